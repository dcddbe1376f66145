/*
 * Checks that masking keeps just the end of an identity number, and that "NA" and an empty text
 * pass unchanged.
 */
import { maskAadhaar, maskPan } from '@/widgets/masked_numbers';

test.each([
  ['234567890123', 'XXXX XXXX 0123'],
  ['2345 6789 0123', 'XXXX XXXX 0123'],
  ['NA', 'NA'],
  ['', ''],
  // Too short to show four digits and hide more: hidden whole.
  ['1234', 'XXXX XXXX XXXX'],
  ['12', 'XXXX XXXX XXXX'],
])('the Aadhaar number %j is shown as %j', (value, shown) => {
  expect(maskAadhaar(value)).toBe(shown);
});

// Spaces around the value are dropped, while the case of the visible part is kept.
test.each([
  ['ABCDE1234F', 'XXXXX1234F'],
  [' abcde1234f ', 'XXXXX1234f'],
  ['NA', 'NA'],
  ['', ''],
  ['AB12', 'XXXX'],
])('the PAN %j is shown as %j', (value, shown) => {
  expect(maskPan(value)).toBe(shown);
});
