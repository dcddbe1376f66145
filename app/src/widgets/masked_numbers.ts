/**
 * Aadhaar and PAN numbers as screens show them where the whole number is not needed: an
 * Aadhaar number as "XXXX XXXX 1234" (its last four digits), a PAN as "XXXXX1234X" (its first
 * five characters hidden). "NA" (not given) and "" stay as they are; a value too short to keep
 * the hidden part longer than the shown one is hidden whole.
 */
const HIDDEN = 'X';

/** The characters of a number as typed, without the blanks people put between its groups. */
const compact = (value: string) => value.replace(/\s+/g, '');

const unmasked = (value: string) => value === '' || value === 'NA';

export function maskAadhaar(value: string): string {
  const digits = compact(value);
  if (unmasked(digits)) return digits;
  const shown = digits.length >= 8 ? digits.slice(-4) : HIDDEN.repeat(4);
  return `${HIDDEN.repeat(4)} ${HIDDEN.repeat(4)} ${shown}`;
}

export function maskPan(value: string): string {
  const pan = compact(value);
  if (unmasked(pan)) return pan;
  if (pan.length < 10) return HIDDEN.repeat(pan.length);
  return HIDDEN.repeat(pan.length - 5) + pan.slice(-5);
}
