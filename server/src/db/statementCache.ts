/**
 * Prepared statements kept for reuse on SQLite: Kysely's SQLite driver prepares every query it
 * runs, and preparing costs as much as running a short query. Wrapped around the better-sqlite3
 * connection that the dialect receives, `prepare` answers the statement prepared before for the
 * same SQL text (the parameters are bound at each run), so every query shape is prepared once.
 * The least recently used statements are let go beyond `capacity` (queries whose text varies,
 * such as `in (?, ?, …)` lists of any length, cannot fill the memory). SQLite prepares a kept
 * statement again by itself when a migration has changed the schema.
 *
 * The connection also counts the changes it makes, per table (see contentMark): a statement
 * that changed rows moves the count of its table and of every table that a foreign key action
 * (cascade, set null, set default) may change with it; one whose table has a trigger, or any
 * statement that is not a plain insert, update or delete of one table (schema changes among
 * them), moves every count.
 *
 * The commits of other connections are read from SQLite's data_version, which costs as much as
 * a short query: it is read once per turn of the event loop (the requests served in one turn
 * see the file as it was at its start, as if they had come a moment earlier), and the changes
 * of the other connections of this process are counted as they are made, so that they count
 * at once.
 */
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

export const STATEMENT_CACHE_CAPACITY = 500;

export interface CachingDatabase extends SqliteDatabase {
  /**
   * A mark of the committed content as this connection sees it: it moves with every change
   * this connection makes (to one of `tables`, when they are given: the names of the tables
   * a result was read from) and with every commit of another connection to the file.
   */
  contentMark(tables?: readonly string[]): string;
  /** How many statements are kept (for tests). */
  readonly cachedStatements: number;
}

/**
 * What a statement may change: nothing, the rows of one table (by an insert, which sets off no
 * foreign key action, or by a change that may: an update, a delete, a replace, an upsert), or
 * anything.
 */
type Writes = undefined | { table: string; actions: 'none' | 'update' | 'delete' | 'any' } | 'anything';

const IDENTIFIER = String.raw`("(?:[^"]|"")+"|\x60[^\x60]+\x60|\[[^\]]+\]|[\w$]+)`;
const WRITE = new RegExp(
  String.raw`^\s*(insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+` +
    `${IDENTIFIER}(?:\\s*\\.\\s*${IDENTIFIER})?`,
  'i',
);
/** Statements that change no row: queries, transactions, and pragmas that only read. */
const READ_ONLY =
  /^\s*(?:select\b|begin\b|commit\b|end\b|rollback\b|savepoint\b|release\b|pragma\s+[\w.]+\s*;?\s*$)/i;

function unquoted(identifier: string): string {
  const quoted = /^["`[]/.test(identifier) ? identifier.slice(1, -1).replace(/""/g, '"') : identifier;
  return quoted.toLowerCase();
}

/** What the SQL text may change. */
export function writesOf(sql: string): Writes {
  const write = WRITE.exec(sql);
  if (!write) return READ_ONLY.test(sql) ? undefined : 'anything';
  const table = unquoted(write[3] ?? (write[2] as string));
  const verb = (write[1] as string).toLowerCase().replace(/\s+/g, ' ');
  if (verb === 'insert into') return { table, actions: /\bdo\s+update\b/i.test(sql) ? 'update' : 'none' };
  if (verb.startsWith('update')) return { table, actions: /\bor\s+replace\b/.test(verb) ? 'any' : 'update' };
  if (verb === 'delete from') return { table, actions: 'delete' };
  return { table, actions: 'any' };
}

/** Foreign key actions that change the rows of the table that holds the key. */
const CHANGING_ACTIONS = new Set(['CASCADE', 'SET NULL', 'SET DEFAULT']);

interface Referring {
  table: string;
  onUpdate: boolean;
  onDelete: boolean;
}

interface Schema {
  version: number;
  /** For each table and kind of change, the tables whose rows it may change (the table included). */
  reach: Map<string, readonly string[]>;
  /** Tables (and views) with a trigger. */
  triggered: Set<string>;
  /** The tables whose keys refer to a table with an action that changes their rows, by that table. */
  referring: Map<string, Referring[]>;
}

/** Changes made by every connection of this process. */
let processChanges = 0;

export function cachingStatements(
  database: SQLite.Database,
  capacity = STATEMENT_CACHE_CAPACITY,
  /** Called when the connection is closed. */
  onClose?: () => void,
): CachingDatabase {
  const statements = new Map<string, SqliteStatement>();
  const otherCommits = database.prepare('pragma data_version').pluck();
  const schemaVersion = database.prepare('pragma schema_version').pluck();
  /** Changes of any row, and changes of each table's rows; `everything` moves all the marks. */
  let changes = 0;
  let everything = 0;
  const tableChanges = new Map<string, number>();
  let schema: Schema | undefined;
  /** data_version as read in this turn of the event loop. */
  let commitsThisTurn: string | undefined;
  const otherConnections = () => {
    if (commitsThisTurn === undefined) {
      commitsThisTurn = String(otherCommits.get());
      setImmediate(() => (commitsThisTurn = undefined));
    }
    return `${commitsThisTurn}.${processChanges - changes}`;
  };

  function readSchema(version: number): Schema {
    const referring = new Map<string, Referring[]>();
    const tables = database
      .prepare("select name from sqlite_master where type = 'table'")
      .pluck()
      .all() as string[];
    const keys = database.prepare('select "table", on_update, on_delete from pragma_foreign_key_list(?)');
    for (const table of tables) {
      for (const key of keys.all(table) as { table: string; on_update: string; on_delete: string }[]) {
        const onUpdate = CHANGING_ACTIONS.has(key.on_update);
        const onDelete = CHANGING_ACTIONS.has(key.on_delete);
        if (!onUpdate && !onDelete) continue;
        const target = key.table.toLowerCase();
        referring.set(target, [
          ...(referring.get(target) ?? []),
          { table: table.toLowerCase(), onUpdate, onDelete },
        ]);
      }
    }
    const triggered = new Set(
      (
        database
          .prepare("select tbl_name from sqlite_master where type = 'trigger'")
          .pluck()
          .all() as string[]
      ).map((name) => name.toLowerCase()),
    );
    return { version, reach: new Map(), triggered, referring };
  }

  /**
   * The tables a change of `table`'s rows may change, or undefined when a trigger may change
   * any: the foreign key actions of the change's kind, then (the rows they change being deleted
   * or updated in turn) every action of the tables they reach.
   */
  function reachOf(
    table: string,
    actions: 'none' | 'update' | 'delete' | 'any',
  ): readonly string[] | undefined {
    const version = schemaVersion.get() as number;
    if (schema?.version !== version) schema = readSchema(version);
    const key = `${actions} ${table}`;
    const known = schema.reach.get(key);
    if (known) return known;
    const reached = new Set([table]);
    if (actions !== 'none') {
      for (const first of schema.referring.get(table) ?? []) {
        if (actions === 'any' || (actions === 'update' ? first.onUpdate : first.onDelete))
          reached.add(first.table);
      }
      for (const each of reached) {
        if (each !== table) for (const next of schema.referring.get(each) ?? []) reached.add(next.table);
      }
    }
    if ([...reached].some((each) => schema?.triggered.has(each))) return undefined;
    const list = [...reached];
    schema.reach.set(key, list);
    return list;
  }

  function changed(writes: Writes, rows: number): void {
    if (writes === undefined) return;
    if (writes !== 'anything' && rows === 0) return;
    changes++;
    processChanges++;
    const tables = writes === 'anything' ? undefined : reachOf(writes.table, writes.actions);
    if (!tables) {
      everything++;
      return;
    }
    for (const table of tables) tableChanges.set(table, (tableChanges.get(table) ?? 0) + 1);
  }

  /** The statement, counting the changes its runs make. */
  function counting(statement: SQLite.Statement, writes: Writes): SqliteStatement {
    if (writes === undefined) return statement as unknown as SqliteStatement;
    return {
      reader: statement.reader,
      all(parameters) {
        const rows = statement.all(parameters as unknown[]);
        // A write that answers rows (returning) answers one per changed row.
        changed(writes, rows.length);
        return rows;
      },
      run(parameters) {
        const result = statement.run(parameters as unknown[]);
        changed(writes, result.changes);
        return result;
      },
      iterate(parameters) {
        changed(writes, 1);
        return statement.iterate(parameters as unknown[]);
      },
    };
  }

  return {
    contentMark(tables) {
      const others = otherConnections();
      if (!tables) return `${changes}/${others}`;
      let mark = `${everything}/${others}`;
      for (const table of tables) mark += `/${tableChanges.get(table.toLowerCase()) ?? 0}`;
      return mark;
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
        statement = counting(database.prepare(sql), writesOf(sql));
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
