/**
 * The card that paid a dispensing, as the station's computer reports it. Only its kind is
 * kept: a fuel card (its issuer prefix is one of the FUEL_CARD_PREFIXES setting; by default
 * "7", the industry digit of the petroleum cards) or a payment card. The number itself is
 * neither stored nor logged.
 */
import type { CardKind } from '../db/dispensingSchema.js';

/** The kind of card of a reported card number; null when the text is not a card number. */
export function cardKind(reported: string | undefined, fuelCardPrefixes: readonly string[]): CardKind | null {
  const digits = (reported ?? '').replace(/[\s-]/g, '');
  if (digits === '') return 'nessuna';
  if (!/^\d{12,19}$/.test(digits)) return null;
  return fuelCardPrefixes.some((prefix) => digits.startsWith(prefix)) ? 'petrolifera' : 'pagamento';
}
