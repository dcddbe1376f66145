/**
 * The local cloud: HTTP and the client WebSocket on one port, everything kept under one data
 * folder (cloud.sqlite and files/).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { DevInbox } from './auth/devInbox';
import { Sessions } from './auth/sessions';
import { PhoneVerification } from './auth/verification';
import { FileStore } from './files/store';
import { createHttpHandler, isLoopback } from './http';
import { PushRelay } from './push/relay';
import { readRemoteConfig } from './remoteConfig';
import { ClientConnection, ConnectionRegistry } from './socket';
import { startCheckpointer } from './store/checkpointer';
import { openDatabase } from './store/database';
import { CommitQueue } from './store/commitQueue';
import { DocumentStore } from './store/documents';
import { SubscriptionRegistry } from './store/subscriptions';

export interface CloudOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1; "0.0.0.0" lets phones on the network reach it. */
  host?: string;
  /** Omitted or ':memory:': an in-memory database and a temporary folder for files. */
  dataDir?: string;
  /** Development mode: prints SMS codes and serves the development inbox. */
  dev?: boolean;
  forceUpdateVersion?: string;
  /** The settings file of remote configuration; default <dataDir>/config.json. */
  configFile?: string;
  log?: (line: string) => void;
  /** The clock of code expiry, sessions and limits, in milliseconds. */
  now?: () => number;
}

export interface RunningCloud {
  /** http://127.0.0.1:<port> (or the given host). */
  url: string;
  port: number;
  close(): Promise<void>;
}

const WS_PATH = '/ws';
const PING_INTERVAL_MS = 30_000;
const MAINTENANCE_INTERVAL_MS = 60 * 60 * 1000;
// Larger frames are refused with an answer (see MAX_FRAME_BYTES); beyond this the socket closes.
const MAX_SOCKET_PAYLOAD = 16 * 1024 * 1024;

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const dev = options.dev ?? process.env.NODE_ENV !== 'production';
  const inMemory = options.dataDir === undefined || options.dataDir === ':memory:';
  const dataDir = inMemory
    ? mkdtempSync(path.join(os.tmpdir(), 'sorvane-cloud-'))
    : path.resolve(options.dataDir!);
  mkdirSync(dataDir, { recursive: true });

  const dbFile = path.join(dataDir, 'cloud.sqlite');
  const db = openDatabase(inMemory ? ':memory:' : dbFile);
  // The store opens first: it may move an older data folder to the current format.
  const store = new DocumentStore(db, log);
  const checkpointer = inMemory ? null : startCheckpointer(db, dbFile, log);
  const subscriptions = new SubscriptionRegistry();
  const sessions = new Sessions(db, now);
  const connections = new ConnectionRegistry();
  const relay = new PushRelay(db, (hash) => connections.of(hash), now);
  const inbox = dev ? new DevInbox(log) : null;
  const verification = new PhoneVerification(db, {
    now,
    inbox,
    // Tests and the simulator sign many numbers in from this machine in development.
    addressExempt: (address) => dev && isLoopback(address),
  });
  const files = new FileStore(db, dataDir, now);
  await files.open();
  const configFile = options.configFile ?? path.join(dataDir, 'config.json');

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_PAYLOAD });
  const server = createServer(
    createHttpHandler({
      verification,
      sessions,
      connections,
      files,
      inbox,
      remoteConfig: () =>
        readRemoteConfig({ file: configFile, forceUpdateVersion: options.forceUpdateVersion, log }),
      openSockets: () => sockets.clients.size,
      log,
    }),
  );
  const commits = new CommitQueue(store, log);
  const context = { store, commits, subscriptions, sessions, relay, connections, now, log };
  const alive = new WeakSet<object>();
  sockets.on('connection', (socket) => {
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    new ClientConnection(socket, context);
  });
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://cloud').pathname !== WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
  });

  // A connection that stops answering pings is dropped, so its client notices and reconnects.
  const ping = setInterval(() => {
    for (const socket of sockets.clients) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, PING_INTERVAL_MS);
  const maintenance = setInterval(() => {
    sessions.pruneExpired();
    verification.pruneOld();
    store.pruneApplied(now() - 24 * 60 * 60 * 1000);
  }, MAINTENANCE_INTERVAL_MS);
  ping.unref();
  maintenance.unref();

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  log(
    `cloud: listening on ${url} (${dev ? 'development' : 'production'} mode, data in ${inMemory ? 'memory' : dataDir})`,
  );

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      clearInterval(ping);
      clearInterval(maintenance);
      for (const socket of sockets.clients) socket.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await checkpointer?.stop();
      // The last connection to close folds the write-ahead log back into the database.
      db.close();
      if (inMemory) rmSync(dataDir, { recursive: true, force: true });
    })();
    return closing;
  };
  return { url, port, close };
}
