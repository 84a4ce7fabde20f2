/*
 * Puts a statement cache between Kysely and an in-memory SQLite database and checks that reuse
 * never changes an answer. Queries go through Kysely to the cache, which is set to hold three
 * statements, while the tests watch its count and the identity of what it prepares. Every test
 * gets a new database, cache and pair of rows, so counts and writes do not carry over. The cases
 * cover shared SQL text, writes and rollback, eviction and a change of schema.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cachingStatements, type CachingDatabase } from '../../src/db/statementCache.js';

interface Tables {
  fuel: { id: number; nome: string; prezzo: string };
}

describe('the prepared statements kept by SQL text', () => {
  let sqlite: SQLite.Database;
  let cache: CachingDatabase;
  let db: Kysely<Tables>;

  beforeEach(async () => {
    sqlite = new SQLite(':memory:');
    // The capacity is small so that four query shapes are enough to overflow it.
    cache = cachingStatements(sqlite, 3);
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cache }) });
    await sql`create table fuel (id integer primary key, nome text not null, prezzo text not null)`.execute(
      db,
    );
    await db
      .insertInto('fuel')
      .values([
        { id: 1, nome: 'Gasolio', prezzo: '1.829' },
        { id: 2, nome: 'Benzina', prezzo: '1.919' },
      ])
      .execute();
  });
  afterEach(() => db.destroy());

  // The id is bound as a parameter, so the SQL text is the same for every id and can serve as one
  // cache key.
  const byId = (id: number) => db.selectFrom('fuel').select(['nome', 'prezzo']).where('id', '=', id);

  it('runs one statement for a query shape, with the values of each call', async () => {
    expect(await byId(1).executeTakeFirst()).toEqual({ nome: 'Gasolio', prezzo: '1.829' });
    const kept = cache.cachedStatements;
    expect(await byId(2).executeTakeFirst()).toEqual({ nome: 'Benzina', prezzo: '1.919' });
    // No row has id 3: a reused statement must answer undefined, not the row of an earlier call.
    expect(await byId(3).executeTakeFirst()).toBeUndefined();
    expect(cache.cachedStatements).toBe(kept);
    // Identity, not equality: both texts must lead to the same statement object.
    expect(cache.prepare(byId(1).compile().sql)).toBe(cache.prepare(byId(2).compile().sql));
  });

  it('sees the writes made in between, and the rollback of a transaction', async () => {
    await db.updateTable('fuel').set({ prezzo: '1.799' }).where('id', '=', 1).execute();
    expect((await byId(1).executeTakeFirst())?.prezzo).toBe('1.799');
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('fuel').set({ prezzo: '9' }).where('id', '=', 1).execute();
        expect(
          (await trx.selectFrom('fuel').select('prezzo').where('id', '=', 1).executeTakeFirst())?.prezzo,
        ).toBe('9');
        // Throwing is what makes Kysely roll back; the price of 9 was visible inside and must be
        // gone afterwards.
        throw new Error('annullata');
      }),
    ).rejects.toThrow('annullata');
    expect((await byId(1).executeTakeFirst())?.prezzo).toBe('1.799');
  });

  it('keeps at most its capacity, letting the least recently used go, and still answers rightly', async () => {
    // Functions rather than built queries, so that each round compiles and looks up its SQL text
    // anew.
    const shapes = [
      () => db.selectFrom('fuel').select('nome').where('id', '=', 1),
      () => db.selectFrom('fuel').select('prezzo').where('id', '=', 1),
      () => db.selectFrom('fuel').select('id').where('nome', '=', 'Gasolio'),
      () => db.selectFrom('fuel').select(['id', 'nome']).where('prezzo', '=', '1.919'),
    ];
    const results = [];
    // Four shapes in turn over three places is the worst case for least recently used: the fourth
    // pushes out the first, the first then pushes out the second, and so on. The second round
    // therefore finds none of its shapes kept and must still give equal results.
    for (let round = 0; round < 2; round++) {
      for (const shape of shapes) results.push(await shape().executeTakeFirst());
      expect(cache.cachedStatements).toBe(3);
    }
    expect(results.slice(4)).toEqual(results.slice(0, 4));
    expect(results.slice(0, 4)).toEqual([
      { nome: 'Gasolio' },
      { prezzo: '1.829' },
      { id: 1 },
      { id: 2, nome: 'Benzina' },
    ]);
  });

  it('prepares a kept statement again after the schema changed', async () => {
    expect(await db.selectFrom('fuel').selectAll().where('id', '=', 2).executeTakeFirst()).toEqual({
      id: 2,
      nome: 'Benzina',
      prezzo: '1.919',
    });
    // The default also fills the rows already there, so row 2 must come back with the new column.
    await sql`alter table fuel add column famiglia text not null default 'Carburante'`.execute(db);
    expect(await sql`select * from fuel where id = ${2}`.execute(db).then((r) => r.rows[0])).toEqual({
      id: 2,
      nome: 'Benzina',
      prezzo: '1.919',
      famiglia: 'Carburante',
    });
  });
});
