import { NunitoSans_500Medium } from '@expo-google-fonts/nunito-sans/500Medium';
import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';

import { FontFamily, type FontFamilyName } from '@/fonts';

/** The font files behind each family name, in the form `useFonts` / `loadAsync` take. */
export const fontFiles: Record<FontFamilyName, number> = {
  [FontFamily.poppinsLight]: Poppins_300Light,
  [FontFamily.poppins]: Poppins_400Regular,
  [FontFamily.poppinsMedium]: Poppins_500Medium,
  [FontFamily.poppinsSemiBold]: Poppins_600SemiBold,
  [FontFamily.poppinsBold]: Poppins_700Bold,
  [FontFamily.nunitoSansMedium]: NunitoSans_500Medium,
  [FontFamily.metropolis]: require('../../assets/fonts/Metropolis-Regular.otf'),
  [FontFamily.metropolisBold]: require('../../assets/fonts/Metropolis-Bold.otf'),
};
