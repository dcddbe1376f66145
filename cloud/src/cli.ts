/**
 * sorvane-cloud: starts the local cloud.
 *
 * Settings: CLOUD_PORT (8787), CLOUD_HOST (127.0.0.1), DATA_DIR (.data), NODE_ENV
 * ("production" turns the development inbox off), FORCE_UPDATE_CURRENT_VERSION, CONFIG_FILE,
 * CLOUD_ALLOWED_ORIGINS (the app's web origins; default the address of APP_PORT),
 * CLOUD_TRUSTED_PROXIES, CLOUD_CODES_PER_HOUR, CLOUD_UPLOAD_MIB_PER_DAY,
 * CLOUD_DOCUMENT_MIB_PER_DAY, CLOUD_PICTURE_MEGAPIXELS, CLOUD_CONNECTIONS_PER_ADDRESS,
 * CLOUD_BODY_SECONDS (how long a POST body may take to arrive), DATABASE_URL (a
 * PostgreSQL database shared by several nodes) and, with it, CLOUD_SHARED_FILES_DIR (a folder
 * every node mounts for the files' bytes; default, PostgreSQL) and CLOUD_DATABASE_POOL_SIZE (the
 * size of each of the node's two connection pools; default 10), CLOUD_FIELD_KEY or
 * CLOUD_FIELD_KEY_FILE (the keys that seal Aadhaar and PAN numbers; required in production),
 * CLOUD_DRAIN_SECONDS (how long a stop lets the open requests and sockets finish; default 10),
 * and the SMS gateway's CLOUD_SMS_* (sms/settings.ts; required in production), CLOUD_LOG_LEVEL
 * (info), CLOUD_METRICS_TOKEN or CLOUD_METRICS_TOKEN_FILE (the bearer token that opens /metrics
 * to other machines).
 *
 * Push: CLOUD_PUSH_SERVICE_ORIGINS (the push services it may contact; default the major
 * browsers'), CLOUD_PUSH_SERVICE_CA_FILE (PEM certificates a push service's may be signed by,
 * beside the system's), CLOUD_VAPID_PUBLIC_KEY with CLOUD_VAPID_PRIVATE_KEY (default: a pair made
 * on the first start and kept), CLOUD_VAPID_SUBJECT (the operator's mailto: or https: contact),
 * CLOUD_FCM_SERVICE_ACCOUNT_FILE (a Firebase project's service account: alerts to Android
 * phones), CLOUD_APNS_KEY_FILE with CLOUD_APNS_KEY_ID and CLOUD_APNS_TEAM_ID (an APNs .p8 key:
 * alerts to iPhones), CLOUD_APNS_BUNDLE_ID (com.sorvane.retailer), CLOUD_APNS_ENVIRONMENT
 * ("production", or "development" for development builds).
 */
import { readFileSync } from 'node:fs';

import { createLogger, lineLog } from './observe/log';

import type { ApnsSettings } from './push/apns';
import { startCloud } from './server';
import { checkSettings, logLevel, metricsToken } from './settings';
import { HttpSmsGateway } from './sms/httpGateway';
import { smsGatewaySettings } from './sms/settings';

function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) {
    throw new Error(`${name} must be a port number, not "${value}"`);
  }
  return parsed;
}

/** APNs is on when its key is given; its ids must come with it. */
function apnsSettings(env: NodeJS.ProcessEnv): ApnsSettings | undefined {
  const { CLOUD_APNS_KEY_FILE: file, CLOUD_APNS_KEY_ID: keyId, CLOUD_APNS_TEAM_ID: teamId } = env;
  if (!file && !keyId && !teamId) return undefined;
  if (!file || !keyId || !teamId) {
    throw new Error('CLOUD_APNS_KEY_FILE, CLOUD_APNS_KEY_ID and CLOUD_APNS_TEAM_ID go together');
  }
  const environment = env.CLOUD_APNS_ENVIRONMENT || 'production';
  if (environment !== 'production' && environment !== 'development') {
    throw new Error(
      `CLOUD_APNS_ENVIRONMENT must be "production" or "development", not "${environment}"`,
    );
  }
  return {
    key: readFileSync(file, 'utf8'),
    keyId,
    teamId,
    bundleId: env.CLOUD_APNS_BUNDLE_ID || undefined,
    environment,
  };
}

function count(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1) {
    throw new Error(`${name} must be a whole number of 1 or more, not "${value}"`);
  }
  return parsed;
}

function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

const env = process.env;
// At the default level until the settings, the level among them, are checked.
let logger = createLogger();

async function main(): Promise<void> {
  const warnings = checkSettings(env);
  logger = createLogger({ level: logLevel(env) });
  const log = lineLog(logger);
  for (const warning of warnings) log(warning);
  const appPort = port('APP_PORT', env.APP_PORT, 8080);
  const uploadMib = count('CLOUD_UPLOAD_MIB_PER_DAY', env.CLOUD_UPLOAD_MIB_PER_DAY);
  const documentMib = count('CLOUD_DOCUMENT_MIB_PER_DAY', env.CLOUD_DOCUMENT_MIB_PER_DAY);
  const megapixels = count('CLOUD_PICTURE_MEGAPIXELS', env.CLOUD_PICTURE_MEGAPIXELS);
  const bodySeconds = count('CLOUD_BODY_SECONDS', env.CLOUD_BODY_SECONDS);
  const drainSeconds = count('CLOUD_DRAIN_SECONDS', env.CLOUD_DRAIN_SECONDS);
  const production = env.NODE_ENV === 'production';
  const gateway = smsGatewaySettings(env, production);
  const cloud = await startCloud({
    port: port('CLOUD_PORT', env.CLOUD_PORT, 8787),
    host: env.CLOUD_HOST || undefined,
    dataDir: env.DATA_DIR || '.data',
    dev: !production,
    sms: gateway && new HttpSmsGateway(gateway, log),
    forceUpdateVersion: env.FORCE_UPDATE_CURRENT_VERSION,
    configFile: env.CONFIG_FILE || undefined,
    allowedOrigins: list(env.CLOUD_ALLOWED_ORIGINS) ?? [
      `http://localhost:${appPort}`,
      `http://127.0.0.1:${appPort}`,
    ],
    trustedProxies: list(env.CLOUD_TRUSTED_PROXIES),
    codesPerHour: count('CLOUD_CODES_PER_HOUR', env.CLOUD_CODES_PER_HOUR),
    uploadBytesPerDay: uploadMib === undefined ? undefined : uploadMib * 1024 * 1024,
    documentBytesPerDay: documentMib === undefined ? undefined : documentMib * 1024 * 1024,
    maxPicturePixels: megapixels === undefined ? undefined : megapixels * 1_000_000,
    connectionsPerAddress: count(
      'CLOUD_CONNECTIONS_PER_ADDRESS',
      env.CLOUD_CONNECTIONS_PER_ADDRESS,
    ),
    bodyTimeoutMs: bodySeconds === undefined ? undefined : bodySeconds * 1000,
    databaseUrl: env.DATABASE_URL || undefined,
    sharedFilesDir: env.CLOUD_SHARED_FILES_DIR || undefined,
    databasePoolSize: count('CLOUD_DATABASE_POOL_SIZE', env.CLOUD_DATABASE_POOL_SIZE),
    fieldKeys: env.CLOUD_FIELD_KEY || undefined,
    fieldKeyFile: env.CLOUD_FIELD_KEY_FILE || undefined,
    drainMs: drainSeconds === undefined ? undefined : drainSeconds * 1000,
    logger,
    metricsToken: metricsToken(env),
    push: {
      serviceOrigins: list(env.CLOUD_PUSH_SERVICE_ORIGINS),
      serviceCa: env.CLOUD_PUSH_SERVICE_CA_FILE
        ? readFileSync(env.CLOUD_PUSH_SERVICE_CA_FILE, 'utf8')
        : undefined,
      vapid: {
        publicKey: env.CLOUD_VAPID_PUBLIC_KEY || undefined,
        privateKey: env.CLOUD_VAPID_PRIVATE_KEY || undefined,
        subject: env.CLOUD_VAPID_SUBJECT || undefined,
      },
      fcm: env.CLOUD_FCM_SERVICE_ACCOUNT_FILE
        ? { serviceAccount: readFileSync(env.CLOUD_FCM_SERVICE_ACCOUNT_FILE, 'utf8') }
        : undefined,
      apns: apnsSettings(env),
    },
  });
  // A second signal while the node drains ends it at once, as the signal does by default.
  const stop = () => {
    cloud.stop().then(
      (closed) => {
        log(
          `cloud: stopped: sockets closed ${closed.socketsClosed} (cut ${closed.socketsCut}), ` +
            `requests finished ${closed.requestsFinished} (cut ${closed.requestsCut})`,
        );
        process.exit(0);
      },
      (error: unknown) => {
        logger.error(`cloud: could not close cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const why = error instanceof Error ? error.message : String(error);
  // A database out of reach says so plainly; what the driver met is in the cause.
  const cause =
    error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  logger.fatal(`cloud: cannot start: ${why}${cause}`);
  process.exit(1);
});
