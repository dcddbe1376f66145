import type { Catalogue } from './catalogue';
import { catalogueFiles } from './catalogue_files';
import en from './catalogues/en.json';

/** A language the interface speaks. */
export interface Language {
  /** ISO 639-1 code: the catalogue's name, the choice kept on the device and in the shop's record. */
  code: string;
  /** Its name in its own script, as the picker lists it. */
  ownName: string;
  /** The locale dates and numbers are written in. */
  intlLocale: string;
  /** Loads its catalogue: English is in the first load, the others come when chosen. */
  load: () => Promise<Catalogue>;
}

/**
 * Every language of the interface, English first. Another language is its catalogue file
 * beside en.json, its line in catalogue_files(.native).ts and one entry here; `npm test` checks that its catalogue holds every key.
 */
export const LANGUAGES: readonly Language[] = [
  { code: 'en', ownName: 'English', intlLocale: 'en-US', load: () => Promise.resolve(en) },
  {
    code: 'hi',
    ownName: 'हिन्दी',
    intlLocale: 'hi-IN',
    load: () => catalogueFiles.hi(),
  },
];

export const DEFAULT_LANGUAGE = LANGUAGES[0];

export function languageOf(code: string | null | undefined): Language | undefined {
  return LANGUAGES.find((language) => language.code === code);
}

/** The first of the device's languages that the interface speaks, else English. */
export function deviceChoice(deviceLanguages: readonly string[]): Language {
  for (const code of deviceLanguages) {
    const language = languageOf(code.toLowerCase());
    if (language) return language;
  }
  return DEFAULT_LANGUAGE;
}
