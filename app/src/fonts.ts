import { createContext, useContext } from 'react';

/**
 * Font faces packaged with the app. A custom family cannot pick its weight from `fontWeight` on
 * Android, so every weight is registered as a family of its own; "Poppins" itself is the regular
 * face and the app's default family.
 */
export const FontFamily = {
  poppinsLight: 'Poppins-Light',
  poppins: 'Poppins',
  poppinsMedium: 'Poppins-Medium',
  poppinsSemiBold: 'Poppins-SemiBold',
  poppinsBold: 'Poppins-Bold',
  nunitoSansMedium: 'NunitoSans-Medium',
  metropolis: 'Metropolis',
  metropolisBold: 'Metropolis-Bold',
} as const;

export type FontFamilyName = (typeof FontFamily)[keyof typeof FontFamily];

/**
 * Whether the packaged fonts are ready to draw text with. Native fails on a family that is not
 * registered yet, so there nothing renders before they are; the web draws the splash (which has
 * no text) at once, and the splash waits for them before it opens the first screen.
 */
export const FontsReadyContext = createContext(true);

export function useFontsReady(): boolean {
  return useContext(FontsReadyContext);
}
