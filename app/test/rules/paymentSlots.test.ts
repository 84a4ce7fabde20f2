/*
 * Checks how the payment text of an invoice line turns into four slots and back.
 * `readPaymentSlots` splits the text at the bars and takes the first four characters of each part
 * as the code, the rest as the amount, with comma or point as decimal sign. `writePaymentSlots`
 * joins the slots whose amount is positive, with the point as decimal sign.
 */
import { describe, expect, it } from 'vitest';
import { readPaymentSlots, writePaymentSlots } from '../../src/rules/payments';

/**
 * A slot that nothing was read into; its amount of 0 also keeps it out of the written text.
 */
const empty = { method: '', amount: 0 };

describe('payment slots of an invoice line', () => {
  it.each([
    [
      'two parts with decimal commas',
      'MP0150,00|MP0820,5',
      [{ method: 'MP01', amount: 50 }, { method: 'MP08', amount: 20.5 }, empty, empty],
    ],
    ['one part', 'MP0845.5', [{ method: 'MP08', amount: 45.5 }, empty, empty, empty]],
    [
      'four parts',
      'MP011|MP022|MP033|MP054',
      [
        { method: 'MP01', amount: 1 },
        { method: 'MP02', amount: 2 },
        { method: 'MP03', amount: 3 },
        { method: 'MP05', amount: 4 },
      ],
    ],
    [
      'five parts: the first alone',
      'MP011|MP022|MP033|MP054|MP085',
      [{ method: 'MP01', amount: 1 }, empty, empty, empty],
    ],
    ['a code without an amount reads 0', 'MP08', [{ method: 'MP08', amount: 0 }, empty, empty, empty]],
    ['an empty text', '', [empty, empty, empty, empty]],
    ['no text', null, [empty, empty, empty, empty]],
    [
      'an amount that is no number is empty',
      'MP08abc',
      [{ method: 'MP08', amount: undefined }, empty, empty, empty],
    ],
  ])('reads %s', (_, text, slots) => {
    // `toEqual` passes over undefined members, so the MP08abc row accepts a slot whose `amount` is
    // undefined as well as one that lacks it.
    expect(readPaymentSlots(text)).toEqual(slots);
  });

  // The first row calls the reader while the table is built: 50,00 and 20,5 come in as numbers, so
  // they go out as 50 and 20.5.
  it.each([
    ['read and written back unchanged', readPaymentSlots('MP0150,00|MP0820,5'), 'MP0150|MP0820.5'],
    [
      'slots without a positive amount are left out',
      [
        { method: 'MP01', amount: 0 },
        { method: 'MP08', amount: 12.5 },
        { method: 'MP05', amount: undefined },
        empty,
      ],
      'MP0812.5',
    ],
    [
      'exact decimals, no trailing zeros',
      [{ method: 'MP08', amount: 0.75 }, { method: 'MP01', amount: 40 }, empty, empty],
      'MP080.75|MP0140',
    ],
    ['an amount without a code', [{ method: '', amount: 50 }, empty, empty, empty], '50'],
    ['nothing positive', [empty, empty, empty, empty], ''],
  ])('writes %s', (_, slots, text) => {
    expect(writePaymentSlots(slots)).toBe(text);
  });
});
