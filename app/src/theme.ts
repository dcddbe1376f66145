import type { TextStyle } from 'react-native';

import { Colors, Palette } from './colors';
import { FontFamily } from './fonts';

const second = Colors.textSecondColor(1.0);

/** A text slot: a packaged face (its weight is part of the family name), size and colour. */
function slot(fontFamily: string, fontSize: number, color: string): TextStyle {
  return { fontFamily, fontSize, color };
}

/**
 * The light theme. Screens take their text styles from `theme.text` by slot and merge in what
 * they change; the slot names follow the Material type scale.
 */
export const theme = {
  brightness: 'light',
  fontFamily: FontFamily.poppins,
  /** The background of bars and pages (not the chat palette's ink). */
  primaryColor: Palette.white,
  accentColor: Colors.mainColor(1.0),
  focusColor: Palette.charcoal,
  hintColor: Palette.charcoal,
  text: {
    h1: slot(FontFamily.poppinsLight, 22, second),
    h2: slot(FontFamily.poppinsBold, 22, Palette.white),
    h3: slot(FontFamily.poppinsSemiBold, 20, second),
    h4: slot(FontFamily.poppinsSemiBold, 18, second),
    h5: slot(FontFamily.poppins, 20, second),
    h6: slot(FontFamily.poppinsSemiBold, 16, Colors.textMainColor(1.0)),
    subtitle1: slot(FontFamily.poppinsMedium, 15, second),
    body1: slot(FontFamily.poppinsSemiBold, 14, second),
    body2: slot(FontFamily.poppins, 12, second),
    caption: slot(FontFamily.poppins, 12, Colors.textAccentColor(1.0)),
    button: {
      ...slot(FontFamily.nunitoSansMedium, 14, Palette.buttonText),
      textDecorationLine: 'none',
    },
  },
} as const satisfies {
  brightness: 'light';
  text: Record<string, TextStyle>;
  [property: string]: unknown;
};

export type TextSlot = keyof typeof theme.text;
