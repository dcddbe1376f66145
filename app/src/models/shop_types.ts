import type { ImageSourcePropType } from 'react-native';

/** One kind of shop offered at registration, and whether the shopkeeper picked it. */
export interface ShopTypes {
  shopType: string;
  /** The picture's asset path, relative to the app folder. */
  shopImage: string;
  isSelected: boolean;
}

/** The pictures behind the asset paths of `addTypes`. */
export const shopTypePictures: Readonly<Record<string, ImageSourcePropType>> = {
  'img/shop_types/kirana.png': require('../../img/shop_types/kirana.png'),
  'img/shop_types/medical.png': require('../../img/shop_types/medical.png'),
  'img/shop_types/stationery.png': require('../../img/shop_types/stationery.png'),
  'img/shop_types/computer.png': require('../../img/shop_types/computer.png'),
  'img/shop_types/salon.png': require('../../img/shop_types/salon.png'),
  'img/shop_types/hardware.png': require('../../img/shop_types/hardware.png'),
  'img/shop_types/laundry.png': require('../../img/shop_types/laundry.png'),
  'img/shop_types/bouquet.png': require('../../img/shop_types/bouquet.png'),
  'img/shop_types/optics.png': require('../../img/shop_types/optics.png'),
};

/** The ten shop types, in the order they are offered and stored, none selected. */
export function addTypes(): ShopTypes[] {
  return [
    ['Kirana Store', 'img/shop_types/kirana.png'],
    ['Medical Store', 'img/shop_types/medical.png'],
    ['Stationery Shop', 'img/shop_types/stationery.png'],
    ['Computer Shop', 'img/shop_types/computer.png'],
    ['Salon', 'img/shop_types/salon.png'],
    ['Hardware Shop', 'img/shop_types/hardware.png'],
    ['Laundry Shop', 'img/shop_types/laundry.png'],
    ['Flower Shop', 'img/shop_types/bouquet.png'],
    ['Optic Store', 'img/shop_types/optics.png'],
    ['Others', 'img/shop_types/kirana.png'],
  ].map(([shopType, shopImage]) => ({ shopType, shopImage, isSelected: false }));
}
