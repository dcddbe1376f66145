/*
 * Checks which entries count as a rupee amount and what text is stored for them.
 */
import { billAmountOf } from '../order_amount';

describe('the bill amount', () => {
  test.each([
    ['150', '150'],
    ['1', '1'],
    ['1.5', '1.5'],
    ['99.99', '99.99'],
    [' 250 ', '250'],
    ['\t40.00\n', '40.00'],
    ['999999999', '999999999'],
  ])('%j is stored as %j', (entry, stored) => {
    expect(billAmountOf(entry)).toBe(stored);
  });

  // The near misses mark the limits: 0.99 is below 1, 1.234 has a third decimal and 1000000000 a
  // tenth digit.
  test.each([
    'abc',
    '-50',
    '₹1,200',
    '1,200',
    '12 50',
    '0',
    '0.99',
    '1.234',
    '1.',
    '.5',
    '1e3',
    '0x10',
    '+5',
    '1000000000',
    '12345678901234567890123',
    '',
  ])('%j is not an amount', (entry) => {
    expect(billAmountOf(entry)).toBeNull();
  });
});
