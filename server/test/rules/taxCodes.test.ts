/*
 * Checks that the two Italian tax codes are brought to one normal form or refused with the text
 * for their field. An empty value is accepted and stays empty.
 */
import { describe, expect, it } from 'vitest';
import { normalCf, normalPiva, TAX_TEXTS } from '../../src/rules/taxCodes.js';

describe('partita IVA', () => {
  // Spaces go, letters become capitals and the IT prefix is dropped, while a foreign prefix stays.
  it.each([
    ['01234567897', '01234567897'],
    [' it 0123 4567 897 ', '01234567897'],
    ['DE123456789', 'DE123456789'],
    ['fr 12 345678901', 'FR12345678901'],
    ['', ''],
  ])('takes %j as %j', (typed, normal) => {
    expect(normalPiva(typed)).toBe(normal);
  });

  // Eleven digits with a wrong last one fail the check: 0123456789 calls for 7, not 0 or 1. Any
  // other length is a format error.
  it.each([
    ['01234567890', TAX_TEXTS.pivaCheck],
    ['IT01234567891', TAX_TEXTS.pivaCheck],
    ['0123456789', TAX_TEXTS.pivaFormat],
    ['IT123', TAX_TEXTS.pivaFormat],
    ['012345678977', TAX_TEXTS.pivaFormat],
  ])('refuses %j naming the field', (typed, text) => {
    expect(() => normalPiva(typed)).toThrow(text);
  });
});

describe('codice fiscale', () => {
  it.each([
    ['RSSMRA85T10A562S', 'RSSMRA85T10A562S'],
    ['rssmra85t10a562s', 'RSSMRA85T10A562S'],
    ['01234567897', '01234567897'],
    ['', ''],
  ])('takes %j as %j', (typed, normal) => {
    expect(normalCf(typed)).toBe(normal);
  });

  // The first row differs from a valid code only in its final check letter. Z is not a month
  // letter, so the third fails on format. An all-digit code follows the partita IVA check.
  it.each([
    ['RSSMRA85T10A562T', TAX_TEXTS.cfCheck],
    ['01234567890', TAX_TEXTS.cfCheck],
    ['RSSMRA85Z10A562S', TAX_TEXTS.cfFormat],
    ['RSSMRA85T10A562', TAX_TEXTS.cfFormat],
  ])('refuses %j naming the field', (typed, text) => {
    expect(() => normalCf(typed)).toThrow(text);
  });
});
