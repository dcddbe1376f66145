import { NunitoSans_500Medium } from '@expo-google-fonts/nunito-sans/500Medium';
import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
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

/** The font files behind each family name, in the form `useFonts` / `loadAsync` take. */
export const fontFiles: Record<(typeof FontFamily)[keyof typeof FontFamily], number> = {
  [FontFamily.poppinsLight]: Poppins_300Light,
  [FontFamily.poppins]: Poppins_400Regular,
  [FontFamily.poppinsMedium]: Poppins_500Medium,
  [FontFamily.poppinsSemiBold]: Poppins_600SemiBold,
  [FontFamily.poppinsBold]: Poppins_700Bold,
  [FontFamily.nunitoSansMedium]: NunitoSans_500Medium,
  [FontFamily.metropolis]: require('../assets/fonts/Metropolis-Regular.otf'),
  [FontFamily.metropolisBold]: require('../assets/fonts/Metropolis-Bold.otf'),
};

/**
 * Whether the packaged fonts are ready to draw text with. Native fails on a family that is not
 * registered yet, so there nothing renders before they are; the web draws the splash (which has
 * no text) at once, and the splash waits for them before it opens the first screen.
 */
export const FontsReadyContext = createContext(true);

export function useFontsReady(): boolean {
  return useContext(FontsReadyContext);
}
