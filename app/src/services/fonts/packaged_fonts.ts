import { useFonts } from 'expo-font';

import { fontFiles } from '@/startup/font_files';

/** Loads the fonts packaged with the app: [loaded, error], as `useFonts` answers. */
export function usePackagedFonts(): [boolean, Error | null] {
  return useFonts(fontFiles);
}
