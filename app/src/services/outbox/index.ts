import type { Unsubscribe } from '../cloud';

/**
 * A field value of a kept write: a JSON value, a store timestamp given by its milliseconds, or a
 * geographic point.
 */
export type OutboxValue =
  | string
  | number
  | boolean
  | null
  | { timestampMillis: number }
  | { geoPoint: { latitude: number; longitude: number } };
export type OutboxFields = Record<string, OutboxValue>;

export type OutboxWrite =
  /** Changes the listed fields of an existing document. */
  | { kind: 'update'; path: string[]; fields: OutboxFields }
  /**
   * Changes the listed fields of several existing documents in one commit: all or none. A
   * missing document refuses the whole commit. The writes of `then` are kept with it and sent
   * only once the cloud has the commit, each as a write of its own; a refused commit drops them.
   */
  | {
      kind: 'updateAll';
      updates: { path: string[]; fields: OutboxFields }[];
      then?: OutboxWrite[];
    }
  /**
   * Creates a document named by milliseconds, in `collection`, at the first free name from `at`
   * on; it never replaces another. The document also holds the write's id under "writeId": one
   * found with this write's id is this very one, delivered before its answer was lost.
   */
  | { kind: 'create'; collection: string[]; at: number; fields: Record<string, string | number> };

/** Where a kept write stands: not yet taken by the cloud, taken, or refused by it. */
export type OutboxState = 'pending' | 'sent' | 'refused';

export interface OutboxItem {
  /** Unique on the device; ids sort in the order the writes were made. */
  id: string;
  write: OutboxWrite;
  state: OutboxState;
  /** A create's document id, once the cloud has it. */
  name?: string;
}

/**
 * The shop's writes kept on the device until the cloud has them: sent one at a time in the
 * order they were made, again after a reconnection or a restart of the app, each applied once.
 */
export interface Outbox {
  /**
   * Keeps the write and sends it after every earlier one. Resolves when the cloud has it; rejects
   * with the cloud's refusal. A refused write is dropped, except a create, which is kept (and
   * shown as refused) until `retry`.
   */
  send(write: OutboxWrite): Promise<void>;
  /** The kept writes and those sent lately, oldest first: at once, then after every change. */
  subscribe(listener: (items: readonly OutboxItem[]) => void): Unsubscribe;
  /** Sends a refused create again. */
  retry(id: string): void;
  /**
   * Resolves once every pending write is sent or refused, or as soon as the cloud cannot be
   * reached (those writes stay kept), with what is still kept then.
   */
  flush(): Promise<OutboxBacklog>;
  /**
   * Forgets every kept write, on the device too, once the write on its way has its answer;
   * their promises reject. Signing out calls it, so nothing of one shop is sent later under the
   * session of another.
   */
  clear(): Promise<void>;
}

/** How many kept writes wait to be sent, and how many the cloud refused. */
export interface OutboxBacklog {
  pending: number;
  refused: number;
}
