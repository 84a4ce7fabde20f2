import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { NO_MIGRATIONS, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, migrator } from '../../src/db/migrate.js';
import { migrations } from '../../src/db/migrations/index.js';
import { listCurrentPrices, setPrice } from '../../src/repos/prices.js';
import { addStation, freshDatabase, POSTGRES_URL, type TestDatabase } from '../helpers.js';

const FOLDER = fileURLToPath(new URL('../../src/db/migrations/', import.meta.url));

describe('the migrations', () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await freshDatabase();
  });
  afterEach(() => database.close());

  it('lists every migration file of its folder, in the order of their numbers', () => {
    const files = readdirSync(FOLDER)
      .filter((file) => /^\d{4}_\w+\.ts$/.test(file))
      .map((file) => file.replace(/\.ts$/, ''))
      .sort();
    expect(Object.keys(migrations)).toEqual(files);
    expect(new Set(files.map((file) => file.slice(0, 4))).size).toBe(files.length);
  });

  it('bring a fresh database to the latest schema, and do nothing the second time', async () => {
    await migrateToLatest(database.db);
    const applied = await (await migrator(database.db)).getMigrations();
    expect(applied.map((m) => m.name)).toEqual(Object.keys(migrations));
    expect(applied.every((m) => m.executedAt instanceof Date)).toBe(true);

    const again = await (await migrator(database.db)).migrateToLatest();
    expect(again.error).toBeUndefined();
    expect(again.results).toEqual([]);
  });

  it('apply a migration left out, and refuse a database with one this code does not know', async () => {
    await migrateToLatest(database.db);
    const names = Object.keys(migrations);
    const last = names.at(-1) as string;
    // The last migration undone: the next start applies it again.
    await (await migrator(database.db)).migrateTo(names.at(-2) as string);
    await migrateToLatest(database.db);
    expect(
      (await (await migrator(database.db)).getMigrations()).map((m) => [m.name, m.executedAt !== undefined]),
    ).toEqual(names.map((name) => [name, true]));
    // A migration recorded that this code does not have (a database of a later version).
    await sql`update kysely_migration set name = ${'9999_later'} where name = ${last}`.execute(database.db);
    await expect(migrateToLatest(database.db)).rejects.toThrow();
  });

  // Deletes follow foreign keys (cascade, set null) and joins walk them: without an index each
  // step reads the whole table (deleting a price level read every price).
  it.skipIf(POSTGRES_URL)('put an index behind every foreign key', async () => {
    await migrateToLatest(database.db);
    const rows = async <T>(query: string) => (await sql.raw<T>(query).execute(database.db)).rows;
    const tables = await rows<{ name: string }>(
      "select name from sqlite_master where type = 'table' and name not like 'sqlite%' and name not like 'kysely%'",
    );
    const unindexed: string[] = [];
    for (const { name } of tables) {
      const firsts = new Set(
        (
          await rows<{ first: string }>(
            `select (select ii.name from pragma_index_info(il.name) ii order by ii.seqno limit 1) as first
               from pragma_index_list('${name}') il`,
          )
        ).map((row) => row.first),
      );
      const key = await rows<{ name: string }>(`select name from pragma_table_info('${name}') where pk = 1`);
      if (key[0]) firsts.add(key[0].name);
      for (const fk of await rows<{ from: string; table: string }>(
        `select * from pragma_foreign_key_list('${name}')`,
      )) {
        if (!firsts.has(fk.from)) unindexed.push(`${name}.${fk.from} → ${fk.table}`);
      }
    }
    expect(unindexed).toEqual([]);
  });

  it('can all be undone and applied again', async () => {
    await migrateToLatest(database.db);
    const down = await (await migrator(database.db)).migrateTo(NO_MIGRATIONS);
    expect(down.error).toBeUndefined();
    expect(down.results?.map((r) => r.migrationName)).toEqual(Object.keys(migrations).reverse());
    await migrateToLatest(database.db);
  });

  it('turn the prices stored as doubles into exact decimals, without losing a digit', async () => {
    expect((await (await migrator(database.db)).migrateTo('0003_prices')).error).toBeUndefined();
    const station = await addStation(database.db);
    await sql`insert into products (station_id, nome) values (${station}, 'Diesel'), (${station}, 'GPL')`.execute(
      database.db,
    );
    await sql`insert into price_levels (station_id, nome) values (${station}, 'Self')`.execute(database.db);
    const doubles = [1.8765, 0.1 + 0.2, 1.789, 2, 0.0000001, 1.7999999999999998];
    for (const [index, prezzo] of doubles.entries()) {
      const current = index === doubles.length - 1;
      await sql`insert into prices (product_id, level_id, prezzo, valid_from, valid_to)
        values (${current ? 2 : 1}, 1, ${prezzo}, ${`2026-01-0${index + 1}T00:00:00.000Z`},
          ${current || index === doubles.length - 2 ? null : `2026-01-0${index + 2}T00:00:00.000Z`})`.execute(
        database.db,
      );
    }

    await migrateToLatest(database.db);
    const stored = await database.db.selectFrom('prices').select(['id', 'prezzo']).orderBy('id').execute();
    expect(stored.map((row) => row.prezzo)).toEqual([
      '1.8765',
      '0.30000000000000004',
      '1.789',
      '2',
      '0.0000001',
      '1.7999999999999998',
    ]);
    expect(stored.map((row) => Number(row.prezzo))).toEqual(doubles);
    expect(stored.map((row) => row.id)).toEqual([1, 2, 3, 4, 5, 6]);

    // The table works on: new ids follow the copied ones, one current price per pair.
    await setPrice(database.db, 1, 1, '1.9', new Date('2026-02-01T00:00:00.000Z'));
    const rows = await listCurrentPrices(database.db, {
      id: station,
      indirizzo: 'Via Roma 1',
      citta: 'Parma',
    });
    expect(rows.map((row) => [row.id, row.prezzo])).toEqual([
      [7, 1.9],
      [6, 1.7999999999999998],
    ]);
    await expect(
      sql`insert into prices (product_id, level_id, prezzo, valid_from) values (1, 1, '1', 'x')`.execute(
        database.db,
      ),
    ).rejects.toThrow();
  });
});
