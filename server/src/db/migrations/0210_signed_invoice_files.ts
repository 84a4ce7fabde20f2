/**
 * The signed file of an invoice to a public office: the CMS signature (DER, in Base64) that the
 * exchange received, enveloping the XML kept beside it; null for a file sent unsigned.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('invoice_files').addColumn('firmato', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('invoice_files').dropColumn('firmato').execute();
}
