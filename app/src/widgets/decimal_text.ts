/** A decimal with at least one digit after the point: 4 is "4.0", 3.25 stays "3.25". */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
