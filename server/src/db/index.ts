// db/: the database (SQLite or PostgreSQL), its schema types and migrations; the floor below every other.
// May import config.ts and money.ts only.
/**
 * The database: SQLite (better-sqlite3) for a file path, PostgreSQL (pg) for a postgres://
 * address. Everything above this module is dialect-neutral.
 */
import SQLite from 'better-sqlite3';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect } from 'kysely';
import { withoutCredentials, type DatabaseSetting } from '../config.js';
import type { Database } from './schema.js';
import { checkpointInBackground, SAFETY_NET_PAGES, type Checkpoints } from './checkpoints.js';
import { cachingStatements, STATEMENT_CACHE_CAPACITY, type CachingDatabase } from './statementCache.js';

export type Db = Kysely<Database>;

/** A database that cannot be opened or reached; the message says which and why. */
export class DatabaseError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DatabaseError';
  }
}

const DEFAULT_CONNECT_TIMEOUT_SECONDS = 5;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Creates the SQLite file (and its folder) readable by the service's user only: it holds the
 * password hashes and the sessions. SQLite gives its -wal and -shm files the file's own mode.
 */
function createSqliteFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
}

export interface DatabaseOptions {
  /** SQLite: the checkpoints in a thread of their own (see checkpoints.ts) — for the running service. */
  checkpointInBackground?: boolean;
}

export function createDatabase(setting: DatabaseSetting, options: DatabaseOptions = {}): Db {
  if (setting.kind === 'postgres') {
    // The driver is loaded with the first query: a start on SQLite never loads it.
    const pool = async () => {
      const { default: pg } = await import('pg');
      const created = new pg.Pool({
        connectionString: setting.url,
        max: 10,
        // A server that accepts the connection and never answers must not hang the start or a request.
        connectionTimeoutMillis: (setting.connectTimeoutSeconds ?? DEFAULT_CONNECT_TIMEOUT_SECONDS) * 1000,
      });
      // An idle connection that the server ends (a restart, a failover) must not end the process:
      // the pool forgets it and opens a new one for the next query.
      created.on('error', () => {});
      return created;
    };
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  let sqlite: SQLite.Database;
  try {
    if (setting.file !== ':memory:') createSqliteFile(setting.file);
    sqlite = new SQLite(setting.file);
  } catch (error) {
    throw new DatabaseError(
      `Il database SQLite «${setting.file}» non può essere creato né aperto: ${reason(error)}`,
      { cause: error },
    );
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  let checkpoints: Checkpoints | undefined;
  if (setting.file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    if (options.checkpointInBackground) {
      sqlite.pragma(`wal_autocheckpoint = ${SAFETY_NET_PAGES}`);
      checkpoints = checkpointInBackground(setting.file);
    }
  }
  const connection = cachingStatements(sqlite, STATEMENT_CACHE_CAPACITY, () => checkpoints?.stop());
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  sqliteConnections.set(db, connection);
  return db;
}

/** The SQLite connection under each SQLite database made by createDatabase. */
const sqliteConnections = new WeakMap<Db, CachingDatabase>();

/**
 * The SQLite connection of `db` when a single statement may run on it at once, past Kysely's
 * connection queue: `db` is a SQLite database (not a transaction) and no transaction is open on
 * the connection. The driver is synchronous, so such a statement runs as if queued; while a
 * transaction is open, statements go through Kysely and wait for its end, as before.
 */
export function idleSqliteConnection(db: Db): CachingDatabase | undefined {
  if (db.isTransaction) return undefined;
  const connection = sqliteConnections.get(db);
  return connection && !connection.inTransaction ? connection : undefined;
}

/**
 * A mark of the database's committed content as this process sees it, when `db` is SQLite and
 * no transaction is open on its connection (undefined otherwise): it differs from the last mark
 * whenever a row may have changed since — a row changed through this connection (of one of
 * `tables`, when given) or a commit of another connection, in this process or another
 * (data_version). See cachingStatements for how the changes of each table are counted.
 */
export function contentMark(db: Db, tables?: readonly (keyof Database & string)[]): string | undefined {
  const connection = idleSqliteConnection(db);
  return connection?.contentMark(tables);
}

/**
 * Opens the database and runs a first query, so that a database that cannot be reached stops
 * the start at once with a clear message (DatabaseError) instead of at the first request.
 */
export async function openDatabase(setting: DatabaseSetting, options: DatabaseOptions = {}): Promise<Db> {
  const db = createDatabase(setting, options);
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    await db.destroy().catch(() => {});
    const what =
      setting.kind === 'postgres'
        ? `Il database PostgreSQL ${withoutCredentials(setting.url)} non risponde`
        : `Il database SQLite «${setting.file}» non è utilizzabile`;
    throw new DatabaseError(`${what}: ${reason(error)}`, { cause: error });
  }
  return db;
}

export function isPostgres<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Whether `error` is the violation of a unique constraint, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Runs `work` in a transaction, or in the caller's when `db` already is one. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
