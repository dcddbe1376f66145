import { act } from '@testing-library/react-native';

import type { Lifecycle, LifecycleState } from '@/services/lifecycle';

/** The application's lifecycle under the test's control: `emit` is the app changing state, in `act`. */
export class LifecycleDouble implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(state: LifecycleState): void {
    act(() => {
      for (const listener of [...this.listeners]) listener(state);
    });
  }
}
