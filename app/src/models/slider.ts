import type { ImageSourcePropType } from 'react-native';

/** One picture of Home's slider, by its asset name. */
export interface Slider {
  image: string;
  picture: ImageSourcePropType;
}

/** Home's slider pictures, in the order they are shown. */
export const SliderList: readonly Slider[] = [
  { image: 'img/slider_4.png', picture: require('../../img/slider_4.png') },
  { image: 'img/slider_2.png', picture: require('../../img/slider_2.png') },
  { image: 'img/slider_3.png', picture: require('../../img/slider_3.png') },
];
