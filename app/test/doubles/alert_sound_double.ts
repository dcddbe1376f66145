import { act } from '@testing-library/react-native';

import type { AlertSound } from '@/services/alert_sound';

/**
 * The speaker: `plays` counts each start of the sound, `playing` whether it sounds now (until
 * `stop`). `tapped` is whether the page has had its first tap; `tap()` gives it one.
 */
export class AlertSoundDouble implements AlertSound {
  plays = 0;
  playing = false;
  tapped = true;
  private readonly listeners = new Set<() => void>();

  playable(): boolean {
    return this.tapped;
  }

  onPlayable(listener: () => void): () => void {
    if (this.tapped) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async play(): Promise<void> {
    if (!this.tapped) throw new Error('play() failed because the user did not interact first');
    this.plays += 1;
    this.playing = true;
  }

  stop(): void {
    this.playing = false;
  }

  tap(): void {
    if (this.tapped) return;
    this.tapped = true;
    act(() => {
      for (const listener of [...this.listeners]) listener();
    });
    this.listeners.clear();
  }
}
