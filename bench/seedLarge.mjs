// Grows a demo database to the sizes of the service benchmark: `invoices` more invoices (each a
// copy of a delivered demo invoice with its lines, spread over the past three years up to
// yesterday, so the last month holds about a thirtieth of them) and `prices`
// more closed prices in the history of the manager's first station.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { serverDir } from './lib.mjs';

const SQLite = createRequire(join(serverDir, 'package.json'))('better-sqlite3');
const DAY_MS = 86_400_000;

function columns(db, table) {
  return db
    .prepare(`select name from pragma_table_info('${table}')`)
    .all()
    .map((c) => c.name)
    .filter((name) => name !== 'id');
}

/** Copies `row` into `table` with `changes`; answers the new id. */
export function copier(db, table) {
  const names = columns(db, table);
  const insert = db.prepare(
    `insert into ${table} (${names.join(', ')}) values (${names.map((n) => `@${n}`).join(', ')})`,
  );
  return (row, changes) => Number(insert.run({ ...row, ...changes }).lastInsertRowid);
}

export function seedLarge(file, { invoices, prices }) {
  const db = new SQLite(file);
  db.pragma('foreign_keys = ON');
  const station = db
    .prepare(
      `select s.station_id as id from user_stations s join users u on u.id = s.user_id
      where u.email = 'gestore@example.com' order by s.station_id limit 1`,
    )
    .get().id;
  const model = db.prepare(`select * from invoices where stato = 'SF05' order by id limit 1`).get();
  const lines = db.prepare('select * from invoice_lines where invoice_id = ?').all(model.id);
  const copyInvoice = copier(db, 'invoices');
  const copyLine = copier(db, 'invoice_lines');
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < invoices; i++) {
      const at = new Date(now - DAY_MS - (i % 1000) * DAY_MS - i * 1000);
      const iso = at.toISOString();
      // One invoice per customer, station and period may be open: the copies are closed (delivered)
      // and each has a period of its own.
      const id = copyInvoice(model, { periodo: `B${i}`, created_at: iso, updated_at: iso });
      for (const line of lines) copyLine(line, { invoice_id: id, dataora: iso, created_at: iso });
    }
  })();

  const pairs = db
    .prepare(
      `select p.product_id, p.level_id, p.prezzo, p.valid_from from prices p
        join products pr on pr.id = p.product_id
       where pr.station_id = ? and p.valid_to is null`,
    )
    .all(station);
  const insertPrice = db.prepare(
    'insert into prices (product_id, level_id, prezzo, valid_from, valid_to) values (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < prices; i++) {
      const pair = pairs[i % pairs.length];
      const step = Math.floor(i / pairs.length);
      const to = Date.parse(pair.valid_from) - step * 3_600_000;
      insertPrice.run(
        pair.product_id,
        pair.level_id,
        pair.prezzo,
        new Date(to - 3_600_000).toISOString(),
        new Date(to).toISOString(),
      );
    }
  })();
  const counts = db
    .prepare('select (select count(*) from invoices) as invoices, (select count(*) from prices) as prices')
    .get();
  db.close();
  return { station, ...counts };
}
