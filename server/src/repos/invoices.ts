/**
 * Invoices and their lines. A customer with immediate invoicing gets one invoice per
 * registered dispensing; any other customer's dispensings become lines of its open invoice of
 * the month at that station. Totals are summed with big.js from the lines' amounts.
 */
import { isPostgres, type Db } from '../db/index.js';
import { invoiceStateOf, OPEN_INVOICE_STATES, STATES } from '../rules/invoiceStates.js';
import { totalOf } from './invoiceWorkflow.js';

export interface NewLine {
  customerId: number;
  stationId: number;
  userId: number;
  productId: number;
  vehicleId: number | null;
  importo: string;
  prezzoUnitario: string;
  quantita: string;
  dataora: string;
  km: number | null;
  nscontrino: string | null;
  datiPagamento: string;
  /** Base64 of the receipt photo, or null. */
  photo: { base64: string; bytes: number } | null;
  /** One invoice for this line alone. */
  immediate: boolean;
  /** "2026-03": the month of the dispensing. */
  periodo: string;
  approved: boolean;
  modalita: string;
}

export interface AddedLine {
  invoiceId: number;
  lineId: number;
  numerolinea: number;
  invoiceState: string;
}

/** The customer's open month invoice at the station, locked until the end of the transaction on PostgreSQL. */
function lockOpenInvoice(trx: Db, line: NewLine) {
  const query = trx
    .selectFrom('invoices')
    .select(['id'])
    .where('customer_id', '=', line.customerId)
    .where('station_id', '=', line.stationId)
    .where('periodo', '=', line.periodo)
    .where('immediata', '=', 0)
    .where('stato', 'in', OPEN_INVOICE_STATES);
  // SQLite has one writer: a transaction that writes holds the whole database already.
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
}

/**
 * Adds the line to its invoice (a new one, or the month's open one); run it in a transaction.
 * The line number is the invoice's highest plus one, read while the invoice row is locked, so
 * parallel registrations onto one open invoice take their numbers one after the other and
 * each sums the total with the lines of the others. Two that open the month's invoice at once
 * meet at its unique index: the second gets a unique violation and is to be run again (it
 * then finds the invoice open).
 */
export async function addInvoiceLine(trx: Db, line: NewLine, now: Date): Promise<AddedLine> {
  const at = now.toISOString();
  const lineState = line.approved ? STATES.approved : STATES.toApprove;
  const open = line.immediate ? undefined : await lockOpenInvoice(trx, line);

  const invoiceId =
    open?.id ??
    (
      await trx
        .insertInto('invoices')
        .values({
          customer_id: line.customerId,
          station_id: line.stationId,
          immediata: line.immediate ? 1 : 0,
          periodo: line.periodo,
          stato: lineState,
          totale: line.importo,
          created_by: line.userId,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  const others = await trx
    .selectFrom('invoice_lines')
    .select(['numerolinea', 'importo', 'stato'])
    .where('invoice_id', '=', invoiceId)
    .execute();
  const numerolinea = Math.max(0, ...others.map((other) => other.numerolinea)) + 1;
  const inserted = await trx
    .insertInto('invoice_lines')
    .values({
      invoice_id: invoiceId,
      numerolinea,
      station_id: line.stationId,
      user_id: line.userId,
      product_id: line.productId,
      vehicle_id: line.vehicleId,
      importo: line.importo,
      prezzo_unitario: line.prezzoUnitario,
      quantita: line.quantita,
      dataora: line.dataora,
      km: line.km,
      nscontrino: line.nscontrino,
      dati_pagamento: line.datiPagamento,
      stato: lineState,
      modalita: line.modalita,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (line.photo) {
    await trx
      .insertInto('receipt_photos')
      .values({ line_id: inserted.id, jpeg_base64: line.photo.base64, bytes: line.photo.bytes })
      .execute();
  }

  let invoiceState: string = lineState;
  if (open) {
    // Rejected lines count for nothing; the version tells the workflow the invoice changed.
    const lines = [...others, { importo: line.importo, stato: lineState }];
    invoiceState = invoiceStateOf(lines.map((other) => other.stato));
    const totale = totalOf(lines);
    await trx
      .updateTable('invoices')
      .set((eb) => ({ totale, stato: invoiceState, versione: eb('versione', '+', 1), updated_at: at }))
      .where('id', '=', invoiceId)
      .execute();
  }
  return { invoiceId, lineId: inserted.id, numerolinea, invoiceState };
}

export interface StoredAnswer {
  requestHash: string;
  status: number;
  reply: unknown;
}

export async function findStoredAnswer(
  db: Db,
  userId: number,
  key: string,
): Promise<StoredAnswer | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'reply'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
  return (
    row && { requestHash: row.request_hash, status: row.status, reply: JSON.parse(row.reply) as unknown }
  );
}

export async function storeAnswer(
  db: Db,
  userId: number,
  key: string,
  answer: StoredAnswer,
  now: Date,
): Promise<void> {
  await db
    .insertInto('idempotency_keys')
    .values({
      user_id: userId,
      key,
      request_hash: answer.requestHash,
      status: answer.status,
      reply: JSON.stringify(answer.reply),
      created_at: now.toISOString(),
    })
    .execute();
}
