/**
 * Results kept while the database has not changed. On SQLite a mark of the committed content
 * (`contentMark`) is read before each use: it moves with every row this connection changes (in
 * the tables the results are read from, when the cache names them: a change to any other table
 * leaves them kept) and with every commit of any other connection (other instances of the
 * service on the same file included), so a kept result is given only when running the query
 * would give the same rows.
 * On PostgreSQL, and while a transaction is open, nothing is kept: every call runs its query.
 * Results are kept per database, the least recently used let go beyond `capacity` results (and
 * beyond `limit.weight` in all, each result weighing `limit.weigh(result)`; a result heavier than
 * a quarter of it is not kept); callers must not change a result they receive (it may be given
 * again).
 */
import { contentMark, type Db } from './index.js';
import type { Database } from './schema.js';

/** The tables a cache's results are read from (every table when not named). */
export type ReadTables = readonly (keyof Database & string)[];

interface Kept<V> {
  mark: string;
  value: V;
  weight: number;
}

interface KeptPerDatabase<K, V> {
  entries: Map<K, Kept<V>>;
  weight: number;
}

export interface WeightLimit<V> {
  weight: number;
  weigh(value: V): number;
}

export class UnchangedCache<K, V> {
  private readonly byDatabase = new WeakMap<Db, KeptPerDatabase<K, V>>();

  constructor(
    private readonly capacity: number,
    private readonly limit?: WeightLimit<V>,
    /** Every table the results are read from: a change to another table leaves them kept. */
    private readonly tables?: ReadTables,
  ) {}

  async get(db: Db, key: K, load: () => Promise<V>): Promise<V> {
    const mark = contentMark(db, this.tables);
    if (mark === undefined) return load();
    let cache = this.byDatabase.get(db);
    if (!cache) this.byDatabase.set(db, (cache = { entries: new Map(), weight: 0 }));
    const { entries } = cache;
    const kept = entries.get(key);
    // Most recently used last: the first entry is the one let go first.
    if (kept) {
      entries.delete(key);
      if (kept.mark === mark) {
        entries.set(key, kept);
        return kept.value;
      }
      cache.weight -= kept.weight;
    }
    // Kept with the mark read before the query: a change made meanwhile moves the mark, and the
    // next call runs the query again.
    const value = await load();
    const weight = this.limit?.weigh(value) ?? 0;
    if (this.limit && weight > this.limit.weight / 4) return value;
    // A parallel call may have kept the same key meanwhile.
    const parallel = entries.get(key);
    if (parallel) {
      entries.delete(key);
      cache.weight -= parallel.weight;
    }
    entries.set(key, { mark, value, weight });
    cache.weight += weight;
    for (const [oldest, entry] of entries) {
      if (entries.size <= this.capacity && cache.weight <= (this.limit?.weight ?? Infinity)) break;
      entries.delete(oldest);
      cache.weight -= entry.weight;
    }
    return value;
  }
}
