import type { Ads } from './index';

const unsupported = () => new Error('Unsupported platform');

// The ad network has no client for the browser: nothing is shown and set-up fails.
export const mobileAdsNetwork: Ads = {
  initialize: () => Promise.reject(unsupported()),
  Banner: () => null,
};
