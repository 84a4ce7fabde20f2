/**
 * An index behind every foreign key that a delete or a join follows and no index served yet:
 * deleting a price level removes its prices (a cascade that scanned every price), deleting a
 * user clears the author columns (set null), and the lines are reached by product, vehicle and
 * station; a station's computer keys and its dispensings by product. The lines of a station by the moment of the dispensing serve the history's period.
 */
import type { Kysely } from 'kysely';

const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['prices_level_idx', 'prices', ['level_id']],
  ['invoice_lines_station_time_idx', 'invoice_lines', ['station_id', 'dataora']],
  ['invoice_lines_product_idx', 'invoice_lines', ['product_id']],
  ['invoice_lines_vehicle_idx', 'invoice_lines', ['vehicle_id']],
  ['invoice_lines_user_idx', 'invoice_lines', ['user_id']],
  ['invoices_created_by_idx', 'invoices', ['created_by']],
  ['customers_created_by_idx', 'customers', ['created_by']],
  ['customers_periodicity_idx', 'customers', ['periodicity_id']],
  ['vehicles_created_by_idx', 'vehicles', ['created_by']],
  ['vehicle_families_family_idx', 'vehicle_families', ['family_id']],
  ['products_family_idx', 'products', ['family_id']],
  ['station_keys_station_idx', 'station_keys', ['station_id']],
  ['dispensings_product_idx', 'dispensings', ['product_id']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
