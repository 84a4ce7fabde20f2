/** Checks of the amounts a registration carries, read exactly into big.js. */
import Big from 'big.js';
import type { Decimal, DecimalInput } from '../money.js';
import { Refusal } from './refusal.js';

/** The decimal of a JSON number as the sender wrote it (its shortest text), or null when not finite. */
export function jsonDecimal(value: number): Big | null {
  return Number.isFinite(value) ? new Big(String(value)) : null;
}

/** The number of decimals of a decimal ("45.5" has 1, "20" has 0). */
export function decimalPlaces(value: Big): number {
  return Math.max(0, value.c.length - value.e - 1);
}

/** Above zero, at most two decimals and within the plausible bound: an amount in euro. */
export function isEuroAmount(value: Big): boolean {
  return value.gt(0) && value.lte(AMOUNT.max) && decimalPlaces(value) <= AMOUNT.decimals;
}

/** Above zero, at most the decimals and the bound a unit price (euro per litre or kilogram) keeps. */
export function isUnitPrice(value: Big): boolean {
  return value.gt(0) && value.lte(UNIT_PRICE.max) && decimalPlaces(value) <= UNIT_PRICE.decimals;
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
 * decimal, or refuses it with an Italian text that starts with `subject` ("Il prezzo",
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
    throw new Refusal(`${subject} deve essere un numero maggiore di zero.`);
  if (decimal.gt(rule.max))
    throw new Refusal(
      `${subject} non può superare ${(italian ??= new Intl.NumberFormat('it-IT', { maximumFractionDigits: 6 })).format(rule.max)}.`,
    );
  const decimals = Math.max(0, decimal.c.length - decimal.e - 1);
  if (decimals > rule.decimals)
    throw new Refusal(`${subject} può avere al massimo ${rule.decimals} decimali.`);
  return decimal;
}
