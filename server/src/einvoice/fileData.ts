/**
 * The data an invoice file is built from, and the text forms the file writes them in (shared by
 * the parts of the file: header, lines, summaries, payments).
 */
import { fileText } from '@ventrolo/contract';
import type { Selectable } from 'kysely';
import type { StationBusinessesTable } from '../db/einvoiceSchema.js';
import { localDate, type LocalDate } from '../rules/dateWindow.js';

export type Supplier = Omit<Selectable<StationBusinessesTable>, 'station_id'>;

export interface Buyer {
  piva: string;
  cf: string;
  nome: string;
  indirizzo: string;
  citta: string;
  cap: string;
  prov: string;
  pec: string;
  codicesdi: string;
  split: boolean;
}

export interface FileLine {
  /** The line's id: the reference of a dispensing without receipt number. */
  id: number;
  prodotto: string;
  /** The product family's name; null for a product that is not a fuel. */
  famiglia: string | null;
  importo: string;
  prezzoUnitario: string;
  quantita: string;
  dataora: string;
  km: number | null;
  nscontrino: string | null;
  datiPagamento: string;
  targa: string | null;
}

export interface FileInvoice {
  immediata: boolean;
  /** The month of a deferred invoice's dispensings, "2026-03". */
  periodo: string;
}

export interface FileNumbers {
  /** The invoice number, "15/V". */
  numero: string;
  /** The transmission progressive (also the file name's), "0000F". */
  progressivo: string;
  /**
   * The invoice's date when it is not its own: moved on by the numbering (not before its series'
   * last), or fixed by its first file (a discarded file sent again), "2026-03-31".
   */
  data?: string;
}

export interface FileInput {
  supplier: Supplier;
  buyer: Buyer;
  invoice: FileInvoice;
  lines: readonly FileLine[];
}

/** A value as the file writes it: blanks collapsed and trimmed, typographic characters in Latin-1. */
export const plain = fileText;

export function isoDate(date: LocalDate): string {
  return `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

/** Made at its first use, not at the start (a formatter with a time zone loads the zone data). */
let timeFormat: Intl.DateTimeFormat | undefined;

/** "12/03/2026 08:15" at the stations. */
export function localTimeText(iso: string): string {
  timeFormat ??= new Intl.DateTimeFormat('it-IT', {
    timeZone: 'Europe/Rome',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  return timeFormat.format(new Date(iso)).replace(',', '');
}

export type DocumentType = 'TD01' | 'TD24';

/** The calendar days of the lines' dispensings at the stations, in order. */
function dispensingDays(lines: readonly FileLine[]): string[] {
  return [...new Set(lines.map((line) => isoDate(localDate(new Date(line.dataora)))))].sort();
}

/**
 * The document type: an immediate invoice (TD01) holds the dispensings of one day; a month
 * invoice, and an immediate one that holds dispensings of several days (a month invoice whose
 * customer moved to immediate invoicing), is a deferred invoice (TD24) with its delivery
 * references.
 */
export function documentType(invoice: FileInvoice, lines: readonly FileLine[]): DocumentType {
  return invoice.immediata && dispensingDays(lines).length <= 1 ? 'TD01' : 'TD24';
}

/**
 * The invoice's own date: an immediate invoice is dated on its dispensings' day, a month invoice
 * on the last day of its month, and one sent before its month has ended (its customer moved to
 * immediate invoicing) on the day of its last dispensing.
 */
export function invoiceDate(invoice: FileInvoice, lines: readonly FileLine[]): string {
  if (invoice.immediata) return dispensingDays(lines).at(-1) ?? '';
  const [year = 0, month = 0] = invoice.periodo.split('-').map(Number);
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return isoDate({ year, month, day: lastDay });
}

/** The country and the number of a VAT number in the normal form ("IT" when it has no prefix). */
export function vatParts(piva: string): { paese: string; codice: string } {
  const match = /^([A-Z]{2})(.+)$/.exec(piva);
  return match ? { paese: match[1] ?? 'IT', codice: match[2] ?? '' } : { paese: 'IT', codice: piva };
}

export class InvoiceFileError extends Error {
  override name = 'InvoiceFileError';
}
