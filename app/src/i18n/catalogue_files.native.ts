import type { Catalogue } from './catalogue';

/** The catalogues beyond English: a phone's bundle holds them all, so they load at once. */
export const catalogueFiles: Record<string, () => Promise<Catalogue>> = {
  hi: () => Promise.resolve(require('./catalogues/hi.json')),
};
