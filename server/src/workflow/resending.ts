/**
 * A discarded invoice sent again ("api/invoice/resend"): once the manager has corrected its
 * lines or its customer, it goes back to the invoices ready to be sent, and the next sending
 * step issues it with the number and date of its first file and a new transmission progressive
 * (einvoice/issue.ts), as the exchange admits for a discarded file. Only a discarded invoice;
 * the update is conditional on the state and version read, so a second request is refused.
 */
import type { Db } from '../db/index.js';
import type {} from '../db/workflowSchema.js';
import { ApiError } from '../http/errors.js';
import { findUserInvoice } from '../repos/invoiceWorkflow.js';
import { STATES, stateName } from '../rules/invoiceStates.js';
import { DECISION_TEXTS } from './decisions.js';

export const RESEND_TEXTS = {
  managersOnly: 'Solo il gestore può inviare di nuovo una fattura scartata.',
  notDiscarded: (id: number, state: string) =>
    `La fattura n. ${id} non è scartata (stato: ${stateName(state)}): non c'è nulla da inviare di nuovo. Aggiornare lo storico.`,
  queued: (id: number) =>
    `Fattura n. ${id} pronta per un nuovo invio: partirà con lo stesso numero e la stessa data al prossimo invio.`,
} as const;

export async function resendDiscarded(db: Db, userId: number, invoiceId: number, now: Date): Promise<string> {
  const invoice = await findUserInvoice(db, userId, invoiceId);
  if (!invoice) throw new ApiError(403, DECISION_TEXTS.invoiceForbidden);
  if (invoice.stato !== STATES.discarded)
    throw new ApiError(409, RESEND_TEXTS.notDiscarded(invoice.id, invoice.stato));
  const result = await db
    .updateTable('invoices')
    .set((eb) => ({
      stato: STATES.approved,
      versione: eb('versione', '+', 1),
      updated_at: now.toISOString(),
    }))
    .where('id', '=', invoice.id)
    .where('stato', '=', STATES.discarded)
    .where('versione', '=', invoice.versione)
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n)
    throw new ApiError(409, RESEND_TEXTS.notDiscarded(invoice.id, STATES.approved));
  return RESEND_TEXTS.queued(invoice.id);
}
