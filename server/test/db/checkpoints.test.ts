/**
 * The checkpoints of a running service's SQLite file happen in their own thread: the committed
 * pages reach the database file long before the connection's own checkpoint would copy them.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../../src/db/index.js';

describe('checkpoints in the background', () => {
  const folder = mkdtempSync(join(tmpdir(), 'norvak-checkpoints-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['in their own thread', true],
    ['not before the log reaches its checkpoint size, without the thread', false],
  ])('copy the log into the database file %s', { timeout: 20_000 }, async (_case, background) => {
    const file = join(folder, `${String(background)}.sqlite`);
    const db = createDatabase({ kind: 'sqlite', file }, { checkpointInBackground: background });
    await sql`create table filler (id integer primary key, text text not null)`.execute(db);
    const sizeBefore = statSync(file).size;
    // About 500 pages of 4 KiB, well under the default checkpoint size (1,000 pages) and the safety net.
    for (let i = 0; i < 50; i++) {
      await db.transaction().execute(async (trx) => {
        for (let j = 0; j < 10; j++)
          await sql`insert into filler (text) values (${'x'.repeat(4000)})`.execute(trx);
      });
    }
    const deadline = Date.now() + 10_000;
    while (background && statSync(file).size === sizeBefore && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 50));
    }
    if (!background) await new Promise((done) => setTimeout(done, 500));
    expect(statSync(file).size > sizeBefore).toBe(background);
    const [row] = (await sql<{ n: number }>`select count(*) as n from filler`.execute(db)).rows;
    expect(row?.n).toBe(500);
    await db.destroy();
  });
});
