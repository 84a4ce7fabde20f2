/**
 * Queries whose shape never changes, built and compiled to SQL once: only their values change
 * from call to call. Building a Kysely query (its operation tree, then its SQL) costs as much as
 * SQLite takes to answer a short query; a static query skips both after its first call.
 *
 *   const findStation = staticQuery((db, p: { id: number }) =>
 *     db.selectFrom('stations').selectAll().where('id', '=', p.id),
 *   );
 *   const rows = await findStation(db, { id: 7 });
 *
 * `build` receives stand-ins for the values: each may be used where Kysely takes one value
 * (a comparison, a set column, a limit), never where the shape depends on it (an `in` list,
 * a condition added or not). The SQL is compiled once per database kind (SQLite, PostgreSQL)
 * and runs on the database or transaction it is given. On SQLite, outside a transaction, the
 * prepared statement is run directly (see `idleSqliteConnection`): the same rows, without
 * Kysely's connection queue and its promises.
 */
import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely';
import { idleSqliteConnection, type Db } from './index.js';

/** Stands for the value of a parameter while the query is compiled. */
class Slot {
  constructor(readonly name: string) {}
}

interface Prepared<O> {
  query: CompiledQuery<O>;
  /** For each SQL parameter: the name of the parameter it takes, or undefined for a constant. */
  slots: (string | undefined)[];
}

export type StaticQuery<P, O> = (db: Db, params: P) => Promise<O[]>;

export function staticQuery<P extends Record<string, unknown>, O>(
  build: (db: Db, params: P) => Compilable<O>,
): StaticQuery<P, O> {
  const compiled = new WeakMap<DialectAdapter, Prepared<O>>();
  const stand = new Proxy({} as P, { get: (_target, name) => new Slot(String(name)) });
  return async (db, params) => {
    const adapter = db.getExecutor().adapter;
    let prepared = compiled.get(adapter);
    if (!prepared) {
      const query = build(db, stand).compile();
      const slots = query.parameters.map((value) => (value instanceof Slot ? value.name : undefined));
      prepared = { query, slots };
      compiled.set(adapter, prepared);
    }
    const { query, slots } = prepared;
    const parameters = query.parameters.map((value, i) => {
      const name = slots[i];
      return name === undefined ? value : params[name];
    });
    const direct = idleSqliteConnection(db);
    if (direct) {
      const statement = direct.prepare(query.sql);
      if (statement.reader) return statement.all(parameters) as O[];
      statement.run(parameters);
      return [];
    }
    const result = await db.executeQuery<O>({ ...query, parameters });
    return result.rows;
  };
}
