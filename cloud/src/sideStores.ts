/**
 * The stores beside the documents (sessions, phone verification, push relay, files) and where a
 * cloud keeps them with its documents: the SQLite database of a one-node cloud
 * (store/sqlite/storage.ts), or PostgreSQL when several nodes share them
 * (store/postgres/storage.ts). The start chooses one `Storage` and opens everything from it.
 */
import type { SearchIndex } from './search';
import type { Sessions } from './auth/sessions';
import type { PhoneVerification } from './auth/verification';
import type { DiskSpace } from './diskSpace';
import type { FileStore } from './files/store';
import type { PushChannels } from './push/outbox';
import type { PushRelay } from './push/relay';
import type { PushSettings, PushSetup } from './push/settings';
import type { FieldCipher } from './sealed/cipher';
import type { SmsProvider } from './sms/provider';
import type { ConnectionRegistry } from './socket';
import type { LiveDocuments } from './store/live';

export interface SideStoreOptions {
  dataDir: string;
  connections: ConnectionRegistry;
  /** Where sign-in codes go. */
  sms: SmsProvider | null;
  addressExempt: (address: string) => boolean;
  codesPerHour?: number;
  uploadBytesPerDay: number;
  maxPicturePixels: number;
  disk: DiskSpace;
  push: PushSettings;
  now: () => number;
  log: (line: string) => void;
}

export interface SideStores {
  sessions: Sessions;
  verification: PhoneVerification;
  relay: PushRelay;
  /** The platform channels of sessions, and how the cloud sends through them. */
  channels: PushChannels;
  push: Omit<PushSetup, 'sender' | 'close'>;
  files: FileStore;
  /** The full-text index of what each reader may read, in the same database as the documents. */
  search: SearchIndex;
  /** Forgets expired sessions and verifications that count for no limit any more. */
  prune(): Promise<void>;
  close(): Promise<void>;
}

/** A database address to show: without its password. */
export function shownDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return '(an address that is no URL)';
  }
}

/** Where a cloud keeps its documents and the stores beside them. */
export interface Storage {
  /** The documents; `fields` seals the fields kept sealed. */
  openDocuments(fields: FieldCipher): Promise<LiveDocuments>;
  openSideStores(options: SideStoreOptions): Promise<SideStores>;
}

/** The options of a side store that depend on neither engine. */
export function verificationOptions(options: SideStoreOptions) {
  return {
    now: options.now,
    sms: options.sms,
    addressExempt: options.addressExempt,
    maxSendsPerHour: options.codesPerHour,
  };
}

export function fileOptions(options: SideStoreOptions) {
  return {
    now: options.now,
    log: options.log,
    bytesPerDay: options.uploadBytesPerDay,
    maxPicturePixels: options.maxPicturePixels,
    disk: options.disk,
  };
}
