/** Rupees: whole digits with at most two decimals. */
const AMOUNT_FORM = /^(\d+)(\.\d{1,2})?$/;

/** More would be no shop bill; far fewer than a JavaScript number still holds exactly. */
const MAX_WHOLE_DIGITS = 9;

/**
 * The bill amount as it is stored: the digits typed, without the blanks around them; `null`
 * when the entry is not an amount of at least ₹1 ("abc", "-50", "₹1,200", "0.50", too long).
 */
export function billAmountOf(entry: string): string | null {
  const typed = entry.trim();
  const form = AMOUNT_FORM.exec(typed);
  if (!form || form[1].replace(/^0+/, '').length > MAX_WHOLE_DIGITS) return null;
  return Number(typed) >= 1 ? typed : null;
}
