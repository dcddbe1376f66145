/**
 * Each user's daily allowance of document data: the bytes of the write requests a user sends
 * (their frames, as received) are counted in hourly buckets over the last 24 hours, and a write
 * that would pass the allowance is refused with `resource-exhausted` and the time until the
 * oldest counted hour frees enough of it. Counted by each node for the sockets it holds.
 */
import { LimitError } from '../errors';
import { shownSize } from '../files/store';

/** Far above what a busy shop writes (thousands of orders and messages a day: some MiB). */
export const DEFAULT_DOCUMENT_BYTES_PER_DAY = 256 * 1024 * 1024;
const HOUR_MS = 60 * 60 * 1000;
const HOURS_COUNTED = 24;

interface Bucket {
  hour: number;
  bytes: number;
}

export class WriteAllowance {
  /** Per user, the hours with writes of the last day, oldest first. */
  private readonly byUser = new Map<string, Bucket[]>();

  constructor(
    private readonly bytesPerDay: number,
    private readonly now: () => number,
  ) {}

  /** Counts `bytes` of writes by `uid`; throws the refusal when they would pass the allowance. */
  take(uid: string, bytes: number): void {
    const hour = Math.floor(this.now() / HOUR_MS);
    const buckets = this.recent(uid, hour);
    const used = buckets.reduce((sum, bucket) => sum + bucket.bytes, 0);
    if (used + bytes > this.bytesPerDay) throw this.refusal(buckets, used + bytes);
    const last = buckets[buckets.length - 1];
    if (last?.hour === hour) last.bytes += bytes;
    else buckets.push({ hour, bytes });
    this.byUser.set(uid, buckets);
  }

  /** Forgets the users with no writes counted any more. */
  prune(): void {
    const hour = Math.floor(this.now() / HOUR_MS);
    for (const uid of [...this.byUser.keys()]) {
      if (this.recent(uid, hour).length === 0) this.byUser.delete(uid);
    }
  }

  private recent(uid: string, hour: number): Bucket[] {
    const buckets = (this.byUser.get(uid) ?? []).filter((b) => b.hour > hour - HOURS_COUNTED);
    if (buckets.length === 0) this.byUser.delete(uid);
    return buckets;
  }

  private refusal(buckets: Bucket[], wanted: number): LimitError {
    // The write fits once enough of the oldest hours have left the day.
    let freed = 0;
    let until = this.now() + HOURS_COUNTED * HOUR_MS;
    for (const bucket of buckets) {
      freed += bucket.bytes;
      if (wanted - freed <= this.bytesPerDay) {
        until = (bucket.hour + HOURS_COUNTED) * HOUR_MS;
        break;
      }
    }
    return new LimitError(
      `Each user may write at most ${shownSize(this.bytesPerDay)} of documents a day; try again later`,
      until - this.now(),
    );
  }
}
