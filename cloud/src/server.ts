/**
 * The local cloud: HTTP and the client WebSocket on one port, everything kept under one data
 * folder (cloud.sqlite and files/). With a PostgreSQL database the documents live there
 * instead, shared by every node that names the same database.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { Server, type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { DevInbox } from './auth/devInbox';
import { checkRoomToStart, DiskSpace } from './diskSpace';
import { DEFAULT_MAX_PICTURE_PIXELS, DEFAULT_UPLOAD_BYTES_PER_DAY } from './files/store';
import { createHttpHandler, requestTarget } from './http';
import { OpenedParts } from './openedParts';
import { MAX_FRAME_BYTES } from './protocol';
import { readRemoteConfig } from './remoteConfig';
import { ClientConnection, ConnectionRegistry } from './socket';
import type { LogSyncer } from './store/sqlite/logSync';
import { postgresStorage } from './store/postgres/storage';
import { sqliteStorage } from './store/sqlite/storage';
import {
  MeteredCommitQueue,
  meteredCommitter,
  timedPublishing,
  timedSyncer,
} from './observe/commits';
import { httpObserver } from './observe/httpLog';
import { createLogger, lineLog, quietLogger, userDigester, type Logger } from './observe/log';
import { holdings, refusals } from './observe/metrics';
import { metricsEndpoint } from './observe/metricsEndpoint';
import { CountedSms } from './observe/smsQueue';
import { SocketObserver } from './observe/socketLog';
import type { PushSettings } from './push/settings';
import { fieldCipherFrom } from './sealed/keys';

import type { SmsProvider } from './sms/provider';
import { DEFAULT_DOCUMENT_BYTES_PER_DAY, WriteAllowance } from './store/writeAllowance';
import {
  ConnectionLimit,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  isRefused,
  tooManyConnections,
} from './wire/connectionLimit';
import { DEFAULT_DRAIN_MS, Drain, STOPPING_MESSAGE, type DrainSummary } from './wire/drain';
import { guarded } from './wire/guard';
import { Liveness } from './wire/liveness';
import { limitMessageTime } from './wire/messageProgress';
import { clientAddress, isLoopback, normalAddress, originCheck } from './wire/origins';

export interface CloudOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1; "0.0.0.0" lets phones on the network reach it. */
  host?: string;
  /** Omitted or ':memory:': an in-memory database and a temporary folder for files. */
  dataDir?: string;
  /** Development mode: prints SMS codes and serves the development inbox. */
  dev?: boolean;
  /**
   * Where sign-in codes go: an SMS gateway (see sms/httpGateway.ts). Default: the development
   * inbox in development, nowhere otherwise (the command line refuses to start so).
   */
  sms?: SmsProvider;
  forceUpdateVersion?: string;
  /** The settings file of remote configuration; default <dataDir>/config.json. */
  configFile?: string;
  /**
   * The structured log (observe/log.ts): JSON lines on standard output by default, readable
   * lines in a terminal.
   */
  logger?: Logger;
  /**
   * Takes the cloud's log lines as text in place of `logger` (tests); the request and frame
   * records are then not written.
   */
  log?: (line: string) => void;
  /** The bearer token that opens `GET /metrics` to other machines. Default: this machine only. */
  metricsToken?: string;
  /** The clock of code expiry, sessions and limits, in milliseconds. */
  now?: () => number;
  /**
   * The web origins whose pages may open the socket (the app's own). Clients that send no Origin
   * (Node) are let in, and so are those whose Origin is the cloud's own address by IP or as
   * localhost (React Native on a phone sends that). Default: the address `npm start` serves the
   * app at, http://localhost:8080 (and http://127.0.0.1:8080).
   */
  allowedOrigins?: string[];
  /** Addresses of reverse proxies whose `X-Forwarded-For` names the client. Default: none. */
  trustedProxies?: string[];
  /** Codes sent per hour across all numbers. Default: none in development, 1000 otherwise. */
  codesPerHour?: number;
  /** Bytes each user may upload in any 24 hours. Default 200 MiB. */
  uploadBytesPerDay?: number;
  /** Pictures with more pixels are refused before they are decoded. Default 40 million. */
  maxPicturePixels?: number;
  /** Bytes of document data each user may write in any 24 hours. Default 256 MiB. */
  documentBytesPerDay?: number;
  /**
   * Connections open at once from one client address (HTTP and sockets; through a trusted
   * proxy, sockets per forwarded address). Default 256.
   */
  connectionsPerAddress?: number;
  /** How long a request body (of a POST) may take to arrive in full. Default 10 s. */
  bodyTimeoutMs?: number;
  /**
   * A PostgreSQL database (postgres://user:password@host/db) shared by several nodes: the
   * documents, sessions, verifications (and so the code limits), push tokens and the push queue,
   * and file records live there. Omitted, everything stays in the data folder's SQLite database.
   */
  databaseUrl?: string;
  /** With databaseUrl: a folder every node mounts, for the files' bytes. Default: in PostgreSQL. */
  sharedFilesDir?: string;
  /**
   * With databaseUrl: the size of each of the node's two connection pools, one for the
   * documents and one for the stores beside them. Default 10.
   */
  databasePoolSize?: number;
  /**
   * With databaseUrl: how long a request that needs a commit this node's commit feed has not
   * heard yet waits, while the feed's connection is down, for it to come back. Default 10 s.
   */
  commitFeedWaitMs?: number;
  /**
   * On SQLite, how the write-ahead log reaches the disk after a group commit. Default: a sync of
   * the data folder's log on the thread pool (nothing for a database in memory). Tests pass one
   * whose syncs they finish themselves.
   */
  logSyncer?: LogSyncer;
  /**
   * The keys that seal the users' Aadhaar and PAN numbers: base64 or hex of 32 bytes, separated
   * by commas or line breaks; the first seals, every one opens (see "Sealed fields" in the
   * README). Default: read from `fieldKeyFile`.
   */
  fieldKeys?: string;
  /**
   * A file outside the data folder holding the keys in that form. Default, in development, a
   * file beside the data folder, made on the first start; a production cloud must be given one
   * of the two (one whose data is in memory makes a key of its own).
   */
  fieldKeyFile?: string;
  /**
   * How long `stop` lets the requests and sockets open when it is called finish before it cuts
   * them. Default 10 s.
   */
  drainMs?: number;
  /** Web Push and the phones' push services: allowed services, keys, retries (push/settings.ts). */
  push?: PushSettings;
  /** A client socket from which nothing arrived for this long is dropped. Default 15 s. */
  clientSilentMs?: number;
}

export interface RunningCloud {
  /** http://127.0.0.1:<port> (or the given host). */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** A cloud this process runs: besides closing at once, it can stop as a balancer expects. */
export interface DrainableCloud extends RunningCloud {
  /**
   * Stops as a balancer expects: /health answers 503 and new connections are refused at once;
   * open sockets close as "going away" once their writes under way are answered, requests under
   * way finish, within `drainMs`; then everything is closed.
   */
  stop(): Promise<DrainSummary>;
}

const WS_PATH = '/ws';
const MAINTENANCE_INTERVAL_MS = 60 * 60 * 1000;
/** A message that is still arriving after this long closes its socket. */
const MESSAGE_TIMEOUT_MS = 10_000;
const DEFAULT_APP_ORIGINS = ['http://localhost:8080', 'http://127.0.0.1:8080'];
const DEFAULT_CODES_PER_HOUR = 1000;
const DEFAULT_BODY_TIMEOUT_MS = 10_000;

/** A request the node could not finish before it stopped: the client may send it again. */
function stoppedBeforeAnswer(res: ServerResponse): Promise<void> {
  if (res.headersSent) {
    res.socket?.destroy();
    return Promise.resolve();
  }
  const body = JSON.stringify({ error: { code: 'unavailable', message: STOPPING_MESSAGE } });
  res.writeHead(503, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Access-Control-Allow-Origin': '*',
    Connection: 'close',
  });
  return new Promise((resolve) => res.end(body, () => resolve()));
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startCloud(options: CloudOptions = {}): Promise<DrainableCloud> {
  const logger = options.logger ?? (options.log ? quietLogger : createLogger());
  const log = options.log ?? lineLog(logger);
  const now = options.now ?? Date.now;
  const dev = options.dev ?? process.env.NODE_ENV !== 'production';
  const inMemory = options.dataDir === undefined || options.dataDir === ':memory:';
  const dataDir = inMemory
    ? mkdtempSync(path.join(os.tmpdir(), 'sorvane-cloud-'))
    : path.resolve(options.dataDir!);
  mkdirSync(dataDir, { recursive: true });
  // On a full disk SQLite would die of a signal while it maps its index of the log.
  if (!inMemory) await checkRoomToStart(dataDir);
  const disk = new DiskSpace(dataDir, log);
  // What the start has opened, closed last first by `close`, or at once should a later step of
  // the start fail, so that a failed start leaves no database handle, pool or worker behind.
  const opened = new OpenedParts(log);
  if (inMemory) opened.add(() => rmSync(dataDir, { recursive: true, force: true }));

  const fields = await opened.step(() =>
    fieldCipherFrom({
      keys: options.fieldKeys,
      keyFile: options.fieldKeyFile,
      dataDir,
      throwaway: inMemory && !options.databaseUrl,
      dev,
      log,
    }),
  );

  const digest = userDigester(fields.derivedKey('the log names users so'));

  const storage = options.databaseUrl
    ? postgresStorage({
        url: options.databaseUrl,
        poolSize: options.databasePoolSize,
        sharedFilesDir: options.sharedFilesDir,
        feedWaitMs: options.commitFeedWaitMs,
        opened,
        log,
      })
    : await sqliteStorage({
        dataDir,
        inMemory,
        logSyncer: options.logSyncer,
        timeSyncs: timedSyncer,
        opened,
        log,
      });
  const live = timedPublishing(await storage.openDocuments(fields));
  const store = live.engine;
  const connections = new ConnectionRegistry();
  const inbox = dev ? new DevInbox(log) : null;
  const smsProvider = options.sms ?? inbox;
  const sms = smsProvider && new CountedSms(smsProvider);
  const sides = await opened.step(() =>
    storage.openSideStores({
      dataDir,
      connections,
      sms,
      // Tests and the simulator sign many numbers in from this machine in development.
      addressExempt: (address) => dev && isLoopback(address),
      codesPerHour: options.codesPerHour ?? (dev ? undefined : DEFAULT_CODES_PER_HOUR),
      uploadBytesPerDay: options.uploadBytesPerDay ?? DEFAULT_UPLOAD_BYTES_PER_DAY,
      maxPicturePixels: options.maxPicturePixels ?? DEFAULT_MAX_PICTURE_PIXELS,
      disk,
      push: options.push ?? {},
      now,
      log,
    }),
  );
  opened.add(() => sides.close());
  const { sessions, verification, relay, channels, files } = sides;
  const configFile = options.configFile ?? path.join(dataDir, 'config.json');
  const trustedProxies = new Set((options.trustedProxies ?? []).map(normalAddress));
  const originAllowed = originCheck(options.allowedOrigins ?? DEFAULT_APP_ORIGINS);

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const drain = new Drain();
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
      outOfService: async () => live.outOfService() ?? (await disk.problem()),
      stopping: () => drain.isStopping,
      trustedProxies,
      bodyTimeoutMs: options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS,
      disk,
      metrics: metricsEndpoint(options.metricsToken),
      log,
    }),
  );
  // First among the listeners, so that the answer carries the request's id.
  server.prependListener('request', httpObserver(logger, digest));
  server.on('request', (_req: IncomingMessage, res: ServerResponse) => drain.request(res));
  // A request line or header that Node cannot parse: answered 400 by Node, noted here.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code !== 'ECONNRESET') log(`http: refused a malformed request: ${error.message}`);
    if (socket.writable) refuseUpgrade(socket, '400 Bad Request');
    else socket.destroy();
  });
  const perAddress = options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS;
  const connectionLimit = new ConnectionLimit(perAddress);
  server.on('connection', (socket: Socket) => {
    const address = normalAddress(socket.remoteAddress ?? 'unknown');
    if (trustedProxies.has(address) || connectionLimit.admit(address, socket)) return;
    refusals.inc({ limit: 'connections_per_address' });
  });
  // A proxy's connections are many clients': each socket counts for the client it names.
  const socketLimit = new ConnectionLimit(perAddress);
  const commits = new MeteredCommitQueue(meteredCommitter(store), log);
  const documentBytes = new WriteAllowance(
    options.documentBytesPerDay ?? DEFAULT_DOCUMENT_BYTES_PER_DAY,
    now,
  );
  const context = {
    ...{ store, live, commits, sessions, relay, connections, fields, disk, documentBytes },
    ...{ channels, push: sides.push, search: sides.search, now, log },
    observe: new SocketObserver(logger, digest),
  };
  opened.add(
    holdings({
      sockets: () => sockets.clients.size,
      listens: () => live.subscriptions.size,
      smsWaiting: () => sms?.waiting ?? 0,
      pushesWaiting: async () => channels.waiting(),
    }),
  );
  const liveness = new Liveness(options.clientSilentMs);
  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = requestTarget(req);
    if (!url) {
      log('socket: refused an upgrade whose target is no path');
      return refuseUpgrade(socket, '400 Bad Request');
    }
    if (url.pathname !== WS_PATH) return refuseUpgrade(socket, '404 Not Found');
    if (drain.isStopping) return refuseUpgrade(socket, '503 Service Unavailable');
    const proxied = trustedProxies.has(normalAddress(req.socket.remoteAddress ?? ''));
    if (proxied && !socketLimit.admit(clientAddress(req, trustedProxies), socket)) {
      refusals.inc({ limit: 'connections_per_address' });
      return log(`socket: refused a socket: ${tooManyConnections(perAddress)}`);
    }
    const from = clientAddress(req, trustedProxies);
    // A page of another site may not act with the session of whoever opened it.
    if (!originAllowed(req.headers.origin, req.headers.host)) {
      log(`socket: refused an upgrade from a page of another origin (${from})`);
      return refuseUpgrade(socket, '403 Forbidden');
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const end = () => ws.terminate();
      limitMessageTime(socket, end, MESSAGE_TIMEOUT_MS, log);
      guarded(log, 'socket', end, () => {
        liveness.watch(ws);
        const connection = new ClientConnection(ws, socket, context);
        context.observe.opened(connection, ws, from);
        drain.socket(connection, ws);
      })();
    });
  };
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Until the handshake is done, errors of the bare socket have no other listener.
    socket.on('error', () => socket.destroy());
    if (isRefused(socket)) return;
    guarded(log, 'socket', () => socket.destroy(), upgrade)(req, socket, head);
  });

  // A connection gone silent is dropped: its session's pushes take its other channels.
  const ping = setInterval(() => liveness.sweep(sockets.clients), liveness.sweepMs);
  const maintenance = setInterval(() => {
    documentBytes.prune();
    sides.prune().catch((error: Error) => log(`cloud: pruning failed: ${error.message}`));
    Promise.resolve(store.pruneApplied(now() - 24 * 60 * 60 * 1000)).catch((error: unknown) =>
      log(`cloud: forgetting old applied writes failed: ${String(error)}`),
    );
  }, MAINTENANCE_INTERVAL_MS);
  ping.unref();
  maintenance.unref();
  opened.add(() => {
    clearInterval(ping);
    clearInterval(maintenance);
  });

  const host = options.host ?? '127.0.0.1';
  await opened.step(
    () =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port ?? 8787, host, () => {
          server.off('error', reject);
          resolve();
        });
      }),
  );
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  log(
    `cloud: listening on ${url} (${dev ? 'development' : 'production'} mode, data in ${inMemory ? 'memory' : dataDir})`,
  );

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      for (const socket of sockets.clients) socket.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await opened.close();
    })();
    return closing;
  };
  const stop = async (): Promise<DrainSummary> => {
    // The listener closes first, so the balancer's next connection goes to another node. (The
    // server's own close would also drop the idle connections, where a balancer's health check
    // is told 503 instead.)
    Server.prototype.close.call(server);
    const summary = await drain.stop(options.drainMs ?? DEFAULT_DRAIN_MS, stoppedBeforeAnswer);
    await close();
    return summary;
  };
  return { url, port, close, stop };
}
