import { DEFAULT_LANGUAGE, type Language } from './languages';

const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string, fraction: boolean): Intl.NumberFormat {
  const key = `${locale}|${fraction}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      minimumFractionDigits: fraction ? 2 : 0,
      maximumFractionDigits: 2,
    });
    formats.set(key, format);
  }
  return format;
}

/**
 * An amount of rupees as the language writes it, without the "₹": in Hindi with Indian grouping
 * ("1,23,456.50"); English keeps the amount as the shop entered it.
 */
export function formatAmount(amount: string | number, language: Language): string {
  if (language.code === DEFAULT_LANGUAGE.code) return String(amount);
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (String(amount).trim() === '' || !Number.isFinite(value)) return String(amount);
  return numberFormat(language.intlLocale, !Number.isInteger(value)).format(value);
}
