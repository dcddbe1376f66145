/**
 * Sort keys: byte strings whose plain byte order is the store's value order, so that SQLite can
 * index and order any field with an ordinary BLOB column.
 *
 * Each value starts with a byte for its kind (null < boolean < number < timestamp < text <
 * geo point < array < map). Numbers are IEEE doubles with the sign flipped so bytes sort
 * numerically. Texts are their UTF-16 code units, each in one to three bytes whose order is the
 * code units' (so ASCII costs a byte a character), ended by 00; arrays and maps end with 00,
 * which sorts before any element. The encoding is prefix-free, so a key followed by the
 * document id key orders as the pair (value, id).
 *
 * A document's place in a query (`pos`) is its sort key and id key in an order-keeping base64,
 * so places compare as texts.
 */
import { mapEntries, wireKind, type WireValue } from '../values';

const KIND_BYTE = {
  null: 0x05,
  boolean: 0x10,
  number: 0x20,
  timestamp: 0x30,
  text: 0x40,
  geo: 0x50,
  array: 0x60,
  map: 0x70,
} as const;
const END = 0x00;
const MAP_KEY = 0x01;
const TWO_BYTE_FROM = 0x7f;
const THREE_BYTE_FROM = TWO_BYTE_FROM + 0x4000;

class KeyWriter {
  private readonly bytes: number[] = [];

  byte(value: number): void {
    this.bytes.push(value);
  }

  double(value: number): void {
    const buffer = Buffer.alloc(8);
    buffer.writeDoubleBE(value === 0 ? 0 : value); // -0 and 0 are one number
    if (buffer[0] & 0x80) {
      for (let i = 0; i < 8; i += 1) buffer[i] = ~buffer[i] & 0xff;
    } else {
      buffer[0] |= 0x80;
    }
    for (const b of buffer) this.bytes.push(b);
  }

  int64(value: number): void {
    const buffer = Buffer.alloc(8);
    buffer.writeBigInt64BE(BigInt(value));
    buffer[0] ^= 0x80;
    for (const b of buffer) this.bytes.push(b);
  }

  uint32(value: number): void {
    this.bytes.push(
      (value >>> 24) & 0xff,
      (value >>> 16) & 0xff,
      (value >>> 8) & 0xff,
      value & 0xff,
    );
  }

  /** Code unit u: 0..7E as u+1; 7F..407E as two bytes from 80; the rest as C0 and two. */
  text(value: string): void {
    for (let i = 0; i < value.length; i += 1) {
      const unit = value.charCodeAt(i);
      if (unit < TWO_BYTE_FROM) {
        this.bytes.push(unit + 1);
      } else if (unit < THREE_BYTE_FROM) {
        const v = unit - TWO_BYTE_FROM;
        this.bytes.push(0x80 | (v >>> 8), v & 0xff);
      } else {
        this.bytes.push(0xc0, unit >>> 8, unit & 0xff);
      }
    }
    this.bytes.push(END);
  }

  value(value: WireValue): void {
    switch (wireKind(value)) {
      case 'null':
        this.byte(KIND_BYTE.null);
        return;
      case 'boolean':
        this.byte(KIND_BYTE.boolean);
        this.byte(value ? 1 : 0);
        return;
      case 'integer':
        this.byte(KIND_BYTE.number);
        this.double(value as number);
        return;
      case 'decimal':
        this.byte(KIND_BYTE.number);
        this.double((value as { $dec: number }).$dec);
        return;
      case 'timestamp': {
        const [seconds, nanoseconds] = (value as { $ts: [number, number] }).$ts;
        this.byte(KIND_BYTE.timestamp);
        this.int64(seconds);
        this.uint32(nanoseconds);
        return;
      }
      case 'text':
        this.byte(KIND_BYTE.text);
        this.text(value as string);
        return;
      case 'geo': {
        const [latitude, longitude] = (value as { $geo: [number, number] }).$geo;
        this.byte(KIND_BYTE.geo);
        this.double(latitude);
        this.double(longitude);
        return;
      }
      case 'array':
        this.byte(KIND_BYTE.array);
        for (const item of value as WireValue[]) this.value(item);
        this.byte(END);
        return;
      case 'map': {
        this.byte(KIND_BYTE.map);
        const entries = mapEntries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
        for (const [field, item] of entries) {
          this.byte(MAP_KEY);
          this.text(field);
          this.value(item);
        }
        this.byte(END);
        return;
      }
    }
  }

  done(): Buffer {
    return Buffer.from(this.bytes);
  }
}

export function sortKey(value: WireValue): Buffer {
  const writer = new KeyWriter();
  writer.value(value);
  return writer.done();
}

/** The key of a document id: ids order by UTF-16 code units, like texts. */
export function idKey(id: string): Buffer {
  const writer = new KeyWriter();
  writer.text(id);
  return writer.done();
}

// 64 characters in ascending code order, so the texts sort as the bytes they stand for.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const DIGIT = new Map([...ALPHABET].map((c, i) => [c, i]));

/** Bytes as base64 in ALPHABET, most significant bits first, the last digit padded with 0s. */
function toOrderedBase64(bytes: Buffer): string {
  let out = '';
  let bits = 0;
  let acc = 0;
  for (const b of bytes) {
    acc = (acc << 8) | b;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      out += ALPHABET[(acc >>> bits) & 0x3f];
    }
    acc &= (1 << bits) - 1;
  }
  if (bits > 0) out += ALPHABET[(acc << (6 - bits)) & 0x3f];
  return out;
}

/** The bytes of a text made by toOrderedBase64, or null when it is not one. */
function fromOrderedBase64(text: string): Buffer | null {
  const bytes: number[] = [];
  let bits = 0;
  let acc = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    if (digit === undefined) return null;
    acc = (acc << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((acc >>> bits) & 0xff);
    }
    acc &= (1 << bits) - 1;
  }
  // Only the form toOrderedBase64 makes: no spare digit, padding bits all 0.
  if (bits >= 6 || acc !== 0) return null;
  return Buffer.from(bytes);
}

/** A document's place in a query: compare these texts to order documents. */
export function position(key: Buffer | null, documentIdKey: Buffer): string {
  return toOrderedBase64(key ? Buffer.concat([key, documentIdKey]) : documentIdKey);
}

/** The id a document id key stands for. */
export function idOfKey(key: Buffer): string {
  let id = '';
  for (let i = 0; i < key.length && key[i] !== END;) {
    const lead = key[i];
    if (lead < 0x80) {
      id += String.fromCharCode(lead - 1);
      i += 1;
    } else if (lead < 0xc0) {
      id += String.fromCharCode(TWO_BYTE_FROM + (((lead & 0x3f) << 8) | key[i + 1]));
      i += 2;
    } else {
      id += String.fromCharCode((key[i + 1] << 8) | key[i + 2]);
      i += 3;
    }
  }
  return id;
}

/** A place in a query's order, split back into the keys it was made of. */
export interface Cursor {
  pos: string;
  /** Null for a query without an order, whose places are document ids alone. */
  sortKey: Buffer | null;
  idKey: Buffer;
}

const FIXED_WIDTH: Record<number, number> = {
  [KIND_BYTE.null]: 0,
  [KIND_BYTE.number]: 8,
  [KIND_BYTE.timestamp]: 12,
  [KIND_BYTE.geo]: 16,
};
// Deeper than any stored value can nest, so a crafted cursor cannot exhaust the stack.
const MAX_KEY_DEPTH = 32;

/** The index just past the encoded text starting at `at`, or -1 when it is not one. */
function skipText(bytes: Buffer, at: number): number {
  let i = at;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead === END) return i + 1;
    if (lead < 0x80) i += 1;
    else if (lead < 0xc0) i += 2;
    else if (lead === 0xc0 && i + 1 < bytes.length && bytes[i + 1] >= THREE_BYTE_FROM >>> 8) {
      i += 3;
    } else return -1;
  }
  return -1;
}

/** The index just past the encoded value starting at `at`, or -1 when it is not one. */
function skipValue(bytes: Buffer, at: number, depth = 0): number {
  if (at >= bytes.length || depth > MAX_KEY_DEPTH) return -1;
  const kind = bytes[at];
  let i = at + 1;
  if (kind in FIXED_WIDTH) {
    i += FIXED_WIDTH[kind];
    return i <= bytes.length ? i : -1;
  }
  switch (kind) {
    case KIND_BYTE.boolean:
      return bytes[i] === 0 || bytes[i] === 1 ? i + 1 : -1;
    case KIND_BYTE.text:
      return skipText(bytes, i);
    case KIND_BYTE.array:
      while (i >= 0 && i < bytes.length && bytes[i] !== END) i = skipValue(bytes, i, depth + 1);
      return i >= 0 && i < bytes.length ? i + 1 : -1;
    case KIND_BYTE.map:
      while (i >= 0 && i < bytes.length && bytes[i] === MAP_KEY) {
        i = skipText(bytes, i + 1);
        if (i >= 0) i = skipValue(bytes, i, depth + 1);
      }
      return i >= 0 && bytes[i] === END ? i + 1 : -1;
    default:
      return -1;
  }
}

/**
 * Reads a place (`pos`) that the cloud handed out for a query with an order (`ordered`) or
 * without one; null when the text is not such a place.
 */
export function parsePosition(pos: string, ordered: boolean): Cursor | null {
  const bytes = fromOrderedBase64(pos);
  if (!bytes || bytes.length === 0) return null;
  const split = ordered ? skipValue(bytes, 0) : 0;
  if (split < 0 || skipText(bytes, split) !== bytes.length) return null;
  return {
    pos,
    sortKey: ordered ? bytes.subarray(0, split) : null,
    idKey: bytes.subarray(split),
  };
}

/**
 * The longest sort key the index keeps. A longer one is kept as its first MAX_INDEXED_KEY bytes,
 * which still order correctly against every other key except the ones sharing that prefix.
 */
export const MAX_INDEXED_KEY = 64;

/** The form of a sort key that the index keeps. */
export function indexedKey(key: Buffer): Buffer {
  return key.length > MAX_INDEXED_KEY ? key.subarray(0, MAX_INDEXED_KEY) : key;
}
