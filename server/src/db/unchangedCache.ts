/**
 * Results kept while the database has not changed. On SQLite a mark of the committed content
 * (`contentMark`) is read before each use: it moves with every row this connection changes and
 * with every commit of any other connection (other instances of the service on the same file
 * included), so a kept result is given only when running the query would give the same rows.
 * On PostgreSQL, and while a transaction is open, nothing is kept: every call runs its query.
 * Results are kept per database, the least recently used let go beyond `capacity`; callers must
 * not change a result they receive (it may be given again).
 */
import { contentMark, type Db } from './index.js';

interface Kept<V> {
  mark: string;
  value: V;
}

export class UnchangedCache<K, V> {
  private readonly byDatabase = new WeakMap<Db, Map<K, Kept<V>>>();

  constructor(private readonly capacity: number) {}

  async get(db: Db, key: K, load: () => Promise<V>): Promise<V> {
    const mark = contentMark(db);
    if (mark === undefined) return load();
    let entries = this.byDatabase.get(db);
    if (!entries) this.byDatabase.set(db, (entries = new Map()));
    const kept = entries.get(key);
    // Most recently used last: the first entry is the one let go first.
    entries.delete(key);
    if (kept?.mark === mark) {
      entries.set(key, kept);
      return kept.value;
    }
    // Kept with the mark read before the query: a change made meanwhile moves the mark, and the
    // next call runs the query again.
    const value = await load();
    if (entries.size >= this.capacity) entries.delete(entries.keys().next().value as K);
    entries.set(key, { mark, value });
    return value;
  }
}
