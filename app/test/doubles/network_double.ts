import { act } from '@testing-library/react-native';

import type { Network, NetworkState } from '@/services/network';

/** Network state under the test's control: `emit` plays a change to every subscriber, in `act`. */
export class NetworkDouble implements Network {
  private readonly listeners = new Set<(state: NetworkState) => void>();

  onChange(listener: (state: NetworkState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: NetworkState): void {
    act(() => {
      for (const listener of [...this.listeners]) listener(state);
    });
  }

  /** How many subscriptions are open: a closed screen leaves none behind. */
  get subscriberCount(): number {
    return this.listeners.size;
  }
}
