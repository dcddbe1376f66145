import { PixelRatio } from 'react-native';

/** How many times the usual size the person has set text to be: the system's font scale. */
export function textScale(): number {
  return PixelRatio.getFontScale();
}
