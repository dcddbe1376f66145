import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A random text of `bytes` bytes of entropy, URL-safe. */
export function randomToken(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** Secrets are kept only as this digest. */
export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Compares two digests without leaking where they differ. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A token derived one-way from a secret: it can be shown without revealing the secret. */
export function derivedToken(secret: string, purpose: string): string {
  return createHash('sha256').update(`${purpose}:${secret}`, 'utf8').digest('base64url');
}
