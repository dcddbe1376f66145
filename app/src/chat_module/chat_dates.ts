import { LOCALE } from '@/config';

type DateParts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

function partsOf(format: Intl.DateTimeFormat, date: Date): DateParts {
  const parts: DateParts = {};
  for (const part of format.formatToParts(date)) parts[part.type] = part.value;
  return parts;
}

const listDate = new Intl.DateTimeFormat(LOCALE, {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
});

// hourCycle h23 rather than hour12: false: some engines print midnight as 24 with the latter.
const messageTime = new Intl.DateTimeFormat(LOCALE, {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The customer list's date of a conversation's last activity, e.g. "07-Mar-2021". */
export function formatListDate(date: Date): string {
  const { day, month, year } = partsOf(listDate, date);
  return `${day}-${month}-${year}`;
}

/** The time under a customer's run of messages, local time, e.g. "07 Mar 00:05". */
export function formatMessageTime(millis: number): string {
  const { day, month, hour, minute } = partsOf(messageTime, new Date(millis));
  return `${day} ${month} ${hour}:${minute}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A local date-time reading as "2021-03-07 14:05:09.123", the form the payment link carries. */
export function formatDateTimeReading(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}
