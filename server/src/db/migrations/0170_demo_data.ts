/**
 * What the first start with demo data chose, for the starts after it: where the demo users'
 * password came from (the setting NORVAK_DEMO_PASSWORD, or generated and shown once). The
 * password itself is never kept, only the users' hashes.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('demo_data')
    .addColumn('password_source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('demo_data').execute();
}
