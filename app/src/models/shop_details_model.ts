import type { ImageSourcePropType } from 'react-native';

import { freshKey } from './utilitie';

/** What the shop preview is opened with: a fresh key per opening, the shop's name and photo. */
export interface ShopDetailsModel {
  key: string;
  name: string;
  image: string;
  /** Pictures of the shop's gallery; the preview shows the strip only when there are some. */
  gallery: readonly ImageSourcePropType[];
}

export function newShopDetailsModel(
  name: string,
  image: string,
  gallery: readonly ImageSourcePropType[] = [],
): ShopDetailsModel {
  return { key: freshKey(), name, image, gallery };
}
