const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A record field as a text: "" when it is absent or not a text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A record field holding a decimal number, whether kept as a text ("12.97") or as a number;
 * undefined when it is absent, empty or not a number.
 */
export function decimalOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}
