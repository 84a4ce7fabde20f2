/**
 * Queries of the invoice workflow: the review lists, the lines of an invoice (the history is in
 * history.ts), and the conditional updates of decisions and corrections. An invoice is reached only through the
 * stations assigned to the caller. Its date is the moment of its latest dispensing; its total
 * is the exact sum (big.js) of the lines that still count (not rejected).
 */
import type { InvoiceLine, InvoiceSummary, VehicleChoice } from '@ventrolo/contract';
import type { ExpressionBuilder } from 'kysely';
import type {} from '../db/workflowSchema.js';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { staticQuery } from '../db/staticQuery.js';
import { decimalNumber, decimalText, sum } from '../money.js';
import { isCounted, STATES } from '../rules/invoiceStates.js';
import { stationLabel } from './stations.js';

/** The vehicle as the lines and the vehicle choices show it. */
export function vehicleText(vehicle: { targa: string; modello: string } | null): string {
  if (!vehicle) return '';
  return vehicle.modello === '' ? vehicle.targa : `${vehicle.targa} - ${vehicle.modello}`;
}

/** How a line was entered, as the detail shows it. */
const VIEW_MODES: Record<string, string> = {
  presidiato: 'Presidiato',
  self: 'Self service',
  quarmel: 'Quarmel',
};

/** The date of an invoice: the moment of its latest dispensing. */
function invoiceDate(eb: ExpressionBuilder<Database, 'invoices'>) {
  return eb
    .selectFrom('invoice_lines')
    .select((inner) => inner.fn.max('invoice_lines.dataora').as('data'))
    .whereRef('invoice_lines.invoice_id', '=', 'invoices.id');
}

/** The invoices of the user's stations. */
function userInvoices(db: Db, userId: number) {
  return db
    .selectFrom('invoices')
    .innerJoin('user_stations', (join) =>
      join
        .onRef('user_stations.station_id', '=', 'invoices.station_id')
        .on('user_stations.user_id', '=', userId),
    )
    .innerJoin('customers', 'customers.id', 'invoices.customer_id');
}

/** Newest invoice first; the same date by id, the newer first. */
function newestFirst(a: { data: string | null; id: number }, b: { data: string | null; id: number }): number {
  const [x, y] = [a.data ?? '', b.data ?? ''];
  return x < y ? 1 : x > y ? -1 : b.id - a.id;
}

/** The review list of the invoices in `state` at the user's stations, newest first. */
const invoicesInState = staticQuery((db, p: { userId: number; state: string }) =>
  userInvoices(db, p.userId)
    .leftJoin('users', 'users.id', 'invoices.created_by')
    .select((eb) => [
      'invoices.id',
      'invoices.totale',
      'invoices.customer_id',
      'invoices.created_by',
      'invoices.fromquarmel',
      'invoices.immediata',
      'invoices.tipo_doc',
      'customers.nome as cliente',
      'users.email',
      invoiceDate(eb).as('data'),
    ])
    .where('invoices.stato', '=', p.state),
);

export async function listInvoices(db: Db, userId: number, state: string): Promise<InvoiceSummary[]> {
  const rows = await invoicesInState(db, { userId, state });
  return rows.sort(newestFirst).map((row) => ({
    id: row.id,
    data: row.data ?? '',
    cliente: row.cliente,
    importo: decimalNumber(row.totale),
    nomeOperatore: row.email ?? '',
    idcli: row.customer_id,
    idute: row.created_by ?? 0,
    fromquarmel: row.fromquarmel === 1,
    immediata: row.immediata === 1,
    tipoDoc: row.tipo_doc,
  }));
}

/** The station of the invoice, for the access rule of an invoice id. */
export async function invoiceStation(db: Db, invoiceId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('invoices')
    .select('station_id')
    .where('id', '=', invoiceId)
    .executeTakeFirst();
  return row?.station_id;
}

/** The invoice when it is one of the user's stations'; undefined otherwise (also for an unknown id). */
export function findUserInvoice(db: Db, userId: number, invoiceId: number) {
  return userInvoices(db, userId)
    .selectAll('invoices')
    .select(['customers.codicesdi', 'customers.pec', 'customers.periodicity_id'])
    .where('invoices.id', '=', invoiceId)
    .executeTakeFirst();
}

export type UserInvoice = NonNullable<Awaited<ReturnType<typeof findUserInvoice>>>;

/** The line with the id of its invoice when the invoice is one of the user's stations'. */
export function findUserLine(db: Db, userId: number, lineId: number) {
  return db
    .selectFrom('invoice_lines')
    .innerJoin('user_stations', (join) =>
      join
        .onRef('user_stations.station_id', '=', 'invoice_lines.station_id')
        .on('user_stations.user_id', '=', userId),
    )
    .select(['invoice_lines.id', 'invoice_lines.invoice_id', 'invoice_lines.stato', 'invoice_lines.versione'])
    .where('invoice_lines.id', '=', lineId)
    .executeTakeFirst();
}

/** The invoice of each of the lines that are lines of the user's stations (the others are left out). */
export function userLineInvoices(db: Db, userId: number, lineIds: readonly number[]) {
  return db
    .selectFrom('invoice_lines')
    .innerJoin('user_stations', (join) =>
      join
        .onRef('user_stations.station_id', '=', 'invoice_lines.station_id')
        .on('user_stations.user_id', '=', userId),
    )
    .select(['invoice_lines.id', 'invoice_lines.invoice_id'])
    .where('invoice_lines.id', 'in', lineIds)
    .execute();
}

/** The lines an invoice shows: those that still count, or all of them for a rejected invoice. */
const shownLines = (invoiceState: string) => (line: { stato: string }) =>
  invoiceState === STATES.rejected || isCounted(line.stato);

function lineRows(db: Db, invoiceId: number) {
  return db
    .selectFrom('invoice_lines')
    .innerJoin('products', 'products.id', 'invoice_lines.product_id')
    .innerJoin('stations', 'stations.id', 'invoice_lines.station_id')
    .leftJoin('vehicles', 'vehicles.id', 'invoice_lines.vehicle_id')
    .leftJoin('users', 'users.id', 'invoice_lines.user_id')
    .select([
      'invoice_lines.id',
      'invoice_lines.invoice_id',
      'invoice_lines.numerolinea',
      'invoice_lines.station_id',
      'invoice_lines.user_id',
      'invoice_lines.product_id',
      'invoice_lines.vehicle_id',
      'invoice_lines.importo',
      'invoice_lines.prezzo_unitario',
      'invoice_lines.quantita',
      'invoice_lines.dataora',
      'invoice_lines.km',
      'invoice_lines.nscontrino',
      'invoice_lines.dati_pagamento',
      'invoice_lines.stato',
      'invoice_lines.modalita',
      'invoice_lines.versione',
      'products.nome as prodotto',
      'products.family_id',
      'stations.indirizzo',
      'stations.citta',
      'vehicles.targa',
      'vehicles.modello',
      'users.email',
    ])
    .where('invoice_lines.invoice_id', '=', invoiceId)
    .orderBy('invoice_lines.numerolinea')
    .execute();
}

/** The lines of the invoice as the detail pages show them, in line order. */
export async function invoiceLines(db: Db, invoice: UserInvoice): Promise<InvoiceLine[]> {
  const customer = await db
    .selectFrom('customers')
    .select('telefono')
    .where('id', '=', invoice.customer_id)
    .executeTakeFirstOrThrow();
  const rows = (await lineRows(db, invoice.id)).filter(shownLines(invoice.stato));
  return rows.map((row, index) => ({
    id: row.id,
    idFattura: row.invoice_id,
    numerolinea: row.numerolinea,
    title: `Fattura n. ${row.invoice_id} - linea ${row.numerolinea} (${index + 1} di ${rows.length})`,
    utente: row.email ?? '',
    impianto: stationLabel(row),
    viewMode: VIEW_MODES[row.modalita] ?? row.modalita,
    telefono: customer.telefono,
    idvei: row.vehicle_id,
    veicolo: vehicleText(row.targa === null ? null : { targa: row.targa, modello: row.modello ?? '' }),
    idpro: row.product_id,
    prodotto: row.prodotto,
    oil: row.family_id !== null,
    totaleimporto: decimalNumber(row.importo),
    prezzoUnitario: decimalNumber(row.prezzo_unitario),
    quantita: decimalNumber(row.quantita),
    dataora: row.dataora,
    km: row.km,
    nscontrino: row.nscontrino ?? '',
    codicearticolo: String(row.product_id),
    idimp: row.station_id,
    idtes: row.invoice_id,
    idute: row.user_id ?? 0,
    statoDettaglio: row.stato,
    datiPagamento: row.dati_pagamento,
    versione: row.versione,
  }));
}

/** The stored lines of an invoice, for decisions and corrections. */
export function storedLines(db: Db, invoiceId: number) {
  return db
    .selectFrom('invoice_lines')
    .selectAll()
    .where('invoice_id', '=', invoiceId)
    .orderBy('numerolinea')
    .execute();
}

/** The invoice total: the exact sum of the lines that still count. */
export function totalOf(lines: readonly { importo: string; stato: string }[]): string {
  return decimalText(sum(lines.filter((line) => isCounted(line.stato)).map((line) => line.importo)));
}

/**
 * Sets the invoice's state and total on the version read; false when somebody changed the
 * invoice meanwhile (nothing is updated then).
 */
export async function updateInvoiceOnVersion(
  db: Db,
  invoice: { id: number; versione: number },
  changes: { stato?: string; totale?: string },
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('invoices')
    .set((eb) => ({ ...changes, versione: eb('versione', '+', 1), updated_at: now.toISOString() }))
    .where('id', '=', invoice.id)
    .where('versione', '=', invoice.versione)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The customer's vehicles as choices for a line. */
export async function vehicleChoices(db: Db, customerId: number): Promise<VehicleChoice[]> {
  const vehicles = await db
    .selectFrom('vehicles')
    .select(['id', 'targa', 'modello'])
    .where('customer_id', '=', customerId)
    .orderBy('targa')
    .execute();
  return vehicles.map((vehicle) => ({ id: vehicle.id, info: vehicleText(vehicle) }));
}
