/**
 * The value kinds of the document store and their JSON wire form.
 *
 * | kind      | wire form                          | read back in JavaScript |
 * |-----------|------------------------------------|-------------------------|
 * | null      | `null`                             | `null`                  |
 * | boolean   | `true` / `false`                   | boolean                 |
 * | integer   | a JSON number without a fraction   | number                  |
 * | decimal   | `{"$dec": 1.5}`                    | number                  |
 * | text      | a JSON string                      | string                  |
 * | timestamp | `{"$ts": [seconds, nanoseconds]}`  | `Timestamp`             |
 * | geo point | `{"$geo": [latitude, longitude]}`  | `GeoPoint`              |
 * | array     | a JSON array                       | array                   |
 * | map       | a JSON object                      | plain object            |
 *
 * A map with a key that starts with "$" travels as `{"$map": {...}}`, so no field name is
 * reserved and a map can never be mistaken for a tagged value.
 *
 * Ordering across kinds: null < boolean < number < timestamp < text < geo point < array < map.
 * Integers and decimals are one kind for ordering and equality (1 equals 1.0), as numbers are.
 */
import { CloudError } from './errors';

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z
const MAX_DEPTH = 20;

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new CloudError('invalid-argument', `Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new CloudError(
        'invalid-argument',
        `Timestamp nanoseconds out of range: ${nanoseconds}`,
      );
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromMillis(milliseconds: number): Timestamp {
    const seconds = Math.floor(milliseconds / 1000);
    const nanoseconds = Math.round((milliseconds - seconds * 1000) * 1_000_000);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new CloudError('invalid-argument', `Latitude must be within [-90, 90]: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new CloudError(
        'invalid-argument',
        `Longitude must be within [-180, 180]: ${longitude}`,
      );
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

/** What callers write: a `Date` is stored as a timestamp. */
export type FieldValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | Date
  | FieldValue[]
  | { [field: string]: FieldValue };

export type DocumentData = { [field: string]: FieldValue };

export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | { $dec: number }
  | { $ts: [number, number] }
  | { $geo: [number, number] }
  | { $map: WireMap }
  | WireMap;

export type WireMap = { [field: string]: WireValue };

export type ValueKind =
  'null' | 'boolean' | 'integer' | 'decimal' | 'timestamp' | 'text' | 'geo' | 'array' | 'map';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function needsMapTag(map: Record<string, unknown>): boolean {
  return Object.keys(map).some((key) => key.startsWith('$'));
}

/** Encodes what a caller wrote; throws invalid-argument for anything the store cannot hold. */
export function toWire(value: FieldValue, where = 'value', depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new CloudError('invalid-argument', `${where} nests too deeply`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      throw new CloudError('invalid-argument', `${where} is not a finite number`);
    }
    return Number.isSafeInteger(value) ? value : { $dec: value };
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    const ts = Timestamp.fromDate(value);
    return { $ts: [ts.seconds, ts.nanoseconds] };
  }
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (Array.isArray(value)) {
    return value.map((item, index) => toWire(item, `${where}[${index}]`, depth + 1));
  }
  if (isPlainObject(value)) {
    const map = toWireMap(value, where, depth + 1);
    return needsMapTag(map) ? { $map: map } : map;
  }
  throw new CloudError('invalid-argument', `${where} has a kind the store cannot hold`);
}

// Maps are built with Object.fromEntries so that a field named "__proto__" stays a field.
export function toWireMap(data: DocumentData, where = 'document', depth = 0): WireMap {
  return Object.fromEntries(
    Object.entries(data).map(([field, item]) => {
      if (item === undefined) {
        throw new CloudError('invalid-argument', `${where}.${field} is undefined`);
      }
      return [field, toWire(item, `${where}.${field}`, depth)];
    }),
  );
}

/** The kind of a wire value that `checkWire` accepted. */
export function wireKind(value: WireValue): ValueKind {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return 'integer';
  if (typeof value === 'string') return 'text';
  if (Array.isArray(value)) return 'array';
  if ('$dec' in value) return 'decimal';
  if ('$ts' in value) return 'timestamp';
  if ('$geo' in value) return 'geo';
  return 'map';
}

/** The entries of a wire map value, whether it travels tagged or plain. */
export function mapEntries(value: WireValue): [string, WireValue][] {
  const map = (value as { $map?: WireMap }).$map ?? (value as WireMap);
  return Object.entries(map);
}

function isPair(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number'
  );
}

/** The problem a pair of numbers has as a timestamp or a geo point, or null. */
function pairProblem(
  inner: unknown,
  where: string,
  shape: string,
  make: (a: number, b: number) => unknown,
): string | null {
  if (!isPair(inner)) return `${where}: needs ${shape}`;
  try {
    make(inner[0], inner[1]);
    return null;
  } catch (error) {
    return `${where}: ${(error as Error).message}`;
  }
}

function checkTagged(tag: string, inner: unknown, where: string): string | null {
  switch (tag) {
    case '$dec':
      return typeof inner === 'number' && Number.isFinite(inner)
        ? null
        : `${where}: $dec needs a finite number`;
    case '$ts':
      return pairProblem(inner, where, '$ts [seconds, nanoseconds]', (s, n) => new Timestamp(s, n));
    case '$geo':
      return pairProblem(inner, where, '$geo [latitude, longitude]', (a, o) => new GeoPoint(a, o));
    default:
      return `${where}: unknown tag ${tag}`;
  }
}

/** Checks a map's fields (keys may be any non-empty text); null when it is valid. */
export function checkWireMap(value: unknown, where: string, depth = 0): string | null {
  if (!isPlainObject(value)) return `${where} must be a map`;
  for (const [field, item] of Object.entries(value)) {
    if (field.length === 0) return `${where} has an empty field name`;
    if (field.length > 1500) return `${where} has a field name over 1500 characters`;
    const problem = checkWire(item, `${where}.${field}`, depth + 1);
    if (problem) return problem;
  }
  return null;
}

/** Validates a wire value received from outside; returns the problem, or null when it is valid. */
export function checkWire(value: unknown, where = 'value', depth = 0): string | null {
  if (depth > MAX_DEPTH) return `${where} nests too deeply`;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return null;
  if (typeof value === 'number') {
    return Number.isSafeInteger(value)
      ? null
      : `${where}: a plain number must be a safe integer (tag decimals as {"$dec": n})`;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const problem = checkWire(value[i], `${where}[${i}]`, depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  if (!isPlainObject(value)) return `${where} has an unknown kind`;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === '$map') return checkWireMap(value.$map, where, depth);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    return checkTagged(keys[0], value[keys[0]], where);
  }
  if (keys.some((key) => key.startsWith('$'))) {
    return `${where}: a map with "$" keys must travel as {"$map": {...}}`;
  }
  return checkWireMap(value, where, depth);
}

/** Decodes a valid wire value into what callers read. */
export function fromWire(value: WireValue): FieldValue {
  switch (wireKind(value)) {
    case 'decimal':
      return (value as { $dec: number }).$dec;
    case 'timestamp': {
      const [seconds, nanoseconds] = (value as { $ts: [number, number] }).$ts;
      return new Timestamp(seconds, nanoseconds);
    }
    case 'geo': {
      const [latitude, longitude] = (value as { $geo: [number, number] }).$geo;
      return new GeoPoint(latitude, longitude);
    }
    case 'array':
      return (value as WireValue[]).map(fromWire);
    case 'map':
      return Object.fromEntries(mapEntries(value).map(([field, item]) => [field, fromWire(item)]));
    default:
      return value as null | boolean | number | string;
  }
}

export function fromWireMap(map: WireMap): DocumentData {
  return Object.fromEntries(Object.entries(map).map(([field, item]) => [field, fromWire(item)]));
}
