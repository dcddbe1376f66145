import { DEFAULT_LANGUAGE, type Language } from '@/i18n/languages';

type DateParts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

function partsOf(format: Intl.DateTimeFormat, date: Date): DateParts {
  const parts: DateParts = {};
  for (const part of format.formatToParts(date)) parts[part.type] = part.value;
  return parts;
}

const LIST_DATE: Intl.DateTimeFormatOptions = { day: '2-digit', month: 'short', year: 'numeric' };

// hourCycle h23 rather than hour12: false: some engines print midnight as 24 with the latter.
const MESSAGE_TIME: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

const formats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${options === LIST_DATE ? 'list' : 'message'}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

const isEnglish = (language: Language) => language.code === DEFAULT_LANGUAGE.code;

/**
 * The customer list's date of a conversation's last activity: "07-Mar-2021" in English, the
 * language's own medium date elsewhere ("07 मार्च 2021").
 */
export function formatListDate(date: Date, language: Language = DEFAULT_LANGUAGE): string {
  const format = dateFormat(language.intlLocale, LIST_DATE);
  if (!isEnglish(language)) return format.format(date);
  const { day, month, year } = partsOf(format, date);
  return `${day}-${month}-${year}`;
}

/** The time under a customer's run of messages, local time: "07 Mar 00:05" in English. */
export function formatMessageTime(millis: number, language: Language = DEFAULT_LANGUAGE): string {
  const format = dateFormat(language.intlLocale, MESSAGE_TIME);
  if (!isEnglish(language)) return format.format(new Date(millis));
  const { day, month, hour, minute } = partsOf(format, new Date(millis));
  return `${day} ${month} ${hour}:${minute}`;
}

/**
 * A date an order carries as English text ("Dec 6, 2020", as its copies store it) in the
 * language's own medium form; English, and a text that is no date, show as stored.
 */
export function formatStoredDate(stored: string, language: Language): string {
  if (isEnglish(language)) return stored;
  const date = new Date(stored);
  return Number.isNaN(date.getTime())
    ? stored
    : dateFormat(language.intlLocale, LIST_DATE).format(date);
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
