/**
 * Invoice files held back by their checks, and the numbering by document kind:
 * - every held invoice keeps the faults of its file (code and Italian description, a JSON list),
 *   beside the message it already had;
 * - a station business may number its deferred invoices in a series of their own;
 * - each number counter keeps the date of the last invoice it numbered, so that numbers follow
 *   dates within a series.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('invoice_file_failures')
    .addColumn('errori', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema
    .alterTable('station_businesses')
    .addColumn('sezionale_differite', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('einvoice_counters')
    .addColumn('ultima_data', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('einvoice_counters').dropColumn('ultima_data').execute();
  await db.schema.alterTable('station_businesses').dropColumn('sezionale_differite').execute();
  await db.schema.alterTable('invoice_file_failures').dropColumn('errori').execute();
}
