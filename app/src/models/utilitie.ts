import { freshKey } from './fresh_key';

/** One entry of the catalogue: a named item with its picture, category and numbers. */
export class Utilitie {
  readonly id = freshKey();

  constructor(
    readonly name: string,
    /** The picture: an image asset path under "img/". */
    readonly image: string,
    readonly category: string,
    readonly viewers: number,
    readonly rating: number,
    readonly available: number,
    readonly price: number,
  ) {}

  /** Its text form in a route argument: the name, which also finds it again after a reload. */
  toString(): string {
    return this.name;
  }
}

/** The catalogue's popular items. */
export function UtilitiesList(): Utilitie[] {
  return [
    new Utilitie('Lakeside Homestay', 'img/catalogue/travel.png', 'Travel', 1240, 4.6, 12, 2400),
    new Utilitie(
      'Filter Coffee House',
      'img/catalogue/coffee.png',
      'Coffee & Bar',
      860,
      4.3,
      30,
      60,
    ),
    new Utilitie('Weekend Flea Market', 'img/catalogue/shopping.png', 'Shopping', 530, 3.9, 80, 0),
    new Utilitie('Thali Corner', 'img/catalogue/restaurant.png', 'Restaurant', 1475, 4.8, 20, 180),
    new Utilitie('City Cricket Nets', 'img/catalogue/sport.png', 'Sport', 310, 4.1, 6, 300),
  ];
}
