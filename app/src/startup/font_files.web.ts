import { FontFamily, type FontFamilyName } from '@/fonts';

/**
 * The browser's font files: the same faces as the phones', as small WOFF2 files made by
 * scripts/make_web_fonts.mjs (the interface's Latin characters and "₹" only). The start waits
 * for the faces the first screens draw with; the web page names them for the browser to fetch
 * beside the code (scripts/build_web.mjs).
 */
export const fontFiles: Partial<Record<FontFamilyName, number>> = {
  [FontFamily.poppinsLight]: require('../../assets/fonts/web/Poppins-Light.woff2'),
  [FontFamily.poppins]: require('../../assets/fonts/web/Poppins.woff2'),
  [FontFamily.poppinsMedium]: require('../../assets/fonts/web/Poppins-Medium.woff2'),
  [FontFamily.poppinsSemiBold]: require('../../assets/fonts/web/Poppins-SemiBold.woff2'),
  [FontFamily.poppinsBold]: require('../../assets/fonts/web/Poppins-Bold.woff2'),
  [FontFamily.nunitoSansMedium]: require('../../assets/fonts/web/NunitoSans-Medium.woff2'),
};

/**
 * Faces only later screens draw with (the orders' figures and today's strip), fetched once the
 * first ones are in, so that a slow link brings the first screen without them. Text in them shows
 * in a system face until they come.
 */
export const laterFontFiles: Partial<Record<FontFamilyName, number>> = {
  [FontFamily.metropolis]: require('../../assets/fonts/web/Metropolis.woff2'),
  [FontFamily.metropolisBold]: require('../../assets/fonts/web/Metropolis-Bold.woff2'),
};
