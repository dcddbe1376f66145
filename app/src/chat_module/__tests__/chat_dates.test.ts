/*
 * Pins the three date texts of the chat against fixed dates. Two of the formatters take a Date and
 * formatMessageTime takes milliseconds, hence the getTime call in its cases.
 */
import { formatDateTimeReading, formatListDate, formatMessageTime } from '@/chat_module/chat_dates';

// Dates are built from local parts, so the cases hold in any time zone the tests run in.
describe('formatListDate', () => {
  // The Date constructor counts months from 0, so 2 is March and 11 is December. Days keep their
  // leading zero.
  test.each([
    { date: new Date(2021, 2, 7, 14, 5), text: '07-Mar-2021' },
    { date: new Date(1999, 11, 31, 23, 59), text: '31-Dec-1999' },
    { date: new Date(2024, 0, 1, 0, 0), text: '01-Jan-2024' },
  ])('$text', ({ date, text }) => {
    expect(formatListDate(date)).toBe(text);
  });
});

describe('formatMessageTime', () => {
  // The clock runs from 00 to 23: noon stays 12:00, and five past midnight must be neither 12:05
  // nor 24:05.
  test.each([
    {
      what: 'five past midnight is hour 00',
      date: new Date(2021, 2, 7, 0, 5),
      text: '07 Mar 00:05',
    },
    { what: 'noon', date: new Date(2021, 2, 7, 12, 0), text: '07 Mar 12:00' },
    { what: 'last minute of the day', date: new Date(2021, 9, 28, 23, 59), text: '28 Oct 23:59' },
  ])('$what', ({ date, text }) => {
    expect(formatMessageTime(date.getTime())).toBe(text);
  });
});

describe('formatDateTimeReading', () => {
  // Milliseconds are padded to three digits, so 7 becomes .007.
  test.each([
    { date: new Date(2021, 2, 7, 14, 5, 9, 123), text: '2021-03-07 14:05:09.123' },
    { date: new Date(2021, 10, 30, 0, 0, 0, 7), text: '2021-11-30 00:00:00.007' },
  ])('$text', ({ date, text }) => {
    expect(formatDateTimeReading(date)).toBe(text);
  });
});
