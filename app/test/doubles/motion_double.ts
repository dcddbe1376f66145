import { act } from '@testing-library/react-native';

import type { MotionSettings } from '@/services/motion';

/** The reduce-motion setting under the test's control; off unless the test turns it on. */
export class MotionDouble implements MotionSettings {
  private readonly listeners = new Set<(reduce: boolean) => void>();

  constructor(private reduce = false) {}

  onReduceMotionChange(listener: (reduce: boolean) => void): () => void {
    this.listeners.add(listener);
    listener(this.reduce);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The person changes the setting. */
  set(reduce: boolean): void {
    this.reduce = reduce;
    act(() => {
      for (const listener of [...this.listeners]) listener(reduce);
    });
  }
}
