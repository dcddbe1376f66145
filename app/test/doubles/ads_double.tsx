import { useEffect, useEffectEvent, type ComponentType } from 'react';
import { Text, View } from 'react-native';

import type { Ads, BannerProps } from '../../src/services/ads';

/**
 * The ad network: `initialized` lists the app ids it was started with; each banner mounted is
 * recorded in `banners` and answers at once with `bannerAnswer` (loaded, or this error). A
 * banner draws a view named "Advertisement" with its unit id; `shown` counts the banners on
 * screen now.
 */
export class AdsDouble implements Ads {
  readonly initialized: string[] = [];
  readonly banners: { unitId: string; width: number; height: number }[] = [];
  shown = 0;
  bannerAnswer: 'loaded' | Error = 'loaded';
  readonly Banner: ComponentType<BannerProps> = bannerOf(this);

  async initialize(appId: string): Promise<void> {
    this.initialized.push(appId);
  }
}

function bannerOf(network: AdsDouble) {
  return function DoubleBanner({ unitId, size, onLoaded, onFailed }: BannerProps) {
    const { width, height } = size;
    const answer = useEffectEvent(() => {
      if (network.bannerAnswer === 'loaded') onLoaded();
      else onFailed(network.bannerAnswer);
    });
    useEffect(() => {
      network.banners.push({ unitId, width, height });
      network.shown += 1;
      answer();
      return () => {
        network.shown -= 1;
      };
    }, [unitId, width, height]);
    return (
      <View accessibilityLabel="Advertisement" style={{ width, height }}>
        <Text>{unitId}</Text>
      </View>
    );
  };
}
