/*
 * Checks how amounts and dates read under each language object passed in, without switching the
 * interface language. The amount table runs one input through both languages, and the date test
 * does the same for list, message and stored dates.
 */
import { formatListDate, formatMessageTime, formatStoredDate } from '@/chat_module/chat_dates';
import { formatAmount } from '@/i18n/numbers';
import { LANGUAGES } from '@/i18n/languages';

/**
 * Taken by position, so LANGUAGES must list English first and Hindi second.
 */
const [english, hindi] = LANGUAGES;

describe('numbers and dates in the chosen language', () => {
  test.each([
    ['123456.5', '1,23,456.50', '123456.5'],
    ['1200', '1,200', '1200'],
    ['12345678', '1,23,45,678', '12345678'],
    [99.95, '99.95', '99.95'],
    ['', '', ''],
    ['abc', 'abc', 'abc'],
  ])('the amount %j reads %j in Hindi and stays %j in English', (amount, inHindi, inEnglish) => {
    expect(formatAmount(amount, hindi)).toBe(inHindi);
    expect(formatAmount(amount, english)).toBe(inEnglish);
  });

  test('English keeps its forms; Hindi writes the month in Hindi', () => {
    // Months count from zero, so 2 is March; the five past midnight checks the zero-padded 00:05.
    const date = new Date(2021, 2, 7, 0, 5);
    expect(formatListDate(date, english)).toBe('07-Mar-2021');
    expect(formatMessageTime(date.getTime(), english)).toBe('07 Mar 00:05');
    expect(formatListDate(date, hindi)).toBe('07 मार्च 2021');
    expect(formatMessageTime(date.getTime(), hindi)).toMatch(/^07 मार्च.* 00:05$/);
    expect(formatStoredDate('Dec 6, 2020', english)).toBe('Dec 6, 2020');
    expect(formatStoredDate('Dec 6, 2020', hindi)).toBe('06 दिस॰ 2020');
    expect(formatStoredDate('', hindi)).toBe('');
  });
});
