/*
 * Checks that a time in milliseconds becomes a short English date in local time.
 */
import { orderDateText } from '@/order_list_tracking/order_actions';

describe('the date an order action stamps', () => {
  // Months count from 0 in a Date, so 11 is December and 8 is September.
  test.each([
    { when: 'a December morning', at: new Date(2020, 11, 6, 10, 0), text: 'Dec 6, 2020' },
    { when: 'a January morning', at: new Date(2026, 0, 15, 9, 30), text: 'Jan 15, 2026' },
    // Local time decides the day, at both ends of it.
    { when: 'just after midnight', at: new Date(2024, 8, 30, 0, 5), text: 'Sep 30, 2024' },
    { when: 'just before midnight', at: new Date(2024, 8, 30, 23, 55), text: 'Sep 30, 2024' },
  ])('$when: $text', ({ at, text }) => {
    expect(orderDateText(at.getTime())).toBe(text);
  });
});
