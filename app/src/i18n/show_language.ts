import type { Language } from './languages';

/** Native has nothing to tell about the language beyond the texts themselves. */
export function showLanguage(_language: Language): void {}
