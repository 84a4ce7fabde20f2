/**
 * The migrations, kept in code and run at every start (already applied ones are skipped).
 * Only portable column types and constraints are used; the one difference between the two
 * databases, the generated id column, is chosen from the dialect.
 */
import {
  Migrator,
  sql,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import { isPostgres } from './index.js';
import { customersInvoices } from './migrations/0010_customers_invoices.js';

export type Table = CreateTableBuilder<string, never>;

export function withId<T>(db: Kysely<T>, table: Table): Table {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export function flag(table: Table, name: string): Table {
  return table.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
}

const foundation: Migration = {
  async up(db) {
    await withId(db, db.schema.createTable('users') as Table)
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('user_type', 'text', (c) => c.notNull().check(sql`user_type in ('gestore', 'operatore')`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('sessions') as Table)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

    let stations = withId(db, db.schema.createTable('stations') as Table)
      .addColumn('indirizzo', 'text', (c) => c.notNull())
      .addColumn('citta', 'text', (c) => c.notNull());
    for (const name of [
      'fattselfauto',
      'approvazione_automatica',
      'pres_obbligo_scontrino',
      'pres_obbligo_foto',
      'pres_autofatt',
      'approvazione_automatica_nopres',
      'nopres_obbligo_scontrino',
      'nopres_obbligo_foto',
    ]) {
      stations = flag(stations, name);
    }
    await stations
      .addColumn('gestionefoto', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`gestionefoto between 0 and 2`),
      )
      .execute();

    await db.schema
      .createTable('user_stations')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('user_stations_pk', ['user_id', 'station_id'])
      .execute();
    await db.schema
      .createIndex('user_stations_station_idx')
      .on('user_stations')
      .column('station_id')
      .execute();
  },
  async down(db) {
    for (const table of ['user_stations', 'stations', 'sessions', 'users'])
      await db.schema.dropTable(table).execute();
  },
};

const accountsAndNews: Migration = {
  async up(db) {
    await withId(db, db.schema.createTable('password_tokens') as Table)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema.createIndex('password_tokens_user_idx').on('password_tokens').column('user_id').execute();

    await withId(db, db.schema.createTable('login_attempts') as Table)
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('login_attempts_key_idx')
      .on('login_attempts')
      .columns(['key', 'at'])
      .execute();

    await withId(db, db.schema.createTable('releases') as Table)
      .addColumn('app', 'text', (c) => c.notNull())
      .addColumn('versione', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('descrizione', 'text', (c) => c.notNull())
      .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('releases_app_idx').on('releases').columns(['app', 'ordine']).execute();

    await db.schema
      .createTable('news_reads')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('app', 'text', (c) => c.notNull())
      .addColumn('last_read_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('news_reads_pk', ['user_id', 'app'])
      .execute();
  },
  async down(db) {
    for (const table of ['news_reads', 'releases', 'login_attempts', 'password_tokens']) {
      await db.schema.dropTable(table).execute();
    }
  },
};

const prices: Migration = {
  async up(db) {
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

    await withId(db, db.schema.createTable('prices') as Table)
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('level_id', 'integer', (c) => c.notNull().references('price_levels.id').onDelete('cascade'))
      .addColumn('prezzo', 'double precision', (c) => c.notNull())
      .addColumn('valid_from', 'text', (c) => c.notNull())
      .addColumn('valid_to', 'text')
      .execute();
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
  },
  async down(db) {
    for (const table of ['prices', 'price_levels', 'products']) await db.schema.dropTable(table).execute();
  },
};

export const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0002_accounts_news': accountsAndNews,
  '0003_prices': prices,
  '0010_customers_invoices': customersInvoices,
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

/** Brings the database to the latest schema; throws when a migration fails. */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the connection's own schema (the Migrator
  // would otherwise take another schema's tables for its own).
  const schema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'sconosciuta';
    throw new Error(`Migrazione del database non riuscita (${failed})`, { cause: error });
  }
}
