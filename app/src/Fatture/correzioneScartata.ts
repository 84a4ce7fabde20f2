import type { AppContext, ViewParams } from '../core/context';
import { resendInvoice } from '../service/workflow';
import { invoiceReview } from './invoiceReview';

const RESEND = 'resend';

export const CORRECTION_TEXTS = {
  managersOnly: 'Solo il gestore può correggere una fattura scartata.',
  noInvoice: 'Fattura non indicata: aprirla dallo Storico.',
  unsaved: 'Salvare le modifiche (SALVA MODIFICHE) prima di inviare di nuovo la fattura.',
} as const;

/**
 * "Correggi linee", a child of "Storico": the lines of a discarded invoice as the review
 * detail shows them, the exchange's errors above each line. The manager corrects and saves
 * them (the invoice stays discarded, nothing is sent), then sends it again; "ANNULLA" goes
 * back to the history.
 */
export class correzioneScartata extends invoiceReview {
  /** The discarded invoice, from the route ("id"). */
  readonly id: number;
  /** The lines as last loaded or saved, to tell unsaved corrections apart. */
  private saved = '';

  constructor(ctx: AppContext, params: ViewParams = {}) {
    super(ctx, params, {
      list: () => Promise.resolve([]),
      busyOnEveryLoad: false,
      wrapSingleLine: true,
      busyWhileSaving: true,
      emptiedFirstSlot: 'adds nothing',
      modeLabel: 'Modalità',
      extraColumns: [],
      selectable: false,
    });
    this.id = /^[1-9]\d*$/.test(params.id ?? '') ? Number(params.id) : 0;
    // No list on this screen: the detail (loading at first) is all it shows.
    this.detailShown = true;
  }

  override async viewShown(): Promise<void> {
    if (!this.isManager) return this.leave(CORRECTION_TEXTS.managersOnly);
    if (this.id === 0) return this.leave(CORRECTION_TEXTS.noInvoice);
    await this.reload();
  }

  /** The exchange's errors, on the page of line `index`; "" when the line carries none. */
  scarto(index: number): string {
    const text = this.linee[index]?.record.scarto;
    return typeof text === 'string' ? text : '';
  }

  /** Whether a correction on the pages is not saved yet. */
  get unsaved(): boolean {
    return this.linee.length > 0 && this.snapshot() !== this.saved;
  }

  /** "ANNULLA": back to the history; unsaved edits are dropped. */
  override rollback(): void {
    this.ctx.navigate('storico');
  }

  /**
   * "INVIA DI NUOVO": the saved invoice goes back to be sent (same number and date); refused
   * while a correction is unsaved or a save is running. The history is shown after it.
   */
  async resend(): Promise<void> {
    if (this.isPending(RESEND) || this.isPending('save') || this.linee.length === 0) return;
    if (this.unsaved) {
      this.ctx.toast(CORRECTION_TEXTS.unsaved, 'warning');
      return;
    }
    const outcome = await this.call(() => resendInvoice(this.ctx.transport, this.id), {
      flag: RESEND,
      keepOnSuccess: true,
    });
    if (!outcome?.ok) return;
    this.ctx.toast(outcome.value.value, 'success');
    this.ctx.navigate('storico');
  }

  /** After a save: the lines loaded again (new versions), the detail staying open. */
  protected override returnToList(): void {
    void this.reload();
  }

  private async reload(): Promise<void> {
    this.linee = [];
    this.currentIndex = 0;
    if (await this.openInvoice({ id: this.id })) this.saved = this.snapshot();
    else this.ctx.navigate('storico');
  }

  private snapshot(): string {
    return JSON.stringify(this.linee.map((line) => line.written()));
  }

  private leave(message: string): void {
    this.ctx.toast(message, 'warning');
    this.ctx.navigate('storico');
  }
}
