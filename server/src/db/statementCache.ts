/**
 * Prepared statements kept for reuse on SQLite: Kysely's SQLite driver prepares every query it
 * runs, and preparing costs as much as running a short query. Wrapped around the better-sqlite3
 * connection that the dialect receives, `prepare` answers the statement prepared before for the
 * same SQL text (the parameters are bound at each run), so every query shape is prepared once.
 * The least recently used statements are let go beyond `capacity` (queries whose text varies,
 * such as `in (?, ?, …)` lists of any length, cannot fill the memory). SQLite prepares a kept
 * statement again by itself when a migration has changed the schema.
 */
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

export const STATEMENT_CACHE_CAPACITY = 500;

export interface CachingDatabase extends SqliteDatabase {
  /** See contentMark in index.ts. */
  contentMark(): string;
  /** How many statements are kept (for tests). */
  readonly cachedStatements: number;
}

export function cachingStatements(
  database: SQLite.Database,
  capacity = STATEMENT_CACHE_CAPACITY,
  /** Called when the connection is closed. */
  onClose?: () => void,
): CachingDatabase {
  const statements = new Map<string, SqliteStatement>();
  const ownChanges = database.prepare('select total_changes()').pluck();
  const otherCommits = database.prepare('pragma data_version').pluck();
  return {
    contentMark() {
      return `${String(ownChanges.get())}/${String(otherCommits.get())}`;
    },
    get inTransaction() {
      return database.inTransaction;
    },
    get cachedStatements() {
      return statements.size;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last: the first entry is the one let go first.
        statements.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (statements.size >= capacity) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
    close() {
      onClose?.();
      statements.clear();
      database.close();
    },
  };
}
