/** Brings a database to the latest schema with the migrations of migrations/ (applied ones are skipped). */
import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';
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

/**
 * Whether every migration of this code, and no other, is recorded as applied on SQLite: one
 * query, where the migrator would take its lock (a write, and a commit to wait for) at every
 * start. The migrator records a migration in the transaction that applies it, so a migration
 * under way elsewhere is not seen as applied. On PostgreSQL the migrator always checks (its
 * tables are looked for in the connection's own schema only).
 */
async function upToDate<T>(db: Kysely<T>): Promise<boolean> {
  if (isPostgres(db)) return false;
  let applied: string[];
  try {
    const { rows } = await sql<{
      name: string;
    }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
    applied = rows.map((row) => row.name);
  } catch {
    // No bookkeeping yet (a new database): the migrator creates it.
    return false;
  }
  const known = Object.keys(migrations);
  return applied.length === known.length && known.every((name) => applied.includes(name));
}

/** Brings the database to the latest schema; throws when a migration fails. */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<void> {
  if (await upToDate(db)) return;
  const { error, results } = await (await migrator(db)).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'sconosciuta';
    throw new Error(`Migrazione del database non riuscita (${failed})`, { cause: error });
  }
}
