/*
 * Holds the pages of the introduction as fixed data, in the order of the array, each pairing a
 * bundled picture with its texts.
 */
import type { ImageSourcePropType } from 'react-native';

/** One page of the introduction. */
export interface OnBoarding {
  image: ImageSourcePropType;
  title: string;
  description: string;
}

/**
 * Each `require` needs a literal path, because the bundler collects the pictures at build time and
 * cannot follow a computed one.
 */
export const OnBoardingList: readonly OnBoarding[] = [
  {
    image: require('../../img/onboarding1.png'),
    title: 'Create Your Profile',
    description: 'Make a Detailed profile with all the details to attract more clients',
  },
  {
    image: require('../../img/onboarding2.png'),
    title: 'Connect to Nearby shoppers',
    description:
      'Once listed all nearby shoppers in a 5-6 Km can connect and buy from your store\n' +
      'make online payments and leave reviews',
  },
  {
    image: require('../../img/onboarding3.png'),
    title: 'Build Reputation',
    description: 'Build a good reputation in the community and capture the market!',
  },
];
