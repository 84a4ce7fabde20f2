/**
 * The amounts of an invoice file. The stored line amounts and unit prices are what the customer
 * paid at the pump, VAT included; the file states them net of VAT, so they are divided by
 * (1 + rate/100) in decimal arithmetic:
 *
 * - per line: the net unit price to 8 decimals and the line's net total to 2 decimals (half up),
 *   so that quantity × unit price differs from the total by far less than a cent;
 * - per VAT rate: the taxable amount is the rate's paid total divided the same way, to 2
 *   decimals, half up, and the tax is what remains of the paid total. The tax then differs from
 *   taxable × rate by less than a cent, and taxable plus tax is exactly what was paid. Where the
 *   lines' rounded totals do not add up to the taxable amount, the difference (a few cents at
 *   most) is stated as the rate's rounding, so the summary adds up exactly.
 * - the document total is the sum of what was paid.
 */
import Big from 'big.js';

export interface GrossLine {
  /** Paid for the line, VAT included. */
  importo: Big;
  /** Unit price at the pump, VAT included. */
  prezzoUnitario: Big;
  /** Rate in percent. */
  aliquota: Big;
}

export interface NetLine {
  prezzoUnitario: Big;
  prezzoTotale: Big;
}

export interface RateSummary {
  aliquota: Big;
  imponibile: Big;
  imposta: Big;
  /** Taxable minus the sum of the lines' net totals; zero for most invoices. */
  arrotondamento: Big;
}

export interface InvoiceAmounts {
  lines: NetLine[];
  rates: RateSummary[];
  totale: Big;
}

const HUNDRED = new Big(100);

function net(gross: Big, aliquota: Big, decimals: number): Big {
  return gross.times(HUNDRED).div(HUNDRED.plus(aliquota)).round(decimals, Big.roundHalfUp);
}

export function invoiceAmounts(lines: readonly GrossLine[]): InvoiceAmounts {
  const netLines = lines.map((line) => ({
    prezzoUnitario: net(line.prezzoUnitario, line.aliquota, 8),
    prezzoTotale: net(line.importo, line.aliquota, 2),
  }));
  const byRate = new Map<string, { aliquota: Big; paid: Big; netSum: Big }>();
  lines.forEach((line, index) => {
    const key = line.aliquota.toFixed(2);
    const entry = byRate.get(key) ?? { aliquota: line.aliquota, paid: new Big(0), netSum: new Big(0) };
    entry.paid = entry.paid.plus(line.importo);
    entry.netSum = entry.netSum.plus(netLines[index]?.prezzoTotale ?? 0);
    byRate.set(key, entry);
  });
  const rates = [...byRate.values()].map(({ aliquota, paid, netSum }) => {
    const imponibile = net(paid, aliquota, 2);
    return {
      aliquota,
      imponibile,
      imposta: paid.minus(imponibile),
      arrotondamento: imponibile.minus(netSum),
    };
  });
  const totale = lines.reduce((acc, line) => acc.plus(line.importo), new Big(0));
  return { lines: netLines, rates, totale };
}

/** An amount as the format writes it: a point and exactly two decimals. */
export function amount2(value: Big): string {
  return value.toFixed(2);
}

/** A decimal with at least two and at most eight decimals (unit prices, quantities). */
export function amount8(value: Big): string {
  const text = value.round(8, Big.roundHalfUp).toFixed(8).replace(/0+$/, '');
  const [whole = '0', fraction = ''] = text.split('.');
  return `${whole}.${fraction.padEnd(2, '0')}`;
}
