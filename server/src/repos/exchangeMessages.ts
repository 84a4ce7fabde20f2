/**
 * The exchange's messages stored with their invoices (exchange/receipts.ts writes them): the
 * list of an invoice's messages, one message, and the errors of the discards.
 */
import type { ExchangeError, ExchangeMessageSummary } from '@ventrolo/contract';
import type { Db } from '../db/index.js';
import type {} from '../db/exchangeSchema.js';

/** What each kind of message is, in Italian. */
export const MESSAGE_NAMES: Readonly<Record<string, string>> = {
  RC: 'Ricevuta di consegna',
  NS: 'Notifica di scarto',
  MC: 'Notifica di mancata consegna',
  NE: 'Notifica di esito del committente',
  DT: 'Notifica di decorrenza termini',
  AT: 'Attestazione di avvenuta trasmissione con impossibilità di recapito',
};

/** The messages of an invoice, oldest first, with their XML. */
export function listExchangeMessages(db: Db, invoiceId: number) {
  return db
    .selectFrom('exchange_messages')
    .select(['id', 'nome_file', 'tipo', 'file_fattura', 'sdi_id', 'ricevuto_at', 'xml'])
    .where('invoice_id', '=', invoiceId)
    .orderBy('id')
    .execute();
}

/** The list the managers see: without the XML. */
export async function exchangeMessageSummaries(db: Db, invoiceId: number): Promise<ExchangeMessageSummary[]> {
  const rows = await listExchangeMessages(db, invoiceId);
  return rows.map((row) => ({
    id: row.id,
    nomeFile: row.nome_file,
    tipo: row.tipo,
    descrizione: MESSAGE_NAMES[row.tipo] ?? 'Messaggio non riconosciuto',
    ricevutoAt: row.ricevuto_at,
  }));
}

/** One message of an invoice. */
export function findExchangeMessage(db: Db, invoiceId: number, messageId: number) {
  return db
    .selectFrom('exchange_messages')
    .select(['nome_file', 'xml'])
    .where('invoice_id', '=', invoiceId)
    .where('id', '=', messageId)
    .executeTakeFirst();
}

/** The errors of the last discard of each invoice given (invoices never discarded are absent). */
export async function lastDiscardErrors(
  db: Db,
  invoiceIds: readonly number[],
): Promise<Map<number, ExchangeError[]>> {
  const out = new Map<number, ExchangeError[]>();
  if (invoiceIds.length === 0) return out;
  const rows = await db
    .selectFrom('exchange_messages')
    .select(['invoice_id', 'errori'])
    .where('tipo', '=', 'NS')
    .where('invoice_id', 'in', invoiceIds)
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const errors = JSON.parse(row.errori) as ExchangeError[];
    // A refused duplicate name is no discard of the invoice: the earlier file went through.
    if (row.invoice_id !== null && errors.some((error) => error.codice !== '00002'))
      out.set(row.invoice_id, errors);
  }
  return out;
}
