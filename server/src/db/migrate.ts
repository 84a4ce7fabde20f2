/** Brings a database to the latest schema with the migrations of migrations/ (applied ones are skipped). */
import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';
import { isPostgres } from './index.js';
import { migrations } from './migrations/index.js';

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

/** A migrator of `db`; on PostgreSQL its bookkeeping tables live in the connection's own schema. */
export async function migrator<T>(db: Kysely<T>): Promise<Migrator> {
  // Without a schema the Migrator would take another schema's tables for its own.
  const schema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  return new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
}

/** Brings the database to the latest schema; throws when a migration fails. */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<void> {
  const { error, results } = await (await migrator(db)).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'sconosciuta';
    throw new Error(`Migrazione del database non riuscita (${failed})`, { cause: error });
  }
}
