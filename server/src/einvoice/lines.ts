/**
 * The lines of an invoice file: the document's general data (with the dispensings' receipts as
 * transport documents of a deferred invoice) and one detail line per line that counts.
 */
import Big from 'big.js';
import { localDate } from '../rules/dateWindow.js';
import { amount2, amount8, type InvoiceAmounts } from './amounts.js';
import { isoDate, localTimeText, plain, type FileInvoice, type FileLine, type Supplier } from './fileData.js';
import { FUEL_CODE_TYPE, fuelIdentity } from './fuelCodes.js';
import { element, type XmlNode } from './xml.js';

/** The VAT rate of a line: the station's rate of fuels or of other products. */
export function rateOf(supplier: Supplier, line: FileLine): Big {
  // `famiglia` is null when the product has no family (`fileInput` left-joins the families), and
  // that alone picks the rate of other products; a line with a family name, whatever it is, takes
  // the fuel rate.
  return new Big(line.famiglia === null ? supplier.aliquota_altri : supplier.aliquota_carburanti);
}

/**
 * Shared by the receipts' `RiferimentoNumeroLinea` and the detail lines' `NumeroLinea`: a receipt
 * points at its own line only while both are built from the same `lines` in the same order. Index
 * 0 gives "1".
 */
const lineNumber = (index: number) => String(index + 1);
const receiptRef = (line: FileLine) => plain(line.nscontrino) || `EROG${line.id}`;

/**
 * `periodo` is year first, the text month first: "2026-03" is written "03/2026".
 */
function deferredCausale(invoice: FileInvoice): string {
  const [year, month] = invoice.periodo.split('-');
  return `Fattura differita delle erogazioni del mese ${month}/${year}, documentate dagli scontrini indicati`;
}

export interface GeneralInput {
  invoice: FileInvoice;
  lines: readonly FileLine[];
  tipoDocumento: 'TD01' | 'TD24';
  /**
   * ISO day, written as it is. It can be later than every dispensing, since `issueInvoice` moves
   * it on to the date of the series' previous number.
   */
  data: string;
  numero: string;
  amounts: InvoiceAmounts;
}

/** "DatiGenerali". */
export function generalDataElement({
  invoice,
  lines,
  tipoDocumento,
  data,
  numero,
  amounts,
}: GeneralInput): XmlNode {
  // The type decides two parts together: a TD01 carries neither the `Causale` nor the receipts, a
  // TD24 has both, with one `DatiDDT` per line.
  return element('DatiGenerali', [
    element('DatiGeneraliDocumento', [
      element('TipoDocumento', tipoDocumento),
      element('Divisa', 'EUR'),
      element('Data', data),
      element('Numero', numero),
      element('ImportoTotaleDocumento', amount2(amounts.totale)),
      tipoDocumento === 'TD01' ? null : element('Causale', deferredCausale(invoice)),
    ]),
    ...(tipoDocumento === 'TD01'
      ? []
      : lines.map((line, index) =>
          element('DatiDDT', [
            element('NumeroDDT', receiptRef(line)),
            element('DataDDT', isoDate(localDate(new Date(line.dataora)))),
            element('RiferimentoNumeroLinea', lineNumber(index)),
          ]),
        )),
  ]);
}

/** "DettaglioLinee" of each line, with its rate (rates[index]). */
export function detailLineElements(
  lines: readonly FileLine[],
  rates: readonly Big[],
  amounts: InvoiceAmounts,
): XmlNode[] {
  // `rates` and `amounts.lines` are matched to `lines` by position alone. A missing entry raises
  // no error here but is written as zero, so the caller must pass all three in one order and
  // length.
  return lines.map((line, index) => {
    const fuel = fuelIdentity(line.famiglia, line.prodotto);
    const net = amounts.lines[index];
    // The optional blocks differ in their test: `km` is compared with null, so a reading of 0 is
    // still written, while an empty plate or receipt number leaves its block out.
    return element('DettaglioLinee', [
      element('NumeroLinea', lineNumber(index)),
      fuel
        ? element('CodiceArticolo', [
            element('CodiceTipo', FUEL_CODE_TYPE),
            element('CodiceValore', fuel.code),
          ])
        : null,
      element('Descrizione', `${plain(line.prodotto)} - erogazione del ${localTimeText(line.dataora)}`),
      element('Quantita', amount8(new Big(line.quantita))),
      element('UnitaMisura', fuel?.unit ?? 'PZ'),
      element('PrezzoUnitario', amount8(net?.prezzoUnitario ?? new Big(0))),
      element('PrezzoTotale', amount8(net?.prezzoTotale ?? new Big(0))),
      element('AliquotaIVA', amount2(rates[index] ?? new Big(0))),
      line.targa
        ? element('AltriDatiGestionali', [
            element('TipoDato', 'TARGA'),
            element('RiferimentoTesto', plain(line.targa)),
          ])
        : null,
      line.km !== null
        ? element('AltriDatiGestionali', [
            element('TipoDato', 'KM'),
            element('RiferimentoNumero', amount8(new Big(line.km))),
          ])
        : null,
      plain(line.nscontrino)
        ? element('AltriDatiGestionali', [
            element('TipoDato', 'SCONTRINO'),
            element('RiferimentoTesto', plain(line.nscontrino)),
            element('RiferimentoData', isoDate(localDate(new Date(line.dataora)))),
          ])
        : null,
    ]);
  });
}
