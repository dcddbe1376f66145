/**
 * The stores beside the documents (sessions, phone verification, push relay, files), on the
 * SQLite database of a one-node cloud, or on PostgreSQL when several nodes share them. With
 * PostgreSQL, each node also listens for the others' notices: a session ended on one node signs
 * its sockets out on all, and a push reaches the node that holds the receiver's socket.
 */
import type { Pool } from 'pg';

import { PgSessions } from './auth/postgres/sessions';
import { PgPhoneVerification } from './auth/postgres/verification';
import { SqliteSessions } from './auth/sqlite/sessions';
import { type Sessions } from './auth/sessions';
import { SqlitePhoneVerification } from './auth/sqlite/verification';
import { type PhoneVerification } from './auth/verification';
import type { DiskSpace } from './diskSpace';
import { LocalFiles } from './files/sqlite/localFiles';
import { PgFiles } from './files/postgres/files';
import { FileStore } from './files/store';
import type { PushChannels } from './push/outbox';
import { PgChannels } from './push/postgres/channels';
import { PgPushRelay } from './push/postgres/relay';
import { SqlitePushRelay } from './push/sqlite/relay';
import { type PushRelay } from './push/relay';
import { setUpPush, type PushSettings, type PushSetup } from './push/settings';
import { SqliteChannels } from './push/sqlite/channels';
import { vapidInFolder, vapidInPostgres } from './push/vapid';
import type { SmsProvider } from './sms/provider';
import type { ConnectionRegistry } from './socket';
import type { CloudDatabase } from './store/sqlite/database';
import { openPostgres } from './store/postgres/database';
import { listenToNodes } from './store/postgres/nodeListener';

export interface SideStoreOptions {
  db: CloudDatabase;
  /** With it, the stores live in this PostgreSQL database. */
  databaseUrl?: string;
  /** With databaseUrl: the connections the stores open at most. */
  databasePoolSize?: number;
  /** With databaseUrl: the folder every node mounts for file bytes; default, PostgreSQL. */
  sharedFilesDir?: string;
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
  /** On PostgreSQL, the pool these stores share, which the search index reads through too. */
  pool?: Pool;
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

export async function openSideStores(options: SideStoreOptions): Promise<SideStores> {
  const { db, connections, now, log } = options;
  const verificationOptions = {
    now,
    sms: options.sms,
    addressExempt: options.addressExempt,
    maxSendsPerHour: options.codesPerHour,
  };
  const fileOptions = {
    now,
    log,
    bytesPerDay: options.uploadBytesPerDay,
    maxPicturePixels: options.maxPicturePixels,
    disk: options.disk,
  };
  const peersOf = (hash: string) => connections.of(hash);
  if (!options.databaseUrl) {
    const files = new FileStore(
      new LocalFiles(db, options.dataDir, log),
      options.dataDir,
      fileOptions,
    );
    await files.open();
    const sessions = new SqliteSessions(db, now);
    const verification = new SqlitePhoneVerification(db, verificationOptions);
    const channels = new SqliteChannels(db, now);
    const push = setUpPush(
      options.push,
      vapidInFolder(options.dataDir, options.push.vapid ?? {}),
      channels,
      now,
      log,
    );
    push.sender.start();
    return {
      sessions,
      verification,
      relay: new SqlitePushRelay(db, peersOf, now, channels, push.sender),
      channels,
      push,
      files,
      prune: async () => {
        sessions.pruneExpired();
        verification.pruneOld();
      },
      close: () => push.close(),
    };
  }
  const pool: Pool = await openPostgres(options.databaseUrl, log, options.databasePoolSize);
  try {
    const sessions = new PgSessions(pool, now);
    const channels = new PgChannels(pool, now);
    const push = setUpPush(
      options.push,
      await vapidInPostgres(pool, options.push.vapid ?? {}),
      channels,
      now,
      log,
    );
    const relay = new PgPushRelay(pool, peersOf, now, channels, push.sender, log);
    const backend = new PgFiles(pool, options.sharedFilesDir ?? null, log);
    const files = new FileStore(backend, options.dataDir, fileOptions);
    await files.open();
    const verification = new PgPhoneVerification(pool, verificationOptions);
    const listener = await listenToNodes({
      url: options.databaseUrl,
      log,
      heard: async (notice) => {
        if (notice.kind === 'session-ended') connections.revoke(notice.session);
        else relay.noticed(notice.session);
      },
      caughtUp: async () => {
        const here = connections.sessions();
        const live = await sessions.live(here);
        for (const hash of here) if (!live.has(hash)) connections.revoke(hash);
        await relay.catchUp(connections.sessions());
      },
    });
    log(
      `cloud: sessions, codes, pushes and files in PostgreSQL at ${shownDatabase(options.databaseUrl)}`,
    );
    push.sender.start();
    return {
      sessions,
      verification,
      relay,
      channels,
      push,
      files,
      pool,
      prune: async () => {
        await sessions.pruneExpired();
        await verification.pruneOld();
        await relay.prune(connections.sessions());
      },
      close: async () => {
        await push.close();
        await listener.stop();
        await pool.end();
      },
    };
  } catch (error) {
    await pool.end();
    throw error;
  }
}
