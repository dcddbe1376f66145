import { Asset } from 'expo-asset';

import { FontFamily, type FontFamilyName } from '@/fonts';

/** Devanagari and its marks, without "₹" (U+20B9), which the Latin faces draw. */
const DEVANAGARI =
  'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20F0, U+25CC, U+A830-A839, U+A8E0-A8FF';

/** The Noto Sans Devanagari weights the app's families stand for (the light face reads as regular). */
const NOTO = {
  400: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2'),
  500: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-500-normal.woff2'),
  600: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-600-normal.woff2'),
  700: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2'),
} as const;

const WEIGHT_OF: Record<FontFamilyName, keyof typeof NOTO> = {
  [FontFamily.poppinsLight]: 400,
  [FontFamily.poppins]: 400,
  [FontFamily.poppinsMedium]: 500,
  [FontFamily.poppinsSemiBold]: 600,
  [FontFamily.poppinsBold]: 700,
  [FontFamily.nunitoSansMedium]: 500,
  [FontFamily.metropolis]: 400,
  [FontFamily.metropolisBold]: 700,
};

/**
 * Adds a Devanagari face to every family of the app, limited to Devanagari's characters: the
 * browser fetches one only when a text in Devanagari is drawn (the interface in Hindi, or a
 * customer's message in it), so a page in English never loads them.
 */
export function registerScriptFonts(): void {
  for (const [family, weight] of Object.entries(WEIGHT_OF)) {
    const { uri } = Asset.fromModule(NOTO[weight]);
    const face = new FontFace(family, `url(${JSON.stringify(uri)}) format('woff2')`, {
      unicodeRange: DEVANAGARI,
      display: 'swap',
    });
    // React Native's DOM typings leave out the font set's own methods.
    (document.fonts as unknown as Set<FontFace>).add(face);
  }
}
