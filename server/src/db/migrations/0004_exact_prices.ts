/**
 * Prices as exact decimals: "prezzo", a double until now, becomes the plain decimal text of
 * money.ts. Each stored double becomes the shortest decimal that reads back as the same double
 * (1.8765 → "1.8765", 0.1 + 0.2 → "0.30000000000000004"), so no price changes by a bit. The
 * conversion is made here rather than in SQL, where SQLite keeps 15 digits and PostgreSQL may
 * write an exponent. SQLite cannot change a column's type, so the table is built anew (same
 * columns, ids and indexes) on both databases.
 */
import { sql, type Kysely } from 'kysely';
import { decimalText } from '../../money.js';
import { isPostgres } from '../index.js';
import { withId, type Table } from './columns.js';

interface StoredPrice {
  id: number;
  product_id: number;
  level_id: number;
  prezzo: unknown;
  valid_from: string;
  valid_to: string | null;
}

/** Rows per insert: well below SQLite's limit of bound values. */
const BATCH = 500;

async function rebuildPrices(
  db: Kysely<unknown>,
  type: 'text' | 'double precision',
  convert: (prezzo: unknown) => string | number,
): Promise<void> {
  // All digits of a double in PostgreSQL's text output (the default since version 12).
  if (isPostgres(db)) await sql`set local extra_float_digits = 3`.execute(db);
  const { rows } = await sql<StoredPrice>`
    select id, product_id, level_id, prezzo, valid_from, valid_to from prices order by id`.execute(db);

  await withId(db, db.schema.createTable('prices_new') as Table)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('level_id', 'integer', (c) => c.notNull().references('price_levels.id').onDelete('cascade'))
    .addColumn('prezzo', type, (c) => c.notNull())
    .addColumn('valid_from', 'text', (c) => c.notNull())
    .addColumn('valid_to', 'text')
    .execute();
  for (let start = 0; start < rows.length; start += BATCH) {
    const values = rows
      .slice(start, start + BATCH)
      .map(
        (row) =>
          sql`(${row.id}, ${row.product_id}, ${row.level_id}, ${convert(row.prezzo)}, ${row.valid_from}, ${row.valid_to})`,
      );
    await sql`insert into prices_new (id, product_id, level_id, prezzo, valid_from, valid_to)
      values ${sql.join(values)}`.execute(db);
  }
  await db.schema.dropTable('prices').execute();
  await db.schema.alterTable('prices_new').renameTo('prices').execute();
  if (isPostgres(db)) {
    // The ids were copied: the next generated one follows the highest.
    await sql`select setval(pg_get_serial_sequence('prices', 'id'), coalesce(max(id), 0) + 1, false) from prices`.execute(
      db,
    );
  }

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

export async function up(db: Kysely<unknown>): Promise<void> {
  await rebuildPrices(db, 'text', (prezzo) => decimalText(Number(prezzo)));
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await rebuildPrices(db, 'double precision', (prezzo) => Number(prezzo));
}
