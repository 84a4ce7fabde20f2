import type {
  AutoInvoiceFromDispenserBody,
  AutoInvoiceFromDispenserReply,
  DispenserCountBody,
  DispenserCountReply,
  Erogazione,
  TransactionCheckPanBody,
  TransactionCheckPanReply,
} from '@ventrolo/contract';
import type { Transport } from './transport';

/** A dispensing the station's computer reported. */
export type DispensingRow = Erogazione;

/** How many dispensers the station has (0: none configured) and whether it allows manual entry. */
export function dispenserCount(t: Transport, body: DispenserCountBody): Promise<DispenserCountReply> {
  return t.send({ path: 'api/fuelstation/dispenser/count', body });
}

/** The latest dispensings of one dispenser; "item2" is read only when "item1" is "ok". */
export function dispensings(
  t: Transport,
  body: AutoInvoiceFromDispenserBody,
): Promise<AutoInvoiceFromDispenserReply> {
  return t.send({ path: 'api/fuelstation/autoInvoice/fromDispenser', body });
}

/** Whether a dispensing paid with this card may be invoiced (`value` true); fuel cards may not. */
export function checkCard(t: Transport, body: TransactionCheckPanBody): Promise<TransactionCheckPanReply> {
  return t.send({ path: 'api/transaction/checkPan', body });
}
