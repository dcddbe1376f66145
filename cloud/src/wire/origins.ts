/**
 * Who is asking, as far as the network tells: the client's address (through trusted reverse
 * proxies only), whether a request comes from this machine, and whether a web page's origin is
 * one of the app's own.
 */
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** The form an address takes in settings and limits: IPv4 without its IPv6 wrapping. */
export function normalAddress(address: string): string {
  const trimmed = address.trim().toLowerCase();
  return trimmed.startsWith('::ffff:') && trimmed.includes('.') ? trimmed.slice(7) : trimmed;
}

/**
 * The network an address belongs to, as code limits count networks: its /24 for IPv4, its /48
 * for IPv6 (what one customer of a provider is usually given). Null for what is no address.
 */
export function addressPrefix(address: string): string | null {
  const normal = normalAddress(address);
  if (isIP(normal) === 4) return `${normal.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIP(normal) !== 6) return null;
  const [head, tail = ''] = normal.split('::');
  const left = head ? head.split(':') : [];
  const right = normal.includes('::') && tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 3)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/48`;
}

export function isLoopback(address: string): boolean {
  const normal = normalAddress(address);
  return normal === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(normal);
}

/**
 * The client's address. `X-Forwarded-For` counts only when the connection comes from a trusted
 * proxy, and then only its entries up to the first one that is not itself a trusted proxy
 * (read from the right: the entries further left are whatever the client claimed).
 */
export function clientAddress(req: IncomingMessage, trustedProxies: ReadonlySet<string>): string {
  let address = normalAddress(req.socket.remoteAddress ?? 'unknown');
  if (!trustedProxies.has(address)) return address;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((hop) => normalAddress(hop))
    .filter((hop) => hop.length > 0);
  while (hops.length > 0 && trustedProxies.has(address)) address = hops.pop()!;
  return address;
}

/** A Host header that names this machine: localhost, 127.x.x.x or [::1], with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  const name = hostName(host);
  return name === 'localhost' || (name !== null && isLoopback(name));
}

/** The name in a Host header, without its port (an IPv6 address without brackets), or null. */
function hostName(host: string | undefined): string | null {
  const match = host ? /^(\[[0-9a-f:.]+\]|[^:[\]]+)(:\d{1,5})?$/i.exec(host.trim()) : null;
  if (!match) return null;
  const name = match[1].toLowerCase();
  return name.startsWith('[') ? name.slice(1, -1) : name;
}

/** The origin of a URL text in its canonical form, or null when it is none. */
export function canonicalOrigin(text: string): string | null {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Whether a Host header names the machine by an address or as localhost, not by a DNS name. */
function hostIsAddress(host: string | undefined): boolean {
  const name = hostName(host);
  return name === 'localhost' || (name !== null && isIP(name) !== 0);
}

/**
 * A check of a socket's Origin against the app's own origins. No Origin (Node) passes, and so
 * does the cloud's own address as the request names it, which is what React Native sends from a
 * phone; but only when that address is no DNS name, which a page of another site could make
 * point here.
 */
export function originCheck(
  allowed: readonly string[],
): (origin: string | undefined, host: string | undefined) => boolean {
  const origins = new Set(allowed.map((text) => canonicalOrigin(text) ?? text));
  return (origin, host) => {
    if (origin === undefined) return true;
    const canonical = canonicalOrigin(origin);
    if (canonical === null) return false;
    if (origins.has(canonical)) return true;
    if (!hostIsAddress(host)) return false;
    const own = [`http://${host}`, `https://${host}`].map(canonicalOrigin);
    return own.includes(canonical);
  };
}
