/**
 * An entry of a shop carousel: the catalogue's sample items and Home's card of the signed-in
 * shop. `image` is a picture's address (Home) or an asset name (the catalogue).
 */
export interface Utilitie {
  /** A fresh key, made when the entry is built. */
  id: string;
  name: string;
  image: string;
  category: string;
  viewers: number;
  rating: number;
  distance: number;
}

let made = 0;

/** A key no other entry of this run has. */
export function freshKey(): string {
  made += 1;
  return `${made.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
