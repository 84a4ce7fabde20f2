// The large reads of the service against bare routes reading the same rows (bareRows.mjs): the
// history of a period holding 1,000, 10,000 and 100,000 lines (two-line invoices: 50,000 of
// them in the largest), with the service's peak memory and the delay it causes to a small
// request sent meanwhile; and the list of 10,000 invoices waiting for approval while prices are
// being set (every write changes the database, so the list is never a kept reply).
import { readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { fixed, median, run, serverDir, startProcess, startService, tempDir } from './lib.mjs';
import { copier } from './seedLarge.mjs';
import { load, postText as call } from './service.mjs';

const SQLite = createRequire(join(serverDir, 'package.json'))('better-sqlite3');
/** As the service benchmark's load. */
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const SINGLE_RUNS = 5;
const PASSWORD = 'Bench-Norvak-2026!';
const WAITING = 10_000;
/** The periods of the history, each a calendar month of its own, in the past. */
const PERIODS = [
  { lines: 1_000, dal: '2021-01-01T00:00:00.000Z', al: '2021-01-31T23:59:59.999Z' },
  { lines: 10_000, dal: '2021-03-01T00:00:00.000Z', al: '2021-03-31T23:59:59.999Z' },
  { lines: 100_000, dal: '2021-05-01T00:00:00.000Z', al: '2021-05-31T23:59:59.999Z' },
];
const GOALS = { ratio: 0.5, memoryMb: 100, delayMs: 50, p99Ms: 50 };

/** The periods' invoices (copies of a delivered demo invoice) and the waiting ones, at the manager's first station. */
export function seed(file) {
  const db = new SQLite(file);
  db.pragma('foreign_keys = ON');
  const { user, station } = db
    .prepare(
      `select u.id as user, s.station_id as station from user_stations s join users u on u.id = s.user_id
        where u.email = 'gestore@example.com' order by s.station_id limit 1`,
    )
    .get();
  const model = db.prepare(`select * from invoices where stato = 'SF05' order by id limit 1`).get();
  const lines = db
    .prepare('select * from invoice_lines where invoice_id = ? order by numerolinea')
    .all(model.id);
  const copyInvoice = copier(db, 'invoices');
  const copyLine = copier(db, 'invoice_lines');
  let serial = 0;
  const invoice = (at, stato) => {
    const iso = new Date(at).toISOString();
    const id = copyInvoice(model, {
      station_id: station,
      stato,
      periodo: `L${serial++}`,
      created_at: iso,
      updated_at: iso,
    });
    for (const line of lines)
      copyLine(line, {
        invoice_id: id,
        station_id: station,
        stato: stato === 'SF01' ? 'SF01' : line.stato,
        dataora: iso,
        created_at: iso,
      });
  };
  db.transaction(() => {
    for (const period of PERIODS) {
      const [from, to] = [Date.parse(period.dal), Date.parse(period.al)];
      const count = Math.ceil(period.lines / lines.length);
      for (let i = 0; i < count; i++) invoice(from + Math.floor(((to - from) * i) / count), 'SF05');
    }
    const waitingFrom = Date.parse('2021-09-01T00:00:00.000Z');
    for (let i = 0; i < WAITING; i++) invoice(waitingFrom + i * 60_000, 'SF01');
  })();
  db.close();
  return { user, station, linesPerInvoice: lines.length };
}

const sha = (text) => createHash('sha256').update(text).digest('hex');

/** The resident memory of process `pid`, in MB. */
function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

/** Samples the RSS of `pid` every few milliseconds until stopped; answers the peak. */
function rssPeak(pid) {
  let peak = rssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 5);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rssMb(pid));
  };
}

/** Sends `probe()` one after another until stopped; answers the latencies (ms). */
function probing(probe) {
  const times = [];
  let running = true;
  const done = (async () => {
    while (running) {
      const started = performance.now();
      await probe();
      times.push(performance.now() - started);
    }
  })();
  return async () => {
    running = false;
    await done;
    return times;
  };
}

async function timed(work) {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** A period body of its own for every request: the same rows, never a kept reply. */
function periodBodies(period) {
  let n = 0;
  return () => ({ dal: period.dal, al: new Date(Date.parse(period.al) - (n++ % 100_000)).toISOString() });
}

/** Interleaved rounds of both; req/s averaged, p99 the worst. */
async function compare(service, bare) {
  const runs = { service: [], bare: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? ['bare', 'service'] : ['service', 'bare'];
    for (const which of order) runs[which].push(await (which === 'service' ? service : bare)());
  }
  const summary = (list) => ({
    // Answers completed over the whole run: a long request may end after the run's last second.
    rps: list.reduce((total, r) => total + r.requests.total / r.duration, 0) / list.length,
    p99: Math.max(...list.map((r) => r.latency.p99)),
    failed: list.reduce((total, r) => total + r.errors, 0),
  });
  return { service: summary(runs.service), bare: summary(runs.bare) };
}

const mark = (ok) => (ok ? 'ok' : 'MISSED');

async function login(url) {
  const reply = await call(url, '/api/user/login', { email: 'gestore@example.com', pwd: PASSWORD });
  return JSON.parse(reply).access_token;
}

/**
 * History requests one at a time on a service of their own, started for them: their times, the
 * peak RSS above the service's idle one, and the longest delay of a small request (the station
 * list) sent one after another meanwhile, beyond its idle median.
 */
async function oneAtATime(database, env, bodies) {
  const service = await startService(database, env);
  try {
    const token = await login(service.url);
    const small = () => call(service.url, '/api/FuelStation/userList', undefined, token);
    for (let i = 0; i < 20; i++) await small();
    const idle = [];
    for (let i = 0; i < 50; i++) idle.push(await timed(small));
    const idleRss = rssMb(service.pid);
    const peak = rssPeak(service.pid);
    const stopProbe = probing(small);
    const single = [];
    for (let i = 0; i < SINGLE_RUNS; i++) {
      single.push(
        await timed(() => call(service.url, '/api/invoice/list/manager/historical', bodies(), token)),
      );
    }
    const probes = await stopProbe();
    return { single, aboveIdle: peak() - idleRss, delay: Math.max(...probes) - median(idle) };
  } finally {
    await service.stop();
  }
}

export async function largeReadsBench() {
  console.log('== Service: large reads against bare routes reading the same rows ==');
  run('npm', ['run', 'build', '-w', 'server']);
  const work = tempDir('reads');
  const database = join(work, 'norvak.sqlite');
  const env = { NORVAK_DEMO_PASSWORD: PASSWORD };
  try {
    const seeding = await startService(database, { ...env, DEMO_SEED: 'true' });
    await seeding.stop();
    const { user, station, linesPerInvoice } = seed(database);
    console.log(
      `Database: ${PERIODS.map((p) => p.lines).join(' / ')} lines in three months (${linesPerInvoice} per invoice), ${WAITING} waiting invoices.`,
    );

    const service = await startService(database, env);
    const bare = await startProcess([join(import.meta.dirname, 'bareRows.mjs')], {
      env: { BARE_DATABASE: database, BARE_USER: String(user) },
    });
    const token = await login(service.url);
    try {
      console.log(
        `\n${'history'.padEnd(14)} ${'service ms'.padStart(10)} ${'bare ms'.padStart(8)} ${'service req/s'.padStart(13)} ${'bare req/s'.padStart(10)} ${'ratio'.padStart(6)} ${'peak MB'.padStart(8)} ${'delay ms'.padStart(9)}   same JSON   (one request at a time on a fresh service: time, peak RSS above idle, delay of a small request; then ${CONNECTIONS} connections, ${ROUNDS} rounds of ≥ ${SECONDS} s)`,
      );
      for (const period of PERIODS) {
        const bodies = periodBodies(period);
        const body = bodies();
        const label = `${period.lines.toLocaleString('en')} lines`.padEnd(14);
        let mine;
        try {
          mine = await call(service.url, '/api/invoice/list/manager/historical', body, token);
        } catch (error) {
          console.log(`${label} the service failed: ${error.message.slice(0, 120)}`);
          continue;
        }
        const theirs = await call(bare.url, '/history', body);
        const { single, aboveIdle, delay } = await oneAtATime(database, env, bodies);
        const bareSingle = [];
        for (let i = 0; i < SINGLE_RUNS; i++)
          bareSingle.push(await timed(() => call(bare.url, '/history', bodies())));
        // Long enough for about 25 answers of the slower one at each connection count.
        const seconds = Math.max(
          SECONDS,
          Math.ceil((25 * Math.max(median(single), median(bareSingle))) / 1000),
        );
        const { service: s, bare: b } = await compare(
          () => load(service.url, '/api/invoice/list/manager/historical', bodies, token, seconds),
          () => load(bare.url, '/history', bodies, undefined, seconds),
        );
        const ratio = s.rps / b.rps;
        console.log(
          `${label} ${fixed(median(single)).padStart(10)} ${fixed(median(bareSingle)).padStart(8)} ${fixed(s.rps, 1).padStart(13)} ${fixed(b.rps, 1).padStart(10)} ${fixed(ratio, 2).padStart(6)} ${fixed(aboveIdle).padStart(8)} ${fixed(delay).padStart(9)}   ${sha(mine) === sha(theirs) ? 'yes' : 'NO'} (${fixed(mine.length / 1e6, 1)} MB)` +
            `   goals: ratio ≥ ${GOALS.ratio} ${mark(ratio >= GOALS.ratio)}, memory ≤ ${GOALS.memoryMb} MB above idle ${mark(aboveIdle <= GOALS.memoryMb)}, delay ≤ ${GOALS.delayMs} ms ${mark(delay <= GOALS.delayMs)}${s.failed ? `, ${s.failed} failed answers!` : ''}`,
        );
      }

      // The waiting list while prices are being set, one after another, through the service.
      const [product] = JSON.parse(
        await call(service.url, '/api/FuelStation/price/products', { idImp: station }, token),
      );
      const [level] = JSON.parse(
        await call(service.url, '/api/FuelStation/price/levels', { idImp: station }, token),
      );
      let cents = 0;
      let writes = 0;
      const stopWrites = probing(async () => {
        await call(
          service.url,
          '/api/FuelStation/price/set',
          { idProImp: product.id, idLiv: level.id, prezzo: (1700 + (cents++ % 100)) / 1000 },
          token,
        );
        writes++;
      });
      const [mine, theirs] = [
        await call(service.url, '/api/invoice/list/manager/toApprove', undefined, token),
        await call(bare.url, '/toApprove'),
      ];
      const started = performance.now();
      const { service: s, bare: b } = await compare(
        () => load(service.url, '/api/invoice/list/manager/toApprove', undefined, token),
        () => load(bare.url, '/toApprove'),
      );
      const writesPerSecond = writes / ((performance.now() - started) / 1000);
      await stopWrites();
      const ratio = s.rps / b.rps;
      console.log(
        `\n${'to approve'.padEnd(14)} ${'service req/s'.padStart(13)} ${'p99'.padStart(5)} ${'bare req/s'.padStart(10)} ${'p99'.padStart(5)} ${'ratio'.padStart(6)}   same JSON   (${WAITING.toLocaleString('en')} waiting, ${CONNECTIONS} connections, prices set meanwhile)`,
      );
      console.log(
        `${'list'.padEnd(14)} ${fixed(s.rps, 1).padStart(13)} ${fixed(s.p99).padStart(5)} ${fixed(b.rps, 1).padStart(10)} ${fixed(b.p99).padStart(5)} ${fixed(ratio, 2).padStart(6)}   ${sha(mine) === sha(theirs) ? 'yes' : 'NO'} (${fixed(mine.length / 1e6, 1)} MB)` +
          `   goals: ratio ≥ ${GOALS.ratio} ${mark(ratio >= GOALS.ratio)}, p99 ≤ ${GOALS.p99Ms} ms ${mark(s.p99 <= GOALS.p99Ms)}; ${fixed(writesPerSecond)} writes/s${s.failed ? `, ${s.failed} failed answers!` : ''}`,
      );

      // One at a time, each right after a price set: the list read again every time.
      const afterWrite = [];
      const bareAlone = [];
      for (let i = 0; i < 30; i++) {
        await call(
          service.url,
          '/api/FuelStation/price/set',
          { idProImp: product.id, idLiv: level.id, prezzo: (1800 + i) / 1000 },
          token,
        );
        afterWrite.push(
          await timed(() => call(service.url, '/api/invoice/list/manager/toApprove', undefined, token)),
        );
        bareAlone.push(await timed(() => call(bare.url, '/toApprove')));
      }
      const p99 = (values) => [...values].sort((x, y) => x - y)[Math.ceil(values.length * 0.99) - 1];
      console.log(
        `${'after a write'.padEnd(14)} ${fixed(median(afterWrite), 1).padStart(13)} ${fixed(p99(afterWrite)).padStart(5)} ${fixed(median(bareAlone), 1).padStart(10)} ${fixed(p99(bareAlone)).padStart(5)} ${fixed(median(bareAlone) / median(afterWrite), 2).padStart(6)}   (one at a time, each right after a price set: median ms, p99 ms, ratio of the medians)`,
      );
    } finally {
      await Promise.all([service.stop(), bare.stop()]);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
