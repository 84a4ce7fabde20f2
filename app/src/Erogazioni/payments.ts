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
