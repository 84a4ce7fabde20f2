import {
  invoiceEndpoints,
  workflowEndpoints,
  type AvailableVehicleBody,
  type AvailableVehicleReply,
  type InvoiceApproveBody,
  type InvoiceApproveReply,
  type InvoiceDetailsReply,
  type InvoiceEditBody,
  type InvoiceEditReply,
  type InvoiceResendReply,
  type ListHistoricalBody,
  type ListHistoricalReply,
  type ListReadyMasterReply,
  type ListToApproveReply,
  type TransactionProductsBody,
  type TransactionProductsReply,
} from '@ventrolo/contract';
import { call, type Transport } from './transport';

/**
 * The invoice workflow endpoints: the two review lists, the history, the lines of an invoice,
 * their correction, the decisions, a discarded invoice sent again, and the vehicles of an invoice's customer. Ids given by the
 * service are sent back with the JSON type they arrived in.
 */

/** An id as the service gave it: a number, or a text; sent back with its type. */
export type WireId = number | string;

export type InvoiceSummary = ListToApproveReply[number];
/** A line of an invoice; any further key the service adds is kept and sent back. */
export type InvoiceLine = InvoiceDetailsReply[number] & Record<string, unknown>;
export type HistoryGroup = ListHistoricalReply[number];
export type HistoryInvoice = HistoryGroup['fatture'][number];
export type HistoryLine = HistoryInvoice['dettagli'][number];
export type HistoryBody = ListHistoricalBody;
export type ApproveBody = InvoiceApproveBody;
export type VehicleChoice = AvailableVehicleReply['veicoli'][number];

/** The lines sent back: every line of the open invoice, every key as received, with the corrections. */
export interface EditBody extends InvoiceEditBody {
  dati: InvoiceLine[];
}

/** The invoices waiting for approval (no body). */
export function listToApprove(t: Transport): Promise<InvoiceSummary[]> {
  return call(t, workflowEndpoints.toApprove, undefined);
}

/** The invoices ready to be sent (no body). */
export function listReady(t: Transport): Promise<ListReadyMasterReply> {
  return call(t, workflowEndpoints.readyMaster, undefined);
}

/** The invoices of a period, grouped by state. */
export function listHistory(t: Transport, body: HistoryBody): Promise<ListHistoricalReply> {
  return call(t, workflowEndpoints.historical, body);
}

/** The lines of an invoice, in page order. */
export function invoiceDetails(t: Transport, id: WireId): Promise<InvoiceLine[]> {
  return call(t, workflowEndpoints.details, { id });
}

/** Stores the corrected lines of an invoice (every line, every key). */
export function editInvoice(t: Transport, body: EditBody): Promise<InvoiceEditReply> {
  return call(t, workflowEndpoints.edit, body);
}

/** Records a decision on invoices or on one line. */
export function approveInvoice(t: Transport, body: ApproveBody): Promise<InvoiceApproveReply> {
  return call(t, workflowEndpoints.approve, body);
}

/** Sends a discarded invoice again, once corrected: it goes back to the invoices ready to be sent. */
export function resendInvoice(t: Transport, id: number): Promise<InvoiceResendReply> {
  return call(t, workflowEndpoints.resend, { id });
}

/** The vehicles of an invoice's customer. */
export function availableVehicles(t: Transport, body: AvailableVehicleBody): Promise<AvailableVehicleReply> {
  return call(t, workflowEndpoints.availableVehicle, body);
}

/** The products offered for a line: by its vehicle id (the text "0" without one) and its station. */
export function lineProducts(t: Transport, body: TransactionProductsBody): Promise<TransactionProductsReply> {
  return call(t, invoiceEndpoints.products, body);
}
