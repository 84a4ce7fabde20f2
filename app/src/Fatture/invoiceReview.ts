// Fatture: the screens of the invoice workflow (review, sending, history). Imports rules/ and
// the floors below it, never another subsystem.
import type { AppContext, ViewParams } from '../core/context';
import { paymentMethods, type PaymentMethod, type SaleProduct } from '../service/invoices';
import type { Transport } from '../service/transport';
import {
  availableVehicles,
  editInvoice,
  invoiceDetails,
  lineProducts,
  type InvoiceLine,
  type InvoiceSummary,
  type VehicleChoice,
} from '../service/workflow';
import type { GridColumn, GridOptions, GridStyle } from '../ui/grid/types';
import { ViewModel } from '../ui/ViewModel';
import { ReviewLine, reviewDateBounds, type EmptiedFirstSlot } from './reviewLine';

/** The differences between the two review screens. */
export interface ReviewOptions {
  /** The screen's list request. */
  list: (t: Transport) => Promise<InvoiceSummary[]>;
  /**
   * Whether every list load shows the busy indicator (except the reload right after a
   * successful save or decision); otherwise only the first load shows it.
   */
  busyOnEveryLoad: boolean;
  /** Whether an invoice of one line wraps around too (two or more lines always do). */
  wrapSingleLine: boolean;
  /** Whether the busy indicator stays while the edit request runs, or goes once it is sent. */
  busyWhileSaving: boolean;
  /** How an emptied slot-1 amount counts in the sum check. */
  emptiedFirstSlot: EmptiedFirstSlot;
  /** The label of the entry-mode field ("\n" for a second line). */
  modeLabel: string;
  /** Columns after the hidden "Id". */
  extraColumns: readonly GridColumn<InvoiceSummary>[];
  /** Tick boxes on the list's rows. */
  selectable: boolean;
}

/**
 * What opening an invoice needs of its summary: its id, and its customer, user and kind, which
 * the lines of a discarded invoice carry where no summary gives them.
 */
export type OpenedInvoice = Pick<InvoiceSummary, 'id'> &
  Partial<Pick<InvoiceSummary, 'idcli' | 'idute' | 'immediata'>>;

export const NO_LINES = 'La fattura non contiene linee.';

const OPEN = 'open';
const SAVE = 'save';
const LIST = 'list';
const PAYMENTS = 'payments';
const VEHICLES = 'vehicles';
const PRODUCTS = 'products';

/** An invoice from the other channel: black on cyan. */
const FROM_QUARMEL: GridStyle = {
  class: 'row-quarmel',
  style: { color: 'black', backgroundColor: '#00e6e6' },
};
/** A deferred invoice: white on dark green. */
const DEFERRED: GridStyle = {
  class: 'row-deferred',
  style: { color: 'white', backgroundColor: '#004d00' },
};

/** An invoice the service cannot send: dark red on pink. */
const HELD: GridStyle = {
  class: 'row-held',
  style: { color: '#8b0000', backgroundColor: '#ffd6d6', fontWeight: '600' },
};

/** The marking of a list row: an invoice that cannot be sent first, then the other channel, then a deferred invoice. */
export function summaryRowStyle(row: InvoiceSummary): GridStyle | undefined {
  if (row.nonInviabile) return HELD;
  if (row.fromquarmel === true) return FROM_QUARMEL;
  if (row.immediata === false) return DEFERRED;
  return undefined;
}

/**
 * The review of the invoices the service holds: a list, and an open invoice shown as swipeable
 * pages, one per line, whose fuel lines can be corrected and saved. The invoices to approve and
 * the invoices ready to send are this model with their differences as options.
 */
export abstract class invoiceReview extends ViewModel {
  fatture: InvoiceSummary[] = [];
  /** the lines of the open invoice, in the order received */
  linee: ReviewLine[] = [];
  /** the index of the displayed line */
  currentIndex = 0;
  veicoli: VehicleChoice[] = [];
  prodotti: SaleProduct[] = [];
  pagamenti: PaymentMethod[] = [];
  /** list mode or detail mode */
  detailShown = false;
  /** "Più dettagli" open on every page; kept for the whole visit. */
  moreDetails = false;
  /** whether the line pages wrap around */
  loop = true;
  readonly listOptions: GridOptions<InvoiceSummary>;
  readonly modeLabel: string;

  /** Counts the openings: a reply for an invoice no longer open is told apart. */
  private opening = 0;

  protected constructor(
    ctx: AppContext,
    params: ViewParams,
    protected readonly options: ReviewOptions,
  ) {
    super(ctx, params);
    this.modeLabel = options.modeLabel;
    this.listOptions = {
      columns: [
        { key: 'data', caption: 'Data', format: 'date' },
        { key: 'cliente', caption: 'Cliente' },
        { key: 'importo', caption: 'Tot.', format: 'fixed2' },
        { key: 'nomeOperatore', caption: 'Utente', hidden: true },
        { key: 'id', caption: 'Id', hidden: true },
        ...options.extraColumns,
      ],
      rowKey: 'id',
      defaultSort: { key: 'data', direction: 'desc' },
      total: 'importo',
      rowStyle: summaryRowStyle,
      selectable: options.selectable,
      label: 'Fatture',
      emptyText: 'Nessuna fattura',
    };
  }

  override async viewShown(): Promise<void> {
    await this.loadList(true);
  }

  /** The displayed line. */
  get linea(): ReviewLine | undefined {
    return this.linee[this.currentIndex];
  }

  /** "SALVA MODIFICHE": in the detail, on a fuel line. */
  get saveShown(): boolean {
    return this.detailShown && this.linea?.oil === true;
  }

  protected get isManager(): boolean {
    return this.ctx.TipoUtente === 'gestore';
  }

  /**
   * Loads the list; on success the payment methods follow, without the busy indicator. Only
   * the reply of the newest load applies.
   */
  protected async loadList(busy: boolean): Promise<void> {
    const outcome = await this.call(() => this.options.list(this.ctx.transport), { latest: LIST, busy });
    if (!outcome?.ok) return;
    this.fatture = outcome.value;
    this.listLoaded();
    void this.loadPayments();
  }

  /** What a screen does after each list load. */
  protected listLoaded(): void {}

  private async loadPayments(): Promise<void> {
    const outcome = await this.call(() => paymentMethods(this.ctx.transport), {
      latest: PAYMENTS,
      busy: false,
    });
    if (outcome?.ok) this.pagamenti = outcome.value;
  }

  /** A tap on a list row: its lines, then its customer's vehicles and the products of its first line. */
  async selezionaFattura(row: InvoiceSummary): Promise<void> {
    if (this.detailShown) return;
    await this.openInvoice(row);
  }

  /** The lines of the invoice `row.id` loaded and shown as pages; false when they could not be. */
  protected async openInvoice(row: OpenedInvoice): Promise<boolean> {
    const outcome = await this.call(() => invoiceDetails(this.ctx.transport, row.id), { flag: OPEN });
    if (!outcome?.ok) return false;
    const lines = outcome.value;
    if (lines.length === 0) {
      this.ctx.toast(NO_LINES, 'warning');
      return false;
    }
    return this.showInvoice(row, lines);
  }

  private showInvoice(summary: OpenedInvoice, lines: readonly InvoiceLine[]): true {
    const first = lines[0];
    const row: OpenedInvoice = {
      id: summary.id,
      idcli: summary.idcli ?? first?.idcli,
      idute: summary.idute ?? first?.idute,
      immediata: summary.immediata ?? first?.immediata,
    };
    this.opening++;
    this.loop = lines.length > 1 || this.options.wrapSingleLine;
    // The dates a line may take: the window of a registration made now ("immediata" false: a
    // deferred invoice, whose lines stay in its month).
    const now = this.ctx.clock.now();
    const immediate = row.immediata !== false;
    this.linee = lines.map((line) => new ReviewLine(line, (date) => reviewDateBounds(now, immediate, date)));
    this.currentIndex = 0;
    this.veicoli = [];
    this.prodotti = [];
    this.detailShown = true;
    void this.loadVehicles(row);
    void this.caricaProdotti();
    return true;
  }

  private async loadVehicles(row: OpenedInvoice): Promise<void> {
    if (isMissing(row.idcli) || isMissing(row.idute)) {
      this.supersede(VEHICLES);
      return;
    }
    const body = { idCli: String(row.idcli), idUte: String(row.idute) };
    const outcome = await this.call(() => availableVehicles(this.ctx.transport, body), {
      latest: VEHICLES,
      busy: false,
    });
    if (outcome?.ok) this.veicoli = outcome.value.veicoli;
  }

  /**
   * The products for the displayed line's vehicle ("idVei" the text "0" without one) at its
   * station. Run on opening and on every change of "Veicolo"; a swipe does not reload them.
   */
  async caricaProdotti(): Promise<void> {
    const line = this.linea;
    if (!line) return;
    const body = { idVei: line.vehicleForProducts, qrFuelStation: line.record.idimp };
    const outcome = await this.call(() => lineProducts(this.ctx.transport, body), {
      latest: PRODUCTS,
      busy: false,
    });
    if (outcome?.ok) this.prodotti = outcome.value.prodotti ?? [];
  }

  /** "Veicolo" chosen or cleared on the displayed page. */
  chooseVehicle(id: unknown): void {
    const line = this.linea;
    if (!line) return;
    line.idvei = id === undefined || id === null || id === '' ? null : (id as VehicleChoice['id']);
    void this.caricaProdotti();
  }

  /** The page shown after a swipe. */
  showLine(index: number): void {
    if (index >= 0 && index < this.linee.length) this.currentIndex = index;
  }

  /** "Più dettagli" / "Meno dettagli". */
  toggleDetails(): void {
    this.moreDetails = !this.moreDetails;
  }

  /**
   * "SALVA MODIFICHE": every line checked (one warning per failing line); with all lines right,
   * every line sent back with its corrections. A failure keeps the detail with the edits.
   */
  async save(): Promise<void> {
    if (this.isPending(SAVE) || !this.detailShown) return;
    const failures = this.linee
      .map((line) => line.check(this.options.emptiedFirstSlot))
      .filter((message): message is string => message !== undefined);
    for (const message of failures) this.ctx.toast(message, 'warning');
    if (failures.length > 0) return;
    const dati = this.linee.map((line) => line.written());
    const token = this.place();
    const outcome = await this.call(() => editInvoice(this.ctx.transport, { dati }), {
      flag: SAVE,
      busy: this.options.busyWhileSaving,
    });
    if (outcome?.ok) this.changed(token);
  }

  /** "ANNULLA": back to the list, which is loaded again; unsaved edits are dropped. */
  rollback(): void {
    this.returnToList(this.options.busyOnEveryLoad);
  }

  protected returnToList(busy: boolean): void {
    this.supersede(VEHICLES);
    this.supersede(PRODUCTS);
    this.detailShown = false;
    this.linee = [];
    this.currentIndex = 0;
    void this.loadList(busy);
  }

  /** Where the user is: 0 in the list, otherwise the opening of the invoice shown. */
  protected place(): number {
    return this.detailShown ? this.opening : 0;
  }

  /**
   * A change stored by the service, started at `token`: back to the list, loaded without the
   * busy indicator. When the user has meanwhile left that place, the list is only refreshed
   * if it is shown, and another open invoice stays open.
   */
  protected changed(token: number): void {
    const now = this.place();
    if (now === token) this.returnToList(false);
    else if (now === 0) void this.loadList(false);
  }
}

function isMissing(id: unknown): boolean {
  return id === undefined || id === null || id === '';
}
