/**
 * Transactions: reads go to the cloud and remember the version they saw; writes are kept and
 * sent as one commit, which applies all of them or none. If a document read has changed in
 * the meantime the commit is refused ("aborted") and the handler runs again, up to
 * MAX_ATTEMPTS times.
 */
import { CloudError } from '../errors';
import type { GetResult, WriteFrame } from '../protocol';
import { toWireMap, type DocumentData } from '../values';
import type { SetOptions } from './documents';
import { wirePath, type CloudStore, type DocumentReference } from './refs';
import { DocumentSnapshot } from './snapshots';

export const MAX_ATTEMPTS = 5;

export class Transaction {
  private readonly reads = new Map<string, number>();
  private readonly writes: WriteFrame[] = [];

  constructor(private readonly store: CloudStore) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const { doc } = (await this.store.connection.request(
      'get',
      { path: wirePath(ref) },
      'read',
    )) as GetResult;
    this.reads.set(ref.path, doc?.version ?? 0);
    return new DocumentSnapshot(ref, doc ? doc.data : null);
  }

  set(ref: DocumentReference, data: DocumentData, options: SetOptions = {}): this {
    this.writes.push({
      op: 'set',
      path: wirePath(ref),
      data: toWireMap(data),
      ...(options.merge ? { merge: true } : {}),
    });
    return this;
  }

  /** At commit, fails the whole transaction with not-found when the document is missing. */
  update(ref: DocumentReference, data: DocumentData): this {
    this.writes.push({ op: 'update', path: wirePath(ref), data: toWireMap(data) });
    return this;
  }

  /** @internal */
  async commit(): Promise<void> {
    if (this.writes.length === 0) return;
    const reads = [...this.reads].map(([path, version]) => ({ path, version }));
    await this.store.connection.request('commit', { writes: this.writes, reads }, 'write');
  }
}

export async function runTransaction<T>(
  store: CloudStore,
  update: (transaction: Transaction) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const transaction = new Transaction(store);
    const result = await update(transaction);
    try {
      await transaction.commit();
      return result;
    } catch (error) {
      if (!(error instanceof CloudError && error.code === 'aborted') || attempt >= MAX_ATTEMPTS) {
        throw error;
      }
    }
  }
}
