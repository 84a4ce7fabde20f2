/*
 * Checks the text handling behind number boxes in three modes: the plain decimal default, 'money'
 * and 'whole'. Parsing turns a text into a number or undefined, and formatting turns a number into
 * text with a decimal comma. The edit check takes the text before and after a keystroke or paste
 * and answers the text the box holds. The functions are called directly on literal values, so the
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { acceptDecimalEdit, formatDecimal, parseDecimal, tidyDecimal } from '../../src/ui/decimal';

describe('the decimal box texts', () => {
  // Comma and point both count as the decimal mark here, once at most. A lone mark or an empty
  // text is undefined, not 0, and '1e5' is undefined although JavaScript's own Number() would read
  // it as 100000.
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

  // No grouping dots in this mode, since its parser reads a dot as the decimal mark. 1e-7 needs
  // its digits written out: plain String() would give '1e-7', a form the parser refuses.
  it.each([
    [0.899, '0,899'],
    [1.8765, '1,8765'],
    [1234567.5, '1234567,5'],
    [1e-7, '0,0000001'],
    [2, '2'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('shows %s as %j', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
  });

  // Stray characters are dropped and the rest kept, so '-1' becomes '1'. An extra mark typed at
  // the end leaves '1,5' as it was.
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
    expect(acceptDecimalEdit(previous, next)).toBe(accepted);
  });
});

describe('the money box texts', () => {
  // A dot is read by the digits around it: '1.200' is 1200, but '1.20' is 1.2. Groups must be well
  // formed, so '1234.567' and '0.500' are undefined, as is a third decimal in '1,234'.
  it.each([
    ['1.200', 1200],
    ['1.234,5', 1234.5],
    ['1.234.567,89', 1234567.89],
    ['12.345', 12345],
    ['1.234.5', 1234.5],
    ['12.5', 12.5],
    ['1.20', 1.2],
    ['1.2', 1.2],
    ['1200', 1200],
    ['50,5', 50.5],
    [',5', 0.5],
    ['1.200,', 1200],
    ['1.200,00', 1200],
    ['0,75', 0.75],
    ['', undefined],
    [',', undefined],
    ['1,2,3', undefined],
    ['1,234', undefined],
    ['1.2345', undefined],
    ['1234.567', undefined],
    ['0.500', undefined],
    ['1.20000', undefined],
    ['1.00,00', undefined],
    ['1,200.50', undefined],
    ['1e5', undefined],
  ])('reads %j as %s', (text, value) => {
    expect(parseDecimal(text, 'money')).toBe(value);
  });

  // Two decimals are the minimum, not a rounding: 80.505 keeps its third.
  it.each([
    [1200, '1.200,00'],
    [1234.5, '1.234,50'],
    [80.5, '80,50'],
    [0.5, '0,50'],
    [1234567.89, '1.234.567,89'],
    [999, '999,00'],
    [80.505, '80,505'],
    [undefined, ''],
  ])('shows %s as %j', (value, text) => {
    expect(formatDecimal(value, 'money')).toBe(text);
  });

  it.each([1200, 1234.5, 0.5, 1234567.89])('reads its own text of %s back as the same amount', (value) => {
    expect(parseDecimal(formatDecimal(value, 'money'), 'money')).toBe(value);
  });

  // The tuple type is spelled out so that a row may leave out the fifth value, the deletion flag.
  // With it set, removing the comma of '1.200,00' is accepted although '1.20000' reads as
  // undefined.
  it.each<[string, string, string, string, boolean?]>([
    ['a dot is kept as typed', '1', '1.', '1.'],
    ['a thousands group', '1.20', '1.200', '1.200'],
    ['a fourth digit after a dot is refused', '1.234', '1.2345', '1.234'],
    ['a second comma is refused, not dropped', '1,5', '1,5,', '1,5'],
    ['a pasted text with two commas is refused', '', '1,2,3', ''],
    ['a third decimal is refused', '1,23', '1,234', '1,23'],
    ['a dot after the comma is refused', '1,2', '1,2.', '1,2'],
    ['a second decimal dot is refused', '12.5', '12.5.', '12.5'],
    ['the letter E is refused', '1,8', '1,8e', '1,8'],
    ['a pasted grouped amount is kept', '', '1.234,5', '1.234,5'],
    ['a deletion that breaks the rules is taken', '1.200,00', '1.20000', '1.20000', true],
  ])('%s', (_case, previous, next, accepted, deletion = false) => {
    expect(acceptDecimalEdit(previous, next, 'money', deletion)).toBe(accepted);
  });

  // Readable text is rewritten in the full money form, while '1.20000', which has no value, stays
  // as typed.
  it.each([
    ['1.200', '1.200,00'],
    ['12.5', '12,50'],
    ['1234,5', '1.234,50'],
    [',', ''],
    ['', ''],
    ['1.20000', '1.20000'],
  ])('leaving the box turns %j into %j', (text, shown) => {
    expect(tidyDecimal(text, 'money')).toBe(shown);
  });
});

describe('the whole number box texts', () => {
  // A mark refuses the whole edit, because dropping it would turn '12,5' into 125.
  it.each([
    ['digits', '12', '123', '123'],
    ['a comma is refused', '12', '12,', '12'],
    ['a point is refused', '12', '12.', '12'],
    ['a pasted decimal is refused, not read as another number', '', '12,5', ''],
    ['other characters are dropped', '', ' 12 km', '12'],
  ])('%s', (_case, previous, next, accepted) => {
    expect(acceptDecimalEdit(previous, next, 'whole')).toBe(accepted);
  });

  it('reads only digits', () => {
    expect(parseDecimal('123456', 'whole')).toBe(123456);
    expect(parseDecimal('12,5', 'whole')).toBeUndefined();
  });
});
