/**
 * Answers kept while the database has not changed, for lists read far more often than their data
 * changes (the price screen's lists, the review lists, the history): the JSON text that the
 * route's reply schema made from the rows is kept (see UnchangedCache) and sent again as long as
 * running the queries would give the same rows. Everything the answer depends on besides the
 * database's content goes into the key.
 */
import type { FastifyReply } from 'fastify';
import type { Db } from '../db/index.js';
import { UnchangedCache, type ReadTables } from '../db/unchangedCache.js';

export class KeptReplies<K> {
  private readonly texts: UnchangedCache<K, string>;

  /**
   * At most `capacity` answers and `characters` characters of them in all; `tables`, when
   * given, are every table the answers are made from (a change to another keeps them).
   */
  constructor(capacity: number, characters = 16_000_000, tables?: ReadTables) {
    this.texts = new UnchangedCache(capacity, { weight: characters, weigh: (text) => text.length }, tables);
  }

  /** Sends the answer of `key`: the kept text, or that of `load`'s value serialised by the route's schema. */
  async send(db: Db, reply: FastifyReply, key: K, load: () => Promise<unknown>): Promise<void> {
    // The route's serializer (its reply schema) answers text.
    const text = await this.texts.get(db, key, async () => reply.serialize(await load()) as string);
    // Not awaited: a reply resolves when the answer has gone out, and the handler is done now.
    void reply.type('application/json; charset=utf-8').send(text);
  }
}
