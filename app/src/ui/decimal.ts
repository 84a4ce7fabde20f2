import Big from 'big.js';

/**
 * The text rules of the decimal box: digits and one decimal mark, typed as "," or "." and
 * always shown as ","; no sign, no exponent (E), no thousands separators. Empty is `undefined`.
 */

const SEPARATORS = /[.,]/g;

/** The number a box text stands for: "1,8765" and "1.8765" are 1.8765; undefined when empty or no number. */
export function parseDecimal(text: string | null | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (!/^(\d+[.,]?\d*|[.,]\d+)$/.test(trimmed)) return undefined;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : undefined;
}

/** The box text of a value, in the Italian format without grouping: 0.899 is "0,899"; "" when empty. */
export function formatDecimal(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  return new Big(value).toFixed().replace('.', ',');
}

/**
 * The text the box accepts when an edit turns `previous` into `next`: characters other than
 * digits and decimal marks are dropped, and every mark becomes ",". A second mark is refused
 * (the previous text stays), except in a text that had none, such as a pasted "1.234,5": there
 * the last mark is the decimal one and the earlier ones are read as grouping and left out.
 */
export function acceptDecimalEdit(previous: string, next: string): string {
  const cleaned = next.replace(/[^\d.,]/g, '').replace(SEPARATORS, ',');
  const marks = cleaned.split(',').length - 1;
  if (marks <= 1) return cleaned;
  if (previous.includes(',')) return previous;
  const last = cleaned.lastIndexOf(',');
  return cleaned.slice(0, last).replace(/,/g, '') + cleaned.slice(last);
}
