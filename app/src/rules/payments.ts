// rules/: the business rules several screens share (payments and their text, enrolment, the
// date window, fuel families, field rules, the station caption). Imports core/, ui/ and below.
import Big from 'big.js';
import { toDecimal } from '../ui/format';

/** The code of cash, which makes the expense non-deductible. */
export const CASH = 'MP01';
/** The code of payment cards, the first row's method at first. */
export const CARD = 'MP08';
export const CASH_WARNING = 'Attenzione: i contanti rendono la spesa non deducibile.';
export const AMOUNTS_MISMATCH = 'Gli importi dei vari pagamenti non corrispondono con il totale.';
export const MAX_PAYMENT_ROWS = 4;

/** An amount as a number box holds it: a number, or empty. */
export type Amount = number | string | null | undefined;

export interface PaymentRow {
  /** the payment code; "" while none was chosen */
  method: string;
  amount: Amount;
}

/**
 * An amount written as a plain decimal number: a point, no thousands separator, no trailing
 * zeros, no point for a whole number, never an exponent (45.50 gives "45.5").
 */
export function plainDecimal(value: Big): string {
  return value.toFixed();
}

/** The exact value of an amount; undefined when it is empty or not a number. */
export function amountValue(value: Amount): Big | undefined {
  if (typeof value === 'string') return toDecimal(value.trim().replace(',', '.'));
  return toDecimal(value);
}

export type PaymentText = { ok: true; text: string } | { ok: false; message: string };

/**
 * The payment rows of a dispensing: rows 1 to `shown` are in use (1 to 4). Hiding a row keeps
 * its method and amount; only the rows shown count.
 */
export class PaymentRows {
  readonly rows: PaymentRow[] = [
    { method: CARD, amount: undefined },
    { method: '', amount: undefined },
    { method: '', amount: undefined },
    { method: '', amount: undefined },
  ];
  /** How many rows are shown. */
  shown = 1;

  get pagamentoID(): string {
    return this.rows[0]!.method;
  }
  set pagamentoID(code: string) {
    this.rows[0]!.method = code;
  }

  /** Whether the first row's amount is shown: only with two or more rows. */
  get firstAmountShown(): boolean {
    return this.shown > 1;
  }

  /** "Aggiungi metodo di pagamento": shows the next row; nothing with all four shown. */
  add(): void {
    if (this.shown < MAX_PAYMENT_ROWS) this.shown++;
  }

  /** "Rimuovi metodo di pagamento": hides the last row; nothing with row 1 alone. */
  remove(): void {
    if (this.shown > 1) this.shown--;
  }

  /** Whether the cash warning is due after a change of any row's method: row 1 alone decides. */
  get cashInFirstRow(): boolean {
    return this.pagamentoID === CASH;
  }

  /**
   * The payment text for a total: with row 1 alone its code and the total; with more rows each
   * row's code and own amount joined by "|", refused unless every shown amount is given and they
   * add up exactly to the total. A row whose method was never chosen contributes its amount alone.
   */
  text(total: Big): PaymentText {
    if (this.shown <= 1) return { ok: true, text: this.pagamentoID + plainDecimal(total) };
    const parts: string[] = [];
    let sum = new Big(0);
    for (const row of this.rows.slice(0, this.shown)) {
      const amount = amountValue(row.amount);
      if (!amount) return { ok: false, message: AMOUNTS_MISMATCH };
      sum = sum.plus(amount);
      parts.push(row.method + plainDecimal(amount));
    }
    if (!sum.eq(total)) return { ok: false, message: AMOUNTS_MISMATCH };
    return { ok: true, text: parts.join('|') };
  }
}

/** The payment slots of an invoice line: always four; an empty slot has no code and amount 0. */
export const PAYMENT_SLOTS = 4;

function emptySlot(): PaymentRow {
  return { method: '', amount: 0 };
}

/**
 * The amount of a stored payment part: its first comma read as the decimal point; an empty
 * text is 0, a text that is no number gives an empty amount.
 */
function storedAmount(text: string): number | undefined {
  if (text.trim() === '') return 0;
  return amountValue(text)?.toNumber();
}

/**
 * The four slots of a stored payment text ("MP0150|MP0820.5"): with two to four parts, part N
 * fills slot N; with one part or more than four, only the first part is read. Each part is a
 * four-character code followed by its amount. A missing or empty text gives empty slots.
 */
export function readPaymentSlots(text: string | null | undefined): PaymentRow[] {
  const slots = Array.from({ length: PAYMENT_SLOTS }, emptySlot);
  if (typeof text !== 'string' || text === '') return slots;
  const parts = text.split('|');
  const read = parts.length >= 2 && parts.length <= PAYMENT_SLOTS ? parts : parts.slice(0, 1);
  read.forEach((part, index) => {
    slots[index] = { method: part.slice(0, 4), amount: storedAmount(part.slice(4)) };
  });
  return slots;
}

/**
 * The payment text of slots: each slot with an amount above zero, in order, gives its code
 * followed by its plain decimal amount; joined by "|". No positive amount gives "".
 */
export function writePaymentSlots(slots: readonly PaymentRow[]): string {
  return slots
    .flatMap((slot) => {
      const amount = amountValue(slot.amount);
      return amount && amount.gt(0) ? [slot.method + plainDecimal(amount)] : [];
    })
    .join('|');
}
