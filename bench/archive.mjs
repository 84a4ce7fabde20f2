// The month's archive (GET api/invoice/file/mese): the compiled service on a demo database grown
// by months of sent invoices at the manager's first station (copies of a delivered demo invoice
// with its file and lines; one in ten discarded, one in twenty approved and held back, as a
// month has them), and the archive of a month of 1,000 and of 10,000 invoices downloaded as a
// client does. For each: the time to the first byte, the whole time, the size, the peak memory
// (resident set) of the service above its idle level, and a check that the ZIP opens with every
// file. The service runs twice: as `npm start` runs it, where V8 lets the garbage of a long
// download pile up before it collects (the heap's size is V8's choice, not the archive's), and
// with its heap bounded (--max-old-space-size=128, as a deployment with a memory limit sets it),
// where the peak shows what the archive really holds. Prints the goal beside each figure.
// Nothing here is a test.
import { readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { fixed, run, serverDir, startService, tempDir } from './lib.mjs';

const SQLite = createRequire(join(serverDir, 'package.json'))('better-sqlite3');
const PASSWORD = 'Bench-Norvak-2026!';
const MONTHS = [
  { mese: '2025-01', invoices: 100 },
  { mese: '2025-02', invoices: 1_000 },
  { mese: '2025-03', invoices: 10_000 },
];
const GOALS = { firstByteMs: 1_000, totalMs: 60_000, memoryMiB: 64 };

/** Adds `count` invoices of `mese` at the station; answers how many files they have. */
function growMonth(db, station, mese, count, first) {
  const model = db
    .prepare(`select * from invoices where stato = 'SF05' and station_id = ? order by id limit 1`)
    .get(station);
  const file = db.prepare('select * from invoice_files where invoice_id = ?').get(model.id);
  const lines = db.prepare('select * from invoice_lines where invoice_id = ?').all(model.id);
  const columns = (table) =>
    db
      .prepare(`select name from pragma_table_info('${table}')`)
      .all()
      .map((c) => c.name)
      .filter((n) => n !== 'id');
  const insert = (table, names) =>
    db.prepare(`insert into ${table} (${names.join(', ')}) values (${names.map((n) => `@${n}`).join(', ')})`);
  const invoiceColumns = columns('invoices');
  const addInvoice = insert('invoices', invoiceColumns);
  const addLine = insert('invoice_lines', columns('invoice_lines'));
  const addFile = insert('invoice_files', Object.keys(file));
  const addFailure = db.prepare(
    'insert into invoice_file_failures (invoice_id, messaggio, tentativi, at) values (?, ?, 1, ?)',
  );
  let files = 0;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = `${mese}-${String(1 + (i % 28)).padStart(2, '0')}T09:00:00.000Z`;
      const held = i % 20 === 19;
      const stato = held ? 'SF02' : i % 10 === 9 ? 'SF04' : 'SF05';
      const row = Object.fromEntries(invoiceColumns.map((name) => [name, model[name]]));
      const id = Number(
        addInvoice.run({ ...row, periodo: mese, stato, immediata: 1, created_at: at, updated_at: at })
          .lastInsertRowid,
      );
      for (const line of lines) {
        const { id: _line, ...copy } = line;
        addLine.run({ ...copy, invoice_id: id, dataora: at, created_at: at, stato: 'SF02' });
      }
      if (held) {
        addFailure.run(id, `Fattura n. ${id} non inviata: il file non è conforme al formato.`, at);
        continue;
      }
      const name = file.nome_file.replace(
        /_[0-9A-Z]{5}\.xml$/,
        `_${(first + i).toString(36).toUpperCase().padStart(5, '0')}.xml`,
      );
      addFile.run({ ...file, invoice_id: id, nome_file: name });
      files++;
    }
  })();
  return files;
}

/** The resident set of a process, in bytes (Linux). */
function residentBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

async function download(url, token, station, mese, pid) {
  let peak = residentBytes(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 10);
  const started = performance.now();
  try {
    const response = await fetch(`${url}/api/invoice/file/mese?idImp=${station}&mese=${mese}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (!response.ok) throw new Error(`${mese}: ${response.status} ${await response.text()}`);
    const reader = response.body.getReader();
    const pieces = [];
    let firstByteMs;
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      firstByteMs ??= performance.now() - started;
      pieces.push(value);
      size += value.length;
    }
    const totalMs = performance.now() - started;
    peak = Math.max(peak, residentBytes(pid));
    return { firstByteMs, totalMs, size, peak, bytes: Buffer.concat(pieces) };
  } finally {
    clearInterval(sampler);
  }
}

export async function archiveBench() {
  console.log("== The month's archive: ZIP of a month's invoice files and summary ==");
  run('npm', ['run', 'build', '-w', 'server']);
  const work = tempDir('archive');
  const database = join(work, 'norvak.sqlite');
  const env = { NORVAK_DEMO_PASSWORD: PASSWORD };
  try {
    const seeding = await startService(database, { ...env, DEMO_SEED: 'true' });
    await seeding.stop();
    const db = new SQLite(database);
    const station = db
      .prepare(
        `select s.station_id as id from user_stations s join users u on u.id = s.user_id
        where u.email = 'gestore@example.com' order by s.station_id limit 1`,
      )
      .get().id;
    let first = 36 ** 4;
    const files = {};
    for (const month of MONTHS) {
      files[month.mese] = growMonth(db, station, month.mese, month.invoices, first);
      first += month.invoices;
    }
    db.close();

    for (const [label, nodeOptions] of [
      ['as npm start runs it', ''],
      ['heap bounded (--max-old-space-size=128)', '--max-old-space-size=128'],
    ]) {
      console.log(`\n-- The service ${label}:`);
      await measure(await startService(database, { ...env, NODE_OPTIONS: nodeOptions }), station, files);
    }
    console.log(
      `\nGoals: first byte within ${GOALS.firstByteMs} ms; 10,000 invoices within ${GOALS.totalMs / 1000} s; ` +
        `peak memory at most ${GOALS.memoryMiB} MiB above idle, whatever the number of invoices.`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function measure(service, station, files) {
  try {
    const login = await fetch(`${service.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'gestore@example.com', pwd: PASSWORD }),
    });
    const token = (await login.json()).access_token;
    // A first, small archive loads what every archive uses (the workbook writer, libxml2).
    await download(service.url, token, station, MONTHS[0].mese, service.pid);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idle = residentBytes(service.pid);
    console.log(`Service idle after a first archive: ${fixed(idle / 2 ** 20)} MiB resident.`);
    console.log(
      `\n${'invoices'.padStart(8)} ${'first byte'.padStart(10)} ${'whole'.padStart(8)} ${'size'.padStart(8)} ${'peak above idle'.padStart(16)}   files`,
    );
    // The largest month twice: a second archive takes no more memory than the first.
    for (const month of [...MONTHS.slice(1), MONTHS.at(-1)]) {
      const result = await download(service.url, token, station, month.mese, service.pid);
      const entries = Object.keys(unzipSync(result.bytes));
      const xml = entries.filter((name) => name.endsWith('.xml')).length;
      const complete = xml === files[month.mese] && entries.includes(`riepilogo-${month.mese}.xlsx`);
      console.log(
        `${String(month.invoices).padStart(8)} ${`${fixed(result.firstByteMs)} ms`.padStart(10)} ${`${fixed(result.totalMs / 1000, 1)} s`.padStart(8)} ${`${fixed(result.size / 2 ** 20, 1)} MB`.padStart(8)} ${`${fixed((result.peak - idle) / 2 ** 20)} MiB`.padStart(16)}   ${xml} of ${files[month.mese]}${complete ? '' : '  INCOMPLETE!'}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  } finally {
    await service.stop();
  }
}
