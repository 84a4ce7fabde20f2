// workflow/: the invoice workflow after registration (decisions, corrections, sending to the exchange).
// May import einvoice/, repos/, rules/, auth/, http/ and db/; never routes/.
/**
 * The manager's decisions ("api/invoice/approve"): approving invoices approves their waiting
 * lines; rejecting an invoice or one line takes it out of the total (its dispensing is invoiced
 * no more) and an invoice left without lines is rejected. Several invoices are decided together
 * in one transaction: all of them or none. Every update is conditional on the state and version
 * read, so of two managers deciding the same invoice at once one wins and the other gets a 409.
 */
import { inTransaction, type Db } from '../db/index.js';
import { ApiError } from '../http/errors.js';
import {
  findUserInvoice,
  findUserLine,
  storedLines,
  totalOf,
  updateInvoiceOnVersion,
  type UserInvoice,
} from '../repos/invoiceWorkflow.js';
import { invoiceStateOf, isCounted, STATES, stateName } from '../rules/invoiceStates.js';

export const DECISION_TEXTS = {
  invoiceForbidden: "Fattura non accessibile: non è tra le fatture degli impianti assegnati all'utente.",
  lineForbidden: "Linea non accessibile: non è tra le fatture degli impianti assegnati all'utente.",
  managersOnly: 'Solo il gestore può approvare o rifiutare le fatture.',
  lineApproval: "L'approvazione di una singola linea non è prevista: approvare l'intera fattura.",
  oneLine: 'Si può rifiutare una sola linea per volta.',
  tooMany: 'Troppe fatture in una sola decisione: al massimo 500.',
  notWaiting: (id: number, state: string) =>
    `La fattura n. ${id} non è più in attesa di approvazione (stato: ${stateName(state)}). Aggiornare l'elenco.`,
  lineDecided: 'La linea è già stata rifiutata. Aggiornare la fattura.',
  changed: (id: number) =>
    `La fattura n. ${id} è stata modificata nel frattempo da un altro utente: nessuna decisione registrata. Aggiornare l'elenco.`,
} as const;

export const MAX_DECIDED = 500;

export interface Decision {
  userId: number;
  /** Invoice ids, or the one line id when `isDetail`. */
  ids: number[];
  toAccept: boolean;
  isDetail: boolean;
}

function conflict(text: string): never {
  throw new ApiError(409, text);
}

/** Re-derives state and total from the lines and stores them on the version read. */
async function settle(trx: Db, invoice: { id: number; versione: number }, now: Date): Promise<void> {
  const lines = await storedLines(trx, invoice.id);
  const stato = invoiceStateOf(lines.map((line) => line.stato));
  const stored = await updateInvoiceOnVersion(trx, invoice, { stato, totale: totalOf(lines) }, now);
  if (!stored) conflict(DECISION_TEXTS.changed(invoice.id));
}

async function decideInvoice(trx: Db, invoice: UserInvoice, toAccept: boolean, now: Date): Promise<void> {
  const target = toAccept ? STATES.approved : STATES.rejected;
  const lines = await trx
    .updateTable('invoice_lines')
    .set((eb) => ({ stato: target, versione: eb('versione', '+', 1) }))
    .where('invoice_id', '=', invoice.id)
    .where('stato', 'in', toAccept ? [STATES.toApprove] : [STATES.toApprove, STATES.approved])
    .executeTakeFirst();
  if (lines.numUpdatedRows === 0n && toAccept) {
    // A waiting invoice always has a waiting line; none means it was decided meanwhile.
    conflict(DECISION_TEXTS.changed(invoice.id));
  }
  await settle(trx, invoice, now);
}

async function rejectLine(trx: Db, userId: number, lineId: number, now: Date): Promise<void> {
  const line = await findUserLine(trx, userId, lineId);
  if (!line) throw new ApiError(403, DECISION_TEXTS.lineForbidden);
  const invoice = await findUserInvoice(trx, userId, line.invoice_id);
  if (!invoice) throw new ApiError(403, DECISION_TEXTS.lineForbidden);
  if (invoice.stato !== STATES.toApprove) conflict(DECISION_TEXTS.notWaiting(invoice.id, invoice.stato));
  if (!isCounted(line.stato)) conflict(DECISION_TEXTS.lineDecided);
  const updated = await trx
    .updateTable('invoice_lines')
    .set((eb) => ({ stato: STATES.rejected, versione: eb('versione', '+', 1) }))
    .where('id', '=', line.id)
    .where('versione', '=', line.versione)
    .executeTakeFirst();
  if (updated.numUpdatedRows !== 1n) conflict(DECISION_TEXTS.changed(invoice.id));
  await settle(trx, invoice, now);
}

/** Records the decision, all of it or nothing; 403 for an id not of the caller's stations, 409 for one decided already. */
export async function decide(db: Db, decision: Decision, now: Date): Promise<void> {
  const ids = [...new Set(decision.ids)];
  if (decision.isDetail) {
    if (decision.toAccept) throw new ApiError(400, DECISION_TEXTS.lineApproval);
    const [lineId] = ids;
    if (ids.length !== 1 || lineId === undefined) throw new ApiError(400, DECISION_TEXTS.oneLine);
    await inTransaction(db, (trx) => rejectLine(trx, decision.userId, lineId, now));
    return;
  }
  if (ids.length > MAX_DECIDED) throw new ApiError(400, DECISION_TEXTS.tooMany);
  await inTransaction(db, async (trx) => {
    const invoices: UserInvoice[] = [];
    for (const id of ids) {
      const invoice = await findUserInvoice(trx, decision.userId, id);
      if (!invoice) throw new ApiError(403, DECISION_TEXTS.invoiceForbidden);
      invoices.push(invoice);
    }
    for (const invoice of invoices) {
      if (invoice.stato !== STATES.toApprove) conflict(DECISION_TEXTS.notWaiting(invoice.id, invoice.stato));
    }
    for (const invoice of invoices) await decideInvoice(trx, invoice, decision.toAccept, now);
  });
}
