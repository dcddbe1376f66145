const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A record field holding a decimal number, whether kept as a text ("12.97") or as a number;
 * undefined when it is absent, empty or not a finite number (a text such as "1e999" reads as
 * infinity, which no rating or map can show).
 */
export function decimalOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const read = Number(trimmed);
  return Number.isFinite(read) ? read : undefined;
}
