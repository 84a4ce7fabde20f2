import type { AppContext, ViewParams } from '../core/context';
import {
  listHistory,
  resendInvoice,
  type HistoryGroup,
  type HistoryInvoice,
  type HistoryLine,
} from '../service/workflow';
import { fuelFamilyCellStyle } from '../rules/fuelFamily';
import { nested, type GridOptions, type GridStyle } from '../ui/grid/types';
import { ViewModel } from '../ui/ViewModel';
import { MonthExport } from './monthExport';

/** The colours of the "Stato" cell by state code; other codes stay plain. */
export const STATE_COLOURS: Readonly<Record<string, { color: string; background: string }>> = {
  SF03: { color: 'white', background: 'orange' },
  SF04: { color: 'white', background: '#DD120B' },
  SF05: { color: 'white', background: 'green' },
  SF06: { color: 'black', background: '#FAFC6F' },
  SF07: { color: 'white', background: '#ff3300' },
  SF08: { color: 'white', background: '#0099ff' },
  SF09: { color: 'black', background: '#ff8566' },
  SF10: { color: 'white', background: '#007acc' },
  SF11: { color: 'black', background: '#ffcc00' },
  SF12: { color: 'white', background: '#e68a00' },
};

export function stateStyle(code: unknown): GridStyle | undefined {
  const colours = typeof code === 'string' ? STATE_COLOURS[code] : undefined;
  if (!colours) return undefined;
  return { class: 'state', style: { color: colours.color, backgroundColor: colours.background } };
}

/**
 * The same day of the previous month at the same time of day; days the previous month lacks
 * carry over into the next one (31 March gives 3 March, 2 March in a leap year).
 */
export function monthBefore(date: Date): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth() - 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** 00:00:00.000 of a date's day, local time. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** 23:59:59.999 of a date's day, local time. */
export function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
}

const HISTORY = 'history';
const RESEND = 'resend';

/** What the detail of a discarded invoice says above the exchange's errors. */
export const DISCARD_TEXTS = {
  title: (id: number) => `Fattura n. ${id} scartata dallo SdI`,
  noErrors: 'Lo SdI non ha indicato errori per questo file.',
  advice:
    'Correggere il cliente (Anagrafica clienti) o le linee della fattura, poi inviarla di nuovo: partirà con lo stesso numero e la stessa data.',
} as const;

/**
 * "Storico": the invoices of a period grouped by state, each group opening into its invoices
 * and each invoice into its lines. Every change of a date loads the history again; only the
 * reply of the newest request is shown. A tap on a discarded invoice shows the exchange's
 * errors, and the manager sends it again once corrected. A manager also has "Esporta mese"
 * (monthExport.ts): a month's invoice files and their summary in one download.
 */
export class storico extends ViewModel {
  startValue: Date;
  endValue: Date;
  fatture: HistoryGroup[] = [];
  /** The discarded invoice whose detail is shown, or null. */
  scartata: HistoryInvoice | null = null;
  /** The export panel, a manager's only (null for an operator). */
  readonly esportaMese: MonthExport | null;

  readonly gridOptions: GridOptions<HistoryGroup> = {
    columns: [
      { key: 'codiceStato', caption: 'Codicestato', hidden: true },
      { key: 'nomeStato', caption: 'Stato', cellStyle: (row) => stateStyle(row.codiceStato) },
      { key: 'totImp', caption: 'Totale', format: 'fixed2' },
      { key: 'totCount', caption: 'N. fatture', format: 'number' },
    ],
    total: 'totImp',
    sortable: false,
    label: 'Stati',
    emptyText: 'Nessuna fattura nel periodo',
    expandOnRowTap: true,
    children: nested<HistoryGroup, HistoryInvoice>((group) => group.fatture, {
      columns: [
        { key: 'data', caption: 'Data', format: 'date' },
        { key: 'importo', caption: 'Tot.', format: 'fixed2' },
        { key: 'telefonoImp', caption: 'Impianto/Rete' },
        { key: 'tipoDoc', caption: 'Tipo' },
      ],
      defaultSort: { key: 'data', direction: 'desc' },
      total: 'importo',
      label: 'Fatture',
      expandOnRowTap: true,
      children: nested<HistoryInvoice, HistoryLine>((invoice) => invoice.dettagli, {
        columns: [
          { key: 'dataora', caption: 'Data ora', format: 'datetime' },
          { key: 'importo', caption: 'Tot.', format: 'fixed2' },
          { key: 'prodotto', caption: 'Prod.' },
          { key: 'quantita', caption: 'Quant.', format: 'fixed2' },
          { key: 'veicolo', caption: 'Veicolo' },
          { key: 'km', caption: 'Km', format: 'number' },
        ],
        sortable: false,
        cellStyle: fuelFamilyCellStyle,
        label: 'Linee',
      }),
    }),
  };

  constructor(ctx: AppContext, params: ViewParams = {}) {
    super(ctx, params);
    this.endValue = ctx.clock.now();
    this.startValue = monthBefore(this.endValue);
    this.esportaMese = ctx.TipoUtente === 'gestore' ? new MonthExport(ctx) : null;
  }

  override async viewShown(): Promise<void> {
    await this.getFatture();
  }

  override viewLeft(): void {
    this.esportaMese?.viewLeft();
    super.viewLeft();
  }

  /** "Dal" picked: from the start of that day. */
  async pickStart(date: Date): Promise<void> {
    this.startValue = startOfDay(date);
    await this.getFatture();
  }

  /** "Al" picked: up to the end of that day. */
  async pickEnd(date: Date): Promise<void> {
    this.endValue = endOfDay(date);
    await this.getFatture();
  }

  /** Loads the history of the period shown; a newer request's reply supersedes an older one's. */
  async getFatture(): Promise<void> {
    const body = { dal: this.startValue.toISOString(), al: this.endValue.toISOString() };
    const outcome = await this.call(() => listHistory(this.ctx.transport, body), { latest: HISTORY });
    if (outcome?.ok) {
      this.fatture = outcome.value;
      // The detail shown follows the invoice's new state: gone once it is no longer discarded.
      const shown = this.scartata?.id;
      this.scartata = discardedInvoices(this.fatture).find((invoice) => invoice.id === shown) ?? null;
    }
  }

  /** A tap on an invoice (the page wires the invoices' grid to it): the detail of a discarded one, nothing for the others. */
  showDiscard(invoice: HistoryInvoice): void {
    if (invoice.errori !== undefined) this.scartata = invoice;
  }

  closeDiscard(): void {
    this.scartata = null;
  }

  /**
   * "CORREGGI LINEE" and "INVIA DI NUOVO" are a manager's (the service refuses them to an
   * operator): the discarded invoice shown opens in its lines' correction, or goes back to be sent.
   */
  get correctionShown(): boolean {
    return this.ctx.TipoUtente === 'gestore';
  }

  correctLines(): void {
    const invoice = this.scartata;
    if (invoice && this.correctionShown) this.ctx.navigate('correzioneScartata', { id: invoice.id }, false);
  }

  /** Sends the discarded invoice shown again; one request at a time, the history reloaded after it. */
  async resend(): Promise<void> {
    const invoice = this.scartata;
    if (!invoice) return;
    const outcome = await this.call(() => resendInvoice(this.ctx.transport, invoice.id), { flag: RESEND });
    if (!outcome?.ok) return;
    this.ctx.toast(outcome.value.value, 'success');
    this.scartata = null;
    await this.getFatture();
  }
}

/** The discarded invoices of the history (those carrying the exchange's errors). */
export function discardedInvoices(groups: readonly HistoryGroup[]): HistoryInvoice[] {
  return groups.flatMap((group) => group.fatture.filter((invoice) => invoice.errori !== undefined));
}
