/**
 * The command line's settings, checked before anything starts: a misspelt name or a value of the
 * wrong form stops the start with a message naming the setting, rather than being ignored or
 * failing later. Every setting is listed here and in the settings table of cloud/README.md.
 */
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

import { DEFAULT_LOG_LEVEL, isLogLevel, LOG_LEVELS, type LogLevel } from './observe/log';

export const CLOUD_SETTINGS = [
  'CLOUD_PORT',
  'CLOUD_HOST',
  'DATA_DIR',
  'NODE_ENV',
  'FORCE_UPDATE_CURRENT_VERSION',
  'CONFIG_FILE',
  'APP_PORT',
  'CLOUD_ALLOWED_ORIGINS',
  'CLOUD_TRUSTED_PROXIES',
  'CLOUD_CODES_PER_HOUR',
  'CLOUD_UPLOAD_MIB_PER_DAY',
  'CLOUD_DOCUMENT_MIB_PER_DAY',
  'CLOUD_PICTURE_MEGAPIXELS',
  'CLOUD_CONNECTIONS_PER_ADDRESS',
  'CLOUD_BODY_SECONDS',
  'CLOUD_DRAIN_SECONDS',
  'DATABASE_URL',
  'CLOUD_SHARED_FILES_DIR',
  'CLOUD_DATABASE_POOL_SIZE',
  'CLOUD_FIELD_KEY',
  'CLOUD_FIELD_KEY_FILE',
  'CLOUD_PUSH_SERVICE_ORIGINS',
  'CLOUD_PUSH_SERVICE_CA_FILE',
  'CLOUD_VAPID_PUBLIC_KEY',
  'CLOUD_VAPID_PRIVATE_KEY',
  'CLOUD_VAPID_SUBJECT',
  'CLOUD_FCM_SERVICE_ACCOUNT_FILE',
  'CLOUD_APNS_KEY_FILE',
  'CLOUD_APNS_KEY_ID',
  'CLOUD_APNS_TEAM_ID',
  'CLOUD_APNS_BUNDLE_ID',
  'CLOUD_APNS_ENVIRONMENT',
  'CLOUD_SMS_URL',
  'CLOUD_SMS_METHOD',
  'CLOUD_SMS_HEADERS',
  'CLOUD_SMS_KEY',
  'CLOUD_SMS_KEY_FILE',
  'CLOUD_SMS_BODY',
  'CLOUD_SMS_TEXT',
  'CLOUD_SMS_SENDER_ID',
  'CLOUD_SMS_TEMPLATE_ID',
  'CLOUD_SMS_TIMEOUT_SECONDS',
  'CLOUD_SMS_TRIES',
  'CLOUD_LOG_LEVEL',
  'CLOUD_METRICS_TOKEN',
  'CLOUD_METRICS_TOKEN_FILE',
];

/** A shorter token could be guessed by trying. */
const MIN_METRICS_TOKEN_LENGTH = 16;

/** Read beside the cloud (the customer simulator, the web server, the test suites). */
const NEIGHBOURS = new Set(['CLOUD_URL', 'CLOUD_TEST_ENGINE']);

function items(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return /^https?:$/.test(url.protocol) && url.origin === value.replace(/\/$/, '');
  } catch {
    return false;
  }
}

/**
 * Throws an Error naming the first setting whose value is of the wrong form; returns a warning
 * for each CLOUD_ name that is no setting (a misspelt one would otherwise be ignored unseen).
 */
export function checkSettings(env: Record<string, string | undefined>): string[] {
  const known = new Set(CLOUD_SETTINGS);
  const warnings = Object.keys(env)
    .filter((name) => name.startsWith('CLOUD_') && !known.has(name) && !NEIGHBOURS.has(name))
    .map(
      (name) =>
        `cloud: ${name} is no setting of the cloud and is ignored (misspelt?); the settings are listed in cloud/README.md`,
    );
  const mode = env.NODE_ENV ?? '';
  if (!['', 'development', 'production', 'test'].includes(mode)) {
    throw new Error(`NODE_ENV must be "production" or "development", not "${mode}"`);
  }
  if (env.CLOUD_HOST && isIP(env.CLOUD_HOST) === 0 && env.CLOUD_HOST !== 'localhost') {
    throw new Error(`CLOUD_HOST must be an IP address to listen on, not "${env.CLOUD_HOST}"`);
  }
  for (const origin of items(env.CLOUD_ALLOWED_ORIGINS)) {
    if (!isOrigin(origin)) {
      throw new Error(
        `CLOUD_ALLOWED_ORIGINS must list web origins such as https://shop.example.in, not "${origin}"`,
      );
    }
  }
  for (const proxy of items(env.CLOUD_TRUSTED_PROXIES)) {
    if (isIP(proxy) === 0) {
      throw new Error(`CLOUD_TRUSTED_PROXIES must list IP addresses, not "${proxy}"`);
    }
  }
  if (env.DATABASE_URL && !/^postgres(ql)?:\/\//.test(env.DATABASE_URL)) {
    // The value may hold a password: only its form is named.
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  if (env.CLOUD_LOG_LEVEL && !isLogLevel(env.CLOUD_LOG_LEVEL)) {
    throw new Error(
      `CLOUD_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.CLOUD_LOG_LEVEL}"`,
    );
  }
  if (env.CLOUD_METRICS_TOKEN && env.CLOUD_METRICS_TOKEN_FILE) {
    throw new Error('CLOUD_METRICS_TOKEN and CLOUD_METRICS_TOKEN_FILE are one setting: give one');
  }
  return warnings;
}

/** The level of CLOUD_LOG_LEVEL, checked by `checkSettings`. */
export function logLevel(env: Record<string, string | undefined>): LogLevel {
  const level = env.CLOUD_LOG_LEVEL || DEFAULT_LOG_LEVEL;
  return isLogLevel(level) ? level : DEFAULT_LOG_LEVEL;
}

function readToken(file: string): string {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    const why = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new Error(`cannot read CLOUD_METRICS_TOKEN_FILE ${file}: ${why}`);
  }
}

/** The token of CLOUD_METRICS_TOKEN, or of the file CLOUD_METRICS_TOKEN_FILE names; never shown. */
export function metricsToken(env: Record<string, string | undefined>): string | undefined {
  const file = env.CLOUD_METRICS_TOKEN_FILE;
  const token = file ? readToken(file) : env.CLOUD_METRICS_TOKEN;
  if (!token) return undefined;
  if (token.length < MIN_METRICS_TOKEN_LENGTH || /\s/.test(token)) {
    throw new Error(
      `${file ? 'CLOUD_METRICS_TOKEN_FILE must hold' : 'CLOUD_METRICS_TOKEN must be'} a token of at least ${MIN_METRICS_TOKEN_LENGTH} characters without spaces`,
    );
  }
  return token;
}
