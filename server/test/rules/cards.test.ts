/*
 * Checks how a card number and a list of prefixes decide the kind of card. Spaces and hyphens are
 * ignored, and a matching prefix takes precedence over the payment kind.
 */
import { describe, expect, it } from 'vitest';
import { cardKind } from '../../src/rules/cards.js';

describe('the kind of card that paid a dispensing', () => {
  // Null differs from 'nessuna': a card was given, but its 11 or 20 digits, or a letter O among
  // them, fit no kind.
  it.each([
    [undefined, ['7'], 'nessuna'],
    ['', ['7'], 'nessuna'],
    ['7080 1234 5678 9012', ['7'], 'petrolifera'],
    ['4532-0151-1283-0366', ['7'], 'pagamento'],
    ['4532015112830366', ['7', '453201'], 'petrolifera'],
    ['7080123456789012', ['4'], 'pagamento'],
    ['12345678901', ['7'], null],
    ['45320151128303661234', ['7'], null],
    ['4532O15112830366', ['7'], null],
  ])('%s with the prefixes %j is %s', (card, prefixes, kind) => {
    expect(cardKind(card, prefixes)).toBe(kind);
  });
});
