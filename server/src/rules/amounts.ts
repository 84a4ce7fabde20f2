/** Checks of the amounts a registration carries, read exactly into big.js. */
import Big from 'big.js';
import { AMOUNT, UNIT_PRICE } from '../money.js';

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
