import type { LanguageSettings, LanguageStorage } from './index';

/** Kept outside the preferences' prefix: clearing them at log out keeps the language. */
const CHOICE_KEY = 'language';

/**
 * The choice kept in `storage`; the device's languages come from `deviceLanguages`, so the
 * same settings serve the app (expo-localization) and tests (a fixed list).
 */
export function createStoredLanguage(
  storage: LanguageStorage,
  deviceLanguages: () => string[],
): LanguageSettings {
  return {
    deviceLanguages,
    loadChoice: () => storage.getItem(CHOICE_KEY),
    saveChoice: (code) => storage.setItem(CHOICE_KEY, code),
  };
}
