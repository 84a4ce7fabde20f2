// What both benchmarks share: the repository's paths, commands, the compiled service started on
// a database of its own, medians.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const serverDir = join(root, 'server');
export const appDir = join(root, 'app');

export function tempDir(name) {
  return mkdtempSync(join(tmpdir(), `ventrolo-bench-${name}-`));
}

/** Runs a command of the repository to its end; fails on a non-zero exit. */
export function run(command, args, cwd = root) {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} ended with ${result.status}`);
}

export function freePort() {
  return new Promise((done, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** Polls `url` until it answers; rejects when the process ends first. */
export async function waitUntilUp(url, child, log, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended at start\n${log()}`);
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`${url} did not answer in time\n${log()}`);
}

/** Starts a Node program as a child process on a free port; `probe` is the path polled until it answers. */
export async function startProcess(args, { env = {}, cwd = root, probe = '/' } = {}) {
  const port = await freePort();
  let output = '';
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url + probe, child, () => output);
  const startMs = performance.now() - started;
  return {
    url,
    pid: child.pid,
    startMs,
    output: () => output,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The compiled service (server/dist/server.js) on the SQLite file `database`. */
export function startService(database, env = {}) {
  // As `npm start` and the container run it.
  return startProcess([join(serverDir, 'dist/server.js')], {
    cwd: serverDir,
    probe: '/health',
    env: {
      DATABASE_URL: database,
      DEMO_SEED: 'false',
      MAIL_OUTBOX: join(database, '..', 'outbox'),
      ...env,
    },
  });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const fixed = (value, digits = 0) => value.toFixed(digits);

/** The figures of interleaved autocannon runs: mean req/s, the worst p50 and p99, failed answers. */
function runSummary(runs) {
  return {
    rps: runs.reduce((total, r) => total + r.requests.average, 0) / runs.length,
    p50: Math.max(...runs.map((r) => r.latency.p50)),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    errors: runs.reduce((total, r) => total + r.errors + r.non2xx, 0),
  };
}

/**
 * Prints the service against its yardstick, a row each: `rows` are `{ name, service, bare, goal? }`
 * with the runs of each side; `title` heads the first column, `setting` says how they ran.
 */
export function printRatioTable(title, rows, setting) {
  console.log(
    `\n${title.padEnd(26)} ${'service req/s'.padStart(13)} ${'p50'.padStart(5)} ${'p99'.padStart(5)}   ${'bare req/s'.padStart(10)} ${'p50'.padStart(5)} ${'p99'.padStart(5)}   ratio   (${setting}, latencies in ms)`,
  );
  for (const row of rows) {
    const s = runSummary(row.service);
    const b = runSummary(row.bare);
    const goal = row.goal === undefined ? '' : `   (goal ≥ ${row.goal} ×)`;
    const failed = s.errors + b.errors;
    console.log(
      `${row.name.padEnd(26)} ${fixed(s.rps).padStart(13)} ${fixed(s.p50).padStart(5)} ${fixed(s.p99).padStart(5)}   ${fixed(b.rps).padStart(10)} ${fixed(b.p50).padStart(5)} ${fixed(b.p99).padStart(5)}   ${fixed(s.rps / b.rps, 2).padStart(5)}${goal}${failed ? `   ${failed} failed answers!` : ''}`,
    );
  }
}
