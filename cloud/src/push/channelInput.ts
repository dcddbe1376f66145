/**
 * The platform channels that devices register, checked before anything is stored: a
 * malformed, oversize or foreign channel is refused with a message and kept nowhere.
 */
import { ECDH } from 'node:crypto';

import { CloudError } from '../errors';
import type { OriginCheck } from './serviceOrigins';

/** A channel as it is kept: its platform, where it is reached and, for Web Push, its keys. */
export type ChannelRecord =
  | { kind: 'web'; address: string; keys: { p256dh: string; auth: string } }
  | { kind: 'fcm' | 'apns'; address: string; keys: null };

export type ChannelKind = ChannelRecord['kind'];

/** The largest channel, as the UTF-8 bytes of its JSON. */
export const MAX_CHANNEL_BYTES = 4096;
const MAX_ENDPOINT_CHARS = 2048;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const TOKEN_PATTERNS: Record<'fcm' | 'apns', RegExp> = {
  // Android's registration tokens: letters, digits and a few separators.
  fcm: /^[A-Za-z0-9_:.-]{20,4096}$/,
  // Apple's device tokens: hexadecimal bytes.
  apns: /^(?:[0-9a-fA-F]{2}){32,100}$/,
};
const PLATFORM_NAMES: Record<'fcm' | 'apns', string> = {
  fcm: "Android's push service (FCM)",
  apns: "Apple's push service (APNs)",
};

function refused(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function bytesOf(value: unknown, name: string, length: number): string {
  if (typeof value !== 'string' || !BASE64URL.test(value) || value.length > 200) {
    throw refused(`The subscription's "${name}" key must be base64url text`);
  }
  const bytes = Buffer.from(value, 'base64url');
  if (bytes.length !== length) {
    throw refused(`The subscription's "${name}" key must be ${length} bytes`);
  }
  return value.replace(/=+$/, '');
}

export interface ChannelRules {
  pushServiceAllowed: OriginCheck;
  /** The phone platforms whose credentials the cloud was given. */
  phonePlatforms: ReadonlySet<'fcm' | 'apns'>;
}

/** The channel a request names, or a refusal saying what is wrong with it. */
export function parseChannel(value: unknown, rules: ChannelRules): ChannelRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw refused('"channel" must be an object');
  }
  if (Buffer.byteLength(JSON.stringify(value)) > MAX_CHANNEL_BYTES) {
    throw refused(`A push channel may hold at most ${MAX_CHANNEL_BYTES} bytes`);
  }
  const channel = value as Record<string, unknown>;
  if (channel.kind === 'web') return parseWeb(channel.subscription, rules.pushServiceAllowed);
  if (channel.kind === 'fcm' || channel.kind === 'apns') {
    const kind = channel.kind;
    if (!rules.phonePlatforms.has(kind)) {
      throw new CloudError(
        'permission-denied',
        `Alerts through ${PLATFORM_NAMES[kind]} are not set up on this cloud`,
      );
    }
    if (typeof channel.token !== 'string' || !TOKEN_PATTERNS[kind].test(channel.token)) {
      throw refused(`"token" is not a device token of ${PLATFORM_NAMES[kind]}`);
    }
    return { kind, address: channel.token, keys: null };
  }
  throw refused('"kind" must be "web", "fcm" or "apns"');
}

function parseWeb(value: unknown, allowed: OriginCheck): ChannelRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw refused('"subscription" must be an object');
  }
  const { endpoint, expirationTime, keys } = value as Record<string, unknown>;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_CHARS) {
    throw refused(
      `The subscription's "endpoint" must be an address of at most ${MAX_ENDPOINT_CHARS} characters`,
    );
  }
  let address: URL;
  try {
    address = new URL(endpoint);
  } catch {
    throw refused(`The subscription's "endpoint" is not an address`);
  }
  if (address.username || address.password || address.hash) {
    throw refused(`The subscription's "endpoint" is not a push service's address`);
  }
  if (!allowed(address)) {
    throw new CloudError(
      'permission-denied',
      `This cloud sends no alerts through ${address.origin}: it is not one of its push services`,
    );
  }
  if (
    expirationTime !== undefined &&
    expirationTime !== null &&
    typeof expirationTime !== 'number'
  ) {
    throw refused(`The subscription's "expirationTime" must be a number or null`);
  }
  if (!keys || typeof keys !== 'object' || Array.isArray(keys)) {
    throw refused('The subscription needs its "keys"');
  }
  const { p256dh, auth } = keys as Record<string, unknown>;
  const publicKey = bytesOf(p256dh, 'p256dh', 65);
  try {
    // A point not on the curve would only fail later, at every send.
    ECDH.convertKey(Buffer.from(publicKey, 'base64url'), 'prime256v1');
  } catch {
    throw refused(`The subscription's "p256dh" key is not a P-256 public key`);
  }
  return {
    kind: 'web',
    address: endpoint,
    keys: { p256dh: publicKey, auth: bytesOf(auth, 'auth', 16) },
  };
}
