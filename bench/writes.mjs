// The writes against a bare writing route: the compiled service registering dispensings and
// setting prices, and beside it a bare Fastify process (bare.mjs) whose routes validate a like
// body with the same schema and insert one row in a transaction, on a SQLite file opened with
// the service's settings. Then the growth of a registration's time with the lines already on
// the month's open invoice (sequential requests, medians).
import autocannon from 'autocannon';
import { build } from 'esbuild';
import { rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import {
  fixed,
  median,
  printRatioTable,
  root,
  run,
  serverDir,
  startProcess,
  startService,
  tempDir,
} from './lib.mjs';

/**
 * The driver is resolved from the server's package.json, so the benchmark uses the copy the server
 * workspace resolves and needs no dependency of its own.
 */
const SQLite = createRequire(join(serverDir, 'package.json'))('better-sqlite3');
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/**
 * With the defaults the load phase lasts 2 writes × 2 sides × 2 rounds × 4 s = 32 s, before the
 * growth table.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const PASSWORD = 'Bench-Norvak-2026!';
/** Lines on the open invoice before each step of the growth table. */
const GROWTH = [0, 1_000, 10_000, 100_000];
/** Sequential registrations timed at each step. */
const GROWTH_REQUESTS = 150;
/**
 * The growth goal is an upper limit printed beside the last row; missing it does not stop the run.
 */
const GOALS = { registration: 0.5, price: 0.5, growth: 1.5 };

/** The body schemas of the measured writes, as the service's contract gives them (plain JSON). */
async function bodySchemas(work) {
  // The entry module exists only as text; resolveDir lets its package name resolve as it would
  // from the server. Bundling pulls the imports into one text, because the temporary directory it
  // is loaded from has no packages to resolve.
  const bundle = await build({
    stdin: {
      contents: "export { InvoiceRegisterAttendedBody, SetPriceBody } from '@ventrolo/contract';",
      resolveDir: serverDir,
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    logLevel: 'silent',
  });
  // The .mjs extension makes Node load the text as an ES module, matching the bundle's format.
  const file = join(work, 'schemas.mjs');
  writeFileSync(file, bundle.outputFiles[0].text);
  const { InvoiceRegisterAttendedBody, SetPriceBody } = await import(file);
  const schemasFile = join(work, 'schemas.json');
  writeFileSync(
    schemasFile,
    JSON.stringify({ registration: InvoiceRegisterAttendedBody, price: SetPriceBody }),
  );
  return schemasFile;
}

/**
 * A reply outside 2xx throws, so a refused registration ends the benchmark instead of entering the
 * medians as a fast request.
 */
async function call(url, path, body, token, headers = {}) {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return JSON.parse(text);
}

/** The demo world's ids the writes use: the manager's station that needs no receipt photo. */
function demoIds(database) {
  // The ids are read straight from the file after the seeding process has stopped. A missing
  // station, product or price level throws here, while a missing customer shows only once a
  // registration reads its fields.
  const db = new SQLite(database, { readonly: true });
  const one = (query, ...values) => db.prepare(query).get(...values);
  const station = one(
    `select s.id from stations s join user_stations us on us.station_id = s.id join users u on u.id = us.user_id
      where u.email = 'gestore@example.com' and s.pres_obbligo_foto = 0 and s.pres_obbligo_scontrino = 0
      order by s.id limit 1`,
  ).id;
  const customer = (periodicity) =>
    one(
      `select c.id, c.piva from customers c join station_customers sc on sc.customer_id = c.id
        where sc.station_id = ? and c.periodicity_id = ? order by c.id limit 1`,
      station,
      periodicity,
    );
  const product = one('select id from products where station_id = ? order by id limit 1', station).id;
  const level = one('select id from price_levels where station_id = ? order by id limit 1', station).id;
  const ids = { station, product, level, immediate: customer(1), monthly: customer(30) };
  db.close();
  return ids;
}

/** A registration of 50 € at 1.9 €/l, a minute ago, without vehicle or photo. */
function registration(ids, customer) {
  // The time is computed on each call, so the body must be built per request to stay one minute
  // old throughout a long run.
  return {
    impianto: ids.station,
    importo: 50,
    pu: 1.9,
    targa: '',
    piva: customer.piva,
    idPro: ids.product,
    dataora: new Date(Date.now() - 60_000).toISOString(),
    image64: '',
    metPag: 'MP0850',
    idCli: customer.id,
  };
}

/**
 * One counter serves both the load runs and the sequential ones, so no key repeats within the
 * process. A repeated key would be answered with the first result, and the run would time replays
 * instead of writes.
 */
let keys = 0;
/** A fresh Idempotency-Key per request, as the app sends one. */
const idempotency = () => ({ 'idempotency-key': `bench-${process.pid}-${++keys}` });

function load(url, body, token, withKey) {
  return new Promise((resolve, reject) => {
    let errors = 0;
    const instance = autocannon(
      {
        url,
        method: 'POST',
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        requests: [
          {
            // This runs before each request, which is what gives every one its own body and key; a
            // fixed body would send the same price over and over.
            setupRequest: (request) => ({
              ...request,
              headers: { ...request.headers, ...(withKey ? idempotency() : {}) },
              body: JSON.stringify(body()),
            }),
          },
        ],
      },
      (error, result) => (error ? reject(error) : resolve({ ...result, errors })),
    );
    // Replies with any status but 200 are counted here, and the count takes the place of the
    // result's own errors field when the run ends.
    instance.on('response', (_client, status) => {
      if (status !== 200) errors++;
    });
  });
}

/** Lines added to the open invoice `invoiceId` up to `target` (copies of its last one, the total following); answers its lines. */
function growInvoice(database, invoiceId, target) {
  const db = new SQLite(database);
  // The service has the same file open in another process, so a locked database is waited for up
  // to 5 s before failing.
  db.pragma('busy_timeout = 5000');
  const Big = createRequire(join(serverDir, 'package.json'))('big.js');
  // Lines and total are committed together, so the service cannot read an invoice whose total
  // disagrees with its lines.
  db.transaction(() => {
    const last = db
      .prepare('select * from invoice_lines where invoice_id = ? order by numerolinea desc limit 1')
      .get(invoiceId);
    const { lines } = db
      .prepare('select count(*) as lines from invoice_lines where invoice_id = ?')
      .get(invoiceId);
    // Lines are only added, never removed: with 151 present and a target of 1,000 it adds 849, and
    // with a target of 0 none. The steps in GROWTH must therefore ascend.
    const count = Math.max(0, target - lines);
    // The id is left out so that SQLite assigns a new one; the other columns come from the row
    // itself.
    const names = Object.keys(last).filter((name) => name !== 'id');
    const insert = db.prepare(
      `insert into invoice_lines (${names.join(', ')}) values (${names.map((n) => `@${n}`).join(', ')})`,
    );
    for (let i = 1; i <= count; i++) insert.run({ ...last, numerolinea: last.numerolinea + i });
    const invoice = db.prepare('select totale from invoices where id = ?').get(invoiceId);
    // Decimal arithmetic avoids binary rounding in the total: 849 copies of a line of 50 add
    // exactly 42450.
    const totale = new Big(invoice.totale).plus(new Big(last.importo).times(count)).toFixed();
    db.prepare('update invoices set totale = ? where id = ?').run(totale, invoiceId);
  })();
  const { lines } = db
    .prepare('select count(*) as lines from invoice_lines where invoice_id = ?')
    .get(invoiceId);
  db.close();
  return lines;
}

/** Median time of `count` sequential registrations onto the monthly customer's open invoice. */
async function sequentialRegistrations(url, token, ids, count) {
  // Each request waits for the one before, so the time covers a full round trip without queueing.
  // The invoice gains `count` lines meanwhile.
  const times = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await call(url, '/api/invoice/register/attended', registration(ids, ids.monthly), token, idempotency());
    times.push(performance.now() - started);
  }
  return median(times);
}

async function growthTable(database, url, token, ids) {
  console.log(`\nRegistration onto the month invoice with N lines (${GROWTH_REQUESTS} sequential, median):`);
  // The first registration opens the month's invoice (or joins the one the demo data left open).
  await call(url, '/api/invoice/register/attended', registration(ids, ids.monthly), token, idempotency());
  // The invoice is looked up only after the registration above, which guarantees growInvoice a
  // line to copy.
  const db = new SQLite(database, { readonly: true });
  const invoice = db
    .prepare(
      `select id from invoices where customer_id = ? and station_id = ? and immediata = 0
        and stato in ('SF01', 'SF02') order by id desc limit 1`,
    )
    .get(ids.monthly.id, ids.station).id;
  db.close();
  let base;
  for (const target of GROWTH) {
    const lines = growInvoice(database, invoice, target);
    const ms = await sequentialRegistrations(url, token, ids, GROWTH_REQUESTS);
    // The first step's median becomes the divisor for all rows: 4 ms at first and 5 ms later
    // prints 1.25.
    base ??= ms;
    console.log(
      `  N = ${lines.toLocaleString('en').padStart(7)}: ${fixed(ms, 2).padStart(6)} ms   ${fixed(ms / base, 2)} × N = 0` +
        (target === GROWTH.at(-1) ? `   (goal ≤ ${GOALS.growth} ×)` : ''),
    );
  }
}

export async function writesBench() {
  console.log('== Service writes against a bare writing route ==');
  run('npm', ['run', 'build', '-w', 'server']);
  const work = tempDir('writes');
  const database = join(work, 'norvak.sqlite');
  const env = { NORVAK_DEMO_PASSWORD: PASSWORD };
  try {
    // Seeding has its own start and stop, so the measured process starts afresh on data already in
    // place.
    const seeding = await startService(database, { ...env, DEMO_SEED: 'true' });
    await seeding.stop();
    const ids = demoIds(database);
    const schemas = await bodySchemas(work);
    const service = await startService(database, env);
    // The bare process writes to its own file, so the two sides never compete for one database
    // lock.
    const bare = await startProcess([join(root, 'bench/bare.mjs')], {
      env: { BARE_WRITES: JSON.stringify({ schemas, database: join(work, 'bare.sqlite') }) },
    });
    const token = (
      await call(service.url, '/api/user/login', { email: 'gestore@example.com', pwd: PASSWORD })
    ).access_token;
    let cents = 0;
    // Prices cycle through 1.7 to 1.799 in steps of 0.001, so consecutive requests always carry
    // different values.
    const price = () => ({
      idProImp: ids.product,
      idLiv: ids.level,
      prezzo: (1700 + (cents++ % 100)) / 1000,
    });
    // Each side is a function so that the loop below decides when it runs. The load uses the
    // immediate customer, leaving the monthly invoice to the growth table.
    const writes = [
      {
        name: 'registration (immediate)',
        goal: GOALS.registration,
        service: () =>
          load(
            service.url + '/api/invoice/register/attended',
            () => registration(ids, ids.immediate),
            token,
            true,
          ),
        bare: () =>
          load(bare.url + '/write/registration', () => registration(ids, ids.immediate), undefined, true),
      },
      {
        name: 'price set',
        goal: GOALS.price,
        service: () => load(service.url + '/api/FuelStation/price/set', price, token, false),
        bare: () => load(bare.url + '/write/price', price, undefined, false),
      },
    ];
    const results = writes.map(() => ({ service: [], bare: [] }));
    try {
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, write] of writes.entries()) {
          // The side that goes first alternates by round and by write: registration starts with
          // bare in round 0 and with the service in round 1. This spreads warm-up and drift over
          // both.
          const order = (round + i) % 2 === 0 ? ['bare', 'service'] : ['service', 'bare'];
          for (const which of order) results[i][which].push(await write[which]());
        }
      }
      printRatioTable(
        'write',
        writes.map((write, i) => ({ name: write.name, goal: write.goal, ...results[i] })),
        `${CONNECTIONS} connections, ${ROUNDS} × ${SECONDS} s each`,
      );
      await growthTable(database, service.url, token, ids);
    } finally {
      // Both processes must end before the outer block deletes the directory holding their open
      // databases.
      await Promise.all([service.stop(), bare.stop()]);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
