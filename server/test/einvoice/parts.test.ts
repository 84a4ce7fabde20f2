/*
 * Checks the payment and VAT summary elements of an invoice file by themselves, with no database
 * or server. Lines or amounts built in memory go through the grouping or amount functions, the
 * nodes made from them become XML text, and the tests look for exact fragments in that text. The
 * blanks between elements are dropped first, so a fragment can be written as one string.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { invoiceAmounts } from '../../src/einvoice/amounts.js';
import { InvoiceFileError, type FileLine } from '../../src/einvoice/fileData.js';
import { paymentElement, paymentsByMethod } from '../../src/einvoice/payments.js';
import { SPLIT_PAYMENT_REFERENCE, summaryElements } from '../../src/einvoice/summaries.js';
import { element, xmlDocument } from '../../src/einvoice/xml.js';

const line = (id: number, datiPagamento: string): FileLine => ({
  id,
  prodotto: 'Diesel',
  famiglia: 'Gasolio',
  importo: '50',
  prezzoUnitario: '1.8',
  quantita: '27.778',
  dataora: '2026-03-02T08:30:00.000Z',
  km: null,
  nscontrino: null,
  datiPagamento,
  targa: null,
});

/** The XML of the nodes, without the blanks between elements. */
const xml = (nodes: Parameters<typeof element>[1]) =>
  xmlDocument(element('x', nodes)).replace(/>\s+</g, '><');

describe('the parts of an invoice file', () => {
  it('sums the payments per method in the order they first appear, and refuses an unreadable one', () => {
    // Each part is a four-character method code followed by its amount. MP0830 gives 30 to MP08,
    // MP0120 gives 20 to MP01, and the second line adds 50 to MP01, which makes 70.
    const payments = paymentsByMethod([line(1, 'MP0830|MP0120'), line(2, 'MP0150')]);
    expect(payments).toEqual([
      { code: 'MP08', amount: new Big(30) },
      { code: 'MP01', amount: new Big(70) },
    ]);
    expect(xml([paymentElement(payments)])).toContain(
      '<DettaglioPagamento><ModalitaPagamento>MP08</ModalitaPagamento><ImportoPagamento>30.00</ImportoPagamento></DettaglioPagamento>',
    );
    // An amount that is no number stops the whole call instead of being left out of the sums.
    expect(() => paymentsByMethod([line(3, 'MP08x')])).toThrow(InvoiceFileError);
  });

  it('marks the VAT summary of a split payment "S" with its reference', () => {
    const amounts = invoiceAmounts([
      { importo: new Big(122), prezzoUnitario: new Big(2), aliquota: new Big(22) },
    ]);
    const split = xml(summaryElements(amounts, { split: true }));
    expect(split).toContain('<EsigibilitaIVA>S</EsigibilitaIVA>');
    expect(split).toContain(SPLIT_PAYMENT_REFERENCE);
    expect(xml(summaryElements(amounts, { split: false }))).toContain('<EsigibilitaIVA>I</EsigibilitaIVA>');
  });
});
