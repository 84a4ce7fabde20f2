/**
 * The electronic invoice files: the business of each station as the supplier the files name
 * (its tax data, address, tax regime, VAT rates and the series of its invoice numbers), the
 * counters of the invoice numbers and of the transmission progressives, the file built for
 * every sent invoice, and the last failed check of an invoice held back from sending.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('station_businesses')
    .addColumn('station_id', 'integer', (c) => c.primaryKey().references('stations.id'))
    .addColumn('denominazione', 'text', (c) => c.notNull())
    .addColumn('partita_iva', 'text', (c) => c.notNull())
    .addColumn('codice_fiscale', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('indirizzo', 'text', (c) => c.notNull())
    .addColumn('numero_civico', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cap', 'text', (c) => c.notNull())
    .addColumn('comune', 'text', (c) => c.notNull())
    .addColumn('provincia', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nazione', 'text', (c) => c.notNull().defaultTo('IT'))
    .addColumn('regime_fiscale', 'text', (c) => c.notNull().defaultTo('RF01'))
    .addColumn('aliquota_carburanti', 'text', (c) => c.notNull().defaultTo('22'))
    .addColumn('aliquota_altri', 'text', (c) => c.notNull().defaultTo('22'))
    .addColumn('sezionale', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('einvoice_counters')
    .addColumn('chiave', 'text', (c) => c.primaryKey())
    .addColumn('ultimo', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('invoice_files')
    .addColumn('invoice_id', 'integer', (c) => c.primaryKey().references('invoices.id'))
    .addColumn('nome_file', 'text', (c) => c.notNull().unique())
    .addColumn('numero', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('formato', 'text', (c) => c.notNull())
    .addColumn('xml', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('invoice_file_failures')
    .addColumn('invoice_id', 'integer', (c) => c.primaryKey().references('invoices.id'))
    .addColumn('messaggio', 'text', (c) => c.notNull())
    .addColumn('tentativi', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['invoice_file_failures', 'invoice_files', 'einvoice_counters', 'station_businesses']) {
    await db.schema.dropTable(table).execute();
  }
}
