/**
 * Refusals of the code limits, remembered in memory until they lift, so that a flood of
 * requests the limits refuse costs no database work: the first refusal of a number, an address
 * or the overall cap is counted from the database, and every later request that meets it is
 * refused here, with the same message and the time left until it lifts.
 *
 * A remembered refusal is exact for as long as it is kept: the sends of the last hour that it
 * counted only grow older, and no further send can join them while the limit refuses, on this
 * node or any other. A code with too many wrong tries stays refused for good; its Retry-After
 * (when a new code may come) counts down to 0.
 */
import { LimitError } from '../errors';

/** Refusals kept at most; the oldest is forgotten first (and then counted again if needed). */
const MAX_KEPT = 100_000;

interface Refusal {
  message: string;
  /** When it lifts, or when its Retry-After reaches 0 for one that stays. */
  until: number;
  /** It never lifts (a code with too many wrong tries). */
  stays: boolean;
}

export class RefusedSends {
  private readonly refused = new Map<string, Refusal>();

  constructor(private readonly maxKept = MAX_KEPT) {}

  /** Throws the refusal remembered for the first of `keys` that has one still holding. */
  check(keys: (string | null)[], now: number): void {
    for (const key of keys) {
      if (key === null) continue;
      const refusal = this.refused.get(key);
      if (!refusal) continue;
      if (!refusal.stays && refusal.until <= now) {
        this.refused.delete(key);
        continue;
      }
      throw new LimitError(refusal.message, refusal.until - now);
    }
  }

  /** Remembers a refusal of `key` that lifts (or, if it `stays`, counts down to 0) at `until`. */
  remember(key: string, message: string, until: number, stays = false): void {
    // Another request counted while this one was: the later word stands.
    this.refused.delete(key);
    if (this.refused.size >= this.maxKept) {
      this.refused.delete(this.refused.keys().next().value as string);
    }
    this.refused.set(key, { message, until, stays });
  }
}
