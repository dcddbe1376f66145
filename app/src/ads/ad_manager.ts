import { Platform } from 'react-native';

import { AD_IDS } from '@/config';

function idsOf(platform: string): (typeof AD_IDS)[keyof typeof AD_IDS] {
  if (platform === 'android' || platform === 'ios') return AD_IDS[platform];
  throw new Error('Unsupported platform');
}

/** The ad settings of the platform the app runs on; anywhere but Android and iOS they fail. */
export class AdManager {
  static get appId(): string {
    return idsOf(Platform.OS).appId;
  }

  static get bannerAdUnitId(): string {
    return idsOf(Platform.OS).bannerAdUnitId;
  }
}
