/**
 * The history of the user's stations as the JSON text of its reply, written as it is read: the
 * invoices dated in the period (their latest dispensing in it), grouped by state in the order
 * of the state table, each group with its count and exact total, newest invoice first, each
 * with the lines it shows. Work and memory grow with the period's size, never with its square:
 * first the invoices (found through the lines' index of station and moment, a batch at a time),
 * then their lines, a batch of invoices at a time. Between batches the event loop runs (SQLite
 * answers synchronously), so other requests are not held up by a long period, and no query takes
 * more than a bounded number of values, however many invoices the period has.
 */
import type { Db } from '../db/index.js';
import { decimalNumber, decimalText, sum } from '../money.js';
import { STATES, stateName, stateOrder } from '../rules/invoiceStates.js';
import { lastDiscardErrors } from './exchangeMessages.js';
import { stationLabel } from './stations.js';
import { vehicleText } from './invoiceWorkflow.js';

/** Lines of the period read per query while the invoices are looked for. */
const SCAN_BATCH = 4000;
/** Invoice ids per query (an `in` list): well below the variables either database allows. */
const IDS_PER_QUERY = 512;

/**
 * `ids` padded to a power of two with 0, an id no row has: a handful of list lengths, so the
 * prepared statements kept for them stay few, however the batches fall.
 */
function padded(ids: readonly number[]): number[] {
  let length = 1;
  while (length < ids.length) length *= 2;
  return [...ids, ...Array<number>(length - ids.length).fill(0)];
}
/** Lines read per query while the reply is written. */
const LINES_PER_BATCH = 2000;

interface Head {
  id: number;
  stato: string;
  /** The amount the history shows: the total, or for a rejected invoice the sum of its lines. */
  importo: string;
  tipo_doc: string;
  station_id: number;
  data: string;
  lines: number;
}

/** Lets the event loop run: queued requests and replies go on between two batches. */
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/** `items` by `key`, each group in the order of `items`. */
function grouped<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const members = groups.get(key(item));
    if (members) members.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The lines of the station in the period after (`time`, `id`), in that order: the invoices to look at. */
function periodLines(db: Db, station: number, after: { time: string; id: number }, al: string) {
  return db
    .selectFrom('invoice_lines')
    .select(['invoice_lines.id', 'invoice_lines.invoice_id', 'invoice_lines.dataora'])
    .where('invoice_lines.station_id', '=', station)
    .where('invoice_lines.dataora', '>=', after.time)
    .where('invoice_lines.dataora', '<=', al)
    .where((eb) =>
      eb.or([eb('invoice_lines.dataora', '>', after.time), eb('invoice_lines.id', '>', after.id)]),
    )
    .orderBy('invoice_lines.dataora')
    .orderBy('invoice_lines.id')
    .limit(SCAN_BATCH)
    .execute();
}

const SHORT_TEXTS = new Map<string, string>();

/** The one copy of a short text of a handful of values (a state, a document type). */
function once(text: string): string {
  const kept = SHORT_TEXTS.get(text);
  if (kept !== undefined) return kept;
  if (SHORT_TEXTS.size < 64) SHORT_TEXTS.set(text, text);
  return text;
}

/** Of the invoices `ids` of the user's stations, those dated in the period, with their line count. */
async function periodHeads(db: Db, userId: number, ids: number[], dal: string, al: string): Promise<Head[]> {
  const rows = await db
    .selectFrom('invoices')
    .innerJoin('user_stations', (join) =>
      join
        .onRef('user_stations.station_id', '=', 'invoices.station_id')
        .on('user_stations.user_id', '=', userId),
    )
    .innerJoin('invoice_lines', 'invoice_lines.invoice_id', 'invoices.id')
    .select((eb) => [
      'invoices.id',
      'invoices.stato',
      'invoices.totale',
      'invoices.tipo_doc',
      'invoices.station_id',
      eb.fn.max('invoice_lines.dataora').as('data'),
      eb.fn.countAll().as('lines'),
    ])
    .where('invoices.id', 'in', padded(ids))
    .groupBy(['invoices.id', 'invoices.stato', 'invoices.totale', 'invoices.tipo_doc', 'invoices.station_id'])
    .having((eb) => eb.fn.max('invoice_lines.dataora'), '>=', dal)
    .having((eb) => eb.fn.max('invoice_lines.dataora'), '<=', al)
    .execute();
  // The few states and document types once each: a long period holds tens of thousands of invoices.
  const heads = rows.map((row) => ({
    id: row.id,
    stato: once(row.stato),
    importo: row.totale,
    tipo_doc: once(row.tipo_doc),
    station_id: row.station_id,
    data: row.data,
    lines: Number(row.lines),
  }));
  // A rejected invoice counts for nothing (its total is 0), but the history shows its refused
  // lines: it shows their amount too, as they do, and its group sums what it shows.
  const rejected = heads.filter((head) => head.stato === STATES.rejected);
  if (rejected.length > 0) {
    const amounts = await db
      .selectFrom('invoice_lines')
      .select(['invoice_id', 'importo'])
      .where('invoice_id', 'in', padded(rejected.map((head) => head.id)))
      .execute();
    const byInvoice = grouped(amounts, (line) => line.invoice_id);
    for (const head of rejected) {
      head.importo = decimalText(sum((byInvoice.get(head.id) ?? []).map((line) => line.importo)));
    }
  }
  return heads;
}

/** The invoices dated in the period at the user's stations. */
async function periodInvoices(db: Db, userId: number, dal: string, al: string): Promise<Head[]> {
  const stations = await db
    .selectFrom('user_stations')
    .select('station_id')
    .where('user_id', '=', userId)
    .orderBy('station_id')
    .execute();
  const seen = new Set<number>();
  const heads: Head[] = [];
  for (const { station_id } of stations) {
    let after = { time: dal, id: 0 };
    for (;;) {
      const lines = await periodLines(db, station_id, after, al);
      const fresh: number[] = [];
      for (const line of lines) {
        if (seen.has(line.invoice_id)) continue;
        seen.add(line.invoice_id);
        fresh.push(line.invoice_id);
      }
      for (const ids of chunks(fresh, IDS_PER_QUERY)) {
        heads.push(...(await periodHeads(db, userId, ids, dal, al)));
        await pause();
      }
      const last = lines.at(-1);
      if (!last || lines.length < SCAN_BATCH) break;
      after = { time: last.dataora, id: last.id };
      await pause();
    }
  }
  return heads;
}

/** Elements handled between two pauses while the invoices are sorted and summed. */
const PIECE = 4096;

/**
 * `items` sorted by `compare` (stable), a piece at a time with a pause between pieces: runs of
 * PIECE sorted, then merged pairwise, so a period of any size never holds the event loop long.
 */
async function sortedInPieces<T>(items: T[], compare: (a: T, b: T) => number): Promise<T[]> {
  let runs: T[][] = chunks(items, PIECE).map((run) => run.sort(compare));
  while (runs.length > 1) {
    const merged: T[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const [a, b = []] = [runs[r] as T[], runs[r + 1]];
      const out: T[] = [];
      let [i, j] = [0, 0];
      while (i < a.length || j < b.length) {
        const next = j >= b.length || (i < a.length && compare(a[i] as T, b[j] as T) <= 0) ? a[i++] : b[j++];
        out.push(next as T);
        if (out.length % (PIECE * 4) === 0) await pause();
      }
      merged.push(out);
    }
    runs = merged;
    await pause();
  }
  return runs[0] ?? [];
}

/** The exact sum of the amounts the invoices show, a piece at a time. */
async function sumInPieces(heads: readonly Head[]): Promise<string> {
  let total = sum([]);
  for (const [n, head] of heads.entries()) {
    total = total.plus(head.importo);
    if ((n + 1) % PIECE === 0) await pause();
  }
  return total.toFixed();
}

/** Newest invoice first; the same date by id, the newer first. */
function newestFirst(a: Head, b: Head): number {
  return a.data < b.data ? 1 : a.data > b.data ? -1 : b.id - a.id;
}

interface LineRow {
  invoice_id: number;
  numerolinea: number;
  dataora: string;
  importo: string;
  quantita: string;
  km: number | null;
  stato: string;
  prodotto: string;
  targa: string | null;
  modello: string | null;
}

function historyLines(db: Db) {
  return db
    .selectFrom('invoice_lines')
    .innerJoin('products', 'products.id', 'invoice_lines.product_id')
    .leftJoin('vehicles', 'vehicles.id', 'invoice_lines.vehicle_id')
    .select([
      'invoice_lines.invoice_id',
      'invoice_lines.numerolinea',
      'invoice_lines.dataora',
      'invoice_lines.importo',
      'invoice_lines.quantita',
      'invoice_lines.km',
      'invoice_lines.stato',
      'products.nome as prodotto',
      'vehicles.targa',
      'vehicles.modello',
    ]);
}

/** The lines of the invoices `ids` (each with fewer lines than a batch), by invoice in line order. */
async function linesOf(db: Db, ids: number[]): Promise<Map<number, LineRow[]>> {
  const rows = await historyLines(db)
    .where('invoice_lines.invoice_id', 'in', padded(ids))
    .orderBy('invoice_lines.invoice_id')
    .orderBy('invoice_lines.numerolinea')
    .execute();
  return grouped(rows, (row) => row.invoice_id);
}

/** A page of the lines of one large invoice, after line `after`. */
function linePage(db: Db, invoiceId: number, after: number): Promise<LineRow[]> {
  return historyLines(db)
    .where('invoice_lines.invoice_id', '=', invoiceId)
    .where('invoice_lines.numerolinea', '>', after)
    .orderBy('invoice_lines.numerolinea')
    .limit(LINES_PER_BATCH)
    .execute();
}

// The reply's JSON, member by member in the order of its schema (HistoryGroup, HistoryInvoice,
// HistoryLine): the same text the route's reply serializer makes of the same values.
const json = JSON.stringify;

function lineText(line: LineRow): string {
  const veicolo = vehicleText(
    line.targa === null ? null : { targa: line.targa, modello: line.modello ?? '' },
  );
  return (
    `{"dataora":${json(line.dataora)},"importo":${json(decimalNumber(line.importo))},` +
    `"prodotto":${json(line.prodotto)},"quantita":${json(decimalNumber(line.quantita))},` +
    `"veicolo":${json(veicolo)},"km":${json(line.km)}}`
  );
}

function invoiceOpening(head: Head, stations: Map<number, string>): string {
  return (
    `{"id":${json(head.id)},"data":${json(head.data)},"importo":${json(decimalNumber(head.importo))},` +
    `"telefonoImp":${json(stations.get(head.station_id) ?? '')},"tipoDoc":${json(head.tipo_doc)},"dettagli":[`
  );
}

/**
 * The end of an invoice after its lines: a discarded one also carries the errors of the
 * exchange's last discard (`errori`), none when its message is not kept.
 */
function invoiceClosing(
  head: Head,
  discards: Map<number, { codice: string; descrizione: string }[]>,
): string {
  if (head.stato !== STATES.discarded) return ']}';
  const errors = (discards.get(head.id) ?? []).map(
    (error) => `{"codice":${json(error.codice)},"descrizione":${json(error.descrizione)}}`,
  );
  return `],"errori":[${errors.join(',')}]}`;
}

/** The lines an invoice shows: those that still count, or all of them for a rejected invoice. */
function shows(head: Head, line: LineRow): boolean {
  return head.stato === STATES.rejected || line.stato !== STATES.rejected;
}

/**
 * The history's reply as JSON text, in pieces of a batch each: the same document as the whole
 * reply serialised at once.
 */
export async function* historyJson(db: Db, userId: number, dal: string, al: string): AsyncGenerator<string> {
  const heads = await periodInvoices(db, userId, dal, al);
  const stations = new Map(
    (
      await db
        .selectFrom('stations')
        .innerJoin('user_stations', 'user_stations.station_id', 'stations.id')
        .select(['stations.id', 'stations.indirizzo', 'stations.citta'])
        .where('user_stations.user_id', '=', userId)
        .execute()
    ).map((station) => [station.id, stationLabel(station)]),
  );
  const groups = grouped(heads, (head) => head.stato);
  const ordered = [...groups.entries()].sort(([a], [b]) => stateOrder(a) - stateOrder(b) || (a < b ? -1 : 1));
  let text = '[';
  for (const [g, [code, unordered]] of ordered.entries()) {
    const members = await sortedInPieces(unordered, newestFirst);
    const total = decimalText(await sumInPieces(members));
    text +=
      `${g === 0 ? '' : ','}{"codiceStato":${json(code)},"nomeStato":${json(stateName(code))},` +
      `"totImp":${json(decimalNumber(total))},"totCount":${json(members.length)},"fatture":[`;
    let i = 0;
    while (i < members.length) {
      // The next invoices, up to a batch of lines (at least one invoice).
      const batch: Head[] = [];
      let lines = 0;
      while (
        i < members.length &&
        (batch.length === 0 || lines + (members[i]?.lines ?? 0) <= LINES_PER_BATCH)
      ) {
        const head = members[i++] as Head;
        batch.push(head);
        lines += head.lines;
        if (batch.length >= IDS_PER_QUERY) break;
      }
      const first = batch[0] as Head;
      const discards =
        code === STATES.discarded
          ? await lastDiscardErrors(
              db,
              batch.map((head) => head.id),
            )
          : new Map<number, { codice: string; descrizione: string }[]>();
      if (batch.length === 1 && first.lines > LINES_PER_BATCH) {
        // A large invoice: its lines a page at a time.
        text += `${i - 1 === 0 ? '' : ','}${invoiceOpening(first, stations)}`;
        let after = 0;
        let written = 0;
        for (;;) {
          const page = await linePage(db, first.id, after);
          for (const line of page) {
            if (!shows(first, line)) continue;
            text += `${written++ === 0 ? '' : ','}${lineText(line)}`;
          }
          const last = page.at(-1);
          if (!last || page.length < LINES_PER_BATCH) break;
          after = last.numerolinea;
          yield text;
          text = '';
          await pause();
        }
        text += invoiceClosing(first, discards);
      } else {
        const byInvoice = await linesOf(
          db,
          batch.map((head) => head.id),
        );
        for (const [b, head] of batch.entries()) {
          const first = i - batch.length + b === 0;
          const shown = (byInvoice.get(head.id) ?? []).filter((line) => shows(head, line));
          text += `${first ? '' : ','}${invoiceOpening(head, stations)}${shown.map(lineText).join(',')}${invoiceClosing(head, discards)}`;
        }
      }
      yield text;
      text = '';
      await pause();
    }
    text += ']}';
  }
  yield `${text}]`;
}
