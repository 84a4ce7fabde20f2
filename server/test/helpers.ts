import Big from 'big.js';
/**
 * The test kit of the service: a server on a fresh migrated database (SQLite in memory, or a
 * database of its own on the PostgreSQL of TEST_DATABASE_URL), a clock the test moves, and
 * small builders for users, stations, customers, vehicles, products and requests.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { loadSettings, type Settings } from '../src/config.js';
import { createDatabase, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { UserType } from '@ventrolo/contract';
import type { Insertable } from 'kysely';
import type { CustomersTable, VehiclesTable } from '../src/db/customerInvoiceSchema.js';
import type { StationBusinessesTable } from '../src/db/einvoiceSchema.js';
import type { NewStation } from '../src/db/schema.js';
import { assignStation, createStation } from '../src/repos/stations.js';
import { addInvoiceLine, type NewLine } from '../src/repos/invoices.js';
import { createUser } from '../src/auth/users.js';

export const TEST_PASSWORD = 'Password-di-prova-1';
/** The cheap scrypt cost of the hashes the tests make (test/setup.ts); never the service's. */
export const TEST_PASSWORD_COST = { N: 1024, r: 8, p: 1 };
export const POSTGRES_URL = process.env.TEST_DATABASE_URL;

export interface FakeClock {
  (): Date;
  set(iso: string): void;
  advance(ms: number): void;
}

export function fakeClock(start = '2026-03-02T08:00:00.000Z'): FakeClock {
  let now = Date.parse(start);
  const clock = (() => new Date(now)) as FakeClock;
  clock.set = (iso) => {
    now = Date.parse(iso);
  };
  clock.advance = (ms) => {
    now += ms;
  };
  return clock;
}

export const MINUTE = 60_000;

export interface TestDatabase {
  db: Db;
  /** The PostgreSQL address of the database (another connection, another process); undefined on SQLite. */
  url?: string;
  close(): Promise<void>;
}

/**
 * A fresh, empty database, not migrated: SQLite in memory, or a database of its own on the
 * PostgreSQL server of TEST_DATABASE_URL (dropped at close).
 */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!POSTGRES_URL) {
    const db = createDatabase({ kind: 'sqlite', file: ':memory:' });
    return { db, close: () => db.destroy() };
  }
  const name = `ventrolo_test_${randomBytes(6).toString('hex')}`;
  const admin = createDatabase({ kind: 'postgres', url: POSTGRES_URL });
  await sql`create database ${sql.id(name)}`.execute(admin);
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  const db = createDatabase({ kind: 'postgres', url: url.toString() });
  return {
    db,
    url: url.toString(),
    async close() {
      await db.destroy();
      await sql`drop database ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    },
  };
}

/** A fresh database brought to the latest schema. */
export async function migratedDatabase(): Promise<TestDatabase> {
  const database = await freshDatabase();
  await migrateToLatest(database.db);
  return database;
}

/** Settings for a test: the defaults with an outbox in a temporary folder, no demo seed, no app build. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({ DEMO_SEED: 'false' });
  return {
    ...base,
    appDist: join(tmpdir(), 'ventrolo-no-app-build'),
    mailOutbox: mkdtempSync(join(tmpdir(), 'ventrolo-outbox-')),
    ...overrides,
  };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: FakeClock;
  settings: Settings;
  close(): Promise<void>;
}

export interface MakeServerOptions extends Partial<Omit<BuildOptions, 'settings' | 'db' | 'clock'>> {
  settings?: Partial<Settings>;
  clock?: FakeClock;
}

export async function makeServer(options: MakeServerOptions = {}): Promise<TestServer> {
  const { settings: overrides, clock = fakeClock(), ...rest } = options;
  const settings = testSettings(overrides);
  const database = await migratedDatabase();
  const app = await buildServer({ ...rest, settings, db: database.db, clock });
  return {
    app,
    db: database.db,
    clock,
    settings,
    async close() {
      await app.close();
      await database.close();
      rmSync(settings.mailOutbox, { recursive: true, force: true });
    },
  };
}

export async function addStation(db: Db, overrides: Partial<NewStation> = {}): Promise<number> {
  return createStation(db, { indirizzo: 'Via Roma 1', citta: 'Parma', ...overrides });
}

/** The business that runs a station, as its invoice files name the supplier. */
export async function addStationBusiness(
  db: Db,
  stationId: number,
  overrides: Partial<Insertable<StationBusinessesTable>> = {},
): Promise<void> {
  await db
    .insertInto('station_businesses')
    .values({
      station_id: stationId,
      denominazione: 'Carburanti Parma S.r.l.',
      partita_iva: '02458170376',
      indirizzo: 'Via Roma',
      numero_civico: '1',
      cap: '43121',
      comune: 'Parma',
      provincia: 'PR',
      ...overrides,
    })
    .execute();
}

/** What an invoice file needs of a customer besides its name and recipient: a tax code and an address. */
export const BUYER_DATA = {
  cf: '03812640351',
  indirizzo: 'Via Fratelli Cervi 3',
  citta: 'Reggio Emilia',
  cap: '42124',
  prov: 'RE',
} as const;

/** When the builders' records were created, unless a test says otherwise. */
export const CREATED_AT = '2026-01-01T00:00:00.000Z';

/**
 * A customer with every datum a registration and an invoice file need (the values override
 * them), known to the stations given.
 */
export async function addCustomer(
  db: Db,
  values: Partial<Insertable<CustomersTable>> = {},
  stations: readonly number[] = [],
): Promise<number> {
  const piva = values.piva ?? '02145780371';
  const { id } = await db
    .insertInto('customers')
    .values({
      piva,
      cf: piva,
      nome: 'Trasporti Bolognesi S.r.l.',
      indirizzo: 'Via Roma 1',
      citta: 'Bologna',
      cap: '40138',
      prov: 'BO',
      telefono: '0516012345',
      email: 'info@tb.example',
      codicesdi: 'M5UXCR1',
      periodicity_id: 30,
      created_at: CREATED_AT,
      updated_at: CREATED_AT,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const station of stations) {
    await db.insertInto('station_customers').values({ station_id: station, customer_id: id }).execute();
  }
  return id;
}

/** The id of a fuel family of the migrations ("Gasolio", "Benzina", …). */
export async function familyId(db: Db, nome: string): Promise<number> {
  return (
    await db.selectFrom('product_families').select('id').where('nome', '=', nome).executeTakeFirstOrThrow()
  ).id;
}

/** A vehicle of the customer that takes the fuel families named, in that order. */
export async function addVehicle(
  db: Db,
  customerId: number,
  targa: string,
  families: readonly string[] = [],
  values: Partial<Insertable<VehiclesTable>> = {},
): Promise<number> {
  const { id } = await db
    .insertInto('vehicles')
    .values({
      customer_id: customerId,
      targa,
      modello: 'Furgone',
      created_by: null,
      created_at: CREATED_AT,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [ordine, nome] of families.entries()) {
    await db
      .insertInto('vehicle_families')
      .values({ vehicle_id: id, family_id: await familyId(db, nome), ordine })
      .execute();
  }
  return id;
}

/**
 * An approved line of a 50 € dispensing paid by card on the 10th of its month ("2026-03" unless
 * given), each invoice of its own unless `immediate` is false; answers its invoice's id.
 */
export async function addApprovedLine(
  db: Db,
  line: Pick<NewLine, 'customerId' | 'stationId' | 'userId' | 'productId'> & Partial<NewLine>,
): Promise<number> {
  const periodo = line.periodo ?? '2026-03';
  const importo = line.importo ?? '50';
  const prezzoUnitario = line.prezzoUnitario ?? '1.689';
  // The quantity the service takes for the amount at the price (half up to the millilitre).
  const quantita = new Big(importo).div(prezzoUnitario).round(3, Big.roundHalfUp).toFixed();
  const added = await addInvoiceLine(
    db,
    {
      vehicleId: null,
      prezzoUnitario,
      quantita,
      dataora: `${periodo}-10T08:00:00.000Z`,
      km: null,
      nscontrino: null,
      datiPagamento: `MP08${importo}`,
      photo: null,
      modalita: 'presidiato',
      immediate: true,
      approved: true,
      ...line,
      importo,
      periodo,
    },
    new Date('2026-03-12T08:00:00.000Z'),
  );
  return added.invoiceId;
}

/** A product of the station, of the fuel family named (none: a shop product). */
export async function addStationProduct(
  db: Db,
  stationId: number,
  nome = 'Diesel',
  family?: string,
): Promise<number> {
  const { id } = await db
    .insertInto('products')
    .values({
      station_id: stationId,
      nome,
      family_id: family === undefined ? null : await familyId(db, family),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function addUser(
  db: Db,
  email: string,
  userType: UserType,
  stations: number[] = [],
  password: string | null = TEST_PASSWORD,
): Promise<number> {
  const passwordHash = password === null ? null : await hashPassword(password);
  const id = await createUser(db, { email, passwordHash, userType }, new Date('2026-01-01T00:00:00Z'));
  for (const station of stations) await assignStation(db, id, station);
  return id;
}

/**
 * A small world: the manager of stations A and B, an operator of A, and another manager with
 * station C (somebody else's station for the first two).
 */
export async function addWorld(db: Db) {
  const stationA = await addStation(db, { indirizzo: 'Via Emilia 1', citta: 'Bologna', fattselfauto: 1 });
  const stationB = await addStation(db, { indirizzo: 'Viale Europa 2', citta: 'Modena' });
  const stationC = await addStation(db, { indirizzo: 'Corso Italia 3', citta: 'Reggio Emilia' });
  const manager = await addUser(db, 'manager@test.it', 'gestore', [stationA, stationB]);
  const operator = await addUser(db, 'operator@test.it', 'operatore', [stationA]);
  const other = await addUser(db, 'other@test.it', 'gestore', [stationC]);
  return { stationA, stationB, stationC, manager, operator, other };
}

/** Station settings as the settings screen saves them (all different from a new station's). */
export const SETTINGS = {
  autoApprove: true,
  autoApproveNoPres: false,
  fotoNoPres: true,
  fotoPres: false,
  numeroNoPres: false,
  numeroPres: true,
  presAutoFatt: true,
  gestionefoto: 2,
};

/** A POST with the app's headers: JSON content type always, the bearer when a token is given. */
export function post(
  server: TestServer,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method: 'POST',
    url: path,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
}

/** Logs in through the endpoint and answers the bearer token. */
export async function loginAs(server: TestServer, email: string, password = TEST_PASSWORD): Promise<string> {
  const response = await post(server, '/api/user/login', { email, pwd: password, requestFrom: 'appGestore' });
  if (response.statusCode !== 200)
    throw new Error(`login of ${email} failed: ${response.statusCode} ${response.body}`);
  return (response.json() as { access_token: string }).access_token;
}

export interface SentMail {
  file: string;
  text: string;
  /** The password-page link in it, if any. */
  link: string | undefined;
}

/** The messages in the outbox folder, oldest first. */
export function outbox(folder: string): SentMail[] {
  let files: string[];
  try {
    files = readdirSync(folder).sort();
  } catch {
    return [];
  }
  return files.map((file) => {
    const text = readFileSync(join(folder, file), 'utf8');
    return { file, text, link: /https?:\/\/\S+\/reset-password\?token=\S+/.exec(text)?.[0] };
  });
}
