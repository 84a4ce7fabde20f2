import Big from 'big.js';

/**
 * The text rules of the decimal box, by kind of number:
 *
 * - `decimal` (unit prices, litres): digits and one decimal mark, typed as "," or "." and always
 *   shown as ","; no grouping.
 * - `money` (amounts in euro, two decimals): the Italian way of writing money. A dot followed by
 *   exactly three digits groups thousands ("1.200" is 1200, "1.234,5" is 1234.5); any other dot,
 *   and the comma, is the decimal mark ("12.5" is 12.5). One decimal mark, at most two decimals;
 *   a text that breaks these rules is refused as typed, never read differently. Shown, once the
 *   box is left, with grouping and two decimals ("1.200,00").
 * - `whole` (the odometer): digits only.
 *
 * No kind takes a sign or an exponent (E). Empty is `undefined`.
 */
export type DecimalKind = 'decimal' | 'money' | 'whole';

const SEPARATORS = /[.,]/g;

/**
 * A money text: an integer part, plain ("1234") or grouped by thousands ("1.234", "12.345.678",
 * leading group without a leading zero), then optionally one decimal mark and up to two decimals.
 * The integer part may be missing (",5"), and so may the decimals ("12,": still being typed).
 */
const MONEY = /^(?:(\d*)|([1-9]\d{0,2}(?:\.\d{3})+))(?:[.,](\d{0,2}))?$/;

/** The exact value of a money text, or undefined when it is empty, unfinished ("," alone) or breaks the rules. */
function moneyValue(text: string): Big | undefined {
  const match = MONEY.exec(text);
  if (!match) return undefined;
  const whole = (match[1] ?? match[2] ?? '').replace(/\./g, '');
  const decimals = match[3] ?? '';
  if (whole === '' && decimals === '') return undefined;
  return new Big(`${whole || '0'}.${decimals || '0'}`);
}

/** Whether a money text follows the rules (an empty or unfinished one does). */
export function isMoneyText(text: string): boolean {
  return MONEY.test(text.trim());
}

/**
 * The number a box text stands for: "1,8765" and "1.8765" are 1.8765; in a money box "1.200" is
 * 1200; undefined when empty or no number of the kind.
 */
export function parseDecimal(
  text: string | null | undefined,
  kind: DecimalKind = 'decimal',
): number | undefined {
  const trimmed = (text ?? '').trim();
  if (kind === 'money') return moneyValue(trimmed)?.toNumber();
  const pattern = kind === 'whole' ? /^\d+$/ : /^(\d+[.,]?\d*|[.,]\d+)$/;
  if (!pattern.test(trimmed)) return undefined;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : undefined;
}

/** "1234567" as "1.234.567". */
function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, '.');
}

/**
 * The box text of a value, in the Italian format: 0.899 is "0,899" (no grouping); in a money box
 * 1200 is "1.200,00" (grouped, at least two decimals, more only when the value has them); ""
 * when empty.
 */
export function formatDecimal(value: number | null | undefined, kind: DecimalKind = 'decimal'): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const exact = new Big(value);
  if (kind !== 'money') return exact.toFixed().replace('.', ',');
  const decimals = Math.max(2, exact.c.length - exact.e - 1);
  const [whole = '0', fraction = ''] = exact.abs().toFixed(decimals).split('.');
  return `${exact.lt(0) ? '-' : ''}${grouped(whole)},${fraction}`;
}

/**
 * The text the box accepts when an edit turns `previous` into `next`. Characters other than
 * digits and decimal marks are dropped.
 *
 * - `decimal`: every mark becomes ","; a second mark is refused (the previous text stays),
 *   except in a text that had none, such as a pasted "1.234,5": there the last mark is the
 *   decimal one and the earlier ones are read as grouping and left out.
 * - `money`: the marks stay as typed, since a dot may group thousands; an edit that breaks the
 *   money rules (a second comma, a third decimal) is refused. A deletion is always taken, even
 *   when what is left breaks the rules ("1.20000" once the comma of "1.200,00" is deleted): the
 *   box then holds no number until the text is mended.
 * - `whole`: a mark is refused, never dropped ("12,5" pasted leaves the box as it was).
 */
export function acceptDecimalEdit(
  previous: string,
  next: string,
  kind: DecimalKind = 'decimal',
  deletion = false,
): string {
  const kept = next.replace(/[^\d.,]/g, '');
  if (kind === 'money') return deletion || MONEY.test(kept) ? kept : previous;
  if (kind === 'whole') return /[.,]/.test(kept) ? previous : kept;
  const cleaned = kept.replace(SEPARATORS, ',');
  const marks = cleaned.split(',').length - 1;
  if (marks <= 1) return cleaned;
  if (previous.includes(',')) return previous;
  const last = cleaned.lastIndexOf(',');
  return cleaned.slice(0, last).replace(/,/g, '') + cleaned.slice(last);
}

/**
 * The text shown once the box is left: a mark at either end tidied (",5" becomes "0,5", "1,"
 * becomes "1"); a money box shows the value it holds as it will be sent ("1.200" becomes
 * "1.200,00"), and a text that breaks the money rules stays as it is.
 */
export function tidyDecimal(text: string, kind: DecimalKind = 'decimal'): string {
  if (kind === 'money') {
    const value = parseDecimal(text, 'money');
    if (value !== undefined) return formatDecimal(value, 'money');
    return isMoneyText(text) ? '' : text;
  }
  return text.replace(/^,/, '0,').replace(/,$/, '');
}
