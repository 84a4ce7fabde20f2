/**
 * The checks an invoice file has to pass before it is sent, computed from the XML alone:
 *
 * 1. the standard's own schema 1.2.3 (validate.ts): a file it refuses is reported as "00200"
 *    with the validator's faults in Italian (schemaText.ts), and nothing else is checked;
 * 2. the exchange's content checks, with the exchange's codes (00400 … 00476) and amount
 *    tolerances: PrezzoTotale within 0.01 € of PrezzoUnitario × Quantita (00423), Imposta within
 *    0.01 € of ImponibileImporto × AliquotaIVA (00421), ImponibileImporto within 1 € of the
 *    lines' totals plus Arrotondamento (00422);
 * 3. the rules of a deferred invoice and its delivery documents ("DDT01" … "DDT05", this
 *    service's own codes: the law's rules, which the exchange does not check).
 *
 * Every amount in exact decimal arithmetic. `loadFileChecks()` loads the XML library once (it
 * is loaded at its first use, not at the start); `checkInvoiceFile` throws before it.
 */
import Big from 'big.js';
import type { XmlElement, XmlNode } from 'libxml2-wasm';
import { localDate } from '../rules/dateWindow.js';
import { readableSchemaFaults } from './schemaText.js';
import { loadValidators, validateOfficial } from './validate.js';
import { loadedXmlLibrary } from './xmlLibrary.js';

/**
 * One fault as handed to the caller. The code is a key of FILE_ERROR_TEXTS; the description is
 * that key's Italian text followed by the detail, except for "00200", whose description holds the
 * schema faults alone.
 */
export interface FileError {
  code: string;
  description: string;
}

/** Loads the XML library and the standard's schema; `checkInvoiceFile` needs it done once. */
export function loadFileChecks(): Promise<void> {
  return loadValidators();
}

/** The Italian description of each code this module gives. */
export const FILE_ERROR_TEXTS: Readonly<Record<string, string>> = {
  '00200': 'File non conforme al formato',
  '00400': 'Linea con aliquota IVA zero senza Natura',
  '00401': 'Linea con Natura e aliquota IVA diversa da zero',
  '00403': 'Data della fattura successiva al giorno di invio',
  '00411': 'Linea con ritenuta senza i dati della ritenuta (DatiRitenuta)',
  '00415': 'Cassa previdenziale con ritenuta senza i dati della ritenuta (DatiRitenuta)',
  '00417': 'Cliente senza partita IVA né codice fiscale',
  '00419': 'Aliquota IVA di una linea senza il suo riepilogo (DatiRiepilogo)',
  '00420': 'Natura N6 (inversione contabile) con scissione dei pagamenti',
  '00421': 'Imposta del riepilogo non pari a imponibile × aliquota',
  '00422': 'Imponibile del riepilogo non pari alla somma delle linee',
  '00423': 'Prezzo totale di una linea non pari a quantità × prezzo unitario',
  '00425': 'Numero della fattura senza cifre',
  '00427': 'Codice destinatario di lunghezza non ammessa per il formato',
  '00428': 'Formato di trasmissione diverso dalla versione del file',
  '00429': 'Riepilogo con aliquota IVA zero senza Natura',
  '00430': 'Riepilogo con Natura e aliquota IVA diversa da zero',
  '00443': 'Aliquota IVA di un riepilogo che nessuna linea porta',
  '00444': 'Natura di una linea senza riepilogo con la stessa Natura, o viceversa',
  '00445': 'Natura generica N2, N3 o N6 non più ammessa',
  '00471': 'Fornitore e cliente sono lo stesso soggetto',
  '00476': 'Fornitore e cliente entrambi con partita IVA estera',
  DDT01: 'Fattura differita (TD24) senza documenti di consegna (DatiDDT)',
  DDT02: 'Documento di consegna con data successiva alla data della fattura',
  DDT03: 'Fattura differita con consegne di più mesi, o datata dopo il 15 del mese successivo alle consegne',
  DDT04: 'Documento di consegna riferito a una linea che la fattura non ha',
  DDT05: 'Fattura immediata (TD01) con consegne di oltre 12 giorni prima della sua data',
};

/** The document types whose supplier and buyer must differ (00471). */
const DISTINCT_PARTIES = new Set([
  'TD01',
  'TD02',
  'TD03',
  'TD06',
  'TD16',
  'TD17',
  'TD18',
  'TD19',
  'TD20',
  'TD24',
  'TD25',
  'TD28',
]);

/** Days an immediate invoice may come after its delivery. */
const IMMEDIATE_DAYS = 12;
/**
 * The tolerances are inclusive, because the checks compare with gt: a difference of exactly 0.01
 * or exactly 1 still passes. The cent is built from a string so that it is an exact decimal.
 */
const CENT = new Big('0.01');
const EURO = new Big(1);
const HUNDRED = new Big(100);

/**
 * Gives the trimmed contents of every node the path matches under `node`, in the order found, and
 * an empty array when there is none.
 */
function texts(node: XmlNode, path: string): string[] {
  return node.find(path).map((found) => found.content.trim());
}

/**
 * An absent element and an empty one both come back as '', so the checks test for '' and never for
 * null. When the path matches several nodes, the first one counts.
 */
function text(node: XmlNode, path: string): string {
  return texts(node, path)[0] ?? '';
}

/**
 * An empty value and one that is not a number both become the fallback, so the checks can
 * calculate without handling exceptions. The fallback itself has to be numeric, or the second
 * construction throws.
 */
function decimal(value: string, fallback = '0'): Big {
  try {
    return new Big(value === '' ? fallback : value);
  } catch {
    return new Big(fallback);
  }
}

/** A rate's key: "22.00" and "22" alike. */
const rateKey = (value: string) => decimal(value).toFixed(2);

/**
 * Month and day are padded to two digits so that these dates can be compared as plain strings with
 * > and <=, as the checks below do.
 */
function isoDay(date: Date): string {
  const day = localDate(date);
  return `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
}

/** The 15th of the month after `month` ("2026-03" → "2026-04-15"): the last day a deferred invoice may carry. */
function fifteenthAfter(month: string): string {
  // The month in the text counts from 1 while Date.UTC counts from 0, so passing it unchanged
  // already means the following month. December works too: "2026-12" gives month index 12 of 2026,
  // which rolls over to "2027-01-15".
  const [year = 0, number = 0] = month.split('-').map(Number);
  return new Date(Date.UTC(year, number, 15)).toISOString().slice(0, 10);
}

function daysBetween(from: string, to: string): number {
  // Both dates are taken at midnight UTC, where each day has 86,400,000 milliseconds, so the
  // result is a whole number even across a change to summer time. It is negative when `to` comes
  // before `from`.
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
}

/**
 * Collects the faults of one file in the order the checks run. The same instance is passed to each
 * check, which adds to it and goes on, so one run reports several faults together.
 */
class Findings {
  readonly errors: FileError[] = [];
  add(code: string, detail: string): void {
    // A code missing from the table is used as its own text, and an empty detail leaves out the
    // colon.
    const base = FILE_ERROR_TEXTS[code] ?? code;
    this.errors.push({ code, description: detail ? `${base}: ${detail}` : base });
  }
}

function headerChecks(root: XmlElement, found: Findings): void {
  const header = 'FatturaElettronicaHeader';
  const formato = text(root, `${header}/DatiTrasmissione/FormatoTrasmissione`);
  const versione = root.get('@versione')?.content.trim() ?? '';
  if (formato !== versione) found.add('00428', `${formato} nel file di versione ${versione}`);
  const code = text(root, `${header}/DatiTrasmissione/CodiceDestinatario`);
  // Only the two crossed cases are reported: 7 characters in a public office's format and 6 in the
  // private one. Any other length passes here without a finding.
  if ((formato === 'FPA12' && code.length === 7) || (formato === 'FPR12' && code.length === 6))
    found.add('00427', `«${code}» per ${formato}`);

  const supplier = `${header}/CedentePrestatore/DatiAnagrafici`;
  const buyer = `${header}/CessionarioCommittente/DatiAnagrafici`;
  const supplierCountry = text(root, `${supplier}/IdFiscaleIVA/IdPaese`);
  const supplierVat = text(root, `${supplier}/IdFiscaleIVA/IdCodice`);
  const supplierCf = text(root, `${supplier}/CodiceFiscale`);
  const buyerCountry = text(root, `${buyer}/IdFiscaleIVA/IdPaese`);
  const buyerVat = text(root, `${buyer}/IdFiscaleIVA/IdCodice`);
  const buyerCf = text(root, `${buyer}/CodiceFiscale`);
  if (buyerVat === '' && buyerCf === '') found.add('00417', '');
  // A buyer without a VAT country is not taken as foreign, so a buyer known only by its tax code
  // does not raise this.
  if (supplierCountry !== 'IT' && buyerCountry !== '' && buyerCountry !== 'IT')
    found.add('00476', `${supplierCountry} e ${buyerCountry}`);

  // The header is shared by all the bodies, so the document types of all of them are read here,
  // and one type of the set is enough to report the parties once.
  const types = texts(root, 'FatturaElettronicaBody/DatiGenerali/DatiGeneraliDocumento/TipoDocumento');
  // The country is compared with the number, since the same digits under two countries are two
  // different subjects. The test for an empty number keeps a missing one from matching.
  const sameVat = buyerVat !== '' && buyerCountry === supplierCountry && buyerVat === supplierVat;
  // An Italian supplier's VAT number also counts as its tax code: a buyer that gives only a
  // CodiceFiscale equal to that number is recognised as the supplier.
  const supplierCodes = [supplierCf, supplierCountry === 'IT' ? supplierVat : ''].filter((c) => c !== '');
  const sameCf = buyerCf !== '' && supplierCodes.includes(buyerCf);
  if ((sameVat || sameCf) && types.some((type) => DISTINCT_PARTIES.has(type)))
    found.add('00471', sameVat ? `partita IVA ${buyerVat}` : `codice fiscale ${buyerCf}`);
}

/**
 * What the later checks need of a line. `rate` is in the two-decimal form of rateKey, so it can be
 * compared as text, and `total` is the PrezzoTotale the file declares, not the recalculated one.
 */
interface LineFacts {
  number: string;
  rate: string;
  natura: string;
  total: Big;
}

/**
 * Checks each line by itself and returns the facts of all of them, faulty ones included, for
 * summaryChecks and deliveryChecks to compare against.
 */
function lineChecks(body: XmlNode, type: string, found: Findings): LineFacts[] {
  const facts: LineFacts[] = [];
  for (const line of body.find('DatiBeniServizi/DettaglioLinee')) {
    const number = text(line, 'NumeroLinea');
    const rate = rateKey(text(line, 'AliquotaIVA'));
    const natura = text(line, 'Natura');
    const total = decimal(text(line, 'PrezzoTotale'));
    facts.push({ number, rate, natura, total });

    let price = decimal(text(line, 'PrezzoUnitario'));
    // Discounts and surcharges apply in file order, each to the price the previous one left: 10.00
    // less 10% is 9.00, and less another 5% is 8.55. A percentage takes precedence over an amount
    // when both are given, and any type other than "MG" lowers the price.
    for (const change of line.find('ScontoMaggiorazione')) {
      const sign = text(change, 'Tipo') === 'MG' ? 1 : -1;
      const percent = text(change, 'Percentuale');
      const amount = text(change, 'Importo');
      if (percent !== '') price = price.plus(price.times(decimal(percent)).div(HUNDRED).times(sign));
      else if (amount !== '') price = price.plus(decimal(amount).times(sign));
    }
    // A line without Quantita counts as quantity 1, so its total has to match the unit price.
    const expected = price.times(decimal(text(line, 'Quantita'), '1'));
    // The product is compared unrounded; rounding serves the message only. With 1.789 × 30.5 =
    // 54.5645, a total of 54.57 passes (0.0055 away) and 54.58 is reported (0.0155 away) as "54.58
    // invece di 54.56".
    if (expected.minus(total).abs().gt(CENT))
      found.add(
        '00423',
        `linea ${number}, ${total.toFixed(2)} invece di ${expected.round(2, Big.roundHalfUp).toFixed(2)}`,
      );

    const zero = decimal(rate).eq(0);
    if (zero && natura === '') found.add('00400', `linea ${number}`);
    // TD16 is exempt: there a line may carry a Natura together with a rate above zero. The
    // summaries have the same exemption.
    if (!zero && natura !== '' && type !== 'TD16') found.add('00401', `linea ${number}, Natura ${natura}`);
    // The pattern is anchored at both ends, so only the bare codes match; a detailed one such as
    // "N2.1" passes.
    if (/^N[236]$/.test(natura)) found.add('00445', `linea ${number}, Natura ${natura}`);
    if (
      text(line, 'Ritenuta') === 'SI' &&
      body.find('DatiGenerali/DatiGeneraliDocumento/DatiRitenuta').length === 0
    )
      found.add('00411', `linea ${number}`);
  }
  return facts;
}

/**
 * Compares the summaries with the lines in both directions (rates and Natura), then checks the
 * arithmetic of each summary. `lines` must be the facts lineChecks returned for this same body.
 */
function summaryChecks(body: XmlNode, type: string, lines: readonly LineFacts[], found: Findings): void {
  const document = 'DatiGenerali/DatiGeneraliDocumento';
  // Pension fund contributions have a rate and a Natura like a line, so they are kept in the same
  // shape and count with the lines in the comparisons and the taxable sum.
  const funds = body.find(`${document}/DatiCassaPrevidenziale`).map((fund) => ({
    rate: rateKey(text(fund, 'AliquotaIVA')),
    natura: text(fund, 'Natura'),
    amount: decimal(text(fund, 'ImportoContributoCassa')),
    withholding: text(fund, 'Ritenuta') === 'SI',
  }));
  if (funds.some((fund) => fund.withholding) && body.find(`${document}/DatiRitenuta`).length === 0)
    found.add('00415', '');

  const summaries = body.find('DatiBeniServizi/DatiRiepilogo').map((summary) => ({
    rate: rateKey(text(summary, 'AliquotaIVA')),
    natura: text(summary, 'Natura'),
    rounding: decimal(text(summary, 'Arrotondamento')),
    taxable: decimal(text(summary, 'ImponibileImporto')),
    tax: decimal(text(summary, 'Imposta')),
    split: text(summary, 'EsigibilitaIVA') === 'S',
  }));
  const rated = [...lines, ...funds];
  // Sets, so a rate borne by many lines is reported once. The keys come from rateKey on both
  // sides; with the raw text, "22" and "22.00" would be taken for two rates.
  const summaryRates = new Set(summaries.map((summary) => summary.rate));
  const lineRates = new Set(rated.map((item) => item.rate));
  for (const rate of lineRates) if (!summaryRates.has(rate)) found.add('00419', `aliquota ${rate}`);
  for (const rate of summaryRates) if (!lineRates.has(rate)) found.add('00443', `aliquota ${rate}`);
  // Empty values are dropped first, otherwise ordinary taxed lines would ask for a summary with an
  // empty Natura.
  const summaryNature = new Set(summaries.map((summary) => summary.natura).filter((n) => n !== ''));
  const lineNature = new Set(rated.map((item) => item.natura).filter((n) => n !== ''));
  for (const natura of [...lineNature].filter((n) => !summaryNature.has(n)))
    found.add('00444', `Natura ${natura} delle linee`);
  for (const natura of [...summaryNature].filter((n) => !lineNature.has(n)))
    found.add('00444', `Natura ${natura} del riepilogo`);

  for (const summary of summaries) {
    const where = `aliquota ${summary.rate}${summary.natura ? ` ${summary.natura}` : ''}`;
    const zero = decimal(summary.rate).eq(0);
    if (zero && summary.natura === '') found.add('00429', where);
    if (!zero && summary.natura !== '' && type !== 'TD16') found.add('00430', where);
    if (/^N[236]$/.test(summary.natura)) found.add('00445', where);
    if (summary.natura.startsWith('N6') && summary.split) found.add('00420', where);

    // The tax is left unrounded for the comparison: 100.03 at 22% is 22.0066, so 22.01 passes and
    // 22.02 is reported.
    const tax = summary.taxable.times(decimal(summary.rate)).div(HUNDRED);
    if (tax.minus(summary.tax).abs().gt(CENT))
      found.add(
        '00421',
        `${where}, ${summary.tax.toFixed(2)} invece di ${tax.round(2, Big.roundHalfUp).toFixed(2)}`,
      );
    // A rate's summary takes its lines; at rate zero, one summary per Natura.
    const mine = (item: { rate: string; natura: string }) =>
      item.rate === summary.rate && (!zero || item.natura === summary.natura);
    // The sum starts from the summary's own rounding, which adds Arrotondamento to the totals and
    // also gives reduce a starting value when no line matches.
    const sum = [
      ...lines.filter(mine).map((line) => line.total),
      ...funds.filter(mine).map((fund) => fund.amount),
    ].reduce((acc, value) => acc.plus(value), summary.rounding);
    if (sum.minus(summary.taxable).abs().gt(EURO))
      found.add('00422', `${where}, ${summary.taxable.toFixed(2)} invece di ${sum.toFixed(2)}`);
  }
}

/**
 * Which rules apply depends on the type: DDT01 and DDT03 concern TD24 alone and DDT05 TD01 alone,
 * while DDT02 and DDT04 hold for any document that lists deliveries.
 */
function deliveryChecks(
  body: XmlNode,
  type: string,
  data: string,
  lines: readonly LineFacts[],
  found: Findings,
): void {
  const deliveries = body.find('DatiGenerali/DatiDDT').map((ddt) => ({
    numero: text(ddt, 'NumeroDDT'),
    data: text(ddt, 'DataDDT'),
    lines: texts(ddt, 'RiferimentoNumeroLinea'),
  }));
  if (type === 'TD24' && deliveries.length === 0) found.add('DDT01', '');
  // Line numbers go through Number so that "01" and "1" are the same line; the references below
  // are converted the same way.
  const numbers = new Set(lines.map((line) => String(Number(line.number))));
  // The first seven characters of a date are its month ("2026-03-12" gives "2026-03"). Without
  // deliveries the list is empty, and neither DDT03 case applies.
  const months = [...new Set(deliveries.map((ddt) => ddt.data.slice(0, 7)))].sort();
  // The limit on the invoice date is tested only when the deliveries share one month, so DDT03
  // comes at most once per body. For March deliveries an invoice of 2026-04-15 passes and one of
  // 2026-04-16 is reported.
  if (type === 'TD24' && months.length > 1) found.add('DDT03', `consegne dei mesi ${months.join(', ')}`);
  else if (type === 'TD24' && months[0] && data > fifteenthAfter(months[0]))
    found.add('DDT03', `consegne del mese ${months[0]}, fattura del ${data}`);
  for (const ddt of deliveries) {
    const name = `documento ${ddt.numero} del ${ddt.data}`;
    if (ddt.data > data) found.add('DDT02', `${name}, fattura del ${data}`);
    // Twelve days are still allowed: for a delivery of 2026-03-01 an invoice of 2026-03-13 passes
    // and one of 2026-03-14 is reported. Deliveries after the invoice are left to DDT02.
    if (type === 'TD01' && ddt.data <= data && daysBetween(ddt.data, data) > IMMEDIATE_DAYS)
      found.add('DDT05', `${name}, fattura del ${data}`);
    // A delivery document that names no line raises nothing here.
    for (const line of ddt.lines)
      if (!numbers.has(String(Number(line)))) found.add('DDT04', `${name}, linea ${line}`);
  }
}

/**
 * The faults of an invoice file, empty when the exchange would accept it. `receivedAt` is the
 * moment the file is handed over (now by default): the invoice may not be dated after its day
 * at the stations (00403).
 */
export function checkInvoiceFile(xml: string, receivedAt: Date = new Date()): FileError[] {
  // The schema comes first because the checks below read missing values as '' or zero; on a
  // malformed file they would add misleading faults to the real one.
  const schema = validateOfficial(xml);
  if (!schema.valid) {
    return [{ code: '00200', description: readableSchemaFaults(schema.errors) }];
  }
  const library = loadedXmlLibrary();
  if (!library) throw new Error('loadFileChecks() non ancora eseguito');
  // The parsed document holds memory of the WebAssembly library, which JavaScript's garbage
  // collection does not release by itself, hence the try and finally around all its uses.
  const document = library.XmlDocument.fromString(xml);
  try {
    const root = document.root;
    const found = new Findings();
    headerChecks(root, found);
    const today = isoDay(receivedAt);
    // A file may hold several invoices under one header. Each body is checked against its own
    // lines and summaries, while the findings go into one common list.
    for (const body of root.find('FatturaElettronicaBody')) {
      const general = 'DatiGenerali/DatiGeneraliDocumento';
      const type = text(body, `${general}/TipoDocumento`);
      const data = text(body, `${general}/Data`);
      const numero = text(body, `${general}/Numero`);
      if (data > today) found.add('00403', `fattura del ${data}, inviata il ${today}`);
      if (!/[0-9]/.test(numero)) found.add('00425', `«${numero}»`);
      // This has to run before the next two checks, which work on the facts it returns.
      const lines = lineChecks(body, type, found);
      summaryChecks(body, type, lines, found);
      deliveryChecks(body, type, data, lines, found);
    }
    // The findings are plain strings, so they stay usable after the document is disposed of.
    return found.errors;
  } finally {
    document.dispose();
  }
}
