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
} from '../service/invoices';
import { ViewModel } from '../ui/ViewModel';
import { cameraFailureText } from './cameraFailure';
import { DateWindow } from '../rules/dateWindow';
import { CASH_WARNING, PaymentRows } from '../rules/payments';

const SAVE = 'save';
export const SUCCESS_MS = 6000;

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

  protected constructor(ctx: AppContext, params: ViewParams) {
    super(ctx, params);
    const now = ctx.clock.now();
    this.dt = now;
    this.window = new DateWindow(now);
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
  }

  deleteImage(): void {
    this.foto = '';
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
