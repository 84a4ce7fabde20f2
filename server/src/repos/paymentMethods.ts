/** The payment methods offered for a dispensing: the active ones, and MP08 (payment card) always. */
import type { MetodoPagamento } from '@ventrolo/contract';
import type { Db } from '../db/index.js';
import { staticQuery } from '../db/staticQuery.js';
import { UnchangedCache } from '../db/unchangedCache.js';

export const CARD_PAYMENT = 'MP08';

const offeredMethods = staticQuery((db) =>
  db
    .selectFrom('payment_methods')
    .select(['codicesdi', 'nome'])
    .where((eb) => eb.or([eb('attivo', '=', 1), eb('codicesdi', '=', CARD_PAYMENT)]))
    .orderBy('ordine')
    .orderBy('codicesdi'),
);

/** The offered methods, kept while the payment methods have not changed. */
const offered = new UnchangedCache<'offered', readonly Readonly<MetodoPagamento>[]>(1, undefined, [
  'payment_methods',
]);

/** The offered payment methods (read only: the list may be given again to later requests). */
export function listPaymentMethods(db: Db): Promise<readonly MetodoPagamento[]> {
  return offered.get(db, 'offered', async () =>
    Object.freeze((await offeredMethods(db, {})).map((method) => Object.freeze(method))),
  );
}

export async function offeredPaymentCodes(db: Db): Promise<Set<string>> {
  return new Set([CARD_PAYMENT, ...(await listPaymentMethods(db)).map((method) => method.codicesdi)]);
}
