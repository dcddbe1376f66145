import { act } from '@testing-library/react-native';

import type { AppUpdates } from '@/services/app_updates';

/** Newer builds under the test's control: `arrive` is a new version installed, in `act`. */
export class AppUpdatesDouble implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  reloads = 0;

  onNewVersion(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  reload(): void {
    this.reloads += 1;
  }

  arrive(): void {
    act(() => {
      for (const listener of [...this.listeners]) listener();
    });
  }
}
