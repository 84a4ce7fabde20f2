import type { AppContext, ViewParams } from '../core/context';
import { listReady } from '../service/workflow';
import { invoiceReview } from './invoiceReview';

/**
 * "Pronte per invio": the invoices ready to be sent, with their document type; deferred ones
 * marked. Every user may open an invoice and correct and save its fuel lines.
 */
export class prontePerInvio extends invoiceReview {
  constructor(ctx: AppContext, params: ViewParams = {}) {
    super(ctx, params, {
      list: listReady,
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
}
