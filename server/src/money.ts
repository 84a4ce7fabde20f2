/**
 * Exact money. Every amount, unit price and quantity is stored as a text column holding the
 * plain decimal number (digits, at most one point, no exponent, no trailing zeros: "1.8765",
 * "45.5", "20"), in SQLite and PostgreSQL alike, read into big.js and summed with big.js;
 * never as binary floating point and never summed in SQL.
 */
import Big from 'big.js';
import { ApiError } from './http/errors.js';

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

/** What plausible money of one kind is: greater than zero, at most `max`, at most `decimals` decimals. */
export interface MoneyRule {
  decimals: number;
  max: number;
}

/** A unit price (euro per litre or kilogram): up to 6 decimals, at most 10 000. */
export const UNIT_PRICE: MoneyRule = { decimals: 6, max: 10_000 };
/** An amount in euro (a dispensing, a payment): cents, at most 1 000 000. */
export const AMOUNT: MoneyRule = { decimals: 2, max: 1_000_000 };

/** Made at its first use, not at the start (the first Intl formatter loads the locale's data). */
let italian: Intl.NumberFormat | undefined;

/**
 * The plausibility check of a price or an amount that arrives in a request: answers it as a
 * decimal, or refuses it (400) with an Italian text that starts with `subject` ("Il prezzo",
 * "L'importo"). A JSON number is read as its shortest decimal, so 5e-324 has 324 decimals and
 * 1e308 is too large: neither is stored.
 */
export function plausibleMoney(value: DecimalInput, rule: MoneyRule, subject: string): Decimal {
  let decimal: Big | undefined;
  try {
    decimal = new Big(value);
  } catch {
    decimal = undefined;
  }
  if (decimal === undefined || decimal.lte(0))
    throw new ApiError(400, `${subject} deve essere un numero maggiore di zero.`);
  if (decimal.gt(rule.max))
    throw new ApiError(
      400,
      `${subject} non può superare ${(italian ??= new Intl.NumberFormat('it-IT', { maximumFractionDigits: 6 })).format(rule.max)}.`,
    );
  const decimals = Math.max(0, decimal.c.length - decimal.e - 1);
  if (decimals > rule.decimals)
    throw new ApiError(400, `${subject} può avere al massimo ${rule.decimals} decimali.`);
  return decimal;
}
