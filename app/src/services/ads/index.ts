import type { ComponentType } from 'react';

/** What a banner reports while it lives: loaded and shown, or why it could not be. */
export interface BannerProps {
  unitId: string;
  /** Width and height in logical pixels: the standard banner is 320 by 50. */
  size: { width: number; height: number };
  onLoaded(): void;
  onFailed(error: Error): void;
}

/**
 * The mobile advertisement network. A banner is a view: it loads when it is mounted, shows once
 * loaded, and is disposed (and leaves the screen) when it is unmounted.
 */
export interface Ads {
  /**
   * Starts the network's client. `appId` is the application id the build carries; the native
   * client reads it from the app's manifest, where the build wrote the same setting.
   */
  initialize(appId: string): Promise<void>;
  Banner: ComponentType<BannerProps>;
}
