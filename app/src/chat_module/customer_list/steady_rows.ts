import type { Clock } from '@/services/clock';

/** The rows as drawn and whether the live order has more to show than they do. */
export interface HeldRows<T> {
  rows: T[];
  /** Rows came or moved that the drawn order does not show yet. */
  behind: boolean;
}

/**
 * `live` drawn in the order of `shown`: each row drawn keeps its place with its newest content,
 * a row gone from `live` leaves, and a row new to the list waits until the order is let go.
 */
export function keepPlaces<T>(
  shown: readonly T[],
  live: readonly T[],
  keyOf: (row: T) => string,
): HeldRows<T> {
  const byKey = new Map(live.map((row) => [keyOf(row), row]));
  const rows = shown.flatMap((row) => {
    const now = byKey.get(keyOf(row));
    return now === undefined ? [] : [now];
  });
  const behind = rows.length !== live.length || rows.some((row, index) => row !== live[index]);
  return { rows, behind };
}

/** The shortest time between two changes of the drawn list. */
export const BATCH_MS = 500;
/** How long rows hold still after a finger leaves the list, for the tap it may have been. */
export const AFTER_TOUCH_MS = 300;

/**
 * A live list that holds still enough to be tapped: changes are drawn at most every `BATCH_MS`,
 * never while a finger is down or in the `AFTER_TOUCH_MS` after, and rows change places only
 * while the list is at its top (`behind` says when there is more to see there).
 */
export class SteadyList<T> {
  private latest: T[] | undefined;
  // The live list last drawn, and what was drawn from it.
  private drawnFrom: T[] | undefined;
  private drawn: { rows: T[] | undefined; behind: boolean } = { rows: undefined, behind: false };
  private touching = false;
  private top = true;
  // Cancels of the batch window and of the hold after a touch, while they run.
  private batch: (() => void) | null = null;
  private hold: (() => void) | null = null;

  constructor(
    private readonly clock: Pick<Clock, 'after'>,
    private readonly keyOf: (row: T) => string,
    private readonly onDraw: (drawn: { rows: T[] | undefined; behind: boolean }) => void,
  ) {}

  update(live: T[] | undefined): void {
    this.latest = live;
    this.draw();
  }

  touchStarted(): void {
    this.touching = true;
    this.hold?.();
    this.hold = null;
  }

  touchEnded(): void {
    this.touching = false;
    this.hold?.();
    this.hold = this.clock.after(AFTER_TOUCH_MS, () => {
      this.hold = null;
      this.draw();
    });
  }

  /** Whether the list is scrolled to its top. */
  atTop(top: boolean): void {
    this.top = top;
    if (top) this.draw();
  }

  stop(): void {
    this.batch?.();
    this.hold?.();
    this.batch = null;
    this.hold = null;
  }

  private draw(): void {
    if (this.touching || this.hold || this.batch) return;
    const next = this.latest;
    const reorder = this.top && this.drawn.behind;
    if (next === this.drawnFrom && !reorder) return;
    const before = this.drawn.rows;
    this.drawn =
      next === undefined || before === undefined || this.top
        ? { rows: next, behind: false }
        : keepPlaces(before, next, this.keyOf);
    this.drawnFrom = next;
    this.onDraw(this.drawn);
    this.batch = this.clock.after(BATCH_MS, () => {
      this.batch = null;
      this.draw();
    });
  }
}
