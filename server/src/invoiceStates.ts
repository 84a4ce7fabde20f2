/**
 * The states of invoices and invoice lines. A new line waits for the manager's approval
 * (SF01) unless the station approves automatically (SF02); an invoice waits while one of its
 * lines waits, and is approved — ready to be sent — once all are. The invoice workflow moves
 * invoices on to the later states (sent, delivered, rejected …, SF03 to SF12).
 */
export const INVOICE_STATES = {
  toApprove: 'SF01',
  approved: 'SF02',
} as const;

export type InvoiceState = string;

export const INVOICE_STATE_NAMES: Record<string, string> = {
  SF01: 'Da approvare',
  SF02: 'Approvata',
};

/** The states of an invoice that still takes new lines (the month's open invoice). */
export const OPEN_INVOICE_STATES: readonly string[] = [INVOICE_STATES.toApprove, INVOICE_STATES.approved];
