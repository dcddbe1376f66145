/**
 * Which push services the cloud may contact. A Web Push subscription names the address its
 * browser's push service gave it; the cloud sends there only when that address's origin is one
 * of these, so no client can make the cloud call an address of its choosing.
 *
 * An entry is an origin (`https://fcm.googleapis.com`), or one whose host starts with `*.`
 * (`https://*.notify.windows.com`): any name below that domain, at least one label deeper,
 * with the same scheme and port. Nothing else is a pattern.
 */

/** The public push services of the major browsers. */
export const DEFAULT_PUSH_SERVICE_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

interface Allowed {
  protocol: string;
  port: string;
  host: string;
  /** `host` is a domain whose names below it are allowed, not the name itself. */
  below: boolean;
}

function parseEntry(entry: string): Allowed {
  const wildcard = /^(https?:\/\/)\*\.(.+)$/i.exec(entry.trim());
  let url: URL;
  try {
    url = new URL(wildcard ? `${wildcard[1]}${wildcard[2]}` : entry.trim());
  } catch {
    throw new Error(`CLOUD_PUSH_SERVICE_ORIGINS: "${entry}" is no origin`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`CLOUD_PUSH_SERVICE_ORIGINS: "${entry}" is more than an origin`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`CLOUD_PUSH_SERVICE_ORIGINS: "${entry}" is not http(s)`);
  }
  return { protocol: url.protocol, port: url.port, host: url.hostname, below: wildcard !== null };
}

export type OriginCheck = (address: URL) => boolean;

/** A check of push service addresses against the allowed origins; throws on a malformed entry. */
export function pushServiceCheck(entries: string[]): OriginCheck {
  const allowed = entries.map(parseEntry);
  return (address) =>
    allowed.some(
      (entry) =>
        entry.protocol === address.protocol &&
        entry.port === address.port &&
        (entry.below
          ? address.hostname.endsWith(`.${entry.host}`)
          : address.hostname === entry.host),
    );
}

/** An address of the cloud's settings, allowed when it is the service's own or an allowed service's. */
export function fixedAddress(
  given: string | undefined,
  fallback: string,
  allowed: OriginCheck,
  name: string,
): URL {
  const url = new URL(given ?? fallback);
  if (given !== undefined && given !== fallback && !allowed(url)) {
    throw new Error(`${name}: ${url.origin} is not one of CLOUD_PUSH_SERVICE_ORIGINS`);
  }
  return url;
}
