/**
 * The month's archive of a station, for its accountant: one ZIP holding
 *
 *   fatture/<file>      the files of every issued invoice of the month (archivedFiles.ts)
 *   scartate/<file>     the files of the invoices the exchange discarded (not issued)
 *   riepilogo-<month>.xlsx, riepilogo-<month>.csv
 *                       the summary (monthSummary.ts, summaryTable.ts): one row per invoice of
 *                       the month, those not issued included with their state and reason
 *
 * written as a stream while it is read: the invoices are read in batches twice (the files with
 * the VAT rates of the summary's columns, then the summary, written at once as workbook and as
 * CSV, the CSV through a temporary file), so what it holds does not grow with the month's
 * invoices (only the ZIP's directory of names and the summary's order do, a few dozen bytes an
 * invoice), and the first bytes go out with the first batch. Entry names are checked (`safeEntryName`): a stored name that is
 * not a plain file name gets a name made of the invoice's id.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db/index.js';
import { STATES } from '../rules/invoiceStates.js';
import { archivedFiles } from './archivedFiles.js';
import { fileRates, invoiceBatches, rateColumns, summaryBatches, SummaryTotals } from './monthSummary.js';
import { csvSummary, xlsxSummary, type SummaryTotalsPair, type SummaryWriter } from './summaryTable.js';
import { ArchiveClosed, safeEntryName, ZipStream } from './zipStream.js';

/** The download's name, from checked values only: the station's id and the month. */
export function archiveName(stationId: number, month: string): string {
  return `fatture-impianto-${stationId}-${month}.zip`;
}

/** The folder of an invoice's files in the archive. */
export function folderOf(stato: string): string {
  return stato === STATES.discarded ? 'scartate' : 'fatture';
}

/** The entry name of the `index`-th file of an invoice. */
export function entryName(invoice: { id: number; stato: string }, name: string, index: number): string {
  const folder = folderOf(invoice.stato);
  const extension = /\.(xml|p7m)$/i.exec(name)?.[0].toLowerCase() ?? '.bin';
  return safeEntryName(`${folder}/${name}`, `${folder}/fattura-${invoice.id}-${index + 1}${extension}`);
}

async function writeSummary(
  db: Db,
  stationId: number,
  month: string,
  columns: readonly string[],
  writer: SummaryWriter,
): Promise<SummaryTotalsPair> {
  const totals = { issued: new SummaryTotals(), notIssued: new SummaryTotals() };
  for await (const rows of summaryBatches(db, stationId, month)) {
    for (const row of rows) {
      // A taxable amount without its column would be left out of the summary: never written so.
      const missing = row.rates.find((rate) => !columns.includes(rate.rate));
      if (missing) throw new Error(`invoice ${row.invoiceId}: VAT rate ${missing.rate} has no column`);
      (row.issued ? totals.issued : totals.notIssued).add(row);
    }
    await writer.rows(rows);
  }
  await writer.finish(totals);
  return totals;
}

async function writeArchive(zip: ZipStream, db: Db, stationId: number, month: string): Promise<void> {
  const rates = new Set<string>();
  for await (const invoices of invoiceBatches(db, stationId, month)) {
    for (const invoice of invoices) {
      if (invoice.xml !== null) for (const rate of fileRates(invoice.xml)) rates.add(rate);
      const files = await archivedFiles(db, invoice);
      for (const [index, file] of files.entries()) {
        await zip.addFile(entryName(invoice, file.name, index), file.bytes);
      }
    }
  }
  const columns = rateColumns(rates);
  // One pass over the summary writes both tables: the workbook into the archive as it goes (a
  // ZIP is stored as it is), the CSV into a file of its own beside it, copied in afterwards, as
  // an archive's entries are written one after the other.
  const spool = await mkdtemp(join(tmpdir(), 'ventrolo-riepilogo-'));
  const csvPath = join(spool, 'riepilogo.csv');
  const csvFile = createWriteStream(csvPath, { mode: 0o600 });
  try {
    const xlsx = await xlsxSummary(zip.entryStream(`riepilogo-${month}.xlsx`, false), columns);
    const csv = csvSummary(csvFile, columns);
    await writeSummary(db, stationId, month, columns, {
      async rows(rows) {
        await xlsx.rows(rows);
        await csv.rows(rows);
      },
      async finish(totals) {
        await xlsx.finish(totals);
        await csv.finish(totals);
      },
    });
    await pipeline(createReadStream(csvPath), zip.entryStream(`riepilogo-${month}.csv`));
  } finally {
    csvFile.destroy();
    await rm(spool, { recursive: true, force: true });
  }
  zip.finish();
}

export interface ArchiveOptions {
  /** The time of the entries. */
  now: Date;
  /** Told of a fault that ended the archive early (the download then fails, never ends as complete). */
  onFault?: (error: unknown) => void;
}

/**
 * The archive of `month` ("2026-03") of a station, as a stream to send. A fault while it is
 * written destroys the stream, so the download breaks off instead of ending as if complete.
 */
export function monthArchive(db: Db, stationId: number, month: string, options: ArchiveOptions): Readable {
  const zip = new ZipStream(options.now);
  writeArchive(zip, db, stationId, month).catch((error: unknown) => {
    if (error instanceof ArchiveClosed) return;
    options.onFault?.(error);
    zip.output.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return zip.output;
}
