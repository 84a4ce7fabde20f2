import type { AppContext, ViewParams } from '../core/context';
import {
  approveInvoice,
  listToApprove,
  type ApproveBody,
  type InvoiceSummary,
  type WireId,
} from '../service/workflow';
import { invoiceReview } from './invoiceReview';

export const APPROVED_LINE = 'SF02';
export const SELECT_ONE = 'Selezionare almeno una fattura.';
export const REJECT_INVOICES = 'Si sta per rifiutare una fattura. Confermi?';
export const REJECT_LINE = 'Si sta per rifiutare una linea della fattura. Confermi?';

const DECIDE = 'decide';
const APPROVE_OPEN = 'approveOpen';
const REJECT_OPEN_LINE = 'rejectLine';

/** The "id" of a decision: one id as received; two or more joined with "|". */
export function decisionId(ids: readonly WireId[]): WireId {
  return ids.length === 1 ? ids[0]! : ids.map(String).join('|');
}

/**
 * "Da approvare": the invoices waiting for approval. The manager approves or rejects the ticked
 * invoices, or, in an open invoice, approves it whole or rejects the displayed line; every user
 * may correct and save fuel lines.
 */
export class daApprovare extends invoiceReview {
  /** the ticked rows; emptied by every list load */
  selezione: InvoiceSummary[] = [];

  constructor(ctx: AppContext, params: ViewParams = {}) {
    super(ctx, params, {
      list: listToApprove,
      busyOnEveryLoad: true,
      wrapSingleLine: false,
      busyWhileSaving: true,
      emptiedFirstSlot: 'fails',
      modeLabel: 'Modalità\ninserimento',
      extraColumns: [],
      selectable: true,
    });
  }

  protected override listLoaded(): void {
    this.selezione = [];
  }

  /** "APPROVA FATTURE SELEZIONATE" / "RIFIUTA FATTURE SELEZIONATE": the manager, in the list. */
  get listButtonsShown(): boolean {
    return this.isManager && !this.detailShown;
  }

  /** "APPROVA INTERA FATTURA" / "RIFIUTA LINEA CORRENTE": the manager, in the detail. */
  get detailButtonsShown(): boolean {
    return this.isManager && this.detailShown;
  }

  /** "DETTAGLIO GIÀ APPROVATO" over a displayed line that is already approved. */
  get approvedBanner(): boolean {
    return this.detailShown && this.lineApproved(this.currentIndex);
  }

  /** Whether the line of a page is already approved (its page shows the banner). */
  lineApproved(index: number): boolean {
    return this.linee[index]?.record.statoDettaglio === APPROVED_LINE;
  }

  approveSelected(): Promise<void> {
    return this.decideSelection(true);
  }

  async rejectSelected(): Promise<void> {
    if (!(await this.ctx.confirm(REJECT_INVOICES, { title: 'Confermi?' }))) return;
    await this.decideSelection(false);
  }

  private async decideSelection(toAccept: boolean): Promise<void> {
    const ids = this.selezione.map((row) => row.id);
    if (ids.length === 0) {
      this.ctx.toast(SELECT_ONE, 'warning');
      return;
    }
    await this.decide({ id: decisionId(ids), toAccept, isDetail: false }, DECIDE);
  }

  /** Approves the open invoice as the service holds it (unsaved corrections are not sent). */
  async approveCurrentInvoice(): Promise<void> {
    const line = this.linea;
    if (!line) return;
    await this.decide({ id: line.record.idFattura, toAccept: true, isDetail: false }, APPROVE_OPEN);
  }

  async rejectCurrentLine(): Promise<void> {
    if (!(await this.ctx.confirm(REJECT_LINE, { title: 'Confermi?' }))) return;
    const line = this.linea;
    if (!line) return;
    await this.decide({ id: line.record.id, toAccept: false, isDetail: true }, REJECT_OPEN_LINE);
  }

  /** One decision, under its own pending flag; on success the list is loaded again. */
  private async decide(body: ApproveBody, flag: string): Promise<void> {
    const token = this.place();
    const outcome = await this.call(() => approveInvoice(this.ctx.transport, body), { flag });
    if (outcome?.ok) this.changed(token);
  }
}
