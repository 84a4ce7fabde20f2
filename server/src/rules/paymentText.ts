/**
 * The payment text of a dispensing ("MP0845.5", "MP0120|MP0830.5"): one to four parts joined
 * by "|", each a known payment code followed at once by its amount in euro as a plain decimal
 * above zero with at most two decimals; the parts add up exactly to the dispensing's amount.
 */
import Big from 'big.js';
import { ApiError } from '../http/errors.js';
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

/** The parts of a payment text checked against the known codes and the total; 400 on the first fault. */
export function parsePaymentText(text: string, knownCodes: ReadonlySet<string>, total: Big): PaymentPart[] {
  const pieces = text.split('|');
  if (text.trim() === '' || pieces.length > 4) throw new ApiError(400, PAYMENT_TEXTS.parts);
  const parts = pieces.map((piece) => {
    const match = PART.exec(piece);
    if (!match)
      throw new ApiError(400, PLAIN_DECIMAL.test(piece) ? PAYMENT_TEXTS.noCode : PAYMENT_TEXTS.amount);
    const [, code = '', amount = ''] = match;
    if (!knownCodes.has(code)) throw new ApiError(400, PAYMENT_TEXTS.unknownCode(code));
    if (!PLAIN_DECIMAL.test(amount) || !isEuroAmount(new Big(amount))) {
      throw new ApiError(400, PAYMENT_TEXTS.amount);
    }
    return { code, amount: new Big(amount) };
  });
  const sum = parts.reduce((acc, part) => acc.plus(part.amount), new Big(0));
  if (!sum.eq(total)) throw new ApiError(400, PAYMENT_TEXTS.total);
  return parts;
}

/** The stored payment text: the parts in their order, amounts in the plain decimal form. */
export function paymentText(parts: readonly PaymentPart[]): string {
  return parts.map((part) => `${part.code}${decimalText(part.amount)}`).join('|');
}
