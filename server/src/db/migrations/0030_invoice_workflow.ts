/**
 * The invoice workflow: a version on invoices and lines (every decision and correction is a
 * conditional update on it, so two users cannot overwrite each other), the channel an invoice
 * came in through, its document type, and its trip through the exchange (when it was sent,
 * its exchange identifier, when the last outcome arrived).
 */
import type { Kysely } from 'kysely';

const SENT_COLUMNS = ['inviata_at', 'sdi_id', 'esito_at'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('invoices')
    .addColumn('versione', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('invoices')
    .addColumn('fromquarmel', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('invoices')
    .addColumn('tipo_doc', 'text', (c) => c.notNull().defaultTo('TD01'))
    .execute();
  for (const name of SENT_COLUMNS) await db.schema.alterTable('invoices').addColumn(name, 'text').execute();
  await db.schema
    .alterTable('invoice_lines')
    .addColumn('versione', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('invoices_sent_idx').on('invoices').columns(['stato', 'inviata_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('invoices_sent_idx').execute();
  await db.schema.alterTable('invoice_lines').dropColumn('versione').execute();
  for (const name of [...SENT_COLUMNS, 'tipo_doc', 'fromquarmel', 'versione']) {
    await db.schema.alterTable('invoices').dropColumn(name).execute();
  }
}
