/**
 * The typed errors of the local cloud. The same codes travel in WebSocket answers and in HTTP
 * error bodies, so a caller can branch on `code` whatever transport failed.
 */
export const ERROR_CODES = [
  'not-found',
  'permission-denied',
  'invalid-argument',
  'unavailable',
  'resource-exhausted',
  'already-exists',
  'unauthenticated',
  'aborted',
  'internal',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export class CloudError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}

/**
 * An `unavailable` failure of a request that was not carried out because the database could not
 * be reached: sent again, it may be applied then, after requests sent later than it.
 */
export class StoreUnreachable extends CloudError {
  constructor(message: string) {
    super('unavailable', message);
  }
}

/** A refusal by a limit that lifts with time: HTTP answers carry `Retry-After`. */
export class LimitError extends CloudError {
  /** Whole seconds until the same request may succeed (0: at once, another request may be due). */
  readonly retryAfterSeconds: number;

  constructor(message: string, retryAfterMs: number) {
    super('resource-exhausted', message);
    this.retryAfterSeconds = Math.max(0, Math.ceil(retryAfterMs / 1000));
  }
}

/** A body over its size limit: answered 413 rather than the 429 of other exhausted limits. */
export class PayloadTooLarge extends CloudError {
  constructor(message: string) {
    super('resource-exhausted', message);
  }
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

/** The HTTP status that carries each code. */
export const HTTP_STATUS: Record<ErrorCode, number> = {
  'not-found': 404,
  'permission-denied': 403,
  'invalid-argument': 400,
  unavailable: 503,
  'resource-exhausted': 429,
  'already-exists': 409,
  unauthenticated: 401,
  aborted: 409,
  internal: 500,
};

/** Turns an error body `{ error: { code, message } }` (or anything else) into a CloudError. */
export function errorFromBody(body: unknown, fallback: string): CloudError {
  const error = (
    body as { error?: { code?: unknown; message?: unknown; retryAfter?: unknown } } | null
  )?.error;
  const code = isErrorCode(error?.code) ? error.code : 'internal';
  const message = typeof error?.message === 'string' ? error.message : fallback;
  if (code === 'resource-exhausted' && typeof error?.retryAfter === 'number') {
    return new LimitError(message, error.retryAfter * 1000);
  }
  return new CloudError(code, message);
}
