import type { Catalogue } from './catalogue';

/** A catalogue file as a dynamic import yields it: a module whose default is the JSON. */
const catalogueOf = (module: { default: Catalogue }) => module.default;

/**
 * The catalogues beyond English. On the web each is a chunk of its own, fetched when its
 * language is chosen, so the English first load does not carry them.
 */
export const catalogueFiles: Record<string, () => Promise<Catalogue>> = {
  hi: () => import('./catalogues/hi.json').then(catalogueOf),
};
