// @ts-expect-error React Native Web publishes no types for the modules of its style compiler.
import normalizeValue from 'react-native-web/dist/exports/StyleSheet/compiler/normalizeValueWithProperty';

/** The browser's default text size in CSS pixels, which the sizes of the styles are given in. */
const DEFAULT_TEXT_PX = 16;

const TEXT_SIZES = new Set(['fontSize', 'lineHeight']);

/**
 * How React Native Web writes a style value into CSS, with the sizes of text in rem: text then
 * follows the text size the person has chosen in the browser, as well as its zoom. Every other
 * length stays in pixels, as React Native Web writes it. The web build puts this in place of
 * React Native Web's own (metro.config.js).
 */
export default function normalizeValueWithProperty(value: unknown, property?: string): unknown {
  if (typeof value === 'number' && property !== undefined && TEXT_SIZES.has(property)) {
    return `${value / DEFAULT_TEXT_PX}rem`;
  }
  return normalizeValue(value, property);
}
