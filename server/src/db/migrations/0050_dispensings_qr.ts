/**
 * The customer-service QR codes of customers and vehicles, the stations' computers (their
 * dispenser count, manual entry, keys and last report) and the dispensings they report, each
 * with the invoice line that invoiced it. Amounts, unit prices and quantities are text
 * columns (see money.ts); a card number is never stored, only what kind of card paid.
 */
import { sql, type Kysely } from 'kysely';
import { withId, type Table } from './columns.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('qr_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('vehicle_id', 'integer', (c) => c.references('vehicles.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // One code per vehicle, and one per customer for the customer alone.
  await db.schema
    .createIndex('qr_codes_vehicle_unique')
    .on('qr_codes')
    .column('vehicle_id')
    .unique()
    .execute();
  await db.schema
    .createIndex('qr_codes_customer_unique')
    .on('qr_codes')
    .column('customer_id')
    .unique()
    .where(sql<boolean>`vehicle_id is null`)
    .execute();

  await db.schema
    .createTable('station_computers')
    .addColumn('station_id', 'integer', (c) => c.primaryKey().references('stations.id').onDelete('cascade'))
    .addColumn('dispensers', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('manual_entry', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('reported_at', 'text')
    .addColumn('demo_report', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('station_keys') as Table)
    .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();

  await withId(db, db.schema.createTable('dispensings') as Table)
    .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('source_id', 'text', (c) => c.notNull())
    .addColumn('erogatore', 'integer', (c) => c.notNull())
    .addColumn('dataora', 'text', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('importo', 'text', (c) => c.notNull())
    .addColumn('quantita', 'text', (c) => c.notNull())
    .addColumn('prezzo_unitario', 'text', (c) => c.notNull())
    .addColumn('metpag', 'text', (c) => c.notNull())
    .addColumn('card', 'text', (c) => c.notNull())
    .addColumn('pan_ref', 'text', (c) => c.notNull().unique())
    .addColumn('nscontrino', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invoice_line_id', 'integer', (c) => c.references('invoice_lines.id').onDelete('set null'))
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('dispensings_source_unique', ['station_id', 'source_id'])
    .execute();
  await db.schema
    .createIndex('dispensings_pump_idx')
    .on('dispensings')
    .columns(['station_id', 'erogatore', 'dataora'])
    .execute();
  await db.schema.createIndex('dispensings_line_idx').on('dispensings').column('invoice_line_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['dispensings', 'station_keys', 'station_computers', 'qr_codes']) {
    await db.schema.dropTable(table).execute();
  }
}
