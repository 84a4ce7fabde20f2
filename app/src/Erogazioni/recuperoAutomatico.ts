import { DISPENSER_OK, DISPENSER_ROWS_MAX } from '@ventrolo/contract';
import type { AppContext, ViewParams } from '../core/context';
import { chosenStationAddress } from '../rules/stationCaption';
import { checkCard, dispenserCount, dispensings, type DispensingRow } from '../service/dispensers';
import { productsByPlate, unitPrice, type HeldRegisterBody, type SaleProduct } from '../service/invoices';
import { formatTimeOfDay, toDate } from '../ui/format';
import type { GridOptions } from '../ui/grid/types';
import { isMissingId } from './datiErogazione';
import { DispensingEntry, type ReceiptForm } from './dispensingEntry';
import { AMOUNTS_MISMATCH, amountValue, plainDecimal, type PaymentText } from '../rules/payments';

/** What the screen shows: one area at a time. */
export type DispenserArea = 'erogatori' | 'erogazioni' | 'erogazione' | 'manuale';

/** Dispensers offered when the station configured none. */
export const DEFAULT_DISPENSERS = 8;
const ROWS_FIRST = 4;
const ROWS_STEP = 4;
export const FUEL_CARD_MS = 7500;

export const DISPENSER_TEXTS = {
  heading: "Selezionare l'erogatore/lato del rifornimento:",
  fuelCard: 'Questa erogazione fa riferimento ad una tessera petrolifera, impossibile richiedere fattura.',
  incompatible:
    "Attenzione, il veicolo non è compatibile con il prodotto dell'erogazione selezionata. Desideri procedere ugualmente?",
  noneManual: 'Nessuna erogazione trovata, procedere manualmente.',
  noneConnection: 'Nessuna erogazione trovata, probabile problema di connessione.',
  photo: 'Scattare la foto allo scontrino.',
  receipt: 'Inserire il numero dello scontrino.',
} as const;

/** "Latest wins" keys: a newer retrieval, row tap, manual entry or product choice supersedes the older one. */
const RETRIEVAL = 'retrieval';
const SELECTION = 'selection';
const MANUAL = 'manual';
const PRICE = 'price';

/** A dispensing as its list shows it: "ora", the time alone for today's, with the day for earlier ones. */
export type ListedDispensing = DispensingRow & { ora: string };

/** The moment of a dispensing, for sorting; a text that is no date sorts last. */
function momentOf(row: DispensingRow): number {
  return toDate(row.dataora)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/**
 * "Elenco erogazioni": at a station whose computer reports its dispensings, the dispensing is
 * picked from the dispenser's latest ones instead of being typed (or, where the station allows
 * it, typed in a manual form). It receives everything from the screen that handed over, as texts.
 */
export class recuperoAutomatico extends DispensingEntry {
  /** the station id, as received */
  readonly idimp: string;
  /** the station label */
  readonly nomeImp: string;
  /** the station's address under the title, for a user with more than one station */
  indirizzoImpianto = '';
  /** the customer label */
  readonly cliente: string;
  /** the plate, "" without a vehicle */
  readonly veicolo: string;
  /** the VAT number sent with the product requests and the registration */
  readonly piva: string;
  /** the customer id, as received */
  readonly idcli: string;
  readonly obbligoNumeroScontrino: boolean;
  /** the station asks for a photo of the receipt */
  readonly obbligoFoto: boolean;

  area: DispenserArea = 'erogatori';
  /** the dispenser buttons, numbered from 1 */
  erogatori: number[] = [];
  insManuale = false;
  erogazioni: DispensingRow[] = [];
  erogMessage = '';
  /** the dispenser tapped last */
  erogatore = 0;
  /** how many of the latest dispensings are asked for */
  rows = ROWS_FIRST;
  /** whether the manual form has its products */
  manualMode = false;

  /** product name of the chosen dispensing */
  prodotto = '';
  prodottoID: number | string | undefined = undefined;
  prodottiV: SaleProduct[] = [];
  importo: number | undefined = undefined;
  prezzo: number | undefined = undefined;
  /** the chosen dispensing */
  erogID: number | undefined = undefined;
  /** the chosen dispensing's date and time, exactly as the station's computer gave it */
  dataora = '';
  /** the "Cliente" row of the manual form is always shown */
  readonly clienteShown = true;

  constructor(ctx: AppContext, params: ViewParams = {}) {
    super(ctx, params);
    this.idimp = params.idimp ?? '';
    this.nomeImp = params.impianto ?? '';
    this.cliente = params.cliente ?? '';
    this.veicolo = params.veicolo ?? '';
    this.piva = params.piva ?? '';
    this.idcli = params.idcli ?? '';
    this.obbligoNumeroScontrino = params.obbligoNumeroScontrino === 'true';
    this.obbligoFoto = params.obbligoFoto === 'true';
    this.busy = true;
  }

  /** The "Veicolo" rows of both forms are hidden without a plate. */
  get veicoloShown(): boolean {
    return this.veicolo !== '';
  }

  /** "INSERIMENTO MANUALE" is offered beside the dispenser choice, where the station allows it. */
  get manualShown(): boolean {
    return this.insManuale && this.area === 'erogatori';
  }

  /** Only the manual form asks for a photo, and only where the station's rule says so. */
  get photoRequired(): boolean {
    return this.area === 'manuale' && this.insManuale && this.obbligoFoto;
  }

  /**
   * The dispensing list, newest first: the time alone for today's dispensings, "dd/MM HH:mm" for
   * those of earlier days (a list across midnight would otherwise show "00:12" above "22:53").
   */
  get erogazioniGrid(): GridOptions<ListedDispensing> {
    const now = this.ctx.clock.now();
    return {
      columns: [
        { key: 'ora', caption: 'Ora' },
        { key: 'prodotto', caption: 'Prod.' },
        { key: 'importo', caption: 'Importo', format: 'fixed2' },
        { key: 'quant', caption: 'Quant.', format: 'number' },
        { key: 'pu', caption: 'Prezzo', hidden: true },
        { key: 'idPro', caption: 'prodottoID', hidden: true },
        { key: 'metPag', caption: 'pagamentoID', hidden: true },
        { key: 'erogID', caption: 'erogID', hidden: true },
        { key: 'pan', caption: 'PAN', hidden: true },
      ],
      rows: this.erogazioni.map((row) => ({ ...row, ora: formatTimeOfDay(row.dataora, now) })),
      rowKey: 'erogID',
      sortable: false,
      large: true,
      label: this.erogMessage,
      emptyText: 'Nessuna erogazione',
    };
  }

  /** The dispenser count, then the payment methods. */
  override async viewShown(): Promise<void> {
    this.busy = true;
    this.window.setMonthBound();
    void chosenStationAddress(this.ctx, this.idimp).then((address) => (this.indirizzoImpianto = address));
    const outcome = await this.call(() => dispenserCount(this.ctx.transport, { idimp: this.idimp }));
    if (!outcome?.ok) return;
    this.insManuale = outcome.value?.insManuale === true;
    const count = Math.trunc(Number(outcome.value?.value)) || 0;
    const shown = count > 0 ? count : DEFAULT_DISPENSERS;
    this.erogatori = Array.from({ length: shown }, (_, i) => i + 1);
    await this.loadPayments();
  }

  /**
   * The latest dispensings of dispenser `k` (a dispenser button). Only the reply of the latest
   * retrieval is applied, under the heading of the dispenser tapped last.
   */
  async retrieve(k: number): Promise<void> {
    this.erogatore = k;
    this.erogMessage = `Erogatore N. ${k}`;
    // A row tapped in an earlier list must not fill the form once another list is asked for.
    this.supersede(SELECTION);
    const outcome = await this.call(
      () => dispensings(this.ctx.transport, { idImp: this.idimp, erog: k, rows: this.rows }),
      { latest: RETRIEVAL },
    );
    if (!outcome?.ok) return;
    const reply = outcome.value;
    if (reply?.item1 === DISPENSER_OK) {
      const rows = [...reply.item2];
      this.erogazioni = rows.sort((a, b) => momentOf(b) - momentOf(a));
      this.area = 'erogazioni';
      return;
    }
    if (this.insManuale) {
      this.ctx.toast(DISPENSER_TEXTS.noneManual, 'warning');
      await this.GoManual();
    } else this.ctx.toast(DISPENSER_TEXTS.noneConnection, 'warning');
  }

  /** "CARICA ALTRE EROGAZIONI": 4 more rows, never above 16, of the same dispenser. */
  async MoreErogs(): Promise<void> {
    this.rows = Math.min(this.rows + ROWS_STEP, DISPENSER_ROWS_MAX);
    await this.retrieve(this.erogatore);
  }

  /** "CAMBIA EROGATORE": back to the dispenser choice; the number of rows asked for stays. */
  restart(): void {
    this.supersede(RETRIEVAL);
    this.supersede(SELECTION);
    this.supersede(MANUAL);
    this.forgetDispensing();
    this.area = 'erogatori';
  }

  /**
   * A tap on a dispensing: the fuel-card check, then the vehicle's products; a product the vehicle
   * does not take is confirmed first. Only the latest tap fills the form.
   */
  async selezionaErogazione(row: DispensingRow): Promise<void> {
    await this.call(
      async (run) => {
        const card = await run.step(() => checkCard(this.ctx.transport, { pan: row.pan }));
        if (card?.value !== true) {
          this.ctx.toast(DISPENSER_TEXTS.fuelCard, 'warning', FUEL_CARD_MS);
          return;
        }
        const products = await run.step(() => productsByPlate(this.ctx.transport, this.productsBody()));
        const list = products;
        if (!list.some((p) => Number(p.id) === Number(row.idPro))) {
          // No indicator under the question; the answer is applied only if no newer action came.
          this.busy = false;
          const yes = await run.step(() =>
            this.ctx.confirm(DISPENSER_TEXTS.incompatible, { title: 'Confermi?' }),
          );
          if (!yes) return;
        }
        this.fill(row);
      },
      { latest: SELECTION },
    );
  }

  /** The dispensing form, filled from the chosen dispensing. */
  private fill(row: DispensingRow): void {
    this.supersede(MANUAL);
    this.manualMode = false;
    this.area = 'erogazione';
    this.prezzo = row.pu;
    this.importo = row.importo;
    this.scontrino = row.nscontrino ? row.nscontrino : undefined;
    this.erogID = row.erogID;
    this.prodotto = row.prodotto;
    this.pay.pagamentoID = row.metPag;
    this.dataora = row.dataora;
    this.dt = toDate(row.dataora) ?? this.dt;
    this.chooseProduct(row.idPro);
  }

  /** Forgets a chosen dispensing: nothing of it is sent from another form. */
  private forgetDispensing(): void {
    this.manualMode = false;
    if (this.erogID === undefined) return;
    this.erogID = undefined;
    this.dataora = '';
    this.prodotto = '';
    this.prodottoID = undefined;
    this.importo = undefined;
    this.prezzo = undefined;
    this.scontrino = undefined;
    this.setAutomaticDt(this.ctx.clock.now());
  }

  private productsBody() {
    return { targa: this.veicolo, idImp: this.idimp, piva: this.piva, idCli: this.idcli };
  }

  /**
   * "INSERIMENTO MANUALE" (or a dispenser with nothing to report): the manual form, alone, with
   * the vehicle's products. A dispensing chosen before is forgotten.
   */
  async GoManual(): Promise<void> {
    if (!this.insManuale) return;
    this.supersede(RETRIEVAL);
    this.supersede(SELECTION);
    this.forgetDispensing();
    this.area = 'manuale';
    const outcome = await this.call(() => productsByPlate(this.ctx.transport, this.productsBody()), {
      latest: MANUAL,
    });
    if (!outcome?.ok) return;
    const list = outcome.value;
    this.manualMode = true;
    this.prodottiV = list;
    if (list.length > 0) this.window.learnPeriodicity(list[0]!.idpp);
    if (list.length === 1) this.chooseProduct(list[0]!.id);
  }

  /** A change of the product (chosen in the manual form, preselected, or a dispensing's): its unit price. */
  chooseProduct(id: number | string | undefined): void {
    if (id === this.prodottoID) return;
    this.prodottoID = id;
    void this.caricaPrezzi();
  }

  /**
   * The unit price of the product: applied in manual mode only (a dispensing keeps its own unit
   * price), and only for the product still chosen. A failure is silent and leaves the price.
   */
  async caricaPrezzi(): Promise<void> {
    const idPro = this.prodottoID;
    if (isMissingId(idPro)) return;
    const outcome = await this.call(
      () => unitPrice(this.ctx.transport, { idPro: idPro!, idImp: this.idimp, isPresidiato: true }),
      { latest: PRICE, busy: false, onError: () => undefined },
    );
    if (!outcome?.ok || !this.manualMode || this.prodottoID !== idPro) return;
    const value = outcome.value?.value;
    if (typeof value === 'number') this.applyListPrice(value);
  }

  /**
   * Only the manual form fills from a receipt photo: a dispensing chosen from the list carries
   * the station computer's own values.
   */
  protected receiptForm(): ReceiptForm | undefined {
    if (this.area !== 'manuale' || !this.manualMode) return undefined;
    return {
      key: 'manuale',
      products: this.prodottiV,
      productId: this.prodottoID,
      chooseProduct: (id) => this.chooseProduct(id),
    };
  }

  /** The payment text: the dispensing form has one row, its code and the total amount. */
  private paymentText(): PaymentText {
    const total = amountValue(this.importo);
    if (this.area === 'erogazione' || this.pay.shown <= 1)
      return { ok: true, text: this.pay.pagamentoID + (total ? plainDecimal(total) : '') };
    return total ? this.pay.text(total) : { ok: false, message: AMOUNTS_MISMATCH };
  }

  /** "CONFERMA" of either form. */
  async save(): Promise<void> {
    if (this.area !== 'erogazione' && this.area !== 'manuale') return;
    if (this.photoRequired && this.foto === '') return this.ctx.toast(DISPENSER_TEXTS.photo, 'warning');
    if (this.obbligoNumeroScontrino && this.nscontrino.trim() === '')
      return this.ctx.toast(DISPENSER_TEXTS.receipt, 'warning');
    const payment = this.paymentText();
    if (!payment.ok) return this.ctx.toast(payment.message, 'warning');
    const fromList = this.area === 'erogazione';
    // The manual form sends what it holds: the service answers what is missing.
    const body: HeldRegisterBody = {
      impianto: this.idimp,
      importo: amountValue(this.importo)?.toNumber(),
      pu: amountValue(this.prezzo)?.toNumber(),
      targa: this.veicolo,
      piva: this.piva,
      idPro: this.prodottoID,
      dataora: fromList ? this.dataora : this.dt.toISOString(),
      km: this.kmValue,
      nscontrino: this.scontrino,
      image64: this.foto,
      metPag: payment.text,
      idCli: this.idcli,
      erogID: fromList ? this.erogID : undefined,
    };
    await this.register(body);
  }
}
