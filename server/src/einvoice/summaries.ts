/** The VAT summary of an invoice file: one "DatiRiepilogo" per rate; split payment marks it "S". */
import { amount2, amount8, type InvoiceAmounts } from './amounts.js';
import type { Buyer } from './fileData.js';
import { element, type XmlNode } from './xml.js';

/**
 * Goes into the file only when the buyer is under split payment, next to the "S".
 */
export const SPLIT_PAYMENT_REFERENCE = 'Scissione dei pagamenti - art. 17-ter DPR 633/1972';

/**
 * Blocks follow the order of `amounts.rates`; `buyer.split` applies to every rate alike.
 */
export function summaryElements(amounts: InvoiceAmounts, buyer: Pick<Buyer, 'split'>): XmlNode[] {
  // The service's own schema fixes the order of these elements, so keep it when editing; `element`
  // drops null children, so a zero rounding leaves no tag.
  return amounts.rates.map((rate) =>
    element('DatiRiepilogo', [
      element('AliquotaIVA', amount2(rate.aliquota)),
      rate.arrotondamento.eq(0) ? null : element('Arrotondamento', amount8(rate.arrotondamento)),
      element('ImponibileImporto', amount2(rate.imponibile)),
      element('Imposta', amount2(rate.imposta)),
      element('EsigibilitaIVA', buyer.split ? 'S' : 'I'),
      buyer.split ? element('RiferimentoNormativo', SPLIT_PAYMENT_REFERENCE) : null,
    ]),
  );
}
