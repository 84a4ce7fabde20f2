import type { AppContext, ViewParams } from '../core/context';
import { listReady, type InvoiceSummary } from '../service/workflow';
import type { Transport } from '../service/transport';
import { invoiceReview } from './invoiceReview';

/** What the list adds to the customer of an invoice the service cannot send (its row in red); the detail says why. */
export const HELD_MARK = 'NON INVIABILE';

/** The ready invoices, those the service holds back marked after their customer's name (the phone has no room for a column more). */
async function readyList(t: Transport): Promise<InvoiceSummary[]> {
  const rows = await listReady(t);
  return rows.map((row) => (row.nonInviabile ? { ...row, cliente: `${row.cliente} - ${HELD_MARK}` } : row));
}

/**
 * "Pronte per invio": the invoices ready to be sent, with their document type; deferred ones
 * marked, and those the service cannot send marked "NON INVIABILE" (their row in red), their detail saying why.
 * Every user may open an invoice and correct and save its fuel lines.
 */
export class prontePerInvio extends invoiceReview {
  constructor(ctx: AppContext, params: ViewParams = {}) {
    super(ctx, params, {
      list: readyList,
      busyOnEveryLoad: false,
      wrapSingleLine: true,
      busyWhileSaving: false,
      emptiedFirstSlot: 'adds nothing',
      modeLabel: 'Modalità',
      extraColumns: [
        { key: 'tipoDoc', caption: 'Tipo' },
        { key: 'immediata', caption: 'Immediata', hidden: true },
      ],
      selectable: false,
    });
  }

  /** Why the open invoice cannot be sent ("Non inviabile: …"), on the page of line `index`; "" when it can. */
  nonInviabile(index: number): string {
    const reason = this.linee[index]?.record.nonInviabile;
    return typeof reason === 'string' ? reason : '';
  }
}
