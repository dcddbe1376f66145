/**
 * The parts a start has opened so far (database handles, pools, workers, timers), so that they
 * are closed last first: by the running cloud's close, or at once when a later step of the start
 * fails, which then fails with that step's error.
 */
import type { Awaitable } from './store/awaitable';

export class OpenedParts {
  private readonly closers: (() => Awaitable<unknown>)[] = [];

  constructor(private readonly log: (line: string) => void) {}

  add(close: () => Awaitable<unknown>): void {
    this.closers.push(close);
  }

  /** Runs a step of the start; should it fail, closes what is open and fails with its error. */
  async step<T>(open: () => Awaitable<T>): Promise<T> {
    try {
      return await open();
    } catch (error) {
      await this.close().catch((closing: unknown) =>
        this.log(`cloud: closing after a failed start failed too: ${String(closing)}`),
      );
      throw error;
    }
  }

  /** Closes every part, last opened first; the first failure is thrown once all have run. */
  async close(): Promise<void> {
    let failure: { error: unknown } | null = null;
    while (this.closers.length > 0) {
      try {
        await this.closers.pop()!();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
