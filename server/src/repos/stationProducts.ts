/** The products of a station by product family, and the attended price in force. */
import type { ProductEntry } from '@ventrolo/contract';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { staticQuery } from '../db/staticQuery.js';
import { UnchangedCache } from '../db/unchangedCache.js';
import type { Decimal } from '../money.js';
import { findPriceAt } from './prices.js';

export interface StationProduct {
  id: number;
  stationId: number;
  familyId: number | null;
}

/** The station's products, by name; only those of the given families when they are given. */
export async function listStationProducts(
  db: Db,
  stationId: number,
  familyIds?: number[],
): Promise<ProductEntry[]> {
  if (familyIds !== undefined && familyIds.length === 0) return [];
  let query = db.selectFrom('products').select(['id', 'nome']).where('station_id', '=', stationId);
  if (familyIds !== undefined) query = query.where('family_id', 'in', familyIds);
  return query
    .orderBy(sql`lower(nome)`)
    .orderBy('id')
    .execute();
}

const productById = staticQuery((db, p: { id: number }) =>
  db.selectFrom('products').select(['id', 'station_id', 'family_id']).where('id', '=', p.id),
);

/** The products of the requests, kept while the products have not changed. */
const productsById = new UnchangedCache<number, Readonly<StationProduct> | undefined>(1000, undefined, [
  'products',
]);

/** The product (read only: it may be given again to later requests). */
export function findStationProduct(db: Db, id: number): Promise<StationProduct | undefined> {
  return productsById.get(db, id, async () => {
    const [row] = await productById(db, { id });
    return row && Object.freeze({ id: row.id, stationId: row.station_id, familyId: row.family_id });
  });
}

/** The price of the product at the station's attended level in force at `at`, if there is one. */
export async function findAttendedPrice(
  db: Db,
  product: StationProduct,
  at: Date,
): Promise<Decimal | undefined> {
  const level = await db
    .selectFrom('price_levels')
    .select('id')
    .where('station_id', '=', product.stationId)
    .where('presidiato', '=', 1)
    .orderBy('id')
    .executeTakeFirst();
  if (!level) return undefined;
  return (await findPriceAt(db, product.id, level.id, at))?.prezzo;
}
