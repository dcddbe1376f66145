import type { Language } from './languages';

/** The page's language, for screen readers, hyphenation and the browser's own fonts. */
export function showLanguage(language: Language): void {
  document.documentElement.lang = language.intlLocale;
}
