// The service against bare Fastify routes: the compiled service on a fresh SQLite database grown
// to 100,000 invoices and 100,000 prices in the history, and beside it a bare Fastify process
// answering each endpoint's JSON from memory. Both are loaded with autocannon (10 connections),
// interleaved endpoint by endpoint and round by round; then the start of the compiled service
// is compared with the start of a bare Node HTTP server.
import autocannon from 'autocannon';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fixed, median, printRatioTable, run, startProcess, startService, tempDir } from './lib.mjs';
import { seedLarge } from './seedLarge.mjs';

const CONNECTIONS = 10;
/**
 * Length of one load run. With the defaults, 8 endpoints × 2 sides × 2 rounds × 4 s make about 128
 * s of load.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/**
 * Must be at least 1, since the summary divides by the number of runs.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/**
 * Given to the service when it seeds the demo data and used again for the login, so both must stay
 * the same.
 */
const PASSWORD = 'Bench-Norvak-2026!';
const SIZES = { invoices: 100_000, prices: 100_000 };
/** Starts of each, interleaved: a start varies by tens of milliseconds from one to the next. */
const START_RUNS = 15;

/** A POST of the app's kind; answers the reply's text, fails on another status than 2xx. */
export async function postText(url, path, body, token) {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text.slice(0, 200)}`);
  return text;
}

async function call(url, path, body, token) {
  return JSON.parse(await postText(url, path, body, token));
}

/** The measured endpoints: lists and writes of a manager at the station with the large history. */
async function endpoints(url, token, station) {
  // Only the first product and level are used. With an empty list the failure comes later, when
  // the body of the price write is built.
  const [product] = await call(url, '/api/FuelStation/price/products', { idImp: station }, token);
  const [level] = await call(url, '/api/FuelStation/price/levels', { idImp: station }, token);
  // Read once, so that the settings write sends back the values the station already has and leaves
  // its configuration as it was.
  const settings = await call(url, '/api/FuelStation/get', { idImp: station }, token);
  const now = new Date();
  const monthAgo = new Date(now.getTime() - 30 * 86_400_000);
  let cents = 0;
  return [
    { name: 'price list', path: '/api/FuelStation/price/list', body: () => ({ idImp: station }) },
    { name: 'price products', path: '/api/FuelStation/price/products', body: () => ({ idImp: station }) },
    { name: 'station list', path: '/api/FuelStation/userList' },
    { name: 'station settings', path: '/api/FuelStation/get', body: () => ({ idImp: station }) },
    { name: 'invoices to approve', path: '/api/invoice/list/manager/toApprove' },
    {
      name: 'invoice history (month)',
      path: '/api/invoice/list/manager/historical',
      // Both ends were fixed when the list was built, so every request asks for the same 30 days.
      body: () => ({ dal: monthAgo.toISOString(), al: now.toISOString() }),
    },
    {
      name: 'price set (write)',
      path: '/api/FuelStation/price/set',
      // Prices run from 1.700 to 1.799 and start again after 100 calls, so consecutive writes
      // never carry the same price.
      body: () => ({ idProImp: product.id, idLiv: level.id, prezzo: (1700 + (cents++ % 100)) / 1000 }),
    },
    {
      name: 'settings save (write)',
      path: '/api/FuelStation/saveSetting',
      body: () => ({
        idImp: station,
        autoApprove: settings.approvazioneAutomatica,
        autoApproveNoPres: settings.approvazioneAutomaticaNoPres,
        fotoNoPres: settings.nopresObbligofoto,
        fotoPres: settings.presObbligofoto,
        numeroNoPres: settings.nopresObbligoscontrino,
        numeroPres: settings.presObbligoscontrino,
        presAutoFatt: settings.presAutofatt,
        gestionefoto: settings.gestionefoto,
      }),
    },
  ];
}

/** `body` (a function: a body for each request) posted on 10 connections for `seconds`; `errors` counts answers other than 200. */
export function load(url, path, body, token, seconds = SECONDS) {
  return new Promise((resolve, reject) => {
    let errors = 0;
    const instance = autocannon(
      {
        url: url + path,
        method: 'POST',
        connections: CONNECTIONS,
        duration: seconds,
        headers: {
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        // A body of its own for every request (the writes change a price each time).
        requests: [
          { setupRequest: (request) => ({ ...request, body: body ? JSON.stringify(body()) : undefined }) },
        ],
      },
      (error, result) => (error ? reject(error) : resolve({ ...result, errors })),
    );
    instance.on('response', (_client, status) => {
      if (status !== 200) errors++;
    });
  });
}

/** Starts of the compiled service on `database` against starts of a bare Node HTTP server, interleaved. */
async function startupComparison(database) {
  const service = [];
  const bare = [];
  const bareArgs = [
    '-e',
    "require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.env.PORT), '127.0.0.1')",
  ];
  for (let i = 0; i < START_RUNS; i++) {
    const a = await startService(database);
    await a.stop();
    service.push(a.startMs);
    const b = await startProcess(bareArgs);
    await b.stop();
    bare.push(b.startMs);
  }
  const [s, b] = [median(service), median(bare)];
  console.log(
    `\nStart until the first answer: service ${fixed(s)} ms, bare Node ${fixed(b)} ms (medians of ${START_RUNS}): ratio ${fixed(
      s / b,
      2,
    )} (goal ≤ 1.5)`,
  );
}

/** The start comparison alone, on a database with the demo data only. */
export async function startBench() {
  console.log('== Service start against a bare Node process ==');
  // startService runs the compiled server/dist/server.js, so without this build it would measure
  // old code or find none.
  run('npm', ['run', 'build', '-w', 'server']);
  const work = tempDir('start');
  const database = join(work, 'norvak.sqlite');
  try {
    // This start only fills the database and is not timed. Later starts fall back to DEMO_SEED
    // 'false' and reuse the same file.
    const seeding = await startService(database, { NORVAK_DEMO_PASSWORD: PASSWORD, DEMO_SEED: 'true' });
    await seeding.stop();
    await startupComparison(database);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export async function serviceBench() {
  console.log('== Service: endpoints against a bare Fastify route ==');
  run('npm', ['run', 'build', '-w', 'server']);
  const work = tempDir('service');
  const database = join(work, 'norvak.sqlite');
  const env = { NORVAK_DEMO_PASSWORD: PASSWORD };
  try {
    const seeding = await startService(database, { ...env, DEMO_SEED: 'true' });
    await seeding.stop();
    const { station, invoices, prices } = seedLarge(database, SIZES);
    console.log(`Database: ${invoices} invoices, ${prices} prices (history included).`);

    const service = await startService(database, env);
    const token = (
      await call(service.url, '/api/user/login', { email: 'gestore@example.com', pwd: PASSWORD })
    ).access_token;
    const list = await endpoints(service.url, token, station);
    const replies = {};
    for (const [i, endpoint] of list.entries()) {
      replies[`e${i}`] = await call(service.url, endpoint.path, endpoint.body?.(), token);
    }
    const repliesFile = join(work, 'replies.json');
    writeFileSync(repliesFile, JSON.stringify(replies));
    const bare = await startProcess([join(import.meta.dirname, 'bare.mjs')], {
      env: { BARE_REPLIES: repliesFile },
    });

    const results = list.map(() => ({ service: [], bare: [] }));
    try {
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, endpoint] of list.entries()) {
          const runs = {
            service: () => load(service.url, endpoint.path, endpoint.body, token),
            bare: () => load(bare.url, `/e${i}`, endpoint.body),
          };
          const order = (round + i) % 2 === 0 ? ['bare', 'service'] : ['service', 'bare'];
          for (const which of order) results[i][which].push(await runs[which]());
        }
      }
    } finally {
      await Promise.all([service.stop(), bare.stop()]);
    }

    printRatioTable(
      'endpoint',
      list.map((endpoint, i) => ({ name: endpoint.name, ...results[i] })),
      `${CONNECTIONS} connections, ${ROUNDS} × ${SECONDS} s each`,
    );
    await startupComparison(database);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
