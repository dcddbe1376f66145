import type en from './catalogues/en.json';

/** A catalogue: the texts of one language, grouped by where they show; English has them all. */
export type Catalogue = typeof en;
