import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { CategoriesList, type Category } from '@/models/category';
import type { Utilitie } from '@/models/utilitie';

interface Catalogue {
  categories: readonly Category[];
  /** Takes an item out of its category, for every screen that shows the category. */
  remove(category: Category, utilitie: Utilitie): void;
}

const CatalogueContext = createContext<Catalogue | null>(null);

/**
 * The catalogue's categories for the whole run of the app: built once, so that an item swiped
 * out of a category stays out until the app is started again.
 */
export function CatalogueProvider({ children }: { children: ReactNode }) {
  // Replaced by a copy after every removal: the records change in place, the copy tells the
  // screens to draw them again.
  const [held, setHeld] = useState(() => ({ categories: CategoriesList() }));
  const remove = useCallback((category: Category, utilitie: Utilitie) => {
    const index = category.utilities.indexOf(utilitie);
    if (index < 0) return;
    category.utilities.splice(index, 1);
    setHeld((last) => ({ ...last }));
  }, []);
  const catalogue = useMemo(() => ({ categories: held.categories, remove }), [held, remove]);
  return <CatalogueContext.Provider value={catalogue}>{children}</CatalogueContext.Provider>;
}

export function useCatalogue(): Catalogue {
  const catalogue = useContext(CatalogueContext);
  if (!catalogue) throw new Error('The catalogue screens need the CatalogueProvider above them');
  return catalogue;
}
