/*
 * Tests the SMS code field as a user meets it: typing, submitting and pasting after a long press.
 * The field is controlled, so a small form holds its value and prints both the current and the
 * submitted code for the tests to read. Each test renders through `renderField`, which builds a
 * new environment with the clipboard already filled, and that environment is closed after the
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { createTestEnv, type TestEnv } from '@test/harness';
import { ServicesProvider } from '@/services/context';
import { SmsCodeField } from '@/screens/sign_in/sms_code_field';

/**
 * Feeds each change back into the field, as a real screen would; without that the value would
 * never move on from its start. `submitted` stays null until Enter is pressed.
 */
function CodeForm() {
  const [code, setCode] = useState('');
  const [submitted, setSubmitted] = useState<string | null>(null);
  return (
    <>
      <SmsCodeField value={code} onChangeText={setCode} onSubmit={() => setSubmitted(code)} />
      <Text testID="code">{code}</Text>
      <Text testID="submitted">{submitted}</Text>
    </>
  );
}

/**
 * Set by `renderField` and closed in `afterEach`, so a new test has to render through that helper.
 */
let env: TestEnv;

async function renderField(clipboardText: string) {
  env = await createTestEnv();
  env.devices.clipboard.text = clipboardText;
  render(
    <ServicesProvider services={env.services}>
      <CodeForm />
    </ServicesProvider>,
  );
}

/** A long press by touch, or the long-press action of a screen reader. */
async function longPress(by: 'touch' | 'screen reader' = 'touch') {
  // The async `act` lets promises started by the long press settle before the test goes on.
  // Without it, a check that no dialog appeared could pass merely because it ran too early.
  await act(async () => {
    if (by === 'touch') fireEvent(screen.getByLabelText('SMS code'), 'longPress');
    else {
      // Screen readers do not send the touch event; they trigger a named accessibility action, so
      // the field has to answer both.
      fireEvent(screen.getByLabelText('SMS code'), 'accessibilityAction', {
        nativeEvent: { actionName: 'longpress' },
      });
    }
  });
}

afterEach(async () => {
  await env.close();
});

describe('the six-box code field', () => {
  test('shows what is typed one character per box', async () => {
    await renderField('');
    fireEvent.changeText(screen.getByLabelText('SMS code'), '407');
    expect(screen.getByTestId('code')).toHaveTextContent('407');
    // `getByText` matches a whole text and throws on more than one match. The joined "407" is
    // therefore not mistaken for a box, and the digits must differ from each other.
    for (const digit of ['4', '0', '7']) expect(screen.getByText(digit)).toBeOnTheScreen();
  });

  // The second row has eleven digits, 91123456789, and keeps the first six. Separators must go
  // before the cut, or fewer than six digits would be left.
  test.each([
    ['4a0-7', '407'],
    ['+91 123 456 789', '911234'],
    ['abc', ''],
  ])('keeps only the digits of %j: %j', async (typed, kept) => {
    await renderField('');
    fireEvent.changeText(screen.getByLabelText('SMS code'), typed);
    expect(screen.getByTestId('code')).toHaveTextContent(kept, { exact: true });
  });

  test('Enter submits what is typed', async () => {
    await renderField('');
    fireEvent.changeText(screen.getByLabelText('SMS code'), '123456');
    fireEvent(screen.getByLabelText('SMS code'), 'submitEditing');
    expect(screen.getByTestId('submitted')).toHaveTextContent('123456');
  });

  // The rows cover an exact code, surrounding spaces, too many digits and a code inside a
  // sentence. "12345678" is cut to "123456", just as typing would be.
  test.each([
    ['123456', '123456', 'touch'],
    [' 987654 ', '987654', 'touch'],
    ['12345678', '123456', 'touch'],
    ['Your code is 246810', '246810', 'touch'],
    ['123456', '123456', 'screen reader'],
  ] as const)(
    'a long press offers the clipboard %j as the code %j, and Paste fills it (%s)',
    async (text, code, by) => {
      await renderField(text);
      await longPress(by);
      expect(screen.getByText('Paste Code')).toBeOnTheScreen();
      expect(screen.getByText(`Do you want to paste this code ${code}`)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Paste' }));
      expect(screen.getByTestId('code')).toHaveTextContent(code);
      expect(screen.queryByText('Paste Code')).toBeNull();
    },
  );

  test('Cancel leaves the field as it was', async () => {
    await renderField('123456');
    // The typed "9" differs from the clipboard's code, so a paste in spite of Cancel would show.
    fireEvent.changeText(screen.getByLabelText('SMS code'), '9');
    await longPress();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Paste Code')).toBeNull();
    expect(screen.getByTestId('code')).toHaveTextContent('9');
  });

  // None of these holds a digit, so there is no code to offer and the dialog must stay closed.
  test.each(['', '   ', 'hello'])(
    'with nothing on the clipboard (%j) a long press offers nothing',
    async (text) => {
      await renderField(text);
      await longPress();
      expect(screen.queryByText('Paste Code')).toBeNull();
    },
  );
});
