/**
 * Hands the outbox's pushes to their push services, after the commits that queued them: each
 * entry once, the next try after a growing wait on a 5xx, a 429, a timeout or a network failure
 * (or after the wait a `Retry-After` asks for), its channel removed on a 404 or 410. A service
 * that is down loses nothing: the entry waits in the database, across restarts, until the
 * service takes it or it is older than the longest a push is worth keeping.
 */
import type { Awaitable } from '../store/awaitable';
import type { ChannelKind } from './channelInput';
import type { ChannelService, Delivery } from './delivery';
import type { OutboxEntry, PushOutbox } from './outbox';

export interface SenderOptions {
  /** The wait before the second try; it doubles with every further one. Default 1 s. */
  firstRetryMs?: number;
  /** The longest wait between tries. Default 10 minutes. */
  maxRetryMs?: number;
  /** How long one send may take. Default 10 s. */
  timeoutMs?: number;
  /** A push older than this is dropped (and logged) rather than tried again. Default 1 day. */
  maxAgeMs?: number;
  /** Sends under way at once. Default 64. */
  concurrency?: number;
  /** How often the outbox is looked at with nothing else to wake the sender. Default 5 s. */
  pollMs?: number;
}

const DEFAULTS = {
  firstRetryMs: 1000,
  maxRetryMs: 10 * 60 * 1000,
  timeoutMs: 10_000,
  maxAgeMs: 24 * 60 * 60 * 1000,
  concurrency: 64,
  pollMs: 5000,
};

const MAX_RETRY_AFTER_MS = 60 * 60 * 1000;

export class PushSender {
  private readonly settings: typeof DEFAULTS;
  private inFlight = 0;
  private pumping = false;
  private again = false;
  private closed = false;
  private woken = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly idle = new Set<() => void>();

  constructor(
    private readonly outbox: PushOutbox,
    private readonly services: ReadonlyMap<ChannelKind, ChannelService>,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    options: SenderOptions = {},
  ) {
    this.settings = { ...DEFAULTS, ...stripUndefined(options) };
  }

  /** The send's time limit, as the push services are to be told it. */
  get timeoutMs(): number {
    return this.settings.timeoutMs;
  }

  start(): void {
    this.wake();
  }

  /** Something may have become due: look at the outbox soon (once for many calls in a turn). */
  readonly wake = (): void => {
    if (this.closed || this.woken) return;
    this.woken = true;
    setImmediate(() => {
      this.woken = false;
      void this.pump();
    });
  };

  /** Stops taking entries; resolves once the sends under way have ended. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    while (this.inFlight > 0 || this.pumping) {
      await new Promise<void>((resolve) => this.idle.add(resolve));
    }
    await this.outbox.flush();
  }

  private settle(): void {
    if (this.inFlight > 0 || this.pumping) return;
    for (const resolve of this.idle) resolve();
    this.idle.clear();
  }

  private async pump(): Promise<void> {
    if (this.closed) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = true;
    try {
      do {
        this.again = false;
        for (;;) {
          const room = this.settings.concurrency - this.inFlight;
          if (room <= 0 || this.closed) break;
          const now = this.now();
          const leaseUntil = now + this.settings.timeoutMs + 5000;
          const entries = await this.outbox.lease(now, leaseUntil, room);
          for (const entry of entries) void this.send(entry);
          if (entries.length < room) break;
        }
      } while (this.again && !this.closed);
      await this.schedule();
    } catch (error) {
      this.log(`push: the outbox could not be read: ${String(error)}`);
      this.scheduleIn(this.settings.pollMs);
    } finally {
      this.pumping = false;
      // A wake that came while the outbox's next due time was read.
      if (this.again) this.wake();
      this.settle();
    }
  }

  /** Looks again when the next entry falls due, and at least every `pollMs` (other nodes' entries). */
  private async schedule(): Promise<void> {
    if (this.closed || this.inFlight >= this.settings.concurrency) return;
    const next = await this.outbox.nextDue();
    const wait = next === null ? this.settings.pollMs : Math.max(0, next - this.now());
    this.scheduleIn(Math.min(wait, this.settings.pollMs));
  }

  private scheduleIn(ms: number): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.wake();
    }, ms);
    this.timer.unref();
  }

  private async send(entry: OutboxEntry): Promise<void> {
    this.inFlight += 1;
    try {
      await this.act(entry, await this.attempt(entry));
    } catch (error) {
      // The entry stays leased and is taken again once its lease ends.
      this.log(`push: a push could not be settled: ${String(error)}`);
    } finally {
      this.inFlight -= 1;
      this.settle();
      this.wake();
    }
  }

  private async attempt(entry: OutboxEntry): Promise<Delivery> {
    const age = this.now() - entry.createdAt;
    if (age > this.settings.maxAgeMs) return { kind: 'refused', why: 'it is too old to send' };
    const service = this.services.get(entry.kind);
    if (!service) return { kind: 'refused', why: `${entry.kind} pushes are not set up` };
    const ttlSeconds = Math.max(0, Math.floor((this.settings.maxAgeMs - age) / 1000));
    return service.send(entry, ttlSeconds);
  }

  private act(entry: OutboxEntry, delivery: Delivery): Awaitable<void> {
    const where = describe(entry);
    switch (delivery.kind) {
      case 'delivered':
        return this.outbox.finish(entry.id);
      case 'gone':
        this.log(`push: removed a ${where} channel: ${delivery.why}`);
        return this.outbox.removeChannel(entry.channelId, entry.id);
      case 'refused':
        this.log(`push: dropped a push to a ${where} channel: ${delivery.why}`);
        return this.outbox.finish(entry.id);
      case 'retry': {
        const { firstRetryMs, maxRetryMs } = this.settings;
        const backoff = Math.min(maxRetryMs, firstRetryMs * 2 ** (entry.attempts - 1));
        // A service's own Retry-After is kept to, up to an hour.
        const wait =
          delivery.afterMs !== undefined
            ? Math.min(delivery.afterMs, MAX_RETRY_AFTER_MS)
            : backoff * (0.8 + Math.random() * 0.4);
        this.log(
          `push: a ${where} push service ${delivery.why}; try ${entry.attempts + 1} in ${Math.round(wait)} ms`,
        );
        return this.outbox.retryAt(entry.id, this.now() + Math.round(wait), entry.attempts);
      }
    }
  }
}

/** A channel as a log line may name it: its platform and its service's origin, never its address. */
function describe(entry: OutboxEntry): string {
  if (entry.kind !== 'web') return entry.kind;
  try {
    return `Web Push (${new URL(entry.address).origin})`;
  } catch {
    return 'Web Push';
  }
}

function stripUndefined<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}
