/** The payments of an invoice file: the lines' payments summed per method, as "DatiPagamento". */
import Big from 'big.js';
import { amount2 } from './amounts.js';
import { InvoiceFileError, type FileLine } from './fileData.js';
import { element, type XmlNode } from './xml.js';

export interface Payment {
  code: string;
  amount: Big;
}

const PAYMENT_PART = /^([A-Z]{2}\d{2})(\d+(?:\.\d+)?)$/;

/** The payments of all lines, summed per method in the order they first appear. */
export function paymentsByMethod(lines: readonly FileLine[]): Payment[] {
  const byCode = new Map<string, Big>();
  for (const line of lines) {
    for (const part of line.datiPagamento.split('|')) {
      const match = PAYMENT_PART.exec(part);
      if (!match) throw new InvoiceFileError(`pagamento non leggibile «${part}» nella linea ${line.id}`);
      const [, code = '', amount = '0'] = match;
      byCode.set(code, (byCode.get(code) ?? new Big(0)).plus(amount));
    }
  }
  return [...byCode].map(([code, amount]) => ({ code, amount }));
}

/** "DatiPagamento": payment in full (TP02), one detail per method. */
export function paymentElement(payments: readonly Payment[]): XmlNode {
  return element('DatiPagamento', [
    element('CondizioniPagamento', 'TP02'),
    ...payments.map((payment) =>
      element('DettaglioPagamento', [
        element('ModalitaPagamento', payment.code),
        element('ImportoPagamento', amount2(payment.amount)),
      ]),
    ),
  ]);
}
