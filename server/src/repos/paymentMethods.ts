/** The payment methods offered for a dispensing: the active ones, and MP08 (payment card) always. */
import type { MetodoPagamento } from '@ventrolo/contract';
import type { Db } from '../db/index.js';

export const CARD_PAYMENT = 'MP08';

export function listPaymentMethods(db: Db): Promise<MetodoPagamento[]> {
  return db
    .selectFrom('payment_methods')
    .select(['codicesdi', 'nome'])
    .where((eb) => eb.or([eb('attivo', '=', 1), eb('codicesdi', '=', CARD_PAYMENT)]))
    .orderBy('ordine')
    .orderBy('codicesdi')
    .execute();
}

export async function offeredPaymentCodes(db: Db): Promise<Set<string>> {
  return new Set([CARD_PAYMENT, ...(await listPaymentMethods(db)).map((method) => method.codicesdi)]);
}
