import {
  dispenserEndpoints,
  type AutoInvoiceFromDispenserBody,
  type AutoInvoiceFromDispenserReply,
  type DispenserCountBody,
  type DispenserCountReply,
  type Erogazione,
  type TransactionCheckPanBody,
  type TransactionCheckPanReply,
} from '@ventrolo/contract';
import { call, type Transport } from './transport';

/** A dispensing the station's computer reported. */
export type DispensingRow = Erogazione;

/** How many dispensers the station has (0: none configured) and whether it allows manual entry. */
export function dispenserCount(t: Transport, body: DispenserCountBody): Promise<DispenserCountReply> {
  return call(t, dispenserEndpoints.count, body);
}

/** The latest dispensings of one dispenser; "item2" is read only when "item1" is "ok". */
export function dispensings(
  t: Transport,
  body: AutoInvoiceFromDispenserBody,
): Promise<AutoInvoiceFromDispenserReply> {
  return call(t, dispenserEndpoints.fromDispenser, body);
}

/** Whether a dispensing paid with this card may be invoiced (`value` true); fuel cards may not. */
export function checkCard(t: Transport, body: TransactionCheckPanBody): Promise<TransactionCheckPanReply> {
  return call(t, dispenserEndpoints.checkPan, body);
}
