/**
 * The states of invoices and invoice lines: the codes, the names the history shows, and the
 * rules that move an invoice from one to the next (rules may import money, never repos/ or
 * http/). A new line waits for the manager's approval (SF01) unless the station approves
 * automatically (SF02). An invoice waits for approval (SF01) while one of its lines waits;
 * approved (SF02) it is ready to be sent (a deferred invoice only once its month has ended);
 * sent to the exchange (SF03) it ends in an outcome of the exchange. A rejected invoice or
 * line (SF07) counts for nothing: its dispensing is invoiced no more.
 *
 * Lines take SF01 (waiting), SF02 (approved) and SF07 (rejected) only.
 */
export const STATES = {
  /** Waiting for the manager's approval (a line), or while one of its lines waits (an invoice). */
  toApprove: 'SF01',
  /** Approved: ready to be sent once all its lines are. */
  approved: 'SF02',
  /** Handed to the exchange, no outcome yet. */
  sent: 'SF03',
  /** Discarded by the exchange: the invoice failed its checks and counts as never issued. */
  discarded: 'SF04',
  /** Delivered to the recipient's channel (SdI code or PEC). */
  delivered: 'SF05',
  /** Not delivered: made available to the recipient in its reserved area; the invoice is issued. */
  notDelivered: 'SF06',
  /** Rejected by the station manager. */
  rejected: 'SF07',
  /** Public administration: accepted by the recipient office. */
  accepted: 'SF08',
  /** Public administration: refused by the recipient office. */
  refused: 'SF09',
  /** Public administration: no answer within the terms (15 days): as accepted. */
  termsElapsed: 'SF10',
  /** Public administration: delivery impossible. */
  undeliverable: 'SF11',
  /** Public administration: delivered, waiting for the office's answer. */
  awaitingAnswer: 'SF12',
} as const;

export type StateCode = (typeof STATES)[keyof typeof STATES];

/** The states of an invoice that still takes new lines (the month's open invoice). */
export const OPEN_INVOICE_STATES: readonly string[] = [STATES.toApprove, STATES.approved];

/** Code, name, in the order of the history's groups. */
export const STATE_TABLE: readonly { code: StateCode; nome: string }[] = [
  { code: STATES.toApprove, nome: 'Da approvare' },
  { code: STATES.approved, nome: "Approvata, pronta per l'invio" },
  { code: STATES.sent, nome: 'Inviata allo SdI' },
  { code: STATES.discarded, nome: 'Scartata' },
  { code: STATES.delivered, nome: 'Consegnata' },
  { code: STATES.notDelivered, nome: 'Mancata consegna' },
  { code: STATES.rejected, nome: 'Rifiutata dal gestore' },
  { code: STATES.accepted, nome: 'Accettata dal committente' },
  { code: STATES.refused, nome: 'Rifiutata dal committente' },
  { code: STATES.termsElapsed, nome: 'Decorrenza termini' },
  { code: STATES.undeliverable, nome: 'Impossibilità di recapito' },
  { code: STATES.awaitingAnswer, nome: 'Consegnata, in attesa di esito' },
];

export function stateName(code: string): string {
  return STATE_TABLE.find((state) => state.code === code)?.nome ?? code;
}

/** The position of a state in the history (unknown codes last). */
export function stateOrder(code: string): number {
  const index = STATE_TABLE.findIndex((state) => state.code === code);
  return index === -1 ? STATE_TABLE.length : index;
}

/**
 * States in which the lines may still be corrected: not sent, not rejected; or discarded by the
 * exchange, which counts as never issued and is corrected before it is sent again.
 */
export const EDITABLE_STATES: readonly string[] = [STATES.toApprove, STATES.approved, STATES.discarded];

/** A line that still counts for its invoice's total. */
export const isCounted = (lineState: string): boolean => lineState !== STATES.rejected;

/**
 * The state of an invoice from the states of its lines: rejected when none counts any more,
 * waiting while one waits, approved otherwise.
 */
export function invoiceStateOf(lineStates: readonly string[]): StateCode {
  const counted = lineStates.filter(isCounted);
  if (counted.length === 0) return STATES.rejected;
  return counted.includes(STATES.toApprove) ? STATES.toApprove : STATES.approved;
}
