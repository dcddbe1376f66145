/**
 * The SMS gateway's settings, read from the environment. Production must have a gateway: a
 * start without one, or with part of one, is refused with the names of the settings missing.
 */
import { readFileSync } from 'node:fs';
import { DEFAULT_SMS_TEXT, type HttpGatewaySettings } from './httpGateway';

type Env = Record<string, string | undefined>;

/**
 * Each entry is both a key of `given` in `smsGatewaySettings` and the wording of the error, so the
 * two lists must match letter for letter: a name without its key there would count as missing at
 * every start.
 */
const REQUIRED = [
  'CLOUD_SMS_URL',
  'CLOUD_SMS_BODY',
  'CLOUD_SMS_KEY or CLOUD_SMS_KEY_FILE',
  'CLOUD_SMS_SENDER_ID',
  'CLOUD_SMS_TEMPLATE_ID',
];

/**
 * Unset and empty both give `fallback`. `Number` reads the whole text, so "5" gives 5, while "0",
 * "2.5" and "10s" are refused.
 */
function wholeNumber(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1) {
    throw new Error(`${name} must be a whole number of 1 or more, not "${value}"`);
  }
  return parsed;
}

/**
 * The key given directly wins, and the file is then not read. Trimming drops the newline that
 * usually ends a file, which would otherwise go into a header or the URL; a blank file gives '',
 * which the caller counts as missing.
 */
function keyOf(env: Env): string | undefined {
  if (env.CLOUD_SMS_KEY) return env.CLOUD_SMS_KEY;
  if (!env.CLOUD_SMS_KEY_FILE) return undefined;
  try {
    return readFileSync(env.CLOUD_SMS_KEY_FILE, 'utf8').trim();
  } catch (error) {
    throw new Error(
      `cannot read CLOUD_SMS_KEY_FILE ${env.CLOUD_SMS_KEY_FILE}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`,
    );
  }
}

function headersOf(env: Env): Record<string, string> {
  if (!env.CLOUD_SMS_HEADERS) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(env.CLOUD_SMS_HEADERS);
  } catch {
    // null fails the check below, so broken JSON and JSON of the wrong shape end in the same
    // error.
    parsed = null;
  }
  const valid =
    typeof parsed === 'object' &&
    parsed !== null &&
    !Array.isArray(parsed) &&
    Object.values(parsed).every((value) => typeof value === 'string');
  if (!valid) {
    throw new Error(
      'CLOUD_SMS_HEADERS must be a JSON object of header names and texts, such as {"authkey": "{key}"}',
    );
  }
  return parsed as Record<string, string>;
}

/** The gateway's settings; undefined when none is configured (allowed in development only). */
export function smsGatewaySettings(env: Env, production: boolean): HttpGatewaySettings | undefined {
  // One non-empty CLOUD_SMS_ name is enough: CLOUD_SMS_TRIES=5 alone makes the whole gateway
  // required, in development too.
  const configured = Object.keys(env).some((name) => name.startsWith('CLOUD_SMS_') && env[name]);
  if (!configured && !production) return undefined;
  const key = keyOf(env);
  const given: Record<string, string | undefined> = {
    CLOUD_SMS_URL: env.CLOUD_SMS_URL,
    CLOUD_SMS_BODY: env.CLOUD_SMS_BODY,
    'CLOUD_SMS_KEY or CLOUD_SMS_KEY_FILE': key,
    CLOUD_SMS_SENDER_ID: env.CLOUD_SMS_SENDER_ID,
    CLOUD_SMS_TEMPLATE_ID: env.CLOUD_SMS_TEMPLATE_ID,
  };
  // An empty value counts as missing; the `!` assertions below rely on this check.
  const missing = REQUIRED.filter((name) => !given[name]);
  if (missing.length > 0) {
    const why = configured ? 'the SMS gateway lacks' : 'a production cloud needs an SMS gateway:';
    throw new Error(`${why} ${missing.join(', ')} (see "SMS gateway" in cloud/README.md)`);
  }
  const url = env.CLOUD_SMS_URL!;
  if (!/^https?:\/\//.test(url)) {
    throw new Error(`CLOUD_SMS_URL must be an http:// or https:// address, not "${url}"`);
  }
  const method = (env.CLOUD_SMS_METHOD || 'POST').toUpperCase();
  if (!['GET', 'POST', 'PUT'].includes(method)) {
    throw new Error(`CLOUD_SMS_METHOD must be GET, POST or PUT, not "${env.CLOUD_SMS_METHOD}"`);
  }
  const text = env.CLOUD_SMS_TEXT || DEFAULT_SMS_TEXT;
  if (!text.includes('{code}')) throw new Error('CLOUD_SMS_TEXT must hold {code}');
  // With the defaults, a gateway that never answers holds a send for about 33 s: three tries of 10
  // s, with pauses of 1 s and 2 s between them.
  return {
    url,
    method,
    headers: headersOf(env),
    key: key!,
    body: env.CLOUD_SMS_BODY!,
    text,
    senderId: env.CLOUD_SMS_SENDER_ID!,
    templateId: env.CLOUD_SMS_TEMPLATE_ID!,
    timeoutMs: wholeNumber(env, 'CLOUD_SMS_TIMEOUT_SECONDS', 10) * 1000,
    tries: wholeNumber(env, 'CLOUD_SMS_TRIES', 3),
    retryPauseMs: 1000,
  };
}
