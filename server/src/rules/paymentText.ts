/**
 * The payment text of a dispensing ("MP0845.5", "MP0120|MP0830.5"): one to four parts joined
 * by "|", each a known payment code followed at once by its amount in euro as a plain decimal
 * above zero with at most two decimals; the parts add up exactly to the dispensing's amount.
 */
import Big from 'big.js';
import { decimalText } from '../money.js';
import { isEuroAmount } from './amounts.js';

export const PAYMENT_TEXTS = {
  parts: 'Pagamento non valido: indicare da uno a quattro metodi di pagamento.',
  noCode: 'Pagamento non valido: scegliere il metodo di pagamento di ogni riga.',
  unknownCode: (code: string) => `Metodo di pagamento non previsto: «${code}».`,
  amount: 'Pagamento non valido: ogni importo deve essere maggiore di zero, con al più due decimali.',
  total: 'Gli importi dei vari pagamenti non corrispondono con il totale.',
} as const;

export interface PaymentPart {
  code: string;
  amount: Big;
}

const PART = /^([A-Z]{2}\d{2})(.*)$/;
const PLAIN_DECIMAL = /^\d+(?:\.\d+)?$/;

/** The parts of a payment text checked against the known codes and the total, or the text of its first fault. */
export function readPaymentText(
  text: string,
  knownCodes: ReadonlySet<string>,
  total: Big,
): { parts: PaymentPart[] } | { fault: string } {
  const pieces = text.split('|');
  if (text.trim() === '' || pieces.length > 4) return { fault: PAYMENT_TEXTS.parts };
  const parts: PaymentPart[] = [];
  for (const piece of pieces) {
    const match = PART.exec(piece);
    if (!match) return { fault: PLAIN_DECIMAL.test(piece) ? PAYMENT_TEXTS.noCode : PAYMENT_TEXTS.amount };
    const [, code = '', amount = ''] = match;
    if (!knownCodes.has(code)) return { fault: PAYMENT_TEXTS.unknownCode(code) };
    if (!PLAIN_DECIMAL.test(amount) || !isEuroAmount(new Big(amount))) return { fault: PAYMENT_TEXTS.amount };
    parts.push({ code, amount: new Big(amount) });
  }
  const sum = parts.reduce((acc, part) => acc.plus(part.amount), new Big(0));
  return sum.eq(total) ? { parts } : { fault: PAYMENT_TEXTS.total };
}

/** The stored payment text: the parts in their order, amounts in the plain decimal form. */
export function paymentText(parts: readonly PaymentPart[]): string {
  return parts.map((part) => `${part.code}${decimalText(part.amount)}`).join('|');
}
