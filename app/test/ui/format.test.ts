/*
 * Checks the Italian number and date texts, including what is shown for empty and unreadable
 * values.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import {
  formatDate,
  formatDateLong,
  formatDateTime,
  formatDateTimeLong,
  formatFixed,
  formatNumber,
  formatTime,
} from '../../src/ui/format';

describe('Italian number formats', () => {
  // A dot groups thousands from five digits on, so 1234.5 has none. Rounding follows the decimal
  // digits: 1.005 is stored slightly below that value in binary, yet must give '1,01'. Text that
  // isn't a number passes through unchanged.
  it.each([
    [1.789, 3, '1,789'],
    [1.5, 3, '1,500'],
    [2, 2, '2,00'],
    [1234.5, 2, '1234,50'],
    [12345.678, 2, '12.345,68'],
    [1.0005, 3, '1,001'],
    [1.005, 2, '1,01'],
    [-0.001, 2, '0,00'],
    ['1.25', 2, '1,25'],
    [new Big('0.3'), 2, '0,30'],
    [null, 2, ''],
    [undefined, 3, ''],
    [Number.NaN, 2, ''],
    ['n.d.', 2, 'n.d.'],
  ])('formatFixed(%o, %i) is %o', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });

  it.each([
    [12345, '12.345'],
    [0.5, '0,5'],
    [3, '3'],
    [null, ''],
  ])('formatNumber(%o) is %o', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('Italian date formats, in local time', () => {
  const moment = new Date(2024, 0, 5, 0, 7);
  // The date-only string '2024-03-09' must stay 9 March, though new Date would read it as midnight
  // UTC, which is the day before in zones west of Greenwich.
  it.each([
    [formatDate, moment, '05/01/24'],
    [formatDateLong, moment, '05/01/2024'],
    [formatTime, moment, '00:07'],
    [formatDateTime, moment, '05/01/24 00:07'],
    [formatDateTimeLong, moment, '05/01/2024 00:07'],
    [formatDateTime, '2023-12-31T23:59:00', '31/12/23 23:59'],
    [formatDateTime, moment.toISOString(), '05/01/24 00:07'],
    [formatDate, '2024-03-09', '09/03/24'],
    [formatDate, moment.getTime(), '05/01/24'],
    [formatDate, '', ''],
    [formatDate, null, ''],
    [formatDate, 'ieri', 'ieri'],
  ])('%o(%o) is %o', (format, value, text) => {
    expect(format(value)).toBe(text);
  });
});
