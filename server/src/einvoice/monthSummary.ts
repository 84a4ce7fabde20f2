/**
 * The summary of a station's month for its accountant: one row per invoice of the month (the
 * month of its dispensings, `invoices.periodo`, which is the month of the invoice's date), read
 * in batches so that any number of invoices takes the same memory. A sent invoice is described
 * by its file as sent (number, date, type, customer, taxable and VAT per rate, total, payments);
 * one not issued (waiting, approved and not sent yet, held back by its file's check, rejected)
 * by the stored invoice, with its state and the reason — none is left out. A discarded invoice
 * (SF04) has its file, but counts as never issued.
 *
 * The totals are summed exactly (big.js): those of the issued invoices, and apart those of the
 * invoices not issued, so the issued total is what the month's VAT register holds.
 */
import Big from 'big.js';
import { sql } from 'kysely';
import type { XmlNode, XmlXPath } from 'libxml2-wasm';
import type { ExchangeError } from '@ventrolo/contract';
import type { Db } from '../db/index.js';
import type {} from '../db/einvoiceSchema.js';
import type {} from '../db/workflowSchema.js';
import { localDate } from '../rules/dateWindow.js';
import { lastDiscardErrors } from '../repos/exchangeMessages.js';
import { STATES, stateName } from '../rules/invoiceStates.js';
import type { ArchivedInvoice } from './archivedFiles.js';
import { DOCUMENT_TYPES, PAYMENT_METHODS } from './readableCopy.js';
import { xmlLibrary } from './xmlLibrary.js';

/** Invoices read per query. */
export const SUMMARY_BATCH = 200;

export interface RateAmount {
  /** The rate in percent, plain ("22", "10", "5.5"). */
  rate: string;
  taxable: Big;
  vat: Big;
}

export interface Payment {
  code: string;
  amount: Big;
}

export interface SummaryRow {
  invoiceId: number;
  /** The invoice number as the file carries it ("15", "15/E"); "" while it has none. */
  numero: string;
  /** The invoice's date, "2026-03-31" (of a sent one, the file's; otherwise its latest dispensing's). */
  data: string;
  /** TD01, TD24. */
  tipo: string;
  cliente: string;
  /** The partita IVA (with its country when not Italian); "" none. */
  piva: string;
  cf: string;
  /** Per rate; empty when no file was issued. */
  rates: RateAmount[];
  /** Total VAT; null when no file was issued. */
  vat: Big | null;
  /** The amount paid. */
  total: Big;
  payments: Payment[];
  /** The state code and the reason or remark shown beside it. */
  stato: string;
  motivo: string;
  sdiId: string;
  /** The invoice file's name as the download gives it ("" none). */
  fileName: string;
  /** Whether the invoice is issued: it has a file and it was not discarded. */
  issued: boolean;
  /** Approved but held back: its file could not be made or did not pass its check. */
  held: boolean;
}

/** The failure kept for a held invoice names it by the service's id ("Fattura n. 12 non inviata: …"): its reason alone. */
const HELD_PREFIX = /^Fattura n\. \d+ non inviata: /;

/** The remark of an invoice's state in the summary (`held`: the reason its file was held back). */
export function stateRemark(
  stato: string,
  held: string | null,
  discard: readonly ExchangeError[] = [],
): string {
  if (held) return `Non emessa: trattenuta dal controllo del file, ${held.replace(HELD_PREFIX, '')}`;
  if (stato === STATES.discarded && discard.length > 0) {
    const errors = discard.map((error) => `${error.descrizione} (${error.codice})`).join('; ');
    return `Scartata dal Sistema di Interscambio: ${errors}. Non è emessa e va emessa di nuovo.`;
  }
  switch (stato) {
    case STATES.toApprove:
      return 'Non emessa: in attesa di approvazione del gestore.';
    case STATES.approved:
      return 'Non emessa: approvata, in attesa di invio.';
    case STATES.sent:
      return "Inviata al Sistema di Interscambio, in attesa dell'esito.";
    case STATES.discarded:
      return 'Scartata dal Sistema di Interscambio: non è emessa e va emessa di nuovo.';
    case STATES.notDelivered:
      return "Emessa: messa a disposizione del cliente nella sua area riservata dell'Agenzia delle Entrate.";
    case STATES.rejected:
      return 'Non emessa: rifiutata dal gestore.';
    case STATES.refused:
      return 'Rifiutata dal committente (pubblica amministrazione).';
    case STATES.undeliverable:
      return 'Impossibilità di recapito alla pubblica amministrazione.';
    case STATES.awaitingAnswer:
      return "Consegnata alla pubblica amministrazione, in attesa dell'esito.";
    default:
      return '';
  }
}

/** The state as the summary names it: a held invoice says so. */
export const stateText = (row: Pick<SummaryRow, 'stato' | 'held'>): string =>
  row.held ? `${stateName(row.stato)}, trattenuta` : stateName(row.stato);

export function documentTypeText(code: string): string {
  const name = DOCUMENT_TYPES[code];
  return name ? `${code} ${name}` : code;
}

export function paymentsText(payments: readonly Payment[], amount: (value: Big) => string): string {
  return payments
    .map(
      (payment) =>
        `${PAYMENT_METHODS[payment.code] ?? payment.code} (${payment.code}) ${amount(payment.amount)}`,
    )
    .join('; ');
}

/** The rate of a summary as a plain number text: "22.00" → "22". */
export function rateKey(text: string): string {
  return new Big(text).toFixed().replace(/\.0+$/, '');
}

const PAYMENT_PART = /^([A-Z]{2}\d{2})(\d+(?:\.\d+)?)$/;

const PATHS = {
  buyer: 'FatturaElettronicaHeader/CessionarioCommittente/DatiAnagrafici',
  body: 'FatturaElettronicaBody',
  document: 'DatiGenerali/DatiGeneraliDocumento',
  rates: 'DatiBeniServizi/DatiRiepilogo',
  payments: 'DatiPagamento/DettaglioPagamento',
  country: 'IdFiscaleIVA/IdPaese',
  vatCode: 'IdFiscaleIVA/IdCodice',
  cf: 'CodiceFiscale',
  name: 'Anagrafica/Denominazione',
  firstName: 'Anagrafica/Nome',
  lastName: 'Anagrafica/Cognome',
  rate: 'AliquotaIVA',
  taxable: 'ImponibileImporto',
  vat: 'Imposta',
  method: 'ModalitaPagamento',
  amount: 'ImportoPagamento',
  number: 'Numero',
  date: 'Data',
  type: 'TipoDocumento',
  total: 'ImportoTotaleDocumento',
} as const;

type Compiled = Record<keyof typeof PATHS, XmlXPath>;
/**
 * The paths compiled once, for every file: an XPath given as a text is compiled at each use, and
 * the memory of those compilations is not all given back to the WebAssembly heap, which then
 * grows with the number of files read.
 */
let compiled: Compiled | undefined;

/** What the sent file says, read with libxml2 (it is the file the exchange received). */
async function fileSummary(xml: string) {
  const { XmlDocument, XmlXPath: XPath } = await xmlLibrary();
  compiled ??= Object.fromEntries(
    Object.entries(PATHS).map(([key, path]) => [key, XPath.compile(path)]),
  ) as Compiled;
  const p = compiled;
  const document = XmlDocument.fromString(xml);
  try {
    const root = document.root;
    const text = (node: XmlNode | null | undefined, path: XmlXPath): string =>
      (node?.get(path)?.content ?? '').trim();
    const buyer = root.get(p.buyer);
    const body = root.get(p.body);
    const doc = body?.get(p.document);
    const country = text(buyer, p.country);
    const vatCode = text(buyer, p.vatCode);
    const person = [text(buyer, p.firstName), text(buyer, p.lastName)].filter(Boolean);
    const rates = (body?.find(p.rates) ?? []).map((rate) => ({
      rate: rateKey(text(rate, p.rate) || '0'),
      taxable: new Big(text(rate, p.taxable) || '0'),
      vat: new Big(text(rate, p.vat) || '0'),
    }));
    const payments = (body?.find(p.payments) ?? []).map((payment) => ({
      code: text(payment, p.method),
      amount: new Big(text(payment, p.amount) || '0'),
    }));
    return {
      numero: text(doc, p.number),
      data: text(doc, p.date),
      tipo: text(doc, p.type),
      cliente: text(buyer, p.name) || person.join(' '),
      piva: vatCode ? (country === 'IT' ? vatCode : `${country}${vatCode}`) : '',
      cf: text(buyer, p.cf),
      rates,
      vat: rates.reduce((acc, rate) => acc.plus(rate.vat), new Big(0)),
      total: new Big(text(doc, p.total) || '0'),
      payments,
    };
  } finally {
    document.dispose();
  }
}

function isoDay(instant: string): string {
  const day = localDate(new Date(instant));
  return `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
}

/** The payments of the lines that count, summed per method in the order they first appear. */
function linePayments(texts: readonly string[]): Payment[] {
  const byCode = new Map<string, Big>();
  for (const text of texts) {
    for (const part of text.split('|')) {
      const match = PAYMENT_PART.exec(part);
      if (!match) continue;
      const [, code = '', amount = '0'] = match;
      byCode.set(code, (byCode.get(code) ?? new Big(0)).plus(amount));
    }
  }
  return [...byCode].map(([code, amount]) => ({ code, amount }));
}

/**
 * The order of the summary: the sent invoices in the order of their numbers, then those without a
 * file by id. Numbers follow dates, and invoices of one day are numbered as they are issued (one
 * sending step issues them by id): so their date, then the time their file was made, then the
 * id. Dates and times are ISO texts of one form, so they sort alike in any collation (SQLite's
 * and PostgreSQL's).
 */
const ORDER_KEY = sql<string>`coalesce(invoice_files.data || ' ' || invoice_files.created_at, '9999-12-31 ~')`;

/**
 * The month's invoices of a station, in batches of rows, sent ones first in the order of issue.
 * Their order is read once, as ids alone (a few bytes an invoice; the order is of two joined
 * tables, so no index gives it, and a query per batch on it would sort the whole month, files
 * included, each time); then each batch reads its rows by id.
 */
export async function* summaryBatches(
  db: Db,
  stationId: number,
  month: string,
  batch = SUMMARY_BATCH,
): AsyncGenerator<SummaryRow[]> {
  const ordered = await db
    .selectFrom('invoices')
    .leftJoin('invoice_files', 'invoice_files.invoice_id', 'invoices.id')
    .select('invoices.id')
    .where('invoices.station_id', '=', stationId)
    .where('invoices.periodo', '=', month)
    .orderBy(ORDER_KEY)
    .orderBy('invoices.id')
    .execute();
  const order = Int32Array.from(ordered, (invoice) => invoice.id);
  for (let start = 0; start < order.length; start += batch) {
    const ids = [...order.subarray(start, start + batch)];
    const byId = new Map(
      (
        await db
          .selectFrom('invoices')
          .innerJoin('customers', 'customers.id', 'invoices.customer_id')
          .leftJoin('invoice_files', 'invoice_files.invoice_id', 'invoices.id')
          .leftJoin('invoice_file_failures', 'invoice_file_failures.invoice_id', 'invoices.id')
          .select([
            'invoices.id',
            'invoices.stato',
            'invoices.immediata',
            'invoices.totale',
            'invoices.sdi_id',
            'customers.nome',
            'customers.piva',
            'customers.cf',
            'invoice_files.nome_file',
            'invoice_files.xml',
            'invoice_file_failures.messaggio',
          ])
          .where('invoices.id', 'in', ids)
          .execute()
      ).map((invoice) => [invoice.id, invoice]),
    );
    // An invoice deleted meanwhile is left out; the others keep the month's order.
    const invoices = ids.flatMap((id) => byId.get(id) ?? []);
    if (invoices.length === 0) continue;

    const unsent = invoices.filter((invoice) => invoice.xml === null).map((invoice) => invoice.id);
    // The exchange's own words for a discarded invoice.
    const discards = await lastDiscardErrors(
      db,
      invoices.filter((invoice) => invoice.stato === STATES.discarded).map((invoice) => invoice.id),
    );
    const lines =
      unsent.length === 0
        ? []
        : await db
            .selectFrom('invoice_lines')
            .select(['invoice_id', 'dataora', 'dati_pagamento', 'stato'])
            .where('invoice_id', 'in', unsent)
            .orderBy('invoice_id')
            .orderBy('numerolinea')
            .execute();

    const rows: SummaryRow[] = [];
    for (const invoice of invoices) {
      const held = invoice.stato === STATES.approved && invoice.messaggio !== null;
      const common = {
        invoiceId: invoice.id,
        stato: invoice.stato,
        motivo: stateRemark(invoice.stato, held ? invoice.messaggio : null, discards.get(invoice.id)),
        sdiId: invoice.sdi_id ?? '',
        held,
      };
      if (invoice.xml !== null) {
        rows.push({
          ...common,
          ...(await fileSummary(invoice.xml)),
          fileName: invoice.nome_file ?? '',
          issued: invoice.stato !== STATES.discarded,
        });
        continue;
      }
      const own = lines.filter((line) => line.invoice_id === invoice.id);
      const counted = own.filter((line) => line.stato !== STATES.rejected);
      const latest = own.reduce((max, line) => (line.dataora > max ? line.dataora : max), '');
      rows.push({
        ...common,
        numero: '',
        data: latest ? isoDay(latest) : '',
        tipo: invoice.immediata === 1 ? 'TD01' : 'TD24',
        cliente: invoice.nome,
        piva: invoice.piva,
        cf: invoice.cf,
        rates: [],
        vat: null,
        total: new Big(invoice.totale),
        payments: linePayments(counted.map((line) => line.dati_pagamento)),
        fileName: '',
        issued: false,
      });
    }
    yield rows;
  }
}

/**
 * The month's invoices of a station in batches, by id, each with its state and its stored file
 * when it has one: what the archive needs to take their files and find the VAT rates of its
 * columns, without reading their summaries.
 */
export async function* invoiceBatches(
  db: Db,
  stationId: number,
  month: string,
  batch = SUMMARY_BATCH,
): AsyncGenerator<ArchivedInvoice[]> {
  let after = 0;
  for (;;) {
    const invoices = await db
      .selectFrom('invoices')
      .leftJoin('invoice_files', 'invoice_files.invoice_id', 'invoices.id')
      .select([
        'invoices.id',
        'invoices.stato',
        'invoice_files.nome_file',
        'invoice_files.xml',
        'invoice_files.firmato',
      ])
      .where('invoices.station_id', '=', stationId)
      .where('invoices.periodo', '=', month)
      .where('invoices.id', '>', after)
      .orderBy('invoices.id')
      .limit(batch)
      .execute();
    if (invoices.length === 0) return;
    after = invoices[invoices.length - 1]!.id;
    yield invoices;
  }
}

const RATE_ELEMENT = /<AliquotaIVA>\s*([0-9.]+)\s*<\/AliquotaIVA>/g;

/**
 * The VAT rates a file names ("22"): every rate of its lines is one of its summaries', so these
 * are the rates of its summaries. Only the columns are chosen from them; the amounts are read
 * from the summaries themselves (`summaryBatches`).
 */
export function fileRates(xml: string): string[] {
  return [...xml.matchAll(RATE_ELEMENT)].map((match) => rateKey(match[1]!));
}

/** The sums of a set of rows, exact. */
export class SummaryTotals {
  count = 0;
  readonly taxable = new Map<string, Big>();
  /** null while no row had a file (no VAT to sum, as in their rows). */
  vat: Big | null = null;
  total = new Big(0);

  add(row: SummaryRow): void {
    this.count += 1;
    for (const rate of row.rates) {
      this.taxable.set(rate.rate, (this.taxable.get(rate.rate) ?? new Big(0)).plus(rate.taxable));
    }
    if (row.vat) this.vat = (this.vat ?? new Big(0)).plus(row.vat);
    this.total = this.total.plus(row.total);
  }
}

/** The rates of the columns, highest first. */
export function rateColumns(rates: Iterable<string>): string[] {
  return [...new Set(rates)].sort((a, b) => new Big(b).cmp(new Big(a)));
}
