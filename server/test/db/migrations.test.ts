import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { NO_MIGRATIONS } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, migrator } from '../../src/db/migrate.js';
import { migrations } from '../../src/db/migrations/index.js';
import { freshDatabase, type TestDatabase } from '../helpers.js';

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

  it('can all be undone and applied again', async () => {
    await migrateToLatest(database.db);
    const down = await (await migrator(database.db)).migrateTo(NO_MIGRATIONS);
    expect(down.error).toBeUndefined();
    expect(down.results?.map((r) => r.migrationName)).toEqual(Object.keys(migrations).reverse());
    await migrateToLatest(database.db);
  });
});
