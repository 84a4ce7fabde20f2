/**
 * The FatturaPA 1.2 file of an invoice, built from the stored data: the station's business as
 * supplier (and transmitter), the customer as buyer, one detail line per line that counts, the
 * VAT summary per rate, the payments. FPA12 for a public administration office (recipient code
 * of 6 characters), FPR12 for everyone else; split payment marks the VAT summary "S".
 *
 * The builder does not judge the data: an empty or overlong value is written as it is and the
 * schema check (validate.ts) refuses the file, naming the element.
 */
import Big from 'big.js';
import type { Selectable } from 'kysely';
import type { StationBusinessesTable } from '../db/einvoiceSchema.js';
import { localDate, type LocalDate } from '../rules/dateWindow.js';
import { isPublicOffice } from '../rules/recipient.js';
import { amount2, amount8, invoiceAmounts } from './amounts.js';
import { FUEL_CODE_TYPE, fuelIdentity } from './fuelCodes.js';
import { element, xmlDocument, type XmlNode } from './xml.js';

export const FATTURA_NAMESPACE = 'http://ivaservizi.agenziaentrate.gov.it/docs/xsd/fatture/v1.2';

export type Supplier = Omit<Selectable<StationBusinessesTable>, 'station_id'>;

export interface Buyer {
  piva: string;
  cf: string;
  nome: string;
  indirizzo: string;
  citta: string;
  cap: string;
  prov: string;
  pec: string;
  codicesdi: string;
  split: boolean;
}

export interface FileLine {
  /** The line's id: the reference of a dispensing without receipt number. */
  id: number;
  prodotto: string;
  /** The product family's name; null for a product that is not a fuel. */
  famiglia: string | null;
  importo: string;
  prezzoUnitario: string;
  quantita: string;
  dataora: string;
  km: number | null;
  nscontrino: string | null;
  datiPagamento: string;
  targa: string | null;
}

export interface FileInvoice {
  immediata: boolean;
  /** The month of a deferred invoice's dispensings, "2026-03". */
  periodo: string;
}

export interface FileNumbers {
  /** The invoice number, "15/V". */
  numero: string;
  /** The transmission progressive (also the file name's), "0000F". */
  progressivo: string;
}

export interface FileInput {
  supplier: Supplier;
  buyer: Buyer;
  invoice: FileInvoice;
  lines: readonly FileLine[];
}

export interface InvoiceFile {
  nomeFile: string;
  formato: 'FPA12' | 'FPR12';
  tipoDocumento: 'TD01' | 'TD24';
  /** The invoice's date, "2026-03-31". */
  data: string;
  xml: string;
}

export const SPLIT_PAYMENT_REFERENCE = 'Scissione dei pagamenti - art. 17-ter DPR 633/1972';
const UNREACHABLE_CODE = '0000000';
const FOREIGN_CODE = 'XXXXXXX';

/** Typographic characters replaced by their Latin-1 forms, which the format admits. */
const LATIN_FORMS: [RegExp, string][] = [
  [/[\u2018\u2019\u201A\u2032]/g, "'"],
  [/[\u201C\u201D\u201E\u2033]/g, '"'],
  [/[\u2013\u2014\u2212]/g, '-'],
  [/\u2026/g, '...'],
  [/\u20AC/g, 'EUR'],
];

/** A value as the file writes it: blanks collapsed and trimmed, typographic characters in Latin-1. */
export function plain(value: string | null | undefined): string {
  let text = (value ?? '').replace(/\s+/g, ' ').trim();
  for (const [pattern, replacement] of LATIN_FORMS) text = text.replace(pattern, replacement);
  return text;
}

function isoDate(date: LocalDate): string {
  return `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

/** Made at its first use, not at the start (a formatter with a time zone loads the zone data). */
let timeFormat: Intl.DateTimeFormat | undefined;

/** "12/03/2026 08:15" at the stations. */
export function localTimeText(iso: string): string {
  timeFormat ??= new Intl.DateTimeFormat('it-IT', {
    timeZone: 'Europe/Rome',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  return timeFormat.format(new Date(iso)).replace(',', '');
}

/**
 * The invoice's date: an immediate invoice is dated on its dispensing, a deferred one on the
 * last day of the month of its dispensings.
 */
export function invoiceDate(invoice: FileInvoice, lines: readonly FileLine[]): string {
  if (invoice.immediata) {
    const latest = lines.reduce((max, line) => (line.dataora > max ? line.dataora : max), '');
    return isoDate(localDate(new Date(latest)));
  }
  const [year = 0, month = 0] = invoice.periodo.split('-').map(Number);
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return isoDate({ year, month, day: lastDay });
}

/** The country and the number of a VAT number in the normal form ("IT" when it has no prefix). */
export function vatParts(piva: string): { paese: string; codice: string } {
  const match = /^([A-Z]{2})(.+)$/.exec(piva);
  return match ? { paese: match[1] ?? 'IT', codice: match[2] ?? '' } : { paese: 'IT', codice: piva };
}

/** The transmitter: the supplier itself, named by its tax code (its partita IVA when it has no other). */
export function transmitterCode(supplier: Supplier): string {
  return plain(supplier.codice_fiscale) || plain(supplier.partita_iva);
}

/** "IT01234567890_0000F.xml": country, transmitter, progressive. */
export function fileName(supplier: Supplier, progressivo: string): string {
  return `${plain(supplier.nazione) || 'IT'}${transmitterCode(supplier)}_${progressivo}.xml`;
}

export class InvoiceFileError extends Error {
  override name = 'InvoiceFileError';
}

interface Payment {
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

function address(place: {
  indirizzo: string;
  civico?: string;
  cap: string;
  comune: string;
  provincia: string;
  nazione: string;
}): XmlNode[] {
  return [
    element('Indirizzo', plain(place.indirizzo)),
    plain(place.civico) ? element('NumeroCivico', plain(place.civico)) : null,
    element('CAP', plain(place.cap)),
    element('Comune', plain(place.comune)),
    plain(place.provincia) ? element('Provincia', plain(place.provincia).toUpperCase()) : null,
    element('Nazione', plain(place.nazione).toUpperCase() || 'IT'),
  ];
}

/** The CAP of an address abroad, whose postcode does not fit the Italian five digits. */
export const FOREIGN_CAP = '00000';

/** The ISO 3166 country of a VAT number's prefix where the two differ (Greece's VAT numbers start with EL). */
const VAT_PREFIX_COUNTRY: Readonly<Record<string, string>> = { EL: 'GR' };

/**
 * The buyer's seat as the format wants it: in Italy its CAP and province; abroad the CAP
 * "00000", no province, the country as Nazione, and the foreign postcode kept before the town.
 */
function buyerSeat(buyer: Buyer, paese: string) {
  if (paese === 'IT') {
    return {
      indirizzo: buyer.indirizzo,
      cap: buyer.cap,
      comune: buyer.citta,
      provincia: buyer.prov,
      nazione: 'IT',
    };
  }
  const postcode = plain(buyer.cap);
  return {
    indirizzo: buyer.indirizzo,
    cap: FOREIGN_CAP,
    comune: postcode === '' ? buyer.citta : `${postcode} ${plain(buyer.citta)}`,
    provincia: '',
    nazione: VAT_PREFIX_COUNTRY[paese] ?? paese,
  };
}

/** Recipient code and PEC of the buyer, as the exchange delivers by them. */
function recipient(buyer: Buyer, formato: string, paese: string): XmlNode[] {
  const code = plain(buyer.codicesdi).toUpperCase();
  if (formato === 'FPA12') return [element('CodiceDestinatario', code)];
  if (paese !== 'IT') return [element('CodiceDestinatario', FOREIGN_CODE)];
  if (code !== '' && code !== UNREACHABLE_CODE) return [element('CodiceDestinatario', code)];
  const pec = plain(buyer.pec);
  return [element('CodiceDestinatario', UNREACHABLE_CODE), pec ? element('PECDestinatario', pec) : null];
}

function rateOf(supplier: Supplier, line: FileLine): Big {
  return new Big(line.famiglia === null ? supplier.aliquota_altri : supplier.aliquota_carburanti);
}

/** The file of the invoice with its numbers. Throws InvoiceFileError when the data cannot make one. */
export function buildInvoiceFile(input: FileInput, numbers: FileNumbers): InvoiceFile {
  const { supplier, buyer, invoice, lines } = input;
  if (lines.length === 0) throw new InvoiceFileError('nessuna linea da fatturare');
  const formato = isPublicOffice(buyer) ? 'FPA12' : 'FPR12';
  const tipoDocumento = invoice.immediata ? 'TD01' : 'TD24';
  const data = invoiceDate(invoice, lines);
  const buyerVat = buyer.piva ? vatParts(buyer.piva) : null;
  const paese = buyerVat?.paese ?? 'IT';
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

  const header = element('FatturaElettronicaHeader', [
    element('DatiTrasmissione', [
      element('IdTrasmittente', [
        element('IdPaese', plain(supplier.nazione).toUpperCase() || 'IT'),
        element('IdCodice', transmitterCode(supplier)),
      ]),
      element('ProgressivoInvio', numbers.progressivo),
      element('FormatoTrasmissione', formato),
      ...recipient(buyer, formato, paese),
    ]),
    element('CedentePrestatore', [
      element('DatiAnagrafici', [
        element('IdFiscaleIVA', [
          element('IdPaese', plain(supplier.nazione).toUpperCase() || 'IT'),
          element('IdCodice', plain(supplier.partita_iva)),
        ]),
        plain(supplier.codice_fiscale) ? element('CodiceFiscale', plain(supplier.codice_fiscale)) : null,
        element('Anagrafica', [element('Denominazione', plain(supplier.denominazione))]),
        element('RegimeFiscale', plain(supplier.regime_fiscale)),
      ]),
      element(
        'Sede',
        address({
          indirizzo: supplier.indirizzo,
          civico: supplier.numero_civico,
          cap: supplier.cap,
          comune: supplier.comune,
          provincia: supplier.provincia,
          nazione: supplier.nazione,
        }),
      ),
    ]),
    element('CessionarioCommittente', [
      element('DatiAnagrafici', [
        buyerVat
          ? element('IdFiscaleIVA', [
              element('IdPaese', buyerVat.paese),
              element('IdCodice', buyerVat.codice),
            ])
          : null,
        plain(buyer.cf) && paese === 'IT' ? element('CodiceFiscale', plain(buyer.cf).toUpperCase()) : null,
        element('Anagrafica', [element('Denominazione', plain(buyer.nome))]),
      ]),
      element('Sede', address(buyerSeat(buyer, paese))),
    ]),
  ]);

  const lineNumber = (index: number) => String(index + 1);
  const receiptRef = (line: FileLine) => plain(line.nscontrino) || `EROG${line.id}`;
  const deferredCausale = () => {
    const [year, month] = invoice.periodo.split('-');
    return `Fattura differita delle erogazioni del mese ${month}/${year}, documentate dagli scontrini indicati`;
  };

  const body = element('FatturaElettronicaBody', [
    element('DatiGenerali', [
      element('DatiGeneraliDocumento', [
        element('TipoDocumento', tipoDocumento),
        element('Divisa', 'EUR'),
        element('Data', data),
        element('Numero', numbers.numero),
        element('ImportoTotaleDocumento', amount2(amounts.totale)),
        invoice.immediata ? null : element('Causale', deferredCausale()),
      ]),
      ...(invoice.immediata
        ? []
        : lines.map((line, index) =>
            element('DatiDDT', [
              element('NumeroDDT', receiptRef(line)),
              element('DataDDT', isoDate(localDate(new Date(line.dataora)))),
              element('RiferimentoNumeroLinea', lineNumber(index)),
            ]),
          )),
    ]),
    element('DatiBeniServizi', [
      ...lines.map((line, index) => {
        const fuel = fuelIdentity(line.famiglia, line.prodotto);
        const net = amounts.lines[index];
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
      }),
      ...amounts.rates.map((rate) =>
        element('DatiRiepilogo', [
          element('AliquotaIVA', amount2(rate.aliquota)),
          rate.arrotondamento.eq(0) ? null : element('Arrotondamento', amount8(rate.arrotondamento)),
          element('ImponibileImporto', amount2(rate.imponibile)),
          element('Imposta', amount2(rate.imposta)),
          element('EsigibilitaIVA', buyer.split ? 'S' : 'I'),
          buyer.split ? element('RiferimentoNormativo', SPLIT_PAYMENT_REFERENCE) : null,
        ]),
      ),
    ]),
    element('DatiPagamento', [
      element('CondizioniPagamento', 'TP02'),
      ...payments.map((payment) =>
        element('DettaglioPagamento', [
          element('ModalitaPagamento', payment.code),
          element('ImportoPagamento', amount2(payment.amount)),
        ]),
      ),
    ]),
  ]);

  const xml = xmlDocument(
    element('p:FatturaElettronica', [header, body], {
      versione: formato,
      'xmlns:p': FATTURA_NAMESPACE,
    }),
  );
  return { nomeFile: fileName(supplier, numbers.progressivo), formato, tipoDocumento, data, xml };
}
