/**
 * Invoices and their lines. A customer with immediate invoicing gets one invoice per
 * registered dispensing; any other customer's dispensings become lines of its open invoice of
 * the month at that station. Totals are exact sums (big.js) of the lines' amounts.
 */
import { isPostgres, type Db } from '../db/index.js';
import { staticQuery } from '../db/staticQuery.js';
import { decimalText, toDecimal } from '../money.js';
import { invoiceStateOf, OPEN_INVOICE_STATES, STATES } from '../rules/invoiceStates.js';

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
  /**
   * Decides the starting state of the line and, when a new invoice is opened for it, of that
   * invoice too.
   */
  approved: boolean;
  modalita: string;
}

export interface AddedLine {
  invoiceId: number;
  lineId: number;
  numerolinea: number;
  invoiceState: string;
}

/**
 * The customer's open month invoice at the station with its state and total, locked until the
 * end of the transaction on PostgreSQL (SQLite has one writer: a transaction that writes holds
 * the whole database already).
 */
const openInvoice = staticQuery((db, p: { customerId: number; stationId: number; periodo: string }) => {
  const query = db
    .selectFrom('invoices')
    .select(['id', 'stato', 'totale'])
    .where('customer_id', '=', p.customerId)
    .where('station_id', '=', p.stationId)
    .where('periodo', '=', p.periodo)
    .where('immediata', '=', 0)
    .where('stato', 'in', OPEN_INVOICE_STATES);
  return isPostgres(db) ? query.forUpdate() : query;
});

/** The invoice's highest line number, read from the unique index of (invoice, line number). */
const lastLineNumber = staticQuery((db, p: { invoiceId: number }) =>
  db
    .selectFrom('invoice_lines')
    .select((eb) => eb.fn.max('numerolinea').as('last'))
    .where('invoice_id', '=', p.invoiceId),
);

const addToInvoice = staticQuery((db, p: { id: number; totale: string; stato: string; at: string }) =>
  db
    .updateTable('invoices')
    .set((eb) => ({ totale: p.totale, stato: p.stato, versione: eb('versione', '+', 1), updated_at: p.at }))
    .where('id', '=', p.id),
);

const insertInvoice = staticQuery(
  (
    db,
    p: Pick<NewLine, 'customerId' | 'stationId' | 'periodo' | 'importo' | 'userId'> & {
      immediata: number;
      stato: string;
      at: string;
    },
  ) =>
    db
      .insertInto('invoices')
      .values({
        customer_id: p.customerId,
        station_id: p.stationId,
        immediata: p.immediata,
        periodo: p.periodo,
        stato: p.stato,
        totale: p.importo,
        created_by: p.userId,
        created_at: p.at,
        updated_at: p.at,
      })
      .returning('id'),
);

const insertLine = staticQuery(
  (db, p: Omit<NewLine, 'photo'> & { invoiceId: number; numerolinea: number; stato: string; at: string }) =>
    db
      .insertInto('invoice_lines')
      .values({
        invoice_id: p.invoiceId,
        numerolinea: p.numerolinea,
        station_id: p.stationId,
        user_id: p.userId,
        product_id: p.productId,
        vehicle_id: p.vehicleId,
        importo: p.importo,
        prezzo_unitario: p.prezzoUnitario,
        quantita: p.quantita,
        dataora: p.dataora,
        km: p.km,
        nscontrino: p.nscontrino,
        dati_pagamento: p.datiPagamento,
        stato: p.stato,
        modalita: p.modalita,
        created_at: p.at,
      })
      .returning('id'),
);

const insertPhoto = staticQuery((db, p: { lineId: number; base64: string; bytes: number }) =>
  db.insertInto('receipt_photos').values({ line_id: p.lineId, jpeg_base64: p.base64, bytes: p.bytes }),
);

/**
 * Adds the line to its invoice (a new one, or the month's open one); run it in a transaction.
 * The line number is the invoice's highest plus one, read while the invoice row is locked, so
 * parallel registrations onto one open invoice take their numbers one after the other and
 * each adds its amount to the total that includes the others. Two that open the month's
 * invoice at once meet at its unique index: the second gets a unique violation and is to be
 * run again (it then finds the invoice open).
 *
 * The work does not grow with the invoice's lines: an open invoice's total is always the exact
 * sum of its counted lines and its state the one of its lines (every change of a line stores
 * both again), so the new line's amount is added to the stored total and its state combined
 * with the stored state.
 */
export async function addInvoiceLine(trx: Db, line: NewLine, now: Date): Promise<AddedLine> {
  const at = now.toISOString();
  const lineState = line.approved ? STATES.approved : STATES.toApprove;
  const [open] = line.immediate ? [] : await openInvoice(trx, line);

  let invoiceId = open?.id;
  if (invoiceId === undefined) {
    const [created] = await insertInvoice(trx, {
      ...line,
      immediata: line.immediate ? 1 : 0,
      stato: lineState,
      at,
    });
    if (!created) throw new Error('The new invoice has no id');
    invoiceId = created.id;
  }

  const numerolinea = open ? Number((await lastLineNumber(trx, { invoiceId }))[0]?.last ?? 0) + 1 : 1;
  const [inserted] = await insertLine(trx, { ...line, invoiceId, numerolinea, stato: lineState, at });
  if (!inserted) throw new Error('The new invoice line has no id');
  if (line.photo) {
    await insertPhoto(trx, { lineId: inserted.id, base64: line.photo.base64, bytes: line.photo.bytes });
  }

  let invoiceState: string = lineState;
  if (open) {
    // The open invoice's state stands for its lines' (waiting or approved, as a line's are).
    invoiceState = invoiceStateOf([open.stato, lineState]);
    const totale = decimalText(toDecimal(open.totale).plus(line.importo));
    await addToInvoice(trx, { id: invoiceId, totale, stato: invoiceState, at });
  }
  return { invoiceId, lineId: inserted.id, numerolinea, invoiceState };
}

export interface StoredAnswer {
  requestHash: string;
  status: number;
  reply: unknown;
}

const storedAnswer = staticQuery((db, p: { userId: number; key: string }) =>
  db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'reply'])
    .where('user_id', '=', p.userId)
    .where('key', '=', p.key),
);

const insertAnswer = staticQuery(
  (db, p: { userId: number; key: string; requestHash: string; status: number; reply: string; at: string }) =>
    db.insertInto('idempotency_keys').values({
      user_id: p.userId,
      key: p.key,
      request_hash: p.requestHash,
      status: p.status,
      reply: p.reply,
      created_at: p.at,
    }),
);

export async function findStoredAnswer(
  db: Db,
  userId: number,
  key: string,
): Promise<StoredAnswer | undefined> {
  const [row] = await storedAnswer(db, { userId, key });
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
  await insertAnswer(db, {
    userId,
    key,
    requestHash: answer.requestHash,
    status: answer.status,
    reply: JSON.stringify(answer.reply),
    at: now.toISOString(),
  });
}
