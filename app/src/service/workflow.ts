import type { TransactionProductsBody, TransactionProductsReply } from '@ventrolo/contract';
import type { Transport } from './transport';

/**
 * The invoice workflow endpoints: the two review lists, the history, the lines of an invoice,
 * their correction, the decisions, and the vehicles of an invoice's customer. Ids given by the
 * service are sent back with the JSON type they arrived in.
 */

/** An id as the service gave it: a number, or a text. */
export type WireId = number | string;

/** One invoice of a review list. */
export interface InvoiceSummary {
  id: WireId;
  /** ISO 8601 date */
  data: string;
  cliente: string;
  importo: number;
  nomeOperatore: string;
  idcli: WireId;
  idute: WireId;
  fromquarmel: boolean;
  /** false for a deferred invoice */
  immediata: boolean;
  /** the document type (ready list) */
  tipoDoc?: string;
}

/** One line of an invoice. The service may add further keys; they are kept and sent back. */
export interface InvoiceLine {
  id: WireId;
  idFattura: WireId;
  numerolinea: WireId;
  title: string;
  utente: string;
  impianto: string;
  viewMode: string;
  telefono: string;
  /** empty text, null or the text "null" when the line has no vehicle */
  idvei: WireId | null;
  veicolo: string;
  idpro: WireId;
  prodotto: string;
  /** true for a fuel line, which may be corrected */
  oil: boolean;
  totaleimporto: number;
  prezzoUnitario: number;
  quantita: number;
  /** ISO 8601 date-time */
  dataora: string;
  km: number | null;
  nscontrino: string;
  codicearticolo: string;
  idimp: WireId;
  idtes: WireId;
  idute: WireId;
  /** "SF02": an approved line */
  statoDettaglio: string;
  /** the payment text */
  datiPagamento: string;
  [key: string]: unknown;
}

export interface HistoryLine {
  dataora: string;
  importo: number;
  prodotto: string;
  quantita: number;
  veicolo: string;
  km: number | null;
}

export interface HistoryInvoice {
  data: string;
  importo: number;
  telefonoImp: string;
  tipoDoc: string;
  dettagli: HistoryLine[];
}

/** The invoices of one state in the history. */
export interface HistoryGroup {
  codiceStato: string;
  nomeStato: string;
  totImp: number;
  totCount: number;
  fatture: HistoryInvoice[];
}

/** "dal" and "al": ISO 8601 in UTC with milliseconds. */
export interface HistoryBody {
  dal: string;
  al: string;
}

export interface EditBody {
  dati: InvoiceLine[];
}

/** Approve or reject invoices ("isDetail" false) or reject one line ("isDetail" true). */
export interface ApproveBody {
  /** one id as received, or several joined with "|" */
  id: WireId;
  toAccept: boolean;
  isDetail: boolean;
}

export interface VehicleChoice {
  id: WireId;
  info: string;
}

export interface AvailableVehicleBody {
  idCli: string;
  idUte: string;
}

export interface AvailableVehicleReply {
  veicoli?: VehicleChoice[] | null;
}

/** The invoices waiting for approval (no body). */
export function listToApprove(t: Transport): Promise<InvoiceSummary[]> {
  return t.send({ path: 'api/invoice/list/manager/toApprove' });
}

/** The invoices ready to be sent (no body). */
export function listReady(t: Transport): Promise<InvoiceSummary[]> {
  return t.send({ path: 'api/invoice/list/manager/readyMaster' });
}

/** The invoices of a period, grouped by state. */
export function listHistory(t: Transport, body: HistoryBody): Promise<HistoryGroup[]> {
  return t.send({ path: 'api/invoice/list/manager/historical', body });
}

/** The lines of an invoice, in page order. */
export function invoiceDetails(t: Transport, id: WireId): Promise<InvoiceLine[]> {
  return t.send({ path: 'api/invoice/details', body: { id } });
}

/** Stores the corrected lines of an invoice (every line, every key). */
export function editInvoice(t: Transport, body: EditBody): Promise<unknown> {
  return t.send({ path: 'api/invoice/edit', body });
}

/** Records a decision on invoices or on one line. */
export function approveInvoice(t: Transport, body: ApproveBody): Promise<unknown> {
  return t.send({ path: 'api/invoice/approve', body });
}

/** The vehicles of an invoice's customer. */
export function availableVehicles(t: Transport, body: AvailableVehicleBody): Promise<AvailableVehicleReply> {
  return t.send({ path: 'api/user/availableVehicle', body });
}

/** The products offered for a line: by its vehicle id (the text "0" without one) and its station. */
export function lineProducts(t: Transport, body: TransactionProductsBody): Promise<TransactionProductsReply> {
  return t.send({ path: 'api/transaction/products', body });
}
