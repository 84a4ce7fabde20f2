/** Products and price levels of the stations, and their prices with history. */
import { sql, type Kysely } from 'kysely';
import { withId, type Table } from './columns.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('products') as Table)
    .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('nome', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('products_station_idx').on('products').column('station_id').execute();

  await withId(db, db.schema.createTable('price_levels') as Table)
    .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('nome', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('price_levels_station_idx').on('price_levels').column('station_id').execute();

  // A null valid_to marks the current price, so the old row must be closed before the new one is
  // inserted: with product 3 and level 1 already at null, a second null row breaks
  // prices_current_idx, while rows with a valid_to may repeat the pair freely.
  await withId(db, db.schema.createTable('prices') as Table)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('level_id', 'integer', (c) => c.notNull().references('price_levels.id').onDelete('cascade'))
    .addColumn('prezzo', 'double precision', (c) => c.notNull())
    .addColumn('valid_from', 'text', (c) => c.notNull())
    .addColumn('valid_to', 'text')
    .execute();
  // The column order gives the price history of one product and level already sorted by
  // valid_from; the index is not unique, so two rows may share a start.
  await db.schema
    .createIndex('prices_pair_idx')
    .on('prices')
    .columns(['product_id', 'level_id', 'valid_from'])
    .execute();
  // At most one current price per product and level.
  await db.schema
    .createIndex('prices_current_idx')
    .on('prices')
    .columns(['product_id', 'level_id'])
    .unique()
    .where(sql<boolean>`valid_to is null`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // prices goes first because it references the other two, which do not reference each other;
  // stations, created by 0001, stays.
  for (const table of ['prices', 'price_levels', 'products']) await db.schema.dropTable(table).execute();
}
