/**
 * Exact money. Every amount, unit price and quantity is stored as a text column holding the
 * plain decimal number (digits, at most one point, no exponent, no trailing zeros: "1.8765",
 * "45.5", "20"), in SQLite and PostgreSQL alike, read into big.js and summed with big.js;
 * never as binary floating point and never summed in SQL.
 */
import Big from 'big.js';

export type Decimal = Big;

/** What the helpers take: a stored text, a JSON number (read as its shortest decimal) or a decimal. */
export type DecimalInput = string | number | Big;

/** A decimal from a stored text or a JSON number; throws on anything else. */
export function toDecimal(value: DecimalInput): Big {
  return new Big(value);
}

/** The stored form: plain decimal text without exponent or trailing zeros. */
export function decimalText(value: DecimalInput): string {
  const text = new Big(value).toFixed();
  return text.includes('.') ? text.replace(/\.?0+$/, '') : text;
}

/** The JSON number of a stored decimal text, for replies whose member is a number. */
export function decimalNumber(text: string): number {
  return Number(text);
}

export function sum(values: Iterable<DecimalInput>): Big {
  let total = new Big(0);
  for (const value of values) total = total.plus(value);
  return total;
}
