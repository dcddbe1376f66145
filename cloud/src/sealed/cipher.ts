/**
 * The sealing of the identity numbers in a user's record ("adhar_number", "pan_number"): each
 * value is encrypted with AES-256-GCM under a fresh 96-bit nonce before it reaches the database,
 * and opened only for the record's owner. The sealed form is a text,
 * `sealed1:<key id>:<base64 of nonce, ciphertext and tag>`, whose plaintext is the value's wire
 * JSON; the document id and the field name are its additional data, so a sealed value opens
 * only where it was written.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

import type { WireDoc } from '../protocol';
import { COLLECTIONS } from '../schema';
import type { PreparedWrite } from '../store/model';
import type { WireMap, WireValue } from '../values';

/** The fields of `users/<id>` kept sealed at rest. */
export const SEALED_USER_FIELDS: readonly string[] = ['adhar_number', 'pan_number'];

export const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const PREFIX = 'sealed1';
const SEALED = /^sealed1:([0-9a-f]{16}):([A-Za-z0-9+/]+={0,2})$/;

/** A key's public name: it tells keys apart without telling anything about them. */
export function keyIdOf(key: Buffer): string {
  return createHmac('sha256', key)
    .update('sorvane sealed fields key id')
    .digest('hex')
    .slice(0, 16);
}

/** Whether a document path is a user's record, whose identity numbers are sealed. */
export function isUserRecord(segments: string[]): boolean {
  return segments.length === 2 && segments[0] === COLLECTIONS.users;
}

function additionalData(docId: string, field: string): Buffer {
  return Buffer.from(`${docId}\u0000${field}`, 'utf8');
}

/** How a stored value of a sealed field stands with the keys at hand. */
export type SealState = 'current' | 'old' | 'plain';

export class FieldCipher {
  readonly keyId: string;
  private readonly keys: Map<string, Buffer>;

  /** `keys[0]` seals; every key opens what it sealed. */
  constructor(keys: Buffer[]) {
    if (keys.length === 0) throw new Error('The sealed fields need a key');
    this.keys = new Map(keys.map((key) => [keyIdOf(key), key]));
    this.keyId = keyIdOf(keys[0]);
  }

  /** Whether `keyId` is one of this cipher's keys. */
  holds(keyId: string): boolean {
    return this.keys.has(keyId);
  }

  seal(docId: string, field: string, value: WireValue): string {
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.keys.get(this.keyId)!, nonce);
    cipher.setAAD(additionalData(docId, field));
    const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
    const sealed = Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
    return `${PREFIX}:${this.keyId}:${sealed}`;
  }

  /**
   * Opens a stored value. A value that is no sealed text was stored before sealing began (the
   * start seals those); one sealed under a key this cloud lacks, or that does not open, fails.
   */
  open(docId: string, field: string, stored: WireValue): WireValue {
    const parts = typeof stored === 'string' ? SEALED.exec(stored) : null;
    if (!parts) return stored;
    const key = this.keys.get(parts[1]);
    if (!key) {
      throw new Error(`"${field}" of users/${docId} is sealed with key ${parts[1]}, not held here`);
    }
    const bytes = Buffer.from(parts[2], 'base64');
    if (bytes.length < NONCE_BYTES + TAG_BYTES) {
      throw new Error(`"${field}" of users/${docId} holds a damaged sealed value`);
    }
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, NONCE_BYTES));
    decipher.setAAD(additionalData(docId, field));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    try {
      const text = Buffer.concat([
        decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
      return JSON.parse(text) as WireValue;
    } catch {
      throw new Error(`"${field}" of users/${docId} does not open with its key ${parts[1]}`);
    }
  }

  /** Whether a stored value is sealed under the sealing key, an older one, or not at all. */
  stateOf(docId: string, field: string, stored: WireValue): SealState {
    const parts = typeof stored === 'string' ? SEALED.exec(stored) : null;
    if (!parts || !this.keys.has(parts[1])) return 'plain';
    try {
      this.open(docId, field, stored);
    } catch {
      return 'plain';
    }
    return parts[1] === this.keyId ? 'current' : 'old';
  }

  /** The data with every sealed field's value sealed, whatever it held. */
  sealData(docId: string, data: WireMap): WireMap {
    let sealed: WireMap | null = null;
    for (const field of SEALED_USER_FIELDS) {
      if (!Object.prototype.hasOwnProperty.call(data, field)) continue;
      sealed ??= { ...data };
      sealed[field] = this.seal(docId, field, data[field]);
    }
    return sealed ?? data;
  }

  /** A write as it reaches the engine: a user's identity numbers sealed. */
  sealWrite(write: PreparedWrite): PreparedWrite {
    if (!isUserRecord(write.segments)) return write;
    const data = this.sealData(write.segments[1], write.data);
    return data === write.data ? write : { ...write, data };
  }

  /** A user's record as its owner reads it: its identity numbers opened. */
  openDoc(doc: WireDoc): WireDoc {
    let data: WireMap | null = null;
    for (const field of SEALED_USER_FIELDS) {
      if (!Object.prototype.hasOwnProperty.call(doc.data, field)) continue;
      data ??= { ...doc.data };
      data[field] = this.open(doc.id, field, doc.data[field]);
    }
    return data ? { ...doc, data } : doc;
  }

  /**
   * A stored record brought under the sealing key: plain values sealed, those of an older key
   * sealed again. Null when it is already so.
   */
  resealData(docId: string, data: WireMap): WireMap | null {
    let next: WireMap | null = null;
    for (const field of SEALED_USER_FIELDS) {
      if (!Object.prototype.hasOwnProperty.call(data, field)) continue;
      const state = this.stateOf(docId, field, data[field]);
      if (state === 'current') continue;
      const value = state === 'old' ? this.open(docId, field, data[field]) : data[field];
      next ??= { ...data };
      next[field] = this.seal(docId, field, value);
    }
    return next;
  }
}

/**
 * Checks the key a database records for its sealed fields (null: none yet) against the cipher's
 * keys; a start with none of them fails rather than seal anything under another key.
 */
export function checkRecordedKey(recorded: string | null, cipher: FieldCipher): void {
  if (recorded === null || cipher.holds(recorded)) return;
  throw new Error(
    `The Aadhaar and PAN numbers of this database are sealed with key ${recorded}, and the key given is ${cipher.keyId}: ` +
      'start with the key they were sealed with (see "Sealed fields" in cloud/README.md)',
  );
}
