/**
 * The issue of an approved invoice's file, at its move from "ready" to "sent": in one
 * transaction the invoice's number and the transmission progressive are taken, the file is
 * built from the stored data, checked (the standard's schema and the exchange's content checks
 * of fileChecks.ts, then the service's own stricter schema), stored with the invoice, and the
 * invoice is moved. A file that cannot be built or does not pass the checks leaves the invoice
 * ready with nothing taken: it is HELD (`holdInvoice`) with the codes and Italian descriptions
 * of its faults, which the list "Pronte per l'invio" shows and the service's health figure
 * counts, and the next sending step tries again, so a corrected customer goes out then. A move
 * lost to a concurrent change takes nothing either.
 *
 * Dates and numbers: an invoice is never dated after the day it is sent (one whose dispensing
 * is dated later waits for that day), and within a series the numbers follow the dates: a
 * number is never dated before the number before it (its date moves on to that one's, which is
 * never after today). Deferred invoices (TD24) take the station business's series of their own
 * when it has one. A discarded invoice sent again keeps the number and date of its first file
 * (with a new transmission progressive): it takes no number and moves no series' date.
 */
import type { Db } from '../db/index.js';
import type {} from '../db/einvoiceSchema.js';
import type {} from '../db/workflowSchema.js';
import { stationLabel } from '../repos/stations.js';
import { STATES } from '../rules/invoiceStates.js';
import { localDate } from '../rules/dateWindow.js';
import {
  buildInvoiceFile,
  documentType,
  invoiceDate,
  InvoiceFileError,
  plain,
  transmitterCode,
  type FileInput,
} from './build.js';
import { isoDate } from './fileData.js';
import { checkInvoiceFile, loadFileChecks, type FileError } from './fileChecks.js';
import { readableSchemaFaults } from './schemaText.js';
import { validateOwn } from './validate.js';
import type { InvoiceSigner } from './signature.js';

export interface HeldInvoice {
  id: number;
  message: string;
  /** The faults of its file; empty when the file could not be built (`message` says why). */
  errors: FileError[];
}

/** The file of an issued invoice as it goes to the exchange. */
export interface IssuedFile {
  /** "IT01234567890_0000A.xml", or "….xml.p7m" for a signed file. */
  nomeFile: string;
  xml: string;
  /** The signed file (CMS, DER) of a public office's invoice; null for a file sent unsigned. */
  signed: Buffer | null;
}

export type IssueOutcome<M> = { moved: M | null } | { held: HeldInvoice };

export interface IssueOptions {
  /** The station business's certificate, which signs the files of public offices; null: none is set. */
  signer: InvoiceSigner | null;
  /** A file of a public office may stay unsigned without a certificate: only the demo data's past files. */
  unsignedAllowed?: boolean;
}

export const SIGNATURE_TEXTS = {
  noCertificate:
    "manca il certificato di firma digitale dell'impianto, obbligatoria per le fatture alle pubbliche amministrazioni (impostazioni SIGNING_P12_FILE e SIGNING_P12_PASSWORD del servizio)",
  outOfDate: (from: Date, to: Date) =>
    `il certificato di firma digitale non è valido alla data di invio (valido dal ${from.toISOString().slice(0, 10)} al ${to.toISOString().slice(0, 10)})`,
} as const;

/**
 * The signed file of an invoice to a public office, signed now; null when it may go unsigned.
 * Without a certificate valid now the invoice is held (InvoiceFileError) with the reason.
 */
function signedFile(xml: string, options: IssueOptions, now: Date): Buffer | null {
  const { signer } = options;
  if (!signer) {
    if (options.unsignedAllowed) return null;
    throw new InvoiceFileError(SIGNATURE_TEXTS.noCertificate);
  }
  if (now < signer.validFrom || now > signer.validTo) {
    throw new InvoiceFileError(SIGNATURE_TEXTS.outOfDate(signer.validFrom, signer.validTo));
  }
  return signer.sign(Buffer.from(xml, 'utf8'), now);
}

/** The transmission progressive: 5 characters, digits and capital letters (base 36). */
export const PROGRESSIVE_LENGTH = 5;

export function progressiveText(counter: number): string {
  const text = counter.toString(36).toUpperCase();
  if (text.length > PROGRESSIVE_LENGTH) throw new InvoiceFileError('progressivo di invio esaurito');
  return text.padStart(PROGRESSIVE_LENGTH, '0');
}

/** The next value of a counter, created at 1, with the date the previous value was given. */
async function nextCounter(trx: Db, chiave: string): Promise<{ value: number; lastDate: string }> {
  await trx
    .insertInto('einvoice_counters')
    .values({ chiave, ultimo: 0 })
    .onConflict((oc) => oc.column('chiave').doNothing())
    .execute();
  // The increment locks the row until the end of the transaction; its date is still the previous number's.
  const row = await trx
    .updateTable('einvoice_counters')
    .set((eb) => ({ ultimo: eb('ultimo', '+', 1) }))
    .where('chiave', '=', chiave)
    .returning(['ultimo', 'ultima_data'])
    .executeTakeFirstOrThrow();
  return { value: row.ultimo, lastDate: row.ultima_data };
}

/** The data of the file: supplier, buyer and the lines that count; InvoiceFileError when the station has no business data. */
export async function fileInput(db: Db, invoiceId: number): Promise<FileInput> {
  const invoice = await db
    .selectFrom('invoices')
    .innerJoin('customers', 'customers.id', 'invoices.customer_id')
    .innerJoin('stations', 'stations.id', 'invoices.station_id')
    .select([
      'invoices.station_id',
      'invoices.immediata',
      'invoices.periodo',
      'customers.piva',
      'customers.cf',
      'customers.nome',
      'customers.indirizzo',
      'customers.citta',
      'customers.cap',
      'customers.prov',
      'customers.pec',
      'customers.codicesdi',
      'customers.split',
      'stations.indirizzo as station_indirizzo',
      'stations.citta as station_citta',
    ])
    .where('invoices.id', '=', invoiceId)
    .executeTakeFirstOrThrow();
  const supplier = await db
    .selectFrom('station_businesses')
    .selectAll()
    .where('station_id', '=', invoice.station_id)
    .executeTakeFirst();
  if (!supplier) {
    const station = stationLabel({ indirizzo: invoice.station_indirizzo, citta: invoice.station_citta });
    throw new InvoiceFileError(`i dati fiscali dell'impianto «${station}» non sono impostati`);
  }
  const lines = await db
    .selectFrom('invoice_lines')
    .innerJoin('products', 'products.id', 'invoice_lines.product_id')
    .leftJoin('product_families', 'product_families.id', 'products.family_id')
    .leftJoin('vehicles', 'vehicles.id', 'invoice_lines.vehicle_id')
    .select([
      'invoice_lines.id',
      'invoice_lines.importo',
      'invoice_lines.prezzo_unitario',
      'invoice_lines.quantita',
      'invoice_lines.dataora',
      'invoice_lines.km',
      'invoice_lines.nscontrino',
      'invoice_lines.dati_pagamento',
      'products.nome as prodotto',
      'product_families.nome as famiglia',
      'vehicles.targa',
    ])
    .where('invoice_lines.invoice_id', '=', invoiceId)
    .where('invoice_lines.stato', '=', STATES.approved)
    .orderBy('invoice_lines.numerolinea')
    .execute();
  const { station_id: _station, ...business } = supplier;
  return {
    supplier: business,
    buyer: {
      piva: invoice.piva,
      cf: invoice.cf,
      nome: invoice.nome,
      indirizzo: invoice.indirizzo,
      citta: invoice.citta,
      cap: invoice.cap,
      prov: invoice.prov,
      pec: invoice.pec,
      codicesdi: invoice.codicesdi,
      split: invoice.split === 1,
    },
    invoice: { immediata: invoice.immediata === 1, periodo: invoice.periodo },
    lines: lines.map((line) => ({
      id: line.id,
      prodotto: line.prodotto,
      famiglia: line.famiglia,
      importo: line.importo,
      prezzoUnitario: line.prezzo_unitario,
      quantita: line.quantita,
      dataora: line.dataora,
      km: line.km,
      nscontrino: line.nscontrino,
      datiPagamento: line.dati_pagamento,
      targa: line.targa,
    })),
  };
}

/** Thrown inside the transaction when the move was lost: undoes the numbers taken. */
class MoveLost extends Error {}

/** Thrown inside the transaction when the file fails its checks: undoes the numbers taken. */
class FileRefused extends Error {
  constructor(readonly errors: FileError[]) {
    super('file refused by its checks');
  }
}

/** The faults as one line: "Provincia del cliente non valida («B+») (00200); …". */
export function faultsText(errors: readonly FileError[]): string {
  return errors.map((error) => `${error.description} (${error.code})`).join('; ');
}

async function recordHold(db: Db, held: HeldInvoice, now: Date): Promise<void> {
  const at = now.toISOString();
  const errori = JSON.stringify(held.errors);
  await db
    .insertInto('invoice_file_failures')
    .values({ invoice_id: held.id, messaggio: held.message, errori, tentativi: 1, at })
    .onConflict((oc) =>
      oc.column('invoice_id').doUpdateSet((eb) => ({
        messaggio: held.message,
        errori,
        at,
        tentativi: eb('invoice_file_failures.tentativi', '+', 1),
      })),
    )
    .execute();
}

/**
 * Holds the approved invoice `invoiceId` back from sending with the faults of its file: it
 * stays ready, "Pronte per l'invio" shows why, the health figure counts it, and every sending
 * step tries it again. Answers what was recorded.
 */
export async function holdInvoice(
  db: Db,
  invoiceId: number,
  errors: readonly FileError[],
  now: Date,
): Promise<HeldInvoice> {
  const held = {
    id: invoiceId,
    message: `Fattura n. ${invoiceId} non inviata: ${faultsText(errors)}`,
    errors: [...errors],
  };
  await recordHold(db, held, now);
  return held;
}

/** The day at the stations of an instant, "2026-03-31". */
const stationDay = (at: Date) => isoDate(localDate(at));

/** What orders approved invoices by the dates they will take: `ultima` is the latest approved dispensing. */
export interface DatedInvoice {
  id: number;
  immediata: number;
  periodo: string;
  ultima: string | null;
}

/**
 * The invoices in the order of their own dates (an immediate one its latest dispensing's day, a
 * month invoice the end of its month), then of their ids: issued so, each series numbers them
 * as they are dated.
 */
export function inDatingOrder<T extends DatedInvoice>(invoices: readonly T[]): T[] {
  const day = (invoice: T) =>
    invoice.immediata === 1 && invoice.ultima
      ? stationDay(new Date(invoice.ultima))
      : `${invoice.periodo}-31`;
  return invoices
    .map((invoice) => ({ invoice, day: day(invoice) }))
    .sort((a, b) => (a.day === b.day ? a.invoice.id - b.invoice.id : a.day < b.day ? -1 : 1))
    .map(({ invoice }) => invoice);
}

/** All the checks of a file before it is sent: the exchange's, then the service's stricter schema. */
function fileFaults(xml: string, now: Date): FileError[] {
  const errors = checkInvoiceFile(xml, now);
  if (errors.length > 0) return errors;
  const own = validateOwn(xml);
  return own.valid ? [] : [{ code: '00200', description: readableSchemaFaults(own.errors) }];
}

/**
 * Builds, checks (and, for a public office, signs) and stores the file of the approved invoice `invoiceId`, and moves it with
 * `send` (given the transaction and the file's document type; null when the invoice changed
 * meanwhile), all in one transaction. An invoice dated after today (a dispensing registered
 * ahead of midnight) is left for the step of its day: `{ moved: null }`.
 */
export async function issueInvoice<M>(
  db: Db,
  invoiceId: number,
  now: Date,
  send: (trx: Db, tipoDocumento: string, file: IssuedFile) => Promise<M | null>,
  options: IssueOptions = { signer: null },
): Promise<IssueOutcome<M>> {
  await loadFileChecks();
  // Inside a caller's transaction (the demo seed) it runs in that one, whose failure undoes all.
  const inTransaction = <T>(work: (trx: Db) => Promise<T>) =>
    db.isTransaction ? work(db) : db.transaction().execute(work);
  try {
    return await inTransaction(async (trx) => {
      const input = await fileInput(trx, invoiceId);
      // Only approved lines are invoiced: with none, there is nothing to issue (and no date).
      if (input.lines.length === 0) throw new InvoiceFileError('la fattura non ha linee approvate.');
      const today = stationDay(now);
      // A discarded invoice sent again keeps the number and date of its first file: it takes
      // no number, so its series' counter and the date of its last number stay as they are.
      const earlier = await storedFile(trx, invoiceId);
      const ownDate = earlier?.data ?? invoiceDate(input.invoice, input.lines);
      if (ownDate > today) return { moved: null };
      let numero: string;
      let data: string;
      if (earlier) {
        numero = earlier.numero;
        data = earlier.data;
      } else {
        const tipo = documentType(input.invoice, input.lines);
        const piva = plain(input.supplier.partita_iva);
        const deferredSeries = plain(input.supplier.sezionale_differite);
        const series = tipo === 'TD24' && deferredSeries ? deferredSeries : plain(input.supplier.sezionale);
        const key = `numero:${piva}:${series}:${ownDate.slice(0, 4)}`;
        const number = await nextCounter(trx, key);
        // Numbers follow dates: never dated before the number before it (itself never after today).
        data = number.lastDate > ownDate ? number.lastDate : ownDate;
        await trx
          .updateTable('einvoice_counters')
          .set({ ultima_data: data })
          .where('chiave', '=', key)
          .execute();
        numero = series ? `${number.value}/${series}` : String(number.value);
      }
      const transmitter = `${plain(input.supplier.nazione) || 'IT'}${transmitterCode(input.supplier)}`;
      const progressivo = progressiveText((await nextCounter(trx, `invio:${transmitter}`)).value);
      const file = buildInvoiceFile(input, { numero, progressivo, data });
      const errors = fileFaults(file.xml, now);
      if (errors.length > 0) throw new FileRefused(errors);
      const signed = file.formato === 'FPA12' ? signedFile(file.xml, options, now) : null;
      // The signed file is named as the exchange wants it: "….xml.p7m".
      const issued: IssuedFile = signed
        ? { nomeFile: `${file.nomeFile}.p7m`, xml: file.xml, signed }
        : { nomeFile: file.nomeFile, xml: file.xml, signed: null };
      const moved = await send(trx, file.tipoDocumento, issued);
      if (moved === null) throw new MoveLost();
      const stored = {
        nome_file: issued.nomeFile,
        numero,
        data: file.data,
        formato: file.formato,
        xml: file.xml,
        firmato: signed?.toString('base64') ?? null,
        created_at: now.toISOString(),
      };
      if (earlier)
        await trx.updateTable('invoice_files').set(stored).where('invoice_id', '=', invoiceId).execute();
      else
        await trx
          .insertInto('invoice_files')
          .values({ invoice_id: invoiceId, ...stored })
          .execute();
      await trx.deleteFrom('invoice_file_failures').where('invoice_id', '=', invoiceId).execute();
      return { moved };
    });
  } catch (error) {
    if (error instanceof MoveLost) return { moved: null };
    if (error instanceof FileRefused) return { held: await holdInvoice(db, invoiceId, error.errors, now) };
    if (!(error instanceof InvoiceFileError)) throw error;
    const held = {
      id: invoiceId,
      message: `Fattura n. ${invoiceId} non inviata: ${error.message}`,
      errors: [],
    };
    await recordHold(db, held, now);
    return { held };
  }
}

/** Why each of the given invoices is held, in Italian ("Non inviabile: …"); those not held are absent. */
export async function heldReasons(db: Db, invoiceIds: readonly number[]): Promise<Map<number, string>> {
  const reasons = new Map<number, string>();
  if (invoiceIds.length === 0) return reasons;
  // The held invoices are few: all of them are read, whatever the length of the list.
  const wanted = new Set(invoiceIds);
  const rows = await db
    .selectFrom('invoice_file_failures')
    .innerJoin('invoices', 'invoices.id', 'invoice_file_failures.invoice_id')
    .select([
      'invoice_file_failures.invoice_id',
      'invoice_file_failures.messaggio',
      'invoice_file_failures.errori',
    ])
    .where('invoices.stato', '=', STATES.approved)
    .execute();
  for (const row of rows) {
    if (!wanted.has(row.invoice_id)) continue;
    let errors: FileError[];
    try {
      errors = JSON.parse(row.errori) as FileError[];
    } catch {
      errors = [];
    }
    const why =
      errors.length > 0 ? faultsText(errors) : row.messaggio.replace(/^Fattura n\. \d+ non inviata: /, '');
    reasons.set(row.invoice_id, `Non inviabile: ${why.charAt(0).toUpperCase()}${why.slice(1)}`);
  }
  return reasons;
}

/** The health figure: approved invoices held back because their file could not be built or checked. */
export async function heldInvoiceCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('invoice_file_failures')
    .innerJoin('invoices', 'invoices.id', 'invoice_file_failures.invoice_id')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('invoices.stato', '=', STATES.approved)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A stored file as it was handed to the exchange: the signed file when there is one, else the XML. */
export function sentBytes(file: { xml: string; firmato: string | null }): Buffer {
  return file.firmato === null ? Buffer.from(file.xml, 'utf8') : Buffer.from(file.firmato, 'base64');
}

/** The stored file of an invoice, if it has been sent. */
export function storedFile(db: Db, invoiceId: number) {
  return db.selectFrom('invoice_files').selectAll().where('invoice_id', '=', invoiceId).executeTakeFirst();
}
