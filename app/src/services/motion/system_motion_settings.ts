import { AccessibilityInfo } from 'react-native';

import type { MotionSettings } from './index';

/**
 * The system's "reduce motion" setting; React Native for Web reads the browser's
 * `prefers-reduced-motion` media query for it and hears its changes.
 */
export function systemMotionSettings(log: (message: string) => void): MotionSettings {
  return {
    onReduceMotionChange(listener) {
      let open = true;
      const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (reduce) => {
        if (open) listener(reduce);
      });
      AccessibilityInfo.isReduceMotionEnabled().then(
        (reduce) => {
          if (open) listener(reduce);
        },
        (error: unknown) => log(`motion: the reduce-motion setting is unknown: ${String(error)}`),
      );
      return () => {
        open = false;
        subscription.remove();
      };
    },
  };
}
