/*
 * Checks the calculations behind a grid column: its sum, its sort order and its widest formatted
 * text. Each case wraps plain values into one-column rows and names that column when calling the
 * model.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { columnSum, sortedOrder, widestText } from '../../src/ui/grid/model';

const rowsOf = (values: readonly unknown[]) => values.map((v) => ({ v }));

describe('grid model', () => {
  it.each([
    ['tenths', [0.1, 0.2], '0.3'],
    ['mixed decimal places', [1.005, 2.675, 0.1, 3], '6.78'],
    ['negatives cancelling out', [-0.1, 0.1, -1234.56, 1234.56], '0'],
    ['exponent notation', [1e21, 1, 1e-7], '1000000000000000000001.0000001'],
    ['more decimals than scaled', [0.123456789, 0.1], '0.223456789'],
    ['beyond a double’s integers', [2 ** 53, 1, 2 ** 53], '18014398509481985'],
    ['texts and missing values', ['0.25', null, 'abc', 0.75, Number.NaN], '1'],
  ])('sums %s exactly', (_name, values, sum) => {
    // Compared as Big values: a double could not hold 1000000000000000000001.0000001, so a rounded
    // sum would go unnoticed.
    expect(columnSum(rowsOf(values), 'v').eq(new Big(sum))).toBe(true);
  });

  it('sums thousands of cents to the cent', () => {
    expect(columnSum(rowsOf(Array.from({ length: 10_000 }, () => 0.01)), 'v').toString()).toBe('100');
  });

  it.each([
    ['ascending', false, [1, 3, 0, 2, 4]],
    ['descending', true, [2, 0, 1, 3, 4]],
  ])('orders %s with equal values as received and missing values last', (_name, descending, order) => {
    // The result lists row indexes. The two 2s, at 1 and 3, keep that order in both directions, so
    // descending is not ascending reversed.
    expect(sortedOrder(rowsOf([5, 2, 7, 2, undefined]), 'v', 'number', descending)).toEqual(order);
  });

  it.each([
    ['text', ['Rossi', 'Autotrasporti Meridionali', 12345678], 'Autotrasporti Meridionali'],
    ['fixed2', [99.5, 1234.5, -7, 0.25], '1234,50'],
    ['fixed2', [5, -1234.5], '-1234,50'],
    ['number', [1000, 1.125, 3], '1,125'],
    ['date', ['2024-05-01T10:00:00', 'non indicata'], 'non indicata'],
  ] as const)('finds the widest %s text', (format, values, text) => {
    // Width is judged on the formatted text: as 'number', 1.125 becomes '1,125' and beats 1000.
    expect(widestText(rowsOf(values), 'v', format)).toBe(text);
  });
});
