import type { CloudError, CloudStore, DocumentData } from '../cloud';
import { Timestamp } from '../cloud/values';
import type { Clock } from '../clock';
import type { Log } from '../log';
import type { PrefsStorage } from '../prefs';
import type { Outbox, OutboxFields, OutboxItem, OutboxWrite } from './index';

/** Kept writes live under this prefix, one key each, beside the preferences in one storage. */
const KEY_PREFIX = 'outbox.';
/** How many writes sent since the start stay listed, for the thread to mark them sent. */
const SENT_KEPT = 100;
/** After a send failed for want of a connection that still looked up, the next try waits this. */
const RETRY_MS = 1000;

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
    data[name] =
      value !== null && typeof value === 'object'
        ? Timestamp.fromMillis(value.timestampMillis)
        : value;
  }
  return data;
}

function sameFields(found: DocumentData | undefined, fields: Record<string, unknown>): boolean {
  if (!found) return false;
  const names = Object.keys(fields);
  return (
    Object.keys(found).length === names.length &&
    names.every((name) => found[name] === fields[name])
  );
}

function docAt(cloud: CloudStore, [first, ...more]: string[]) {
  return cloud.doc(first, ...more);
}

function isUnavailable(error: unknown): boolean {
  return (error as Partial<CloudError> | null)?.code === 'unavailable';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private counter = 0;
  // Storage calls are made one after another, so a later one never lands before an earlier.
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly options: OutboxOptions) {
    this.loaded = this.load().catch((error: unknown) =>
      options.log.log(`outbox: ${describe(error)}`),
    );
    options.cloud.onConnectionChange((online) => {
      this.online = online;
      if (online) this.pump();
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

  private nextId(): string {
    this.counter += 1;
    const time = String(this.options.clock.now()).padStart(15, '0');
    const count = String(this.counter).padStart(6, '0');
    const device = Math.random().toString(36).slice(2, 8);
    return `${time}-${count}-${device}`;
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
        this.options.log.log(`outbox: unreadable ${key}: ${describe(error)}`);
      }
    }
    // Writes made before the load finished are newer than every kept one.
    const made = new Set(this.items.map((item) => item.id));
    this.items = [...kept.filter((item) => !made.has(item.id)), ...this.items].sort((a, b) =>
      a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
    );
    this.emit();
  }

  /** Sends the oldest pending write, then the next, while the cloud can be reached. */
  private pump(): void {
    if (this.running) return;
    this.running = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    (async () => {
      await this.loaded;
      for (;;) {
        if (!this.online) return;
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
      .catch((error: unknown) => this.options.log.log(`outbox: ${describe(error)}`))
      .finally(() => {
        this.running = false;
      });
  }

  /** One write to the cloud; false when it could not be reached, so the write stays pending. */
  private async attempt(item: OutboxItem): Promise<boolean> {
    let name: string | undefined;
    try {
      name = await this.write(item.write);
    } catch (error) {
      if (isUnavailable(error)) return false;
      this.options.log.log(`outbox: ${item.write.kind} refused: ${describe(error)}`);
      if (item.write.kind === 'create') {
        this.replace({ ...item, state: 'refused' });
      } else {
        this.remove(item);
      }
      this.settle(item.id, error);
      return true;
    }
    this.remove(item, name);
    this.settle(item.id);
    return true;
  }

  private async write(write: OutboxWrite): Promise<string | undefined> {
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
      case 'create':
        // Each name is read in the transaction: its commit fails, and the search runs again,
        // if another writer takes one of them meanwhile.
        return cloud.runTransaction(async (transaction) => {
          for (let at = write.at; ; at += 1) {
            const ref = docAt(cloud, [...write.collection, String(at)]);
            const found = await transaction.get(ref);
            if (sameFields(found.data(), write.fields)) return String(at);
            if (!found.exists()) {
              transaction.set(ref, write.fields);
              return String(at);
            }
          }
        });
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
      .catch((error: unknown) => this.options.log.log(`outbox: ${describe(error)}`));
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.items);
  }
}

/** The outbox over the device's key-value storage (AsyncStorage; localStorage on the web). */
export function createDurableOutbox(options: OutboxOptions): Outbox {
  return new DurableOutbox(options);
}
