/*
 * Exercises the separate checks that one dispensing line goes through: product, vehicle, amount,
 * unit price, quantity, time, km, receipt and payments. Each check hands back either the cleaned
 * value or a LineRefusal, so a caller can tell which field to mark and which text to show. The
 * first test goes through refusals, the second through the accepted values and the form they take.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { dateWindow } from '../../src/rules/dateWindow.js';
import {
  lineAmount,
  lineKm,
  linePayments,
  lineQuantity,
  lineReceipt,
  LineRefusal,
  lineTime,
  lineUnitPrice,
  LINE_TEXTS,
  productAtStation,
  productForVehicle,
  quantityOf,
  timeInWindow,
  vehicleOfCustomer,
  type Checked,
} from '../../src/rules/dispensingLine.js';
import { PAYMENT_TEXTS } from '../../src/rules/paymentText.js';

/**
 * Both the window and one of the tested times come from this instant, so these cases do not depend
 * on the real date.
 */
const NOW = new Date('2026-03-17T10:00:00.000Z');
const CODES = new Set(['MP01', 'MP08']);

describe('the checks of a dispensing line', () => {
  // Each row holds the check as a function, so it runs inside its own test. The final boolean is
  // true for a product or vehicle the caller has no right to and false for a value that is merely
  // wrong. Some figures: 0.01 at a price of 100 is 0.0001, which is zero at three decimals;
  // 'MP0820|MP0110' is 20 plus 10, short of 40. NOW lies inside its own window, so that row is
  // refused only because of the false passed as third argument.
  it.each<[string, () => Checked<unknown>, string, string, boolean]>([
    [
      'a product of another station',
      () => productAtStation({ stationId: 2 }, 1),
      'product',
      LINE_TEXTS.productForbidden,
      true,
    ],
    ['no product', () => productAtStation(undefined, 1), 'product', LINE_TEXTS.productForbidden, true],
    [
      'a vehicle of another customer',
      () => vehicleOfCustomer({ customer_id: 8 }, 7),
      'vehicle',
      LINE_TEXTS.vehicleForbidden,
      true,
    ],
    [
      'a product the vehicle does not take',
      () => productForVehicle(3, [1, 2]),
      'product',
      LINE_TEXTS.productNotForVehicle,
      false,
    ],
    [
      'a shop product for a vehicle',
      () => productForVehicle(null, [1]),
      'product',
      LINE_TEXTS.productNotForVehicle,
      false,
    ],
    ['an amount with three decimals', () => lineAmount(10.123), 'amount', LINE_TEXTS.amount, false],
    ['a unit price of zero', () => lineUnitPrice(0), 'unitPrice', LINE_TEXTS.unitPrice, false],
    [
      'a quantity of zero',
      () => lineQuantity(quantityOf('0.01', '100')),
      'quantity',
      LINE_TEXTS.quantityZero,
      false,
    ],
    [
      'a day that does not exist',
      () => lineTime('2026-02-30T10:00:00.000Z'),
      'date',
      LINE_TEXTS.dateFormat,
      false,
    ],
    [
      'a time without milliseconds',
      () => lineTime('2026-03-17T10:00:00Z'),
      'date',
      LINE_TEXTS.dateFormat,
      false,
    ],
    [
      'a time after now',
      () => timeInWindow(new Date('2026-03-18T10:00:00.000Z'), dateWindow(NOW, 1)),
      'date',
      LINE_TEXTS.dateWindow,
      false,
    ],
    [
      'a time out of the invoice month',
      () => timeInWindow(NOW, dateWindow(NOW, 1), false),
      'date',
      LINE_TEXTS.dateWindow,
      false,
    ],
    ['km with decimals', () => lineKm(12.5), 'km', LINE_TEXTS.km, false],
    [
      'a blank receipt number the station requires',
      () => lineReceipt('  ', true),
      'receipt',
      LINE_TEXTS.receiptRequired,
      false,
    ],
    [
      'a receipt number too long',
      () => lineReceipt('1'.repeat(21), false),
      'receipt',
      LINE_TEXTS.receiptTooLong,
      false,
    ],
    [
      'payments that do not add up',
      () => linePayments('MP0820|MP0110', CODES, new Big(40)),
      'payments',
      PAYMENT_TEXTS.total,
      false,
    ],
  ])('refuses %s, naming its field', (_case, check, field, text, access) => {
    // The refusal is the return value; a check that threw it would fail here. The cast is needed
    // because the table types the field as a plain string.
    expect(check()).toEqual(new LineRefusal(field as LineRefusal['field'], text, access));
  });

  it('answers the checked values', () => {
    expect(lineAmount(45.5)).toEqual(new Big('45.5'));
    // 50 divided by 1.789 is 27.94857..., rounded to three decimals.
    expect(String(quantityOf('50', '1.789'))).toBe('27.949');
    expect(lineTime('2026-03-17T09:00:00.000Z')).toEqual(new Date('2026-03-17T09:00:00.000Z'));
    // A missing km becomes null, but 0 is a real reading and must stay 0, which a plain truthiness
    // test would lose. The receipt number is trimmed, and may be absent when the station does not
    // require it.
    expect([lineKm(undefined), lineKm(0), lineReceipt(' 12 ', true), lineReceipt(undefined, false)]).toEqual([
      null,
      0,
      '12',
      null,
    ]);
    // The payments keep the order in which they were written, and 20 plus 20 matches the total of
    // 40 exactly.
    expect(linePayments('MP0820|MP0120', CODES, new Big(40))).toEqual([
      { code: 'MP08', amount: new Big(20) },
      { code: 'MP01', amount: new Big(20) },
    ]);
  });
});
