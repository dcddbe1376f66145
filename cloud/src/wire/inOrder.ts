/**
 * The frames of one live query, sent in the order they were made, even when one of them waits
 * for a read (a rule looking a document up on an engine that answers later). A frame that is
 * ready at once while nothing waits goes out at once.
 */
import type { ServerFrame } from '../protocol';
import type { Awaitable } from '../store/awaitable';

export class InOrder {
  private waiting = 0;
  private tail: Promise<void> = Promise.resolve();
  private broken = false;

  constructor(
    private readonly send: (frame: ServerFrame) => void,
    /** Making a frame failed: what follows it would not add up, so the listen ends. */
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Sends what `make` gives (null: nothing), after every frame pushed before it. */
  push(make: () => Awaitable<ServerFrame | null>): void {
    if (this.broken) return;
    if (this.waiting > 0) {
      this.track(this.tail.then(() => (this.broken ? null : make())));
      return;
    }
    let frame: Awaitable<ServerFrame | null>;
    try {
      frame = make();
    } catch (error) {
      this.fail(error);
      return;
    }
    if (frame instanceof Promise) this.track(frame);
    else if (frame) this.send(frame);
  }

  private fail(error: unknown): void {
    if (this.broken) return;
    this.broken = true;
    this.failed(error);
  }

  private track(frame: Promise<ServerFrame | null>): void {
    this.waiting += 1;
    this.tail = frame
      .then((ready) => {
        if (ready && !this.broken) this.send(ready);
      })
      // A frame that could not be made, or sent, ends the listen; nothing is left unhandled.
      .catch((error: unknown) => this.fail(error))
      .finally(() => {
        this.waiting -= 1;
      });
  }
}
