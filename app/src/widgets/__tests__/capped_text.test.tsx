/*
 * Checks what the app's text and input wrappers hand on to React Native: the default bound on font
 * scaling, a bound set by the caller instead, and the ref and other props. The default is tested
 * through a labelled field, so the field's own passing on of props is covered as well.
 */
import { createRef } from 'react';
import { render, screen } from '@testing-library/react-native';
import { TextInput as NativeTextInput } from 'react-native';

import { LabeledField } from '@/screens/shop_onboarding/labeled_field';
import { MAX_FONT_SCALE, Text, TextInput } from '@/widgets/capped_text';

describe("text grows with the system's font scale only up to a bound", () => {
  test("a screen's label and its input reach React Native with the bound", () => {
    render(<LabeledField label="Shop name" value="" onChangeText={() => {}} />);
    expect(screen.getByText('Shop name').props.maxFontSizeMultiplier).toBe(MAX_FONT_SCALE);
    expect(screen.getByLabelText('Shop name').props.maxFontSizeMultiplier).toBe(MAX_FONT_SCALE);
  });

  // Zero is React Native's way to say "no bound". It is falsy, so a default filled in with `||`
  // would lose it; this row catches that.
  test.each([
    ['a bound of its own', 1.2],
    ['no bound at all', 0],
  ])('a caller that sets %s keeps it', (_, bound) => {
    render(
      <>
        <Text maxFontSizeMultiplier={bound}>Total</Text>
        <LabeledField label="Shop name" value="" maxFontSizeMultiplier={bound} />
      </>,
    );
    expect(screen.getByText('Total').props.maxFontSizeMultiplier).toBe(bound);
    expect(screen.getByLabelText('Shop name').props.maxFontSizeMultiplier).toBe(bound);
  });

  test("the caller's ref and other props reach React Native's input", () => {
    const ref = createRef<NativeTextInput>();
    render(<TextInput accessibilityLabel="Shop name" value="Kirana" ref={ref} />);
    // A ref that stopped at the wrapper would leave `current` null and the type "undefined".
    expect(typeof ref.current?.focus).toBe('function');
    expect(screen.getByDisplayValue('Kirana')).toBeOnTheScreen();
  });
});
