/**
 * Invoice workflow endpoints: "api/invoice/list/manager/toApprove",
 * "api/invoice/list/manager/readyMaster", "api/invoice/list/manager/historical",
 * "api/invoice/details", "api/invoice/edit", "api/invoice/approve", "api/user/availableVehicle".
 * The two review lists are requested without a body. Keys are spelled exactly as they travel,
 * mixed case included.
 */
import { Type, type Static } from 'typebox';
import { post } from './endpoint';
import { INVOICE_LINES_MAX, MAX_ID } from './constants';
import { Id, ValueReply } from './common';

/** An invoice of the review lists ("Da approvare", "Pronte per invio"). */
export const InvoiceSummary = Type.Object({
  id: Type.Integer(),
  /** The invoice date, ISO 8601 in UTC. */
  data: Type.String(),
  /** The customer's name. */
  cliente: Type.String(),
  /** The invoice total in euro. */
  importo: Type.Number(),
  /** The user who entered the invoice. */
  nomeOperatore: Type.String(),
  idcli: Type.Integer(),
  idute: Type.Integer(),
  /** Came in through the other channel (Quarmel). */
  fromquarmel: Type.Boolean(),
  /** false for a deferred invoice (one per customer and month). */
  immediata: Type.Boolean(),
  /** The document type, "TD01" (invoice). */
  tipoDoc: Type.String(),
  /**
   * An approved invoice the service cannot send, why: "Non inviabile: Provincia del cliente non
   * valida («B+») (00200)". Absent for the others.
   */
  nonInviabile: Type.Optional(Type.String()),
});
export type InvoiceSummary = Static<typeof InvoiceSummary>;

/** "api/invoice/list/manager/toApprove" (no body): the invoices waiting for approval. */
export const ListToApproveReply = Type.Array(InvoiceSummary);
export type ListToApproveReply = Static<typeof ListToApproveReply>;

/**
 * "api/invoice/list/manager/readyMaster" (no body): the approved invoices not sent yet; a
 * deferred invoice stays here until its month has ended.
 */
export const ListReadyMasterReply = Type.Array(InvoiceSummary);
export type ListReadyMasterReply = Static<typeof ListReadyMasterReply>;

/** "api/invoice/list/manager/historical": the period, ISO 8601 in UTC with milliseconds. */
export const ListHistoricalBody = Type.Object({
  dal: Type.String(),
  al: Type.String(),
});
export type ListHistoricalBody = Static<typeof ListHistoricalBody>;

/** A line of an invoice in the history. */
export const HistoryLine = Type.Object({
  dataora: Type.String(),
  importo: Type.Number(),
  prodotto: Type.String(),
  quantita: Type.Number(),
  veicolo: Type.String(),
  km: Type.Union([Type.Integer(), Type.Null()]),
});
export type HistoryLine = Static<typeof HistoryLine>;

/** An error the exchange found in a discarded file: its code and description. */
export const ExchangeError = Type.Object({
  codice: Type.String(),
  descrizione: Type.String(),
});
export type ExchangeError = Static<typeof ExchangeError>;

/** An invoice in the history. */
export const HistoryInvoice = Type.Object({
  id: Type.Integer(),
  data: Type.String(),
  importo: Type.Number(),
  /** The station, as shown under "Impianto/Rete". */
  telefonoImp: Type.String(),
  tipoDoc: Type.String(),
  dettagli: Type.Array(HistoryLine),
  /** A discarded invoice: the errors of the exchange's discard, to correct before sending it again. */
  errori: Type.Optional(Type.Array(ExchangeError)),
});
export type HistoryInvoice = Static<typeof HistoryInvoice>;

/** The invoices of one state in the history, with their count and total. */
export const HistoryGroup = Type.Object({
  codiceStato: Type.String(),
  nomeStato: Type.String(),
  totImp: Type.Number(),
  totCount: Type.Integer(),
  fatture: Type.Array(HistoryInvoice),
});
export type HistoryGroup = Static<typeof HistoryGroup>;

export const ListHistoricalReply = Type.Array(HistoryGroup);
export type ListHistoricalReply = Static<typeof ListHistoricalReply>;

/** "api/invoice/details": "id" is the invoice summary's id as the list gave it. */
export const InvoiceDetailsBody = Type.Object({ id: Id });
export type InvoiceDetailsBody = Static<typeof InvoiceDetailsBody>;

/** A line of an open invoice, as "api/invoice/details" gives it and "api/invoice/edit" takes it back. */
export const InvoiceLine = Type.Object({
  id: Type.Integer(),
  idFattura: Type.Integer(),
  numerolinea: Type.Integer(),
  title: Type.String(),
  utente: Type.String(),
  impianto: Type.String(),
  viewMode: Type.String(),
  telefono: Type.String(),
  /** null when the line has no vehicle. */
  idvei: Type.Union([Type.Integer(), Type.Null()]),
  veicolo: Type.String(),
  idpro: Type.Integer(),
  prodotto: Type.String(),
  /** A fuel line, which the user may correct. */
  oil: Type.Boolean(),
  totaleimporto: Type.Number(),
  prezzoUnitario: Type.Number(),
  quantita: Type.Number(),
  dataora: Type.String(),
  km: Type.Union([Type.Integer(), Type.Null()]),
  /** "" when none. */
  nscontrino: Type.String(),
  codicearticolo: Type.String(),
  idimp: Type.Integer(),
  idtes: Type.Integer(),
  idute: Type.Integer(),
  /** "SF01" waiting, "SF02" approved. */
  statoDettaglio: Type.String(),
  /** "MP0820|MP0130". */
  datiPagamento: Type.String(),
  /** The line's version: sent back unchanged, a changed one means somebody else saved meanwhile. */
  versione: Type.Integer(),
  /** On every line of an approved invoice the service cannot send: why (as the summary's). */
  nonInviabile: Type.Optional(Type.String()),
  /**
   * On every line of an invoice the exchange discarded: its errors in one text ("Scartata dallo
   * SdI: 00305 …"), with the invoice's customer and kind, which the history does not carry.
   */
  scarto: Type.Optional(Type.String()),
  idcli: Type.Optional(Type.Integer()),
  immediata: Type.Optional(Type.Boolean()),
});
export type InvoiceLine = Static<typeof InvoiceLine>;

export const InvoiceDetailsReply = Type.Array(InvoiceLine);
export type InvoiceDetailsReply = Static<typeof InvoiceDetailsReply>;

/**
 * A line sent back with "api/invoice/edit": every key as received, with the corrections. Only
 * the vehicle, product, amount, unit price, date, km, receipt number and payments of a fuel
 * line are taken; every other key is ignored.
 */
export const InvoiceEditLine = Type.Object({
  id: Id,
  versione: Type.Integer({ minimum: 0 }),
  /** The chosen vehicle's id; null, "" or "null" for none. */
  idvei: Type.Union([Id, Type.Literal(''), Type.Literal('null'), Type.Null()]),
  idpro: Id,
  totaleimporto: Type.Number(),
  prezzoUnitario: Type.Number(),
  /** ISO 8601 in UTC with milliseconds. */
  dataora: Type.String(),
  km: Type.Union([Type.Number(), Type.Null()]),
  nscontrino: Type.Union([Type.String(), Type.Null()]),
  datiPagamento: Type.String(),
});
export type InvoiceEditLine = Static<typeof InvoiceEditLine>;

/** "api/invoice/edit": every line of the open invoice, in the order of the details (INVOICE_LINES_MAX at most). */
export const InvoiceEditBody = Type.Object({
  dati: Type.Array(InvoiceEditLine, { minItems: 1, maxItems: INVOICE_LINES_MAX }),
});
export type InvoiceEditBody = Static<typeof InvoiceEditBody>;

/** ValueReply: a confirmation the app does not read. */
export const InvoiceEditReply = ValueReply;
export type InvoiceEditReply = ValueReply;

/** Two or more ids joined with "|": "12|15|20". */
export const JoinedIds = Type.String({ pattern: '^\\s*\\d{1,10}(\\|\\d{1,10})+\\s*$', maxLength: 5500 });
export type JoinedIds = Static<typeof JoinedIds>;

/**
 * "api/invoice/approve": approves ("toAccept" true) or rejects invoices ("isDetail" false) or
 * rejects one line ("isDetail" true). "id" is one id as received, or two or more invoice ids
 * joined with "|".
 */
export const InvoiceApproveBody = Type.Object({
  id: Type.Union([Id, JoinedIds]),
  toAccept: Type.Boolean(),
  isDetail: Type.Boolean(),
});
export type InvoiceApproveBody = Static<typeof InvoiceApproveBody>;

/**
 * "api/invoice/resend": a discarded invoice, corrected, goes back to the invoices ready to be
 * sent; the next sending sends it with its number and date and a new file name.
 */
export const InvoiceResendBody = Type.Object({ id: Id });
export type InvoiceResendBody = Static<typeof InvoiceResendBody>;

/** ValueReply: the confirmation to show. */
export const InvoiceResendReply = ValueReply;
export type InvoiceResendReply = ValueReply;

/** ValueReply: a confirmation the app does not read. */
export const InvoiceApproveReply = ValueReply;
export type InvoiceApproveReply = ValueReply;

/** "api/user/availableVehicle": the customer and user of the invoice summary, as text. */
export const AvailableVehicleBody = Type.Object({
  idCli: Id,
  idUte: Id,
});
export type AvailableVehicleBody = Static<typeof AvailableVehicleBody>;

/** A vehicle to choose for a line: "id" is what the line's "idvei" takes. */
export const VehicleChoice = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  info: Type.String(),
});
export type VehicleChoice = Static<typeof VehicleChoice>;

export const AvailableVehicleReply = Type.Object({
  veicoli: Type.Array(VehicleChoice),
});
export type AvailableVehicleReply = Static<typeof AvailableVehicleReply>;

/** The endpoints of this family. */
export const workflowEndpoints = {
  toApprove: post<undefined, ListToApproveReply>('api/invoice/list/manager/toApprove', 'list'),
  readyMaster: post<undefined, ListReadyMasterReply>('api/invoice/list/manager/readyMaster', 'list'),
  historical: post<ListHistoricalBody, ListHistoricalReply>('api/invoice/list/manager/historical', 'list'),
  details: post<InvoiceDetailsBody, InvoiceDetailsReply>('api/invoice/details', 'list'),
  edit: post<InvoiceEditBody, InvoiceEditReply>('api/invoice/edit', 'record'),
  approve: post<InvoiceApproveBody, InvoiceApproveReply>('api/invoice/approve', 'record'),
  resend: post<InvoiceResendBody, InvoiceResendReply>('api/invoice/resend', 'record'),
  availableVehicle: post<AvailableVehicleBody, AvailableVehicleReply>('api/user/availableVehicle', 'record', {
    lists: ['veicoli'],
  }),
};
