/**
 * The month invoices of a customer that moves from invoicing at the end of the month to
 * immediate invoicing: its open invoices (waiting for approval, or approved and waiting for
 * the month's end) become immediate ones. The month's grouping is closed — the next
 * registration starts an invoice of its own — and the sending step sends each of them once it
 * is approved, without waiting for the month to end.
 */
import type { Db } from '../db/index.js';
import { OPEN_INVOICE_STATES } from '../rules/invoiceStates.js';

/** Makes the customer's open month invoices immediate, at every station; answers their ids. */
export async function sendMonthInvoicesNow(trx: Db, customerId: number, now: Date): Promise<number[]> {
  const rows = await trx
    .updateTable('invoices')
    .set((eb) => ({ immediata: 1, versione: eb('versione', '+', 1), updated_at: now.toISOString() }))
    .where('customer_id', '=', customerId)
    .where('immediata', '=', 0)
    .where('stato', 'in', OPEN_INVOICE_STATES)
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}
