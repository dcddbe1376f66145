/*
 * Fixed, ordered data with no logic: each entry pairs a picture bundled through `require` with two
 * catalogue keys, so whatever draws a page must translate `title` and `description` before showing
 * them as text.
 */
import type { ImageSourcePropType } from 'react-native';

/** One page of the introduction; its texts are keys of the catalogue. */
export interface OnBoarding {
  image: ImageSourcePropType;
  title: string;
  description: string;
}

export const OnBoardingList: readonly OnBoarding[] = [
  {
    image: require('../../img/onboarding1.png'),
    title: 'onBoarding.profileTitle',
    description: 'onBoarding.profileText',
  },
  {
    image: require('../../img/onboarding2.png'),
    title: 'onBoarding.connectTitle',
    description: 'onBoarding.connectText',
  },
  {
    image: require('../../img/onboarding3.png'),
    title: 'onBoarding.reputationTitle',
    description: 'onBoarding.reputationText',
  },
];
