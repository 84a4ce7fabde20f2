// Erogazioni: the screens of a new invoice (QR code, partita IVA, the dispenser's dispensings).
// Imports rules/ and the floors below it, never another subsystem.
import type { AppContext, ViewParams } from '../core/context';
import {
  newIdempotencyKey,
  paymentMethods,
  registerAttended,
  type PaymentMethod,
  type HeldRegisterBody,
  type RegisterBody,
  type SaleProduct,
} from '../service/invoices';
import { ViewModel } from '../ui/ViewModel';
import { cameraFailureText } from './cameraFailure';
import { DateWindow } from '../rules/dateWindow';
import { amountValue, CASH_WARNING, PaymentRows, type Amount } from '../rules/payments';
import { matchingProduct, readReceiptReadings, type ReceiptReading } from '../rules/receiptText';

const SAVE = 'save';
export const SUCCESS_MS = 6000;

/** What a receipt photo that gives nothing to fill shows (nothing else: the operator types on). */
export const RECEIPT_UNREADABLE = 'Scontrino non leggibile: inserire i dati a mano.';
const RECEIPT_UNREADABLE_MS = 3500;

/** The fields a receipt photo fills. */
export type ReceiptField = 'importo' | 'prezzo' | 'nscontrino' | 'dt' | 'prodotto';

/** The form a receipt photo may fill: the invoice it belongs to and its products. */
export interface ReceiptForm {
  /** Names the invoice being entered (customer, vehicle, panel): a reading for another fills nothing. */
  key: string;
  products: readonly SaleProduct[];
  productId: number | string | undefined;
  chooseProduct(id: number | string): void;
}

function isEmptyAmount(value: Amount): boolean {
  const n = amountValue(value);
  return !n || n.lte(0);
}

/**
 * What every screen that registers a dispensing shares: the date window, the odometer and the
 * receipt number (told apart "never entered" from "entered and cleared"), the receipt photo, the
 * payment methods and rows with the cash warning, and the one registration at a time that ends on
 * `Home`.
 */
export abstract class DispensingEntry extends ViewModel {
  /** date and time of the dispensing */
  dt: Date;
  readonly window: DateWindow;
  /** standard Base64 of the JPEG receipt photo, without prefix; "" means none */
  foto = '';
  pagamenti: PaymentMethod[] = [];
  readonly pay = new PaymentRows();

  /** undefined: never entered; null: entered and cleared. */
  protected kmValue: number | null | undefined = undefined;
  /** undefined: never entered; "": entered and cleared. */
  protected scontrino: string | undefined = undefined;
  /** One key per form: a repeated "CONFERMA" after a failure is the same registration. */
  private readonly idempotencyKey = newIdempotencyKey();
  /** The user left the screen ("ANNULLA", or the registration done): late replies lead nowhere. */
  protected left = false;

  abstract importo: number | undefined;
  abstract prezzo: number | undefined;
  /** The receipt photo is being read (its fields are filled when it is done). */
  readingReceipt = false;
  /** What the receipt filled, per field: shown as read from the receipt while the field still holds it. */
  private readonly fromReceipt = new Map<ReceiptField, unknown>();
  /** The count of receipt readings started: only the latest one fills. */
  private receiptReads = 0;
  /** The date and time the form set by itself (not the operator's). */
  private automaticDt: number;
  /** The unit price the service gave for the product (not typed by the operator). */
  protected listPrice: number | undefined = undefined;
  /** A price the operator typed before the receipt chose the product: the product's list price keeps off it. */
  private typedPrice: number | undefined = undefined;

  protected constructor(ctx: AppContext, params: ViewParams) {
    super(ctx, params);
    const now = ctx.clock.now();
    this.dt = now;
    this.automaticDt = now.getTime();
    this.window = new DateWindow(now);
  }

  /** The form a receipt photo fills now, or undefined where a photo fills nothing. */
  protected abstract receiptForm(): ReceiptForm | undefined;

  /** Sets the date and time as the form's own choice: a receipt photo may still replace it. */
  protected setAutomaticDt(value: Date): void {
    this.dt = value;
    this.automaticDt = value.getTime();
  }

  /** Whether the field still holds what the receipt photo put there ("letto dallo scontrino"). */
  readFromReceipt(field: ReceiptField): boolean {
    if (!this.fromReceipt.has(field)) return false;
    const put = this.fromReceipt.get(field);
    switch (field) {
      case 'importo':
        return this.importo === put;
      case 'prezzo':
        return this.prezzo === put;
      case 'nscontrino':
        return this.nscontrino === put;
      case 'dt':
        return this.dt.getTime() === put;
      case 'prodotto':
        return this.receiptForm()?.productId === put;
    }
  }

  /**
   * Whether the unit price stays as it is when the product's price arrives or fails: it was read
   * from the receipt, or typed by the operator before the receipt chose the product.
   */
  protected keepsPrice(): boolean {
    return (
      this.readFromReceipt('prezzo') || (this.typedPrice !== undefined && this.prezzo === this.typedPrice)
    );
  }

  /** A unit price from the service, unless the price is one to keep. */
  protected applyListPrice(value: number): void {
    this.listPrice = value;
    if (!this.keepsPrice()) this.prezzo = value;
  }

  /**
   * Reads the receipt photo and fills the fields the operator has not typed, each marked until
   * touched. Only the latest photo fills, and only the invoice it was taken for: a reading that
   * ends after another photo, the photo's deletion, a change of customer or vehicle, or the
   * screen left, fills nothing. Nothing is sent: the operator checks and presses "CONFERMA".
   */
  private async readReceiptPhoto(photo: string): Promise<void> {
    const form = this.receiptForm();
    if (!form) return;
    const read = ++this.receiptReads;
    this.readingReceipt = true;
    let readings: string[][] | undefined;
    try {
      readings = await this.ctx.platform.receipt.readText(photo);
    } catch {
      readings = undefined;
    }
    if (read !== this.receiptReads) return;
    this.readingReceipt = false;
    const current = this.receiptForm();
    if (this.left || !current || current.key !== form.key) return;
    const reading = readings ? readReceiptReadings(readings) : {};
    const readable =
      reading.importo || reading.prezzo || reading.numero || reading.dataora || reading.prodotto;
    if (!readable) {
      this.ctx.toast(RECEIPT_UNREADABLE, 'warning', RECEIPT_UNREADABLE_MS);
      return;
    }
    this.fillFromReceipt(reading, current, readings?.flat() ?? []);
  }

  private fillFromReceipt(reading: ReceiptReading, form: ReceiptForm, lines: string[]): void {
    const open = (field: ReceiptField, empty: boolean) => empty || this.readFromReceipt(field);
    if (reading.importo && open('importo', isEmptyAmount(this.importo))) {
      this.importo = reading.importo.toNumber();
      this.fromReceipt.set('importo', this.importo);
    }
    // The price the service gave is the list's: the receipt's is the one charged.
    const listed = this.listPrice !== undefined && this.prezzo === this.listPrice;
    if (reading.prezzo && open('prezzo', isEmptyAmount(this.prezzo) || listed)) {
      this.prezzo = reading.prezzo.toNumber();
      this.fromReceipt.set('prezzo', this.prezzo);
    }
    if (reading.numero && open('nscontrino', this.nscontrino.trim() === '')) {
      this.nscontrino = reading.numero;
      this.fromReceipt.set('nscontrino', this.nscontrino);
    }
    const printed = reading.dataora;
    if (printed && open('dt', this.dt.getTime() === this.automaticDt)) {
      const at = new Date(printed.year, printed.month - 1, printed.day, printed.hour, printed.minute);
      // A date the form would refuse is left to the operator.
      if (this.window.contains(at)) {
        this.dt = at;
        this.fromReceipt.set('dt', at.getTime());
      }
    }
    if (reading.prodotto && open('prodotto', form.productId === undefined || form.productId === '')) {
      const id = matchingProduct(reading.prodotto, form.products, lines);
      if (id !== undefined) {
        this.fromReceipt.set('prodotto', id);
        const typed = !isEmptyAmount(this.prezzo) && this.prezzo !== this.listPrice;
        this.typedPrice = typed ? this.prezzo : undefined;
        form.chooseProduct(id);
      }
    }
  }

  get minDataora(): Date {
    return this.window.minDataora;
  }
  get maxDataora(): Date {
    return this.window.maxDataora;
  }
  /** Whether the chosen date and time lies outside the window (shown beside the box). */
  get dtOutOfWindow(): boolean {
    return !this.window.contains(this.dt);
  }

  get km(): number | undefined {
    return this.kmValue ?? undefined;
  }
  set km(value: number | null | undefined) {
    if (typeof value === 'number' && Number.isFinite(value)) this.kmValue = value;
    else if (this.kmValue !== undefined) this.kmValue = null;
  }

  get nscontrino(): string {
    return this.scontrino ?? '';
  }
  /** The receipt number refuses the letter E. */
  set nscontrino(value: string | null | undefined) {
    const text = (value ?? '').replace(/e/gi, '');
    this.scontrino = text === '' && this.scontrino === undefined ? undefined : text;
  }

  /** The payment methods; a list of exactly one method selects it in the first row. */
  protected async loadPayments(): Promise<void> {
    const outcome = await this.call(() => paymentMethods(this.ctx.transport));
    if (!outcome?.ok) return;
    this.pagamenti = outcome.value;
    if (this.pagamenti.length === 1) this.pay.pagamentoID = this.pagamenti[0]!.codicesdi;
  }

  /** A change of a payment row's method; the cash warning looks at row 1 alone. */
  choosePayment(row: number, code: string): void {
    const target = this.pay.rows[row];
    if (!target) return;
    target.method = code;
    this.CheckPagamento();
  }

  CheckPagamento(): void {
    if (this.pay.cashInFirstRow) this.ctx.toast(CASH_WARNING, 'warning');
  }

  addPayment(): void {
    this.pay.add();
  }

  removePayment(): void {
    this.pay.remove();
  }

  /**
   * "ALLEGA FOTO SCONTRINO": the camera only. Called straight from the tap (a browser opens its
   * picker only then). A failure keeps any earlier photo and shows what the camera reported.
   * The photo is then read, and fills the form's empty fields.
   */
  async capturePhoto(): Promise<void> {
    let photo: string;
    try {
      photo = await this.ctx.platform.camera.takePhoto();
    } catch (reason) {
      console.error('Dettagli Errore Fotocamera:', reason);
      await this.ctx.alert({ message: cameraFailureText(reason) });
      return;
    }
    this.foto = photo;
    await this.readReceiptPhoto(photo);
  }

  /** Removes the photo; a reading of it still on its way fills nothing. */
  deleteImage(): void {
    this.foto = '';
    this.receiptReads++;
    this.readingReceipt = false;
  }

  /**
   * Registers the dispensing, one registration at a time: the service's confirmation for 6
   * seconds and `Home` as the new root; a failure keeps the form for another try.
   */
  protected async register(body: RegisterBody | HeldRegisterBody): Promise<void> {
    const outcome = await this.call(() => registerAttended(this.ctx.transport, body, this.idempotencyKey), {
      flag: SAVE,
    });
    if (!outcome?.ok) return;
    this.ctx.toast(outcome.value?.value ?? '', 'success', SUCCESS_MS);
    this.leave();
  }

  /** "ANNULLA": `Home` as the new root; the form is dropped. */
  rollback(): void {
    this.leave();
  }

  /** The screen was left another way (the menu): replies still on their way lead nowhere. */
  override viewLeft(): void {
    super.viewLeft();
    this.left = true;
  }

  private leave(): void {
    this.left = true;
    this.ctx.navigate('Home', {}, true);
  }
}
