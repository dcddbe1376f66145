/*
 * Maps the path strings held in sample records to bundled images. Metro resolves require calls at
 * build time and needs literal paths, so a new picture has to be listed here.
 */
import type { ImageSourcePropType } from 'react-native';

/** The catalogue's sample pictures by their asset path, as the sample records name them. */
const PICTURES: Record<string, ImageSourcePropType> = {
  'img/catalogue/shopping.png': require('../../../img/catalogue/shopping.png'),
  'img/catalogue/coffee.png': require('../../../img/catalogue/coffee.png'),
  'img/catalogue/events.png': require('../../../img/catalogue/events.png'),
  'img/catalogue/jobs.png': require('../../../img/catalogue/jobs.png'),
  'img/catalogue/restaurant.png': require('../../../img/catalogue/restaurant.png'),
  'img/catalogue/automotive.png': require('../../../img/catalogue/automotive.png'),
  'img/catalogue/sport.png': require('../../../img/catalogue/sport.png'),
  'img/catalogue/travel.png': require('../../../img/catalogue/travel.png'),
};

export function cataloguePicture(path: string): ImageSourcePropType | undefined {
  // A path missing from the table gives undefined, which callers must be ready to pass on or
  // handle.
  return PICTURES[path];
}

export const USER_PICTURE: ImageSourcePropType = require('../../../img/user2.jpg');
