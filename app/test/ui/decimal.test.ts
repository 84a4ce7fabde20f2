/*
 * Checks how the text of a decimal box is read, shown and corrected during typing: the comma is
 * the mark shown, while a point is accepted as input.
 */
import { describe, expect, it } from 'vitest';
import { acceptDecimalEdit, formatDecimal, parseDecimal } from '../../src/ui/decimal';

describe('the decimal box texts', () => {
  it.each([
    ['1,8765', 1.8765],
    ['1.8765', 1.8765],
    ['0,5', 0.5],
    [',5', 0.5],
    ['5,', 5],
    ['  1.5 ', 1.5],
    ['007', 7],
    ['', undefined],
    [',', undefined],
    ['abc', undefined],
    ['1e5', undefined],
    ['-2', undefined],
    ['1,2,3', undefined],
    [null, undefined],
  ])('reads %j as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each([
    [0.899, '0,899'],
    [1.8765, '1,8765'],
    [1234567.5, '1234567,5'],
    [1e-7, '0,0000001'],
    [2, '2'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('shows %s as %j', (value, text) => {
    // Plain digits without grouping are expected, where String(1e-7) would give '1e-7'.
    expect(formatDecimal(value)).toBe(text);
  });

  it.each([
    ['typing a point gives the comma', '1', '1.', '1,'],
    ['typing a comma keeps it', '1', '1,', '1,'],
    ['the letter E is refused', '1,8', '1,8e', '1,8'],
    ['a capital E is refused', '', 'E', ''],
    ['a sign is refused', '', '-1', '1'],
    ['a second mark is refused', '1,5', '1,5,', '1,5'],
    ['a second mark typed as a point is refused', '1,5', '1,5.', '1,5'],
    ['a pasted grouped number keeps its last mark', '', '1.234,5', '1234,5'],
    ['a pasted number with blanks', '', ' 2,75 ', '2,75'],
    ['emptying the box', '3,1', '', ''],
  ])('%s', (_case, previous, next, accepted) => {
    // The previous text decides about a second mark: '1,5' plus a comma stays '1,5', whereas
    // '1.234,5' pasted into an empty box loses its point and keeps the comma.
    expect(acceptDecimalEdit(previous, next)).toBe(accepted);
  });
});
