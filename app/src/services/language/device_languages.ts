import { getLocales } from 'expo-localization';

/** The device's languages in its order of preference (the browser's on the web). */
export function deviceLanguages(): string[] {
  return getLocales()
    .map((locale) => locale.languageCode)
    .filter((code): code is string => code !== null && code !== '');
}
