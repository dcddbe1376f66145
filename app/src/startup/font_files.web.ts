import { FontFamily, type FontFamilyName } from '@/fonts';

/**
 * The browser's font files: the same faces as the phones', as small WOFF2 files made by
 * scripts/make_web_fonts.mjs (the interface's Latin characters and "₹" only).
 */
export const fontFiles: Record<FontFamilyName, number> = {
  [FontFamily.poppinsLight]: require('../../assets/fonts/web/Poppins-Light.woff2'),
  [FontFamily.poppins]: require('../../assets/fonts/web/Poppins.woff2'),
  [FontFamily.poppinsMedium]: require('../../assets/fonts/web/Poppins-Medium.woff2'),
  [FontFamily.poppinsSemiBold]: require('../../assets/fonts/web/Poppins-SemiBold.woff2'),
  [FontFamily.poppinsBold]: require('../../assets/fonts/web/Poppins-Bold.woff2'),
  [FontFamily.nunitoSansMedium]: require('../../assets/fonts/web/NunitoSans-Medium.woff2'),
  [FontFamily.metropolis]: require('../../assets/fonts/web/Metropolis.woff2'),
  [FontFamily.metropolisBold]: require('../../assets/fonts/web/Metropolis-Bold.woff2'),
};
