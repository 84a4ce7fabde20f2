/*
 * Checks the payment text that `PaymentRows` builds from the rows on screen and the invoice total.
 * With a single row shown the total itself is written and the row's own amount is ignored; with
 * more, the amounts must add up to the total exactly, or the result is a refusal with
 * `AMOUNTS_MISMATCH`. The `rows` helper fills the rows in order and asks for the text.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { AMOUNTS_MISMATCH, PaymentRows, type Amount } from '../../src/rules/payments';

/**
 * The cast on the total is for the compiler alone: `Amount` also admits what a row may hold while
 * being edited, such as undefined or a text.
 */
function rows(total: Amount, ...shown: Array<[string, Amount]>) {
  const pay = new PaymentRows();
  shown.forEach(([method, amount], i) => {
    // A new `PaymentRows` already shows one row, so the first pair fills that one and `add` is
    // called from the second pair on.
    if (i > 0) pay.add();
    pay.rows[i]!.method = method;
    pay.rows[i]!.amount = amount;
  });
  return pay.text(new Big(total as number));
}

describe('payment text', () => {
  it.each([
    ['one row: its code and the total', 45.5, [['MP08', undefined]], 'MP0845.5'],
    ['a whole total has no point', 50, [['MP08', 3]], 'MP0850'],
    [
      'two rows',
      50.5,
      [
        ['MP01', 20],
        ['MP08', 30.5],
      ],
      'MP0120|MP0830.5',
    ],
    [
      'sums exactly in decimals',
      30.3,
      [
        ['MP08', 10.1],
        ['MP05', 20.2],
      ],
      'MP0810.1|MP0520.2',
    ],
    [
      '0.1 + 0.2 is 0.3',
      0.3,
      [
        ['MP08', 0.1],
        ['MP01', 0.2],
      ],
      'MP080.1|MP010.2',
    ],
    [
      'a row without a method gives its amount alone',
      50,
      [
        ['MP08', 20],
        ['', 30],
      ],
      'MP0820|30',
    ],
    ['never an exponent', 0.0000001, [['MP08', undefined]], 'MP080.0000001'],
    ['never an exponent for large totals', 1e21, [['MP08', undefined]], 'MP081000000000000000000000'],
    [
      'four rows',
      4,
      [
        ['MP01', 1],
        ['MP02', 1],
        ['MP03', 1],
        ['MP05', 1],
      ],
      'MP011|MP021|MP031|MP051',
    ],
  ] as const)('%s', (_, total, shown, text) => {
    // Sums have to be decimal: in binary floating point 0.1 + 0.2 gives 0.30000000000000004, and
    // the row with total 0.3 would be refused.
    expect(rows(total, ...(shown as unknown as Array<[string, Amount]>))).toEqual({ ok: true, text });
  });

  it.each([
    [
      'amounts that do not add up',
      31,
      [
        ['MP08', 10],
        ['MP01', 20],
      ],
    ],
    [
      'a shown row left empty',
      30,
      [
        ['MP08', 30],
        ['MP01', undefined],
      ],
    ],
    [
      'a shown row holding no number',
      30,
      [
        ['MP08', 30],
        ['MP01', 'abc'],
      ],
    ],
  ] as const)('refuses %s', (_, total, shown) => {
    expect(rows(total, ...(shown as unknown as Array<[string, Amount]>))).toEqual({
      ok: false,
      message: AMOUNTS_MISMATCH,
    });
  });

  it('counts the rows shown only: rows added and removed again give the single text', () => {
    const pay = new PaymentRows();
    pay.add();
    pay.add();
    pay.rows[1]!.amount = 7;
    pay.rows[2]!.amount = 8;
    // Two additions made three rows; the third removal finds one row left and changes nothing. The
    // hidden 7 and 8 then play no part in the text for 12.
    pay.remove();
    pay.remove();
    pay.remove();
    expect(pay.shown).toBe(1);
    expect(pay.text(new Big(12))).toEqual({ ok: true, text: 'MP0812' });
    // Hiding kept what the rows held.
    pay.add();
    expect(pay.rows[1]!.amount).toBe(7);
    // Two rows are shown here, so five more additions would make seven; the count stops at four.
    for (let i = 0; i < 5; i++) pay.add();
    expect(pay.shown).toBe(4);
  });
});
