/**
 * The issue of an approved invoice's file, at its move from "ready" to "sent": in one
 * transaction the invoice's number and the transmission progressive are taken, the file is
 * built from the stored data, checked against the format's schema, stored with the invoice,
 * and the invoice is moved. A file that cannot be built or does not pass the check leaves the
 * invoice ready with nothing taken: the fault is recorded (the service's health figure counts
 * such invoices) and reported, and the next sending step tries again, so a corrected customer
 * goes out then. A move lost to a concurrent change takes nothing either.
 */
import type { Db } from '../db/index.js';
import type {} from '../db/einvoiceSchema.js';
import type {} from '../db/workflowSchema.js';
import { stationLabel } from '../repos/stations.js';
import { STATES } from '../rules/invoiceStates.js';
import {
  buildInvoiceFile,
  invoiceDate,
  InvoiceFileError,
  plain,
  transmitterCode,
  type FileInput,
} from './build.js';
import type { InvoiceSigner } from './signature.js';
import { validateInvoiceFile } from './validate.js';

export interface HeldInvoice {
  id: number;
  message: string;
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

/** The next value of a counter, created at 1. */
async function nextCounter(trx: Db, chiave: string): Promise<number> {
  await trx
    .insertInto('einvoice_counters')
    .values({ chiave, ultimo: 0 })
    .onConflict((oc) => oc.column('chiave').doNothing())
    .execute();
  const row = await trx
    .updateTable('einvoice_counters')
    .set((eb) => ({ ultimo: eb('ultimo', '+', 1) }))
    .where('chiave', '=', chiave)
    .returning('ultimo')
    .executeTakeFirstOrThrow();
  return row.ultimo;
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

async function recordFailure(db: Db, held: HeldInvoice, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('invoice_file_failures')
    .values({ invoice_id: held.id, messaggio: held.message, tentativi: 1, at })
    .onConflict((oc) =>
      oc.column('invoice_id').doUpdateSet((eb) => ({
        messaggio: held.message,
        at,
        tentativi: eb('invoice_file_failures.tentativi', '+', 1),
      })),
    )
    .execute();
}

/**
 * Builds, checks (and, for a public office, signs) and stores the file of the approved invoice `invoiceId`, and moves it with
 * `send` (given the transaction and the file's document type; null when the invoice changed
 * meanwhile), all in one transaction.
 */
export async function issueInvoice<M>(
  db: Db,
  invoiceId: number,
  now: Date,
  send: (trx: Db, tipoDocumento: string) => Promise<M | null>,
  options: IssueOptions = { signer: null },
): Promise<IssueOutcome<M>> {
  // Inside a caller's transaction (the demo seed) it runs in that one, whose failure undoes all.
  const inTransaction = <T>(work: (trx: Db) => Promise<T>) =>
    db.isTransaction ? work(db) : db.transaction().execute(work);
  try {
    return await inTransaction(async (trx) => {
      const input = await fileInput(trx, invoiceId);
      // Only approved lines are invoiced: with none, there is nothing to issue (and no date).
      if (input.lines.length === 0) throw new InvoiceFileError('la fattura non ha linee approvate.');
      const data = invoiceDate(input.invoice, input.lines);
      const piva = plain(input.supplier.partita_iva);
      const series = plain(input.supplier.sezionale);
      const number = await nextCounter(trx, `numero:${piva}:${series}:${data.slice(0, 4)}`);
      const transmitter = `${plain(input.supplier.nazione) || 'IT'}${transmitterCode(input.supplier)}`;
      const progressivo = progressiveText(await nextCounter(trx, `invio:${transmitter}`));
      const numero = series ? `${number}/${series}` : String(number);
      const file = buildInvoiceFile(input, { numero, progressivo });
      const check = await validateInvoiceFile(file.xml);
      if (!check.valid)
        throw new InvoiceFileError(`il file non è conforme al formato: ${check.errors.join('; ')}`);
      const signed = file.formato === 'FPA12' ? signedFile(file.xml, options, now) : null;
      const moved = await send(trx, file.tipoDocumento);
      if (moved === null) throw new MoveLost();
      await trx
        .insertInto('invoice_files')
        .values({
          invoice_id: invoiceId,
          // The signed file is named as the exchange wants it: "….xml.p7m".
          nome_file: signed ? `${file.nomeFile}.p7m` : file.nomeFile,
          numero,
          data: file.data,
          formato: file.formato,
          xml: file.xml,
          firmato: signed?.toString('base64') ?? null,
          created_at: now.toISOString(),
        })
        .execute();
      await trx.deleteFrom('invoice_file_failures').where('invoice_id', '=', invoiceId).execute();
      return { moved };
    });
  } catch (error) {
    if (error instanceof MoveLost) return { moved: null };
    if (!(error instanceof InvoiceFileError)) throw error;
    const held = { id: invoiceId, message: `Fattura n. ${invoiceId} non inviata: ${error.message}` };
    await recordFailure(db, held, now);
    return { held };
  }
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

/** The stored file of an invoice, if it has been sent. */
export function storedFile(db: Db, invoiceId: number) {
  return db.selectFrom('invoice_files').selectAll().where('invoice_id', '=', invoiceId).executeTakeFirst();
}
