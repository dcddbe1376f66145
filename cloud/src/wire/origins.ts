/**
 * Who is asking, as far as the network tells: the client's address (through trusted reverse
 * proxies only), whether a request comes from this machine, and whether a web page's origin is
 * one of the app's own.
 */
import type { IncomingMessage } from 'node:http';

/** The form an address takes in settings and limits: IPv4 without its IPv6 wrapping. */
export function normalAddress(address: string): string {
  const trimmed = address.trim().toLowerCase();
  return trimmed.startsWith('::ffff:') && trimmed.includes('.') ? trimmed.slice(7) : trimmed;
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
  if (!host) return false;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(:\d{1,5})?$/i.exec(host.trim());
  if (!match) return false;
  const name = match[1].toLowerCase();
  if (name === 'localhost') return true;
  return isLoopback(name.startsWith('[') ? name.slice(1, -1) : name);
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

/** A check of the Origin header against the app's own origins; no Origin (native, Node) passes. */
export function originCheck(allowed: readonly string[]): (origin: string | undefined) => boolean {
  const origins = new Set(allowed.map((text) => canonicalOrigin(text) ?? text));
  return (origin) => {
    if (origin === undefined) return true;
    const canonical = canonicalOrigin(origin);
    return canonical !== null && origins.has(canonical);
  };
}
