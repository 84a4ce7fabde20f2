/**
 * The dispensings that the stations' computers reported: stored once per computer id, listed
 * per dispenser while they are not invoiced, and claimed by the invoice line that invoices
 * them (a conditional update, so two registrations of one dispensing cannot both succeed).
 */
import type { Erogazione } from '@ventrolo/contract';
import { randomBytes } from 'node:crypto';
import type { CardKind, Dispensing } from '../db/dispensingSchema.js';
import type { Db } from '../db/index.js';
import { decimalNumber } from '../money.js';
import type { CheckedDispensing } from '../rules/stationReport.js';

/** A new opaque card reference: random, so nothing of the card or the dispensing can be read from it. */
const newPanRef = (): string => randomBytes(18).toString('base64url');

/** Stores the dispensing unless the station already has its computer id; answers whether it was stored. */
export async function insertDispensing(
  db: Db,
  stationId: number,
  dispensing: CheckedDispensing,
  now: Date,
): Promise<boolean> {
  const inserted = await db
    .insertInto('dispensings')
    .values({
      station_id: stationId,
      source_id: dispensing.sourceId,
      erogatore: dispensing.erogatore,
      dataora: dispensing.dataora,
      product_id: dispensing.productId,
      importo: dispensing.importo,
      quantita: dispensing.quantita,
      prezzo_unitario: dispensing.prezzoUnitario,
      metpag: dispensing.metpag,
      card: dispensing.card,
      pan_ref: newPanRef(),
      nscontrino: dispensing.nscontrino,
      received_at: now.toISOString(),
    })
    .onConflict((oc) => oc.columns(['station_id', 'source_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** The latest `rows` dispensings of a dispenser that are not invoiced, newest first. */
export async function listFreeDispensings(
  db: Db,
  stationId: number,
  erogatore: number,
  rows: number,
): Promise<Erogazione[]> {
  const found = await db
    .selectFrom('dispensings')
    .innerJoin('products', 'products.id', 'dispensings.product_id')
    .select([
      'dispensings.id',
      'dispensings.dataora',
      'products.nome',
      'dispensings.importo',
      'dispensings.quantita',
      'dispensings.prezzo_unitario',
      'dispensings.product_id',
      'dispensings.metpag',
      'dispensings.pan_ref',
      'dispensings.nscontrino',
    ])
    .where('dispensings.station_id', '=', stationId)
    .where('dispensings.erogatore', '=', erogatore)
    .where('dispensings.invoice_line_id', 'is', null)
    .orderBy('dispensings.dataora', 'desc')
    .orderBy('dispensings.id', 'desc')
    .limit(rows)
    .execute();
  return found.map((row) => ({
    dataora: row.dataora,
    prodotto: row.nome,
    importo: decimalNumber(row.importo),
    quant: decimalNumber(row.quantita),
    pu: decimalNumber(row.prezzo_unitario),
    idPro: row.product_id,
    metPag: row.metpag,
    erogID: row.id,
    pan: row.pan_ref,
    nscontrino: row.nscontrino,
  }));
}

export function findDispensing(db: Db, id: number): Promise<Dispensing | undefined> {
  return db.selectFrom('dispensings').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The station and card kind of the dispensing of a card reference. */
export function findByPanRef(
  db: Db,
  panRef: string,
): Promise<{ station_id: number; card: CardKind } | undefined> {
  return db
    .selectFrom('dispensings')
    .select(['station_id', 'card'])
    .where('pan_ref', '=', panRef)
    .executeTakeFirst();
}

/** Marks the dispensing as invoiced by the line, only while it is free; answers whether it was. */
export async function claimDispensing(db: Db, id: number, lineId: number): Promise<boolean> {
  const result = await db
    .updateTable('dispensings')
    .set({ invoice_line_id: lineId })
    .where('id', '=', id)
    .where('invoice_line_id', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
