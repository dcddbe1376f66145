import type { CloudError, CloudStore, DocumentData } from '../cloud';
import { GeoPoint, Timestamp } from '../cloud/values';
import type { Clock } from '../clock';
import type { Log } from '../log';
import type { PrefsStorage } from '../prefs';
import type { Outbox, OutboxBacklog, OutboxFields, OutboxItem, OutboxWrite } from './index';
import { errorText } from '@/models/error_text';

/** Kept writes live under this prefix, one key each, beside the preferences in one storage. */
const KEY_PREFIX = 'outbox.';
/** How many writes sent since the start stay listed, for the thread to mark them sent. */
const SENT_KEPT = 100;
/** After a send failed for want of a connection that still looked up, the next try waits this. */
const RETRY_MS = 1000;
/** The field of a created document that names the write which made it. */
const WRITE_ID = 'writeId';

export interface OutboxOptions {
  storage: PrefsStorage;
  cloud: CloudStore;
  clock: Clock;
  log: Log;
}

interface Stored {
  write: OutboxWrite;
  state: 'pending' | 'refused';
}

function fieldsOf(fields: OutboxFields): DocumentData {
  const data: DocumentData = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value === null || typeof value !== 'object') data[name] = value;
    else if ('geoPoint' in value) {
      data[name] = new GeoPoint(value.geoPoint.latitude, value.geoPoint.longitude);
    } else data[name] = Timestamp.fromMillis(value.timestampMillis);
  }
  return data;
}

/**
 * The writes that follow a commit, each as an item of its own right after it. Their ids extend
 * the commit's, so they sort before every later write and come out the same when a commit is
 * sent again after a restart.
 */
function followUpsOf(item: OutboxItem): OutboxItem[] {
  if (item.write.kind !== 'updateAll') return [];
  return (item.write.then ?? []).map((write, index) => ({
    id: `${item.id}.${String(index).padStart(3, '0')}`,
    write,
    state: 'pending',
  }));
}

function byId(a: OutboxItem, b: OutboxItem): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function docAt(cloud: CloudStore, [first, ...more]: string[]) {
  return cloud.doc(first, ...more);
}

function isUnavailable(error: unknown): boolean {
  return (error as Partial<CloudError> | null)?.code === 'unavailable';
}

class DurableOutbox implements Outbox {
  private items: OutboxItem[] = [];
  private readonly listeners = new Set<(items: readonly OutboxItem[]) => void>();
  private readonly waiters = new Map<
    string,
    { resolve: () => void; reject: (error: unknown) => void }
  >();
  private readonly loaded: Promise<void>;
  private online = false;
  private running = false;
  private run: Promise<void> | null = null;
  private clearing = false;
  /** The writes kept by an earlier run have been read. */
  private ready = false;
  private readonly flushers: ((backlog: OutboxBacklog) => void)[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private counter = 0;
  // Storage calls are made one after another, so a later one never lands before an earlier.
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly options: OutboxOptions) {
    this.loaded = this.load()
      .catch((error: unknown) => options.log.log(`outbox: ${errorText(error)}`))
      .finally(() => {
        this.ready = true;
        this.checkIdle();
      });
    options.cloud.onConnectionChange((online) => {
      this.online = online;
      if (online) this.pump();
      else this.checkIdle();
    });
  }

  send(write: OutboxWrite): Promise<void> {
    const item: OutboxItem = { id: this.nextId(), write, state: 'pending' };
    this.items = [...this.items, item];
    this.emit();
    this.store(item);
    const result = new Promise<void>((resolve, reject) => {
      this.waiters.set(item.id, { resolve, reject });
    });
    this.pump();
    return result;
  }

  subscribe(listener: (items: readonly OutboxItem[]) => void): () => void {
    this.listeners.add(listener);
    listener(this.items);
    return () => {
      this.listeners.delete(listener);
    };
  }

  retry(id: string): void {
    const item = this.items.find((candidate) => candidate.id === id);
    if (item?.state !== 'refused') return;
    this.replace({ ...item, state: 'pending' });
    this.pump();
  }

  flush(): Promise<OutboxBacklog> {
    const done = new Promise<OutboxBacklog>((resolve) => this.flushers.push(resolve));
    this.pump();
    this.checkIdle();
    return done;
  }

  async clear(): Promise<void> {
    this.clearing = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    try {
      await this.loaded;
      // The write on its way is answered under the session it was sent in.
      while (this.run) await this.run;
      const waiting = [...this.waiters.values()];
      this.waiters.clear();
      this.items = [];
      this.emit();
      const removed = this.saving.then(async () => {
        const keys = await this.options.storage.getAllKeys();
        await this.options.storage.multiRemove(keys.filter((key) => key.startsWith(KEY_PREFIX)));
      });
      this.saving = removed.catch(() => undefined);
      await removed;
      const gone = new Error('The shop signed out before this write was sent');
      for (const waiter of waiting) waiter.reject(gone);
    } finally {
      this.clearing = false;
      this.checkIdle();
    }
  }

  /**
   * Each id is the time, a count and a random part: unique on the device and, written into a
   * created document, telling this device's write from an equal one of another device.
   */
  private nextId(): string {
    this.counter += 1;
    const time = String(this.options.clock.now()).padStart(15, '0');
    const count = String(this.counter).padStart(6, '0');
    const device = `${Math.random().toString(36).slice(2, 10)}${Math.random().toString(36).slice(2, 10)}`;
    return `${time}-${count}-${device}`;
  }

  /**
   * Answers the waiting `flush` calls once nothing more can be sent now. Without a connection
   * that is at once: a write on its way then waits inside the cloud client, and counts as pending.
   */
  private checkIdle(): void {
    if (!this.ready || this.flushers.length === 0) return;
    if (this.online && (this.running || this.items.some((item) => item.state === 'pending'))) {
      return;
    }
    const backlog: OutboxBacklog = { pending: 0, refused: 0 };
    for (const item of this.items) {
      if (item.state === 'pending') backlog.pending += 1;
      if (item.state === 'refused') backlog.refused += 1;
    }
    for (const resolve of this.flushers.splice(0)) resolve(backlog);
  }

  private async load(): Promise<void> {
    const { storage } = this.options;
    const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(KEY_PREFIX));
    const kept: OutboxItem[] = [];
    for (const [key, raw] of await storage.multiGet(keys)) {
      if (raw === null) continue;
      try {
        const stored = JSON.parse(raw) as Stored;
        kept.push({ id: key.slice(KEY_PREFIX.length), write: stored.write, state: stored.state });
      } catch (error) {
        this.options.log.log(`outbox: unreadable ${key}: ${errorText(error)}`);
      }
    }
    // Writes made before the load finished are newer than every kept one.
    const made = new Set(this.items.map((item) => item.id));
    this.items = [...kept.filter((item) => !made.has(item.id)), ...this.items].sort(byId);
    this.emit();
  }

  /** Sends the oldest pending write, then the next, while the cloud can be reached. */
  private pump(): void {
    if (this.running) return;
    this.running = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.run = (async () => {
      await this.loaded;
      for (;;) {
        if (!this.online || this.clearing) return;
        const item = this.items.find((candidate) => candidate.state === 'pending');
        if (!item) return;
        if (!(await this.attempt(item))) {
          // The connection went while sending: the next reconnection sends it, or a timer when
          // the connection still looks up.
          if (this.online) this.retryTimer = setTimeout(() => this.pump(), RETRY_MS);
          return;
        }
      }
    })()
      .catch((error: unknown) => this.options.log.log(`outbox: ${errorText(error)}`))
      .finally(() => {
        this.running = false;
        this.run = null;
        this.checkIdle();
      });
  }

  /** One write to the cloud; false when it could not be reached, so the write stays pending. */
  private async attempt(item: OutboxItem): Promise<boolean> {
    let name: string | undefined;
    try {
      name = await this.write(item);
    } catch (error) {
      if (isUnavailable(error)) return false;
      this.options.log.log(`outbox: ${item.write.kind} refused: ${errorText(error)}`);
      if (item.write.kind === 'create') {
        this.replace({ ...item, state: 'refused' });
      } else {
        this.remove(item);
      }
      this.settle(item.id, error);
      return true;
    }
    this.follow(item);
    this.remove(item, name);
    this.settle(item.id);
    return true;
  }

  /**
   * Keeps the writes that wait for this one, before this one leaves the device: a restart in
   * between sends the commit again (the same fields once more) and finds them already kept.
   */
  private follow(item: OutboxItem): void {
    const kept = new Set(this.items.map((candidate) => candidate.id));
    const followUps = followUpsOf(item).filter((followUp) => !kept.has(followUp.id));
    if (followUps.length === 0) return;
    this.items = [...this.items, ...followUps].sort(byId);
    for (const followUp of followUps) this.store(followUp);
  }

  private async write({ id, write }: OutboxItem): Promise<string | undefined> {
    const { cloud } = this.options;
    switch (write.kind) {
      case 'update':
        await cloud.updateDoc(docAt(cloud, write.path), fieldsOf(write.fields));
        return undefined;
      case 'updateAll':
        await cloud.runTransaction(async (transaction) => {
          for (const update of write.updates) {
            transaction.update(docAt(cloud, update.path), fieldsOf(update.fields));
          }
        });
        return undefined;
      case 'create': {
        const fields = { ...write.fields, [WRITE_ID]: id };
        // Each name is read in the transaction: its commit fails, and the search runs again,
        // if another writer takes one of them meanwhile.
        return cloud.runTransaction(async (transaction) => {
          for (let at = write.at; ; at += 1) {
            const ref = docAt(cloud, [...write.collection, String(at)]);
            const found = await transaction.get(ref);
            if (found.get(WRITE_ID) === id) return String(at);
            if (!found.exists()) {
              transaction.set(ref, fields);
              return String(at);
            }
          }
        });
      }
    }
  }

  private settle(id: string, error?: unknown): void {
    const waiter = this.waiters.get(id);
    if (!waiter) return;
    this.waiters.delete(id);
    if (error === undefined) waiter.resolve();
    else waiter.reject(error);
  }

  private replace(item: OutboxItem): void {
    this.items = this.items.map((candidate) => (candidate.id === item.id ? item : candidate));
    this.emit();
    this.store(item);
  }

  /** The cloud has it (or refused it for good): off the device, listed as sent for a while. */
  private remove(item: OutboxItem, name?: string): void {
    const sent = this.items.filter((candidate) => candidate.state === 'sent');
    const dropped = new Set(sent.slice(0, Math.max(0, sent.length + 1 - SENT_KEPT)));
    this.items = this.items
      .filter((candidate) => !dropped.has(candidate))
      .map((candidate) =>
        candidate.id === item.id
          ? { ...item, state: 'sent' as const, ...(name === undefined ? {} : { name }) }
          : candidate,
      );
    this.emit();
    this.queue(() => this.options.storage.removeItem(KEY_PREFIX + item.id));
  }

  private store(item: OutboxItem): void {
    if (item.state === 'sent') return;
    const stored: Stored = { write: item.write, state: item.state };
    this.queue(() => this.options.storage.setItem(KEY_PREFIX + item.id, JSON.stringify(stored)));
  }

  private queue(operation: () => Promise<void>): void {
    this.saving = this.saving
      .then(operation)
      .catch((error: unknown) => this.options.log.log(`outbox: ${errorText(error)}`));
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.items);
  }
}

/** The outbox over the device's key-value storage (AsyncStorage; localStorage on the web). */
export function createDurableOutbox(options: OutboxOptions): Outbox {
  return new DurableOutbox(options);
}
