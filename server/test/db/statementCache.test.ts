import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

describe('the changes counted per table', () => {
  let sqlite: SQLite.Database;
  let cache: CachingDatabase;
  let db: Kysely<Record<string, Record<string, unknown>>>;

  beforeEach(async () => {
    sqlite = new SQLite(':memory:');
    sqlite.pragma('foreign_keys = ON');
    cache = cachingStatements(sqlite);
    db = new Kysely({ dialect: new SqliteDialect({ database: cache }) });
    for (const statement of [
      sql`create table station (id integer primary key, nome text)`,
      sql`create table pump (id integer primary key, station_id integer references station(id) on delete cascade)`,
      sql`create table reading (id integer primary key, pump_id integer references pump(id) on delete set null)`,
      sql`create table note (id integer primary key, station_id integer references station(id))`,
      sql`create table log (id integer primary key, nome text)`,
      sql`create table audited (id integer primary key)`,
      sql`create trigger audited_log after insert on audited begin insert into reading (pump_id) values (null); end`,
      sql`insert into station (id, nome) values (1, 'A'), (2, 'B')`,
      sql`insert into pump (id, station_id) values (1, 1)`,
      sql`insert into reading (id, pump_id) values (1, 1)`,
    ])
      await statement.execute(db);
  });
  afterEach(() => db.destroy());

  // Each case: whether the statement may have changed what is read from "reading", and the statement.
  it.each([
    ['an insert into another table', false, sql`insert into log (nome) values ('x')`],
    ['an update of another table', false, sql`update "station" set nome = 'C' where id = 2`],
    [
      'an update of a table it refers to without an action on update',
      false,
      sql`update station set nome = 'D' where id = 1`,
    ],
    ['an update of no row', false, sql`update reading set pump_id = null where id = -1`],
    ['a query', false, sql`select * from reading`],
    ['an insert into the table', true, sql`insert into reading (pump_id) values (null)`],
    ['an update with returning', true, sql`update reading set pump_id = null where id = 1 returning id`],
    ['a delete cascading to it through another table', true, sql`delete from station where id = 1`],
    ['a write to a table with a trigger', true, sql`insert into audited default values`],
    ['a schema change', true, sql`create table extra (id integer primary key)`],
    ['a statement of another kind', true, sql`with x as (select 1) insert into log (nome) select 'y' from x`],
  ] as const)('%s: the mark of what is read from the table moves: %s', async (_what, moves, statement) => {
    const before = cache.contentMark(['reading']);
    const everything = cache.contentMark();
    await statement.execute(db);
    expect(cache.contentMark(['reading']) !== before).toBe(moves);
    // The mark of every table moves with any change of a row.
    if (moves) expect(cache.contentMark()).not.toBe(everything);
  });

  it('moves every mark when another connection commits: of another program from the next turn, of this process at once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'norvak-marks-'));
    try {
      const file = join(folder, 'marks.sqlite');
      const own = cachingStatements(new SQLite(file));
      const other = new SQLite(file);
      other.exec('create table log (id integer primary key)');
      const before = own.contentMark(['reading']);
      other.exec('insert into log default values');
      // Read once per turn of the event loop.
      await new Promise(setImmediate);
      expect(own.contentMark(['reading'])).not.toBe(before);
      // Another connection of this process: at once, in the same turn.
      const sibling = cachingStatements(new SQLite(file));
      const seen = own.contentMark(['reading']);
      sibling.prepare('insert into log default values').run([]);
      expect(own.contentMark(['reading'])).not.toBe(seen);
      sibling.close();
      other.close();
      own.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
