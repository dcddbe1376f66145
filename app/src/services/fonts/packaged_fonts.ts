import { FontDisplay, loadAsync, useFonts, type FontSource } from 'expo-font';
import { useEffect, useState } from 'react';

import { fontFiles, laterFontFiles } from '@/startup/font_files';

/**
 * Loads the fonts packaged with the app: [loaded, error], as `useFonts` answers for the faces
 * the start waits for, and the error of the later faces, fetched once those are in.
 */
export function usePackagedFonts(): [boolean, Error | null, Error | null] {
  const [loaded, error] = useFonts(fontFiles);
  const [laterError, setLaterError] = useState<Error | null>(null);
  useEffect(() => {
    if (!loaded || Object.keys(laterFontFiles).length === 0) return;
    // Drawn in a system face until they come, rather than not at all.
    const swapped: Record<string, FontSource> = {};
    for (const [family, uri] of Object.entries(laterFontFiles)) {
      swapped[family] = { uri, display: FontDisplay.SWAP };
    }
    loadAsync(swapped).catch((failure: unknown) =>
      setLaterError(failure instanceof Error ? failure : new Error(String(failure))),
    );
  }, [loaded]);
  return [loaded, error, laterError];
}
