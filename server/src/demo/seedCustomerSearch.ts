/**
 * Demo data of the customer search screen, added to the first start's demo seed: a customer
 * enrolled by the operator, which the manager finds but may not change (the customers enrolled
 * by the manager, and the subject of the register, come from the new-invoice demo data).
 */
import type { Db } from '../db/index.js';

export const SEARCH_CUSTOMERS = {
  /** Enrolled by the operator: the manager sees its reduced view. */
  operators: { piva: '03874510369', nome: 'Autotrasporti Carpi S.r.l.' },
} as const;

export async function seedCustomerSearch(
  trx: Db,
  { operator, stations }: { operator: number; stations: number[] },
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  const { id } = await trx
    .insertInto('customers')
    .values({
      ...SEARCH_CUSTOMERS.operators,
      cf: SEARCH_CUSTOMERS.operators.piva,
      indirizzo: 'Via Nuova Ponente 22',
      citta: 'Carpi',
      cap: '41012',
      prov: 'MO',
      telefono: '059654321',
      email: 'ufficio@autotrasporticarpi.example',
      codicesdi: 'KRRH6B9',
      periodicity_id: 30,
      created_by: operator,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const station_id of stations) {
    await trx.insertInto('station_customers').values({ station_id, customer_id: id }).execute();
  }
}
