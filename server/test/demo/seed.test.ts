/*
 * Seeds a migrated database with a known password, starts the server on it and checks, mostly
 * through the API and partly by direct queries, that the demo data is complete enough to try the
 * service. The database, the server and the seed's result are built once and shared by the tests.
 * The exception is the last test, which needs databases without users and opens two of its own.
 * Outbox folders are collected along the way and deleted at the end.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.js';
import type { Settings } from '../../src/config.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { DEMO_MANAGER, DEMO_NEW_USER, DEMO_OPERATOR, seedDemo, type DemoSeed } from '../../src/demo/seed.js';
import { DEMO_CUSTOMERS } from '../../src/demo/seedCustomers.js';
import { buildInvoiceFile } from '../../src/einvoice/build.js';
import { fileInput } from '../../src/einvoice/issue.js';
import { validateInvoiceFile } from '../../src/einvoice/validate.js';
import { countUsers } from '../../src/auth/users.js';
import { normalPiva } from '../../src/rules/taxCodes.js';
import { STATES } from '../../src/rules/invoiceStates.js';
import {
  fakeClock,
  loginAs,
  migratedDatabase,
  post,
  testSettings as baseSettings,
  type TestDatabase,
  type TestServer,
} from '../helpers.js';

const DEMO_PASSWORD = 'Demo-password-123';

/** Test settings whose outbox folder is removed after the file. */
const outboxes: string[] = [];
/**
 * Settings made in this file go through here rather than straight through baseSettings, otherwise
 * their outbox folder would stay on disk after the run.
 */
function testSettings(overrides: Partial<Settings>): Settings {
  const settings = baseSettings(overrides);
  outboxes.push(settings.mailOutbox);
  return settings;
}
// force lets the removal pass over a folder that does not exist.
afterAll(() => {
  for (const folder of outboxes) rmSync(folder, { recursive: true, force: true });
});

describe('the demo seed', () => {
  let database: TestDatabase;
  let server: TestServer;
  let seed: DemoSeed | null;

  // The seed and the server use the same clock, so the demo dates are recent from the server's
  // point of view whatever the real date is.
  beforeAll(async () => {
    database = await migratedDatabase();
    const clock = fakeClock();
    seed = await seedDemo(database.db, DEMO_PASSWORD, clock());
    const settings = testSettings({});
    const app = await buildServer({ settings, db: database.db, clock });
    server = { app, db: database.db, clock, settings, close: () => app.close() };
  });
  // server.close ends the app alone, as built above, so the database needs a close of its own,
  // after the app that uses it.
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  it('reports the demo logins, with the password of the settings not repeated', () => {
    // The order of the logins counts here, while objectContaining leaves their other fields free.
    // generatedPassword is null because the caller supplied the password.
    expect(seed).toEqual({
      logins: [
        expect.objectContaining({ email: DEMO_MANAGER }),
        expect.objectContaining({ email: DEMO_OPERATOR }),
        expect.objectContaining({ email: DEMO_NEW_USER }),
      ],
      generatedPassword: null,
    });
  });

  it('gives the manager two stations with different settings and the operator one of them', async () => {
    const manager = await loginAs(server, DEMO_MANAGER, DEMO_PASSWORD);
    const stations = (await post(server, '/api/FuelStation/userList', undefined, manager)).json() as {
      id: number;
    }[];
    expect(stations).toHaveLength(2);
    const settings = await Promise.all(
      stations.map(async ({ id }) =>
        (await post(server, '/api/FuelStation/get', { idImp: id }, manager)).json(),
      ),
    );
    expect(settings[0]).not.toEqual(settings[1]);
    expect(settings.map((s) => (s as { fattselfauto: boolean }).fattselfauto)).toContain(true);

    const operator = await loginAs(server, DEMO_OPERATOR, DEMO_PASSWORD);
    const own = (await post(server, '/api/FuelStation/userList', undefined, operator)).json() as {
      id: number;
    }[];
    expect(own).toHaveLength(1);
    expect(stations.map((s) => s.id)).toContain(own[0]?.id);
    // The operator has a single station, and the server answers with its id although the request
    // names none. The manual entry test below gets its station the same way.
    expect((await post(server, '/api/FuelStation/autoSaveSetting', undefined, operator)).json()).toEqual({
      value: own[0]?.id,
    });
  });

  it('has unread news for both users, with "|"-separated changes', async () => {
    for (const email of [DEMO_MANAGER, DEMO_OPERATOR]) {
      const token = await loginAs(server, email, DEMO_PASSWORD);
      const news = (await post(server, '/api/version/userChangelog', { app: 'KR7Q' }, token)).json() as {
        descrizione: string;
        data: string;
      }[];
      // The exact count means that reading the news as the manager must not use it up for the
      // operator, who asks second.
      expect(news).toHaveLength(3);
      for (const entry of news) {
        expect(entry.descrizione).toContain('|');
        // Date.parse gives NaN for a text it cannot read, instead of throwing.
        expect(Number.isNaN(Date.parse(entry.data))).toBe(false);
      }
    }
  });

  it('prices every fuel family and one product that matches none, at both stations', async () => {
    const manager = await loginAs(server, DEMO_MANAGER, DEMO_PASSWORD);
    const stations = (await post(server, '/api/FuelStation/userList', undefined, manager)).json() as {
      id: number;
    }[];
    // Names from both stations are pooled, so a product passes when at least one station prices
    // it. The checks for some prices and at least two levels are made station by station.
    const names = new Set<string>();
    for (const { id } of stations) {
      const rows = (await post(server, '/api/FuelStation/price/list', { idImp: id }, manager)).json() as {
        prodotto: string;
      }[];
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) names.add(row.prodotto);
      const levels = (
        await post(server, '/api/FuelStation/price/levels', { idImp: id }, manager)
      ).json() as unknown[];
      expect(levels.length).toBeGreaterThanOrEqual(2);
    }
    for (const name of [
      'Verde',
      'Benzina Spec.',
      'Diesel',
      'Gasolio Spec.',
      'GPL',
      'AdBlue',
      'Metano',
      'Gasolio Premium',
    ]) {
      expect(names).toContain(name);
    }
  });

  it('lets the operator try every way of the manual entry form on its station', async () => {
    const operator = await loginAs(server, DEMO_OPERATOR, DEMO_PASSWORD);
    // The assertions tell three answers apart: a customer with an id, a customer whose id is null,
    // and no customer at all. isQR travels as the string 'false', not as a boolean.
    const check = async (input: string, cf = '') =>
      (await post(server, '/api/client/check', { input, isQR: 'false', cf }, operator)).json() as {
        cliente: { id: number | null; nome: string } | null;
        veicoli: { targa: string }[];
      };
    const known = await check(DEMO_CUSTOMERS.known.piva);
    expect(known.cliente).toMatchObject({ id: expect.any(Number), nome: DEMO_CUSTOMERS.known.nome });
    expect(known.veicoli).toHaveLength(2);
    // Here the main input stays empty and the customer is found by the codice fiscale in the
    // second field.
    expect((await check('', DEMO_CUSTOMERS.immediate.cf)).cliente?.nome).toBe(DEMO_CUSTOMERS.immediate.nome);
    expect((await check(DEMO_CUSTOMERS.partial.piva)).cliente).toMatchObject({ id: null });
    expect((await check(DEMO_CUSTOMERS.registerOnly.piva)).cliente).toMatchObject({
      id: null,
      nome: DEMO_CUSTOMERS.registerOnly.nome,
    });
    expect((await check(DEMO_CUSTOMERS.unknownPiva)).cliente).toBeNull();

    const station = (await post(server, '/api/FuelStation/autoSaveSetting', undefined, operator)).json()
      .value;
    const retrieval = await post(
      server,
      '/api/fuelstation/autoInvoice/check',
      { idImp: station, isPres: true },
      operator,
    );
    expect(retrieval.json()).toEqual({ value: false });
    // The request reuses the vehicle and the customer id from the first check, so the steps have
    // to run in this order, as they do in the form.
    const products = (
      await post(
        server,
        '/api/transaction/productsNew',
        {
          targa: known.veicoli[0]?.targa,
          idImp: station,
          piva: DEMO_CUSTOMERS.known.piva,
          idCli: known.cliente?.id,
        },
        operator,
      )
    ).json() as { id: number; nome: string }[];
    // Has to hold before the price is asked: without a Diesel row the id below would be undefined.
    expect(products.map((p) => p.nome)).toContain('Diesel');
    // Ids are handed out by the database, so the product is found by its name.
    const diesel = products.find((p) => p.nome === 'Diesel')?.id;
    const price = await post(
      server,
      '/api/transaction/price',
      { idPro: diesel, idImp: station, isPresidiato: true },
      operator,
    );
    expect(price.json()).toEqual({ value: 1.829 });
  });

  it('gives each demo user a hash of its own', async () => {
    const rows = await database.db.selectFrom('users').select('password_hash').execute();
    // The first-access user has a null hash and drops out, which leaves the manager and the
    // operator.
    const hashes = rows.map((row) => row.password_hash).filter((hash) => hash !== null);
    expect(hashes).toHaveLength(2);
    // Both users have the same password, so two distinct hashes show that it was hashed once per
    // user. One hash copied to both rows would give a set of size 1.
    expect(new Set(hashes).size).toBe(2);
  });

  it('has a first-access user without a password', async () => {
    // The account has no password yet, so 'x' is not a failed login: the answer is the reset
    // message, sent as bare text and compared without parsing.
    const response = await post(server, '/api/user/login', { email: DEMO_NEW_USER, pwd: 'x' });
    expect(response.body).toBe("We've just sent you an email to reset your password.");
  });

  it('names a supplier for each station and holds a checked file for each invoice past ready', async () => {
    const businesses = await database.db.selectFrom('station_businesses').selectAll().execute();
    expect(businesses).toHaveLength(2);
    // normalPiva has to give the number back unchanged, which shows that it is stored in normal
    // form already.
    for (const business of businesses) expect(normalPiva(business.partita_iva)).toBe(business.partita_iva);
    // The left join keeps invoices that have no file, with a null xml. An inner join would drop
    // them, and the check that they have none would never run.
    const invoices = await database.db
      .selectFrom('invoices')
      .leftJoin('invoice_files', 'invoice_files.invoice_id', 'invoices.id')
      .select(['invoices.id', 'invoices.stato', 'invoice_files.xml'])
      .execute();
    // In these three states no file may exist yet; in any other state the stored file has to pass
    // the check.
    const waiting: string[] = [STATES.toApprove, STATES.approved, STATES.rejected];
    for (const invoice of invoices) {
      if (!waiting.includes(invoice.stato)) {
        expect((await validateInvoiceFile(invoice.xml ?? '')).errors).toEqual([]);
        continue;
      }
      expect(invoice.xml).toBeNull();
      if (invoice.stato === STATES.approved) {
        // The file it will be sent with passes its check too.
        const input = await fileInput(database.db, invoice.id);
        // The number and the progressive are made up for this check, and the built file is not
        // stored.
        const file = buildInvoiceFile(input, { numero: '1', progressivo: '1' });
        expect((await validateInvoiceFile(file.xml)).errors).toEqual([]);
      }
    }
  });

  it('runs once: a second start on the same database adds nothing', async () => {
    const users = await countUsers(database.db);
    // Migrates again before seeding, the way a restart would. The null result and the unchanged
    // user count together show that the seed stopped before adding users.
    await migrateToLatest(database.db);
    expect(await seedDemo(database.db, DEMO_PASSWORD, new Date())).toBeNull();
    expect(await countUsers(database.db)).toBe(users);
  });

  it('generates and reports a random password when none is set', async () => {
    // Two databases are needed to compare two generated passwords, because seeding the same one
    // again returns null.
    const empty = await migratedDatabase();
    const other = await migratedDatabase();
    try {
      // If the seed returned nothing, the fallback text fails the pattern, which wants exactly 16
      // letters, digits, underscores or hyphens.
      const password = (await seedDemo(empty.db, null, new Date()))?.generatedPassword ?? '';
      expect(password).toMatch(/^[\w-]{16}$/);
      expect((await seedDemo(other.db, null, new Date()))?.generatedPassword).not.toBe(password);
      const app = await buildServer({ settings: testSettings({}), db: empty.db });
      const response = await app.inject({
        method: 'POST',
        url: '/api/user/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: DEMO_MANAGER, pwd: password }),
      });
      // Logging in proves that the reported password is the one whose hash was stored, not just a
      // text of the right shape.
      expect(response.statusCode).toBe(200);
      await app.close();
    } finally {
      await empty.close();
      await other.close();
    }
  });
});
