/*
 * Builds the catalogue's categories, each with its sample items, from literal tables. A short row
 * of name, viewers and rating is widened with the picture and name of its category, then
 * `sampleUtilities` turns it into an entry with a key and a distance. Nothing is cached here: the
 * records are plain mutable objects that belong to whoever asked for the list.
 */
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { freshKey, type Utilitie } from './utilitie';
import { sampleUtilities } from './utilities_list';

/**
 * Taken from the icon component's own props, so a misspelt icon name is a type error; the import
 * is type-only and loads nothing at run time.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A category of the catalogue, with its own items. */
export interface Category {
  /** A fresh key, made when the category is built. */
  id: string;
  /**
   * Also the text a route argument writes for this record. `RouteArgument.parse` splits its list
   * at ", ", so a name containing that would come back as two values.
   */
  name: string;
  selected: boolean;
  icon: IconName;
  color: string;
  /** Its items; a swipe in the category's list removes one for as long as this record lives. */
  utilities: Utilitie[];
}

/**
 * Viewers come before rating; both are numbers, so the compiler does not notice a swap.
 */
type Sample = [name: string, viewers: number, rating: number];

function category(
  name: string,
  icon: IconName,
  color: string,
  image: string,
  samples: readonly Sample[],
): Category {
  // For example, Shopping's second row becomes ['Handloom Emporium', 'img/catalogue/shopping.png',
  // 'Shopping', 410, 4.5], and its place in the list gives it distance 2.5.
  const utilities = sampleUtilities(
    samples.map(([item, viewers, rating]) => [item, image, name, viewers, rating]),
  );
  return { id: freshKey(), name, selected: false, icon, color, utilities };
}
/** The eight categories of the catalogue, in their order. */
export function CategoriesList(): Category[] {
  // Built anew on each call, so ids from two calls differ and a removal or selection in one list
  // does not show in another.
  return [
    category('Shopping', 'shopping-bag', '#E8769B', 'img/catalogue/shopping.png', [
      ['Bazaar Lane Stores', 920, 4.2],
      ['Handloom Emporium', 410, 4.5],
      ['Festival Sweets Mart', 650, 3.8],
    ]),
    category('Coffee & Bar', 'local-cafe', '#A1887F', 'img/catalogue/coffee.png', [
      ['Morning Brew Cafe', 720, 4.4],
      ['Chai Point Corner', 1310, 4.7],
      ['Rooftop Juice Bar', 380, 3.6],
      ['Bean Street Roasters', 540, 4.0],
    ]),
    category('Events', 'event', '#7E57C2', 'img/catalogue/events.png', [
      ['Diwali Night Fair', 2100, 4.8],
      ['Open Mic Evening', 330, 3.9],
      ['Classical Music Hall', 760, 4.6],
      ['Kite Festival Grounds', 1180, 4.3],
    ]),
    category('Jobseeker', 'work', '#5C6BC0', 'img/catalogue/jobs.png', [
      ['Skill Up Centre', 450, 4.1],
      ['Career Desk Cowork', 280, 3.7],
    ]),
    category('Restaurant', 'restaurant', '#EF6C00', 'img/catalogue/restaurant.png', [
      ['Spice Route Kitchen', 1640, 4.5],
      ['Dosa Junction', 1990, 4.7],
    ]),
    category('Automotive', 'directions-car', '#546E7A', 'img/catalogue/automotive.png', [
      ['Quick Fix Garage', 370, 4.0],
      ['Shine Car Wash', 520, 4.2],
      ['Two Wheeler Clinic', 610, 4.4],
      ['Tyre Point', 190, 3.5],
    ]),
    category('Sport', 'sports-soccer', '#43A047', 'img/catalogue/sport.png', [
      ['Riverside Football Turf', 830, 4.3],
      ['Ace Badminton Courts', 470, 4.1],
      ['Morning Yoga Park', 690, 4.6],
    ]),
    category('Travel', 'flight', '#1E88E5', 'img/catalogue/travel.png', [
      ['Hill Station Treks', 1520, 4.7],
      ['Backwater Houseboats', 1880, 4.8],
      ['Desert Camp Nights', 940, 4.2],
      ['Heritage Fort Walks', 610, 4.0],
      ['Coastal Cycle Trails', 450, 3.9],
    ]),
  ];
}
