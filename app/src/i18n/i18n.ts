import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import en from './catalogues/en.json';
import { DEFAULT_LANGUAGE, languageOf, type Language } from './languages';

/** The app's one i18next instance; English is loaded from the start, so texts never wait. */
export const i18n = createInstance();

void i18n.use(initReactI18next).init({
  resources: { [DEFAULT_LANGUAGE.code]: { translation: en } },
  lng: DEFAULT_LANGUAGE.code,
  fallbackLng: DEFAULT_LANGUAGE.code,
  // React escapes what it draws; the catalogue's texts are plain.
  interpolation: { escapeValue: false },
  initAsync: false,
  returnNull: false,
});

/** The language the interface speaks now. */
export function currentLanguage(): Language {
  return languageOf(i18n.language) ?? DEFAULT_LANGUAGE;
}

/** Loads `language`'s catalogue when it is not loaded yet and switches the interface to it. */
export async function applyLanguage(language: Language): Promise<void> {
  if (!i18n.hasResourceBundle(language.code, 'translation')) {
    i18n.addResourceBundle(language.code, 'translation', await language.load());
  }
  if (i18n.language !== language.code) await i18n.changeLanguage(language.code);
}

/** A text of the catalogue outside React (toasts, notifications, validation). */
export const t = i18n.t.bind(i18n);

/**
 * Runs `update` now and after every change of language: for texts that a module keeps ready
 * for others (the refusal messages of sign-in, the "no internet" warning).
 */
export function onLanguageChange(update: () => void): void {
  update();
  i18n.on('languageChanged', update);
}
