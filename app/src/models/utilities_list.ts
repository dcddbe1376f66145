/*
 * Turns rows of sample data into catalogue entries, adding a fresh key and a distance to each; the
 * popular items here and the categories' items both come from it.
 */
import { freshKey, type Utilitie } from './utilitie';

type Sample = [name: string, image: string, category: string, viewers: number, rating: number];

/** Catalogue entries made afresh, each with its own key. */
export function sampleUtilities(samples: readonly Sample[]): Utilitie[] {
  // The distance follows the place in the list: the first entry gets 1.5, the third 3.5.
  // Reordering rows therefore changes their distances.
  return samples.map(([name, image, category, viewers, rating], k) => ({
    id: freshKey(),
    name,
    image,
    category,
    viewers,
    rating,
    distance: 1.5 + k,
  }));
}

/** The catalogue's popular items. */
export function UtilitiesList(): Utilitie[] {
  return sampleUtilities([
    ['Lakeside Homestay', 'img/catalogue/travel.png', 'Travel', 1240, 4.6],
    ['Filter Coffee House', 'img/catalogue/coffee.png', 'Coffee & Bar', 860, 4.3],
    ['Weekend Flea Market', 'img/catalogue/shopping.png', 'Shopping', 530, 3.9],
    ['Thali Corner', 'img/catalogue/restaurant.png', 'Restaurant', 1475, 4.8],
    ['City Cricket Nets', 'img/catalogue/sport.png', 'Sport', 310, 4.1],
  ]);
}
