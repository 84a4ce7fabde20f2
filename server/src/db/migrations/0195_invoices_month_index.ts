/**
 * The invoices of a station's month: the month's archive reads them in batches, each found by
 * this index instead of a pass over the station's invoices of every month.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('invoices_station_month_idx')
    .on('invoices')
    .columns(['station_id', 'periodo', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('invoices_station_month_idx').execute();
}
