/*
 * Pins down which values `plausibleMoney` takes under the rules for amounts and unit prices, and
 * the exact text it refuses the others with. Accepted values are compared as decimal text, refused
 * ones through a helper that turns the thrown refusal into its message.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT, plausibleMoney, UNIT_PRICE, type MoneyRule } from '../src/rules/amounts.js';
import { Refusal } from '../src/rules/refusal.js';

/**
 * Gives undefined when the value is accepted, so a missing refusal fails the comparison with the
 * expected text.
 */
function refusal(value: number | string, rule: MoneyRule): string | undefined {
  try {
    plausibleMoney(value, rule, "L'importo");
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(Refusal);
    expect((error as Refusal).access).toBe(false);
    return (error as Refusal).message;
  }
}

describe('plausible money', () => {
  it.each([
    [45.5, AMOUNT, '45.5'],
    [0.01, AMOUNT, '0.01'],
    [1_000_000, AMOUNT, '1000000'],
    ['12.30', AMOUNT, '12.3'],
    [1.8765, UNIT_PRICE, '1.8765'],
    [0.000001, UNIT_PRICE, '0.000001'],
  ])('takes %j as the decimal %s', (value, rule, text) => {
    expect(plausibleMoney(value, rule, "L'importo").toFixed()).toBe(text);
  });

  // Nothing is rounded to fit: 0.1 + 0.2 is 0.30000000000000004, too many decimals for an amount.
  // 5e-324 is above zero, so it fails on decimals too.
  it.each([
    [0, AMOUNT, "L'importo deve essere un numero maggiore di zero."],
    [-0.01, AMOUNT, "L'importo deve essere un numero maggiore di zero."],
    [Number.NaN, AMOUNT, "L'importo deve essere un numero maggiore di zero."],
    [Number.POSITIVE_INFINITY, AMOUNT, "L'importo deve essere un numero maggiore di zero."],
    ['12,5', AMOUNT, "L'importo deve essere un numero maggiore di zero."],
    [1e308, AMOUNT, "L'importo non può superare 1.000.000."],
    [5e-324, AMOUNT, "L'importo può avere al massimo 2 decimali."],
    [0.1 + 0.2, AMOUNT, "L'importo può avere al massimo 2 decimali."],
    [10.005, AMOUNT, "L'importo può avere al massimo 2 decimali."],
    [0.0000001, UNIT_PRICE, "L'importo può avere al massimo 6 decimali."],
  ])('refuses %j with a clear text', (value, rule, text) => {
    expect(refusal(value, rule)).toBe(text);
  });
});
