/**
 * Prices per product and price level of a station, with their history: setting a price closes
 * the current one (valid_to) and opens a new one, so the price in force at any moment can be
 * found later.
 */
import type { LevelEntry, PriceRow, ProductEntry } from '@ventrolo/contract';
import { sql } from 'kysely';
import { inTransaction, type Db } from '../db/index.js';
import type { Station } from '../db/schema.js';
import { staticQuery } from '../db/staticQuery.js';
import { decimalNumber, decimalText, toDecimal, type Decimal, type DecimalInput } from '../money.js';
import { stationLabel } from './stations.js';

/** The current prices of the station, ordered by product name (without regard to case), then by level. */
const currentPrices = staticQuery((db, p: { stationId: number }) =>
  db
    .selectFrom('prices')
    .innerJoin('products', 'products.id', 'prices.product_id')
    .innerJoin('price_levels', 'price_levels.id', 'prices.level_id')
    .select([
      'prices.id',
      'products.nome as prodotto',
      'price_levels.nome as livello',
      'prices.prezzo',
      'products.id as idproimp',
      'price_levels.id as idliv',
    ])
    .where('products.station_id', '=', p.stationId)
    .where('prices.valid_to', 'is', null)
    .orderBy(sql`lower(products.nome)`)
    .orderBy('products.id')
    .orderBy('price_levels.id'),
);

/** The current prices of the station, ordered by product name (without regard to case), then by level. */
export async function listCurrentPrices(
  db: Db,
  station: Pick<Station, 'id' | 'indirizzo' | 'citta'>,
): Promise<PriceRow[]> {
  const rows = await currentPrices(db, { stationId: station.id });
  const impianto = stationLabel(station);
  return rows.map((row) => ({
    id: row.id,
    prodotto: row.prodotto,
    livello: row.livello,
    prezzo: decimalNumber(row.prezzo),
    idproimp: row.idproimp,
    idliv: row.idliv,
    impianto,
  }));
}

const stationProducts = staticQuery((db, p: { stationId: number }) =>
  db
    .selectFrom('products')
    .select(['id', 'nome'])
    .where('station_id', '=', p.stationId)
    .orderBy(sql`lower(nome)`)
    .orderBy('id'),
);

export function listProducts(db: Db, stationId: number): Promise<ProductEntry[]> {
  return stationProducts(db, { stationId });
}

const stationLevels = staticQuery((db, p: { stationId: number }) =>
  db.selectFrom('price_levels').select(['id', 'nome']).where('station_id', '=', p.stationId).orderBy('id'),
);

export function listLevels(db: Db, stationId: number): Promise<LevelEntry[]> {
  return stationLevels(db, { stationId });
}

const productStationQuery = staticQuery((db, p: { id: number }) =>
  db.selectFrom('products').select('station_id').where('id', '=', p.id),
);

/** The station of the product (at a station), or undefined when there is no such product. */
export async function productStation(db: Db, id: number): Promise<number | undefined> {
  const [row] = await productStationQuery(db, { id });
  return row?.station_id;
}

const levelStationQuery = staticQuery((db, p: { id: number }) =>
  db.selectFrom('price_levels').select('station_id').where('id', '=', p.id),
);

/** The station of the price level, or undefined when there is no such level. */
export async function levelStation(db: Db, id: number): Promise<number | undefined> {
  const [row] = await levelStationQuery(db, { id });
  return row?.station_id;
}

const closeCurrentPrice = staticQuery((db, p: { productId: number; levelId: number; at: string }) =>
  db
    .updateTable('prices')
    .set({ valid_to: p.at })
    .where('product_id', '=', p.productId)
    .where('level_id', '=', p.levelId)
    .where('valid_to', 'is', null),
);

const insertPrice = staticQuery((db, p: { productId: number; levelId: number; prezzo: string; at: string }) =>
  db
    .insertInto('prices')
    .values({
      product_id: p.productId,
      level_id: p.levelId,
      prezzo: p.prezzo,
      valid_from: p.at,
      valid_to: null,
    })
    .returning('id'),
);

/** Makes `prezzo` the current price of the pair from `now` on, closing the previous one. Answers the new price's id. */
export async function setPrice(
  db: Db,
  productId: number,
  levelId: number,
  prezzo: DecimalInput,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  return inTransaction(db, async (trx) => {
    await closeCurrentPrice(trx, { productId, levelId, at });
    const [row] = await insertPrice(trx, { productId, levelId, prezzo: decimalText(prezzo), at });
    if (!row) throw new Error('The new price has no id');
    return row.id;
  });
}

export interface PriceInForce {
  id: number;
  prezzo: Decimal;
  validFrom: string;
  validTo: string | null;
}

/** The price of the pair in force at `at` (valid_from ≤ at < valid_to), if there was one. */
export async function findPriceAt(
  db: Db,
  productId: number,
  levelId: number,
  at: Date,
): Promise<PriceInForce | undefined> {
  const moment = at.toISOString();
  const row = await db
    .selectFrom('prices')
    .select(['id', 'prezzo', 'valid_from', 'valid_to'])
    .where('product_id', '=', productId)
    .where('level_id', '=', levelId)
    .where('valid_from', '<=', moment)
    .where((eb) => eb.or([eb('valid_to', 'is', null), eb('valid_to', '>', moment)]))
    .orderBy('valid_from', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return (
    row && { id: row.id, prezzo: toDecimal(row.prezzo), validFrom: row.valid_from, validTo: row.valid_to }
  );
}

export async function addProduct(db: Db, stationId: number, nome: string): Promise<number> {
  const row = await db
    .insertInto('products')
    .values({ station_id: stationId, nome })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addLevel(db: Db, stationId: number, nome: string): Promise<number> {
  const row = await db
    .insertInto('price_levels')
    .values({ station_id: stationId, nome })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
