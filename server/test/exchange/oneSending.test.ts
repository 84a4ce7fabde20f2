/**
 * Several instances of the service on one database, one sending: two sending commands started
 * together as processes of their own (as two instances are), on SQLite (one file) and on the
 * PostgreSQL of TEST_DATABASE_URL, send 200 approved invoices each once, with numbers and
 * file names unique and without a gap.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, type Db } from '../../src/db/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { LEASE_SECONDS, releaseLease, takeLease } from '../../src/exchange/lease.js';
import { STATES } from '../../src/rules/invoiceStates.js';
import { approvedInvoice } from './approvedInvoice.js';
import {
  addCustomer,
  addStation,
  addStationBusiness,
  addStationProduct,
  addUser,
  BUYER_DATA,
  freshDatabase,
  POSTGRES_URL,
} from '../helpers.js';

/**
 * Checks concurrent sending from the outside: this process fills the database, child processes do
 * the sending, and the tables they leave are read back here. The setup hook chooses the database
 * and keeps its address in `url`, which is all the children are told about it. The lease test then
 * calls the lease functions directly with made-up times, so it needs no waiting.
 */
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));
const INVOICES = 200;

/** One sending step in a process of its own, as `npm run send -w server` runs it. */
function sendingCommand(databaseUrl: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // The same Node binary runs the TypeScript source through tsx. The script path is relative, so
    // it depends on `cwd` being the server folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/sendInvoices.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_URL: databaseUrl, EXCHANGE: 'simulated', EXCHANGE_SEED: 'due' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams are read to the end: a child whose pipe fills up would block and never exit.
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // `close` comes after the output streams have ended, so `output` is complete. A failing exit
    // code still resolves, which lets the caller show the output; a child killed by a signal gives
    // null.
    child.on('close', (code) => resolve({ code, output }));
  });
}

async function approvedInvoices(db: Db): Promise<number[]> {
  const station = await addStation(db);
  await addStationBusiness(db, station);
  const user = await addUser(db, 'operatore@test.it', 'operatore', [station], null);
  const product = await addStationProduct(db, station, 'Diesel', 'Gasolio');
  // BUYER_DATA carries a `cf` but no `piva`; without this value addCustomer would put its own
  // default beside a different tax code.
  const customer = await addCustomer(db, { ...BUYER_DATA, piva: '03812640351', periodicity_id: 1 });
  const ids: number[] = [];
  // Made one after the other, so the ids are collected in creation order, which the check compares
  // with the rows ordered by id.
  for (let n = 0; n < INVOICES; n++) {
    ids.push(
      await approvedInvoice(db, {
        customerId: customer,
        stationId: station,
        userId: user,
        productId: product,
      }),
    );
  }
  return ids;
}

async function expectEachSentOnce(db: Db, ids: number[]): Promise<void> {
  // Sent; the step that came second may already have read the exchange's answer to them.
  const invoices = await db.selectFrom('invoices').select(['id', 'stato']).orderBy('id').execute();
  expect(invoices.map((invoice) => invoice.id)).toEqual(ids);
  for (const invoice of invoices)
    expect([STATES.sent, STATES.delivered, STATES.notDelivered]).toContain(invoice.stato);
  const files = await db.selectFrom('invoice_files').select(['invoice_id', 'numero', 'nome_file']).execute();
  expect(files).toHaveLength(INVOICES);
  // Sorted as numbers, since the default sort compares text and would put 10 before 2.
  const numbers = files.map((file) => Number(file.numero)).sort((a, b) => a - b);
  // The database was empty, so the list must be exactly 1 to 200. A run of 1, 2, 2, 4 fails at its
  // third place, where 3 is expected.
  expect(numbers).toEqual(Array.from({ length: INVOICES }, (_, n) => n + 1));
  const transmitted = await db
    .selectFrom('exchange_transmissions')
    .select(['nome_file', 'trasmesso_at'])
    .execute();
  expect(transmitted).toHaveLength(INVOICES);
  // `every` is also true of an empty list, so the length check before it is needed.
  expect(transmitted.every((file) => file.trasmesso_at !== null)).toBe(true);
  // The exchange received each file once: no duplicate name, none twice.
  const received = await db.selectFrom('simulated_exchange_files').select('nome_file').execute();
  expect(new Set(received.map((file) => file.nome_file)).size).toBe(INVOICES);
  // A file taken twice would give 201 rows with 200 distinct names: the set passes, this count
  // does not.
  expect(received).toHaveLength(INVOICES);
}

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
])('two instances sending together on %s', (_, postgres) => {
  const skip = postgres && !POSTGRES_URL;
  let db: Db;
  let url: string;
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    // Without this return, freshDatabase would fall back to SQLite in memory, which has no `url`.
    if (skip) return;
    if (postgres) {
      const database = await freshDatabase();
      db = database.db;
      url = database.url!;
      cleanup = () => database.close();
    } else {
      // A file on disk, because an in-memory SQLite database belongs to its own connection and the
      // children could not open it.
      const folder = mkdtempSync(join(tmpdir(), 'ventrolo-two-'));
      url = join(folder, 'norvak.sqlite');
      db = createDatabase({ kind: 'sqlite', file: url });
      cleanup = async () => {
        await db.destroy();
        rmSync(folder, { recursive: true, force: true });
      };
    }
    await migrateToLatest(db);
  });
  // `cleanup` is unset when the setup returned early.
  afterAll(() => cleanup?.());

  it.skipIf(skip)(
    `sends ${INVOICES} approved invoices each once, numbers unique and gapless`,
    async () => {
      const ids = await approvedInvoices(db);
      // Both children are started before either is awaited; awaiting them in turn would test no
      // overlap.
      const runs = await Promise.all([sendingCommand(url), sendingCommand(url)]);
      for (const run of runs) expect(run.code, run.output).toBe(0);
      await expectEachSentOnce(db, ids);
    },
    120_000,
  );

  it.skipIf(skip)('lets one holder have the lease until it lets it go or it expires', async () => {
    const now = new Date('2026-03-12T08:00:00.000Z');
    expect(await takeLease(db, 'a', now)).toBe(true);
    expect(await takeLease(db, 'b', now)).toBe(false);
    // Renewed by its holder.
    expect(await takeLease(db, 'a', new Date(now.getTime() + 1000))).toBe(true);
    // The holder renewed one second after `now`, so this moment is LEASE_SECONDS + 1 seconds after
    // the renewal, not just after the first taking.
    const expired = new Date(now.getTime() + (LEASE_SECONDS + 2) * 1000);
    expect(await takeLease(db, 'b', expired)).toBe(true);
    // A former holder's release must leave the new holder's lease alone, as the refusal on the
    // next line shows.
    await releaseLease(db, 'a');
    expect(await takeLease(db, 'a', expired)).toBe(false);
    await releaseLease(db, 'b');
    // Same instant as the refusal above, so it is the release by `b` that frees the lease, not the
    // passing of time.
    expect(await takeLease(db, 'a', expired)).toBe(true);
    await releaseLease(db, 'a');
  });
});
