/**
 * The FatturaPA 1.2 file of an invoice, built from the stored data: the station's business as
 * supplier (and transmitter), the customer as buyer (header.ts), one detail line per line that
 * counts (lines.ts), the VAT summary per rate (summaries.ts), the payments (payments.ts). FPA12
 * for a public administration office (recipient code of 6 characters), FPR12 for everyone else.
 * This folder builds, checks and issues the files; it imports repos/, rules/ and db/, never the
 * invoice workflow.
 *
 * The builder does not judge the data: an empty or overlong value is written as it is and the
 * schema check (validate.ts) refuses the file, naming the element.
 */
import Big from 'big.js';
import { isPublicOffice } from '../rules/recipient.js';
import { invoiceAmounts } from './amounts.js';
import { documentType, invoiceDate, InvoiceFileError, type FileInput, type FileNumbers } from './fileData.js';
import { fileName, headerElement } from './header.js';
import { detailLineElements, generalDataElement, rateOf } from './lines.js';
import { paymentElement, paymentsByMethod } from './payments.js';
import { summaryElements } from './summaries.js';
import { element, xmlDocument } from './xml.js';

export {
  documentType,
  InvoiceFileError,
  invoiceDate,
  localTimeText,
  plain,
  vatParts,
  type Buyer,
  type FileInput,
  type FileInvoice,
  type FileLine,
  type DocumentType,
  type FileNumbers,
  type Supplier,
} from './fileData.js';
export { FOREIGN_CAP, fileName, transmitterCode } from './header.js';
export { paymentsByMethod } from './payments.js';
export { SPLIT_PAYMENT_REFERENCE } from './summaries.js';

export const FATTURA_NAMESPACE = 'http://ivaservizi.agenziaentrate.gov.it/docs/xsd/fatture/v1.2';

export interface InvoiceFile {
  nomeFile: string;
  formato: 'FPA12' | 'FPR12';
  tipoDocumento: 'TD01' | 'TD24';
  /** The invoice's date, "2026-03-31". */
  data: string;
  xml: string;
}

/** The file of the invoice with its numbers. Throws InvoiceFileError when the data cannot make one. */
export function buildInvoiceFile(input: FileInput, numbers: FileNumbers): InvoiceFile {
  const { supplier, buyer, invoice, lines } = input;
  if (lines.length === 0) throw new InvoiceFileError('nessuna linea da fatturare');
  const formato = isPublicOffice(buyer) ? 'FPA12' : 'FPR12';
  const tipoDocumento = documentType(invoice, lines);
  const data = numbers.data ?? invoiceDate(invoice, lines);
  let rates: Big[];
  try {
    rates = lines.map((line) => rateOf(supplier, line));
  } catch {
    throw new InvoiceFileError("aliquota IVA dell'impianto non valida");
  }
  const amounts = invoiceAmounts(
    lines.map((line, index) => ({
      importo: new Big(line.importo),
      prezzoUnitario: new Big(line.prezzoUnitario),
      aliquota: rates[index] ?? new Big(0),
    })),
  );
  const payments = paymentsByMethod(lines);

  const header = headerElement({ supplier, buyer, formato, progressivo: numbers.progressivo });
  const body = element('FatturaElettronicaBody', [
    generalDataElement({ invoice, lines, tipoDocumento, data, numero: numbers.numero, amounts }),
    element('DatiBeniServizi', [
      ...detailLineElements(lines, rates, amounts),
      ...summaryElements(amounts, buyer),
    ]),
    paymentElement(payments),
  ]);

  const xml = xmlDocument(
    element('p:FatturaElettronica', [header, body], {
      versione: formato,
      'xmlns:p': FATTURA_NAMESPACE,
    }),
  );
  return { nomeFile: fileName(supplier, numbers.progressivo), formato, tipoDocumento, data, xml };
}
