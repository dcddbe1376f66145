/*
 * Puts Google's mobile ads library behind the Ads interface, writing a size of 320 by 50 as the
 * text "320x50".
 */
import mobileAds, { BannerAd } from 'react-native-google-mobile-ads';

import type { Ads, BannerProps } from './index';

function Banner({ unitId, size, onLoaded, onFailed }: BannerProps) {
  return (
    <BannerAd
      unitId={unitId}
      size={`${size.width}x${size.height}`}
      onAdLoaded={onLoaded}
      onAdFailedToLoad={onFailed}
    />
  );
}

export const mobileAdsNetwork: Ads = {
  async initialize() {
    await mobileAds().initialize();
  },
  Banner,
};
