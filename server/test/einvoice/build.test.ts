/*
 * Builds invoice files from fixed suppliers, buyers and lines, runs them through the service's
 * validator and reads single elements back to compare them with figures worked out by hand. built
 * does these steps in one go and returns a parsed document that the test has to dispose of when
 * done. The schema tests start from one valid file and spoil a single detail at a time. The last
 * group leaves XML aside and checks the arithmetic of invoiceAmounts alone.
 */
import Big from 'big.js';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { XmlDocument, XsdValidator } from 'libxml2-wasm';
import { xmlRegisterFsInputProviders } from 'libxml2-wasm/lib/nodejs.mjs';
import { describe, expect, it } from 'vitest';
import { invoiceAmounts } from '../../src/einvoice/amounts.js';
import {
  buildInvoiceFile,
  type Buyer,
  type FileInput,
  type FileLine,
  type Supplier,
} from '../../src/einvoice/build.js';
import { validateInvoiceFile } from '../../src/einvoice/validate.js';

/**
 * Fuels and other goods have the same rate here, so the files in these tests have a single VAT
 * summary even when they mix Diesel with a shop product.
 */
const SUPPLIER: Supplier = {
  denominazione: 'Carburanti Via Emilia S.r.l.',
  partita_iva: '02458170376',
  codice_fiscale: '',
  indirizzo: 'Via Emilia',
  numero_civico: '112',
  cap: '40133',
  comune: 'Bologna',
  provincia: 'BO',
  nazione: 'IT',
  regime_fiscale: 'RF01',
  aliquota_carburanti: '22',
  aliquota_altri: '22',
  sezionale: 'E',
  sezionale_differite: '',
};

/**
 * The province and the recipient code are in lower case, and the file has to carry them in upper
 * case: re becomes RE and m5uxcr1 becomes M5UXCR1.
 */
const BUSINESS: Buyer = {
  piva: '03812640351',
  cf: 'RSSMRA85T10A562S',
  nome: 'Idraulica Rossi di Mario Rossi',
  indirizzo: 'Via Fratelli Cervi 3',
  citta: 'Reggio Emilia',
  cap: '42124',
  prov: 're',
  pec: '',
  codicesdi: 'm5uxcr1',
  split: false,
};

/**
 * The six-character recipient code is that of a public office and goes with format FPA12, while
 * the other buyers get FPR12. split makes the VAT summary say S instead of I.
 */
const OFFICE: Buyer = {
  piva: '00185230372',
  cf: '00185230372',
  nome: 'Comune di Zola Predosa',
  indirizzo: 'Piazza della Repubblica 1',
  citta: 'Zola Predosa',
  cap: '40069',
  prov: 'BO',
  pec: '',
  codicesdi: 'UFQ7K2',
  split: true,
};

/**
 * Has neither a VAT number nor a recipient code, so the file identifies it by codice fiscale and
 * reaches it by PEC, with 0000000 as the code.
 */
const NO_PROFIT: Buyer = {
  piva: '',
  cf: '91234560375',
  nome: 'Associazione Volontari Soccorso Reno',
  indirizzo: 'Via Marconi 8',
  citta: 'Casalecchio di Reno',
  cap: '40033',
  prov: 'BO',
  pec: 'soccorsoreno@pec.example.it',
  codicesdi: '',
  split: false,
};

/**
 * The VAT number starts with its country, and neither the postcode nor the province fits the
 * Italian form. The file has to rearrange all three.
 */
const FOREIGN: Buyer = {
  piva: 'DE129273398',
  cf: '',
  nome: 'Spedizioni Bayern GmbH',
  indirizzo: 'Landsberger Strasse 110',
  citta: 'München',
  cap: 'D-80339',
  prov: 'BY',
  pec: '',
  codicesdi: 'XXXXXXX',
  split: false,
};

/** The tax agency's own schema 1.2.3 (its xmldsig import beside it), with the service's validator library. */
function officialCheck(xml: string): string[] {
  // Lets libxml2 read files from disk; without it the schema's import could not be loaded.
  xmlRegisterFsInputProviders();
  const file = fileURLToPath(new URL('../../standards/fatturapa/local_v1.2.3.xsd', import.meta.url));
  // The url gives the relative import a base, so that it is looked for in the schema's own folder.
  const schema = XmlDocument.fromBuffer(readFileSync(file), { url: file });
  const validator = XsdValidator.fromDoc(schema);
  const document = XmlDocument.fromString(xml);
  // validate reports a violation by throwing. Turning that into a list lets a test compare with []
  // and show the message when it fails.
  try {
    validator.validate(document);
    return [];
  } catch (error) {
    return [String(error)];
  } finally {
    // These objects hold WebAssembly memory, which the JavaScript garbage collector does not free
    // by itself, so they are released on both paths.
    document.dispose();
    validator.dispose();
    schema.dispose();
  }
}

/**
 * The defaults agree with each other: 50 paid at 1.689 per litre is 29.603 litres, and MP0850 is
 * method MP08 followed by the amount 50.
 */
function line(overrides: Partial<FileLine>): FileLine {
  return {
    id: 1,
    prodotto: 'Diesel',
    famiglia: 'Gasolio',
    importo: '50',
    prezzoUnitario: '1.689',
    quantita: '29.603',
    dataora: '2026-03-02T07:30:00.000Z',
    km: null,
    nscontrino: null,
    datiPagamento: 'MP0850',
    targa: null,
    ...overrides,
  };
}

/**
 * numero becomes the document's Numero, while progressivo becomes ProgressivoInvio and the end of
 * the file name, as in IT02458170376_0000A.xml.
 */
const NUMBERS = { numero: '7/E', progressivo: '0000A' };

/** Reads the texts of a built file by path below the root element. */
function reader(xml: string) {
  const document = XmlDocument.fromString(xml);
  const root = document.root;
  // Paths are relative to the root, so they begin with the header or the body. A missing element
  // gives an empty list here and undefined from one.
  const all = (path: string) => root.find(path).map((node) => node.content.trim());
  const one = (path: string) => all(path)[0];
  // The lookups go to the live document, so dispose is left to the caller and has to come after
  // the last read.
  return { all, one, version: root.get('@versione')?.content, dispose: () => document.dispose() };
}

async function built(input: FileInput) {
  const file = buildInvoiceFile(input, NUMBERS);
  const check = await validateInvoiceFile(file.xml);
  return { file, check, ...reader(file.xml) };
}

const BODY = 'FatturaElettronicaBody';
const HEADER = 'FatturaElettronicaHeader';
const SUMMARY = `${BODY}/DatiBeniServizi/DatiRiepilogo`;
const LINES = `${BODY}/DatiBeniServizi/DettaglioLinee`;

describe('the invoice file', () => {
  it('of an immediate invoice with one fuel line paid by card', async () => {
    const r = await built({
      supplier: SUPPLIER,
      buyer: BUSINESS,
      invoice: { immediata: true, periodo: '2026-03' },
      lines: [line({ km: 123456, targa: 'FK789MN', nscontrino: '0042' })],
    });
    expect(r.check).toEqual({ valid: true, errors: [] });
    expect(r.file).toMatchObject({
      nomeFile: 'IT02458170376_0000A.xml',
      formato: 'FPR12',
      tipoDocumento: 'TD01',
    });
    expect(r.version).toBe('FPR12');
    expect(r.one(`${HEADER}/DatiTrasmissione/ProgressivoInvio`)).toBe('0000A');
    expect(r.one(`${HEADER}/DatiTrasmissione/CodiceDestinatario`)).toBe('M5UXCR1');
    expect(r.all(`${HEADER}/DatiTrasmissione/PECDestinatario`)).toEqual([]);
    expect(r.one(`${HEADER}/CessionarioCommittente/Sede/Provincia`)).toBe('RE');
    expect(r.one(`${BODY}/DatiGenerali/DatiGeneraliDocumento/Data`)).toBe('2026-03-02');
    expect(r.one(`${BODY}/DatiGenerali/DatiGeneraliDocumento/Numero`)).toBe('7/E');
    // An immediate invoice refers to no delivery documents; the deferred one below has one per
    // line.
    expect(r.all(`${BODY}/DatiGenerali/DatiDDT`)).toEqual([]);
    // 50.00 paid = 40.98 taxable + 9.02 VAT; 1.689 / 1.22 = 1.38442622950… per litre.
    expect(r.one(`${LINES}/CodiceArticolo/CodiceTipo`)).toBe('CARB');
    expect(r.one(`${LINES}/CodiceArticolo/CodiceValore`)).toBe('27102011');
    // The time is Italian, not UTC: 07:30Z on 2 March is 08:30 in Rome.
    expect(r.one(`${LINES}/Descrizione`)).toBe('Diesel - erogazione del 02/03/2026 08:30');
    expect(r.one(`${LINES}/Quantita`)).toBe('29.603');
    expect(r.one(`${LINES}/UnitaMisura`)).toBe('LT');
    expect(r.one(`${LINES}/PrezzoUnitario`)).toBe('1.38442623');
    expect(r.one(`${LINES}/PrezzoTotale`)).toBe('40.98');
    expect(r.one(`${LINES}/AliquotaIVA`)).toBe('22.00');
    // The order is fixed by the file and not by the input, where km comes first.
    expect(r.all(`${LINES}/AltriDatiGestionali/TipoDato`)).toEqual(['TARGA', 'KM', 'SCONTRINO']);
    expect(r.one(`${LINES}/AltriDatiGestionali[TipoDato='TARGA']/RiferimentoTesto`)).toBe('FK789MN');
    expect(r.one(`${LINES}/AltriDatiGestionali[TipoDato='KM']/RiferimentoNumero`)).toBe('123456.00');
    expect(r.one(`${SUMMARY}/ImponibileImporto`)).toBe('40.98');
    expect(r.one(`${SUMMARY}/Imposta`)).toBe('9.02');
    expect(r.one(`${SUMMARY}/EsigibilitaIVA`)).toBe('I');
    // The single line total equals the taxable amount, 40.98, so there is nothing to round and the
    // element is left out.
    expect(r.all(`${SUMMARY}/Arrotondamento`)).toEqual([]);
    expect(r.one(`${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`)).toBe('50.00');
    expect(r.one(`${BODY}/DatiPagamento/CondizioniPagamento`)).toBe('TP02');
    expect(r.all(`${BODY}/DatiPagamento/DettaglioPagamento/ModalitaPagamento`)).toEqual(['MP08']);
    expect(r.all(`${BODY}/DatiPagamento/DettaglioPagamento/ImportoPagamento`)).toEqual(['50.00']);
    r.dispose();
  });

  // The three lines are of one month. The second is paid in two parts, MP0120|MP0815.5, which is
  // 20 by MP01 and 15.5 by MP08, together its 35.5.
  it('of a deferred invoice with three lines, two payment methods and a shop product', async () => {
    const r = await built({
      supplier: SUPPLIER,
      buyer: BUSINESS,
      invoice: { immediata: false, periodo: '2026-02' },
      lines: [
        line({
          id: 11,
          importo: '60',
          quantita: '35.524',
          dataora: '2026-02-02T07:30:00.000Z',
          datiPagamento: 'MP0860',
          nscontrino: '2917',
        }),
        line({
          id: 12,
          prodotto: 'Verde',
          famiglia: 'Benzina',
          importo: '35.5',
          prezzoUnitario: '1.789',
          quantita: '19.844',
          dataora: '2026-02-14T17:00:00.000Z',
          datiPagamento: 'MP0120|MP0815.5',
          targa: 'EX456KL',
        }),
        line({
          id: 13,
          prodotto: 'Olio motore 5W-30 (1 L)',
          famiglia: null,
          importo: '12.9',
          prezzoUnitario: '12.9',
          quantita: '1',
          dataora: '2026-02-28T22:30:00.000Z',
          datiPagamento: 'MP0112.9',
        }),
      ],
    });
    expect(r.check).toEqual({ valid: true, errors: [] });
    expect(r.file.tipoDocumento).toBe('TD24');
    expect(r.one(`${BODY}/DatiGenerali/DatiGeneraliDocumento/TipoDocumento`)).toBe('TD24');
    // The document takes the date of its last dispensing, not the day on which the file is built.
    expect(r.one(`${BODY}/DatiGenerali/DatiGeneraliDocumento/Data`)).toBe('2026-02-28');
    expect(r.one(`${BODY}/DatiGenerali/DatiGeneraliDocumento/Causale`)).toContain('02/2026');
    // One delivery document per dispensing: its receipt, or the dispensing's own reference.
    expect(r.all(`${BODY}/DatiGenerali/DatiDDT/NumeroDDT`)).toEqual(['2917', 'EROG12', 'EROG13']);
    // The last one at 23:30 in Rome on 28 February, whatever the UTC date.
    expect(r.all(`${BODY}/DatiGenerali/DatiDDT/DataDDT`)).toEqual(['2026-02-02', '2026-02-14', '2026-02-28']);
    expect(r.all(`${BODY}/DatiGenerali/DatiDDT/RiferimentoNumeroLinea`)).toEqual(['1', '2', '3']);
    expect(r.all(`${LINES}/NumeroLinea`)).toEqual(['1', '2', '3']);
    // Two codes for three lines: the oil has no fuel family, so it gets no CodiceArticolo and is
    // counted in pieces.
    expect(r.all(`${LINES}/CodiceArticolo/CodiceValore`)).toEqual(['27102011', '27101245']);
    expect(r.all(`${LINES}/UnitaMisura`)).toEqual(['LT', 'LT', 'PZ']);
    // 60 / 1.22 = 49.1803…, 35.5 / 1.22 = 29.0983…, 12.9 / 1.22 = 10.5737…
    expect(r.all(`${LINES}/PrezzoTotale`)).toEqual(['49.18', '29.10', '10.57']);
    expect(r.all(`${LINES}/PrezzoUnitario`)).toEqual(['1.38442623', '1.46639344', '10.57377049']);
    // 108.40 paid: 108.40 / 1.22 = 88.8524… → 88.85 taxable, 19.55 VAT (88.85 × 22 % = 19.547).
    expect(r.all(`${SUMMARY}/ImponibileImporto`)).toEqual(['88.85']);
    expect(r.all(`${SUMMARY}/Imposta`)).toEqual(['19.55']);
    expect(r.one(`${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`)).toBe('108.40');
    expect(r.all(`${BODY}/DatiPagamento/DettaglioPagamento/ModalitaPagamento`)).toEqual(['MP08', 'MP01']);
    // Payments are summed by method over the lines, in order of first appearance: MP08 is 60 +
    // 15.5 = 75.50 and MP01 is 20 + 12.9 = 32.90, together the 108.40 of the document.
    expect(r.all(`${BODY}/DatiPagamento/DettaglioPagamento/ImportoPagamento`)).toEqual(['75.50', '32.90']);
    r.dispose();
  });

  it('of a split-payment public administration office', async () => {
    const r = await built({
      supplier: SUPPLIER,
      buyer: OFFICE,
      invoice: { immediata: true, periodo: '2026-03' },
      lines: [line({ importo: '90', quantita: '53.286', datiPagamento: 'MP0590' })],
    });
    expect(r.check).toEqual({ valid: true, errors: [] });
    expect(r.version).toBe('FPA12');
    expect(r.one(`${HEADER}/DatiTrasmissione/FormatoTrasmissione`)).toBe('FPA12');
    expect(r.one(`${HEADER}/DatiTrasmissione/CodiceDestinatario`)).toBe('UFQ7K2');
    // 90 / 1.22 = 73.7704… → 73.77 and 16.23 (73.77 × 22 % = 16.2294), VAT paid by the office.
    expect(r.one(`${SUMMARY}/ImponibileImporto`)).toBe('73.77');
    expect(r.one(`${SUMMARY}/Imposta`)).toBe('16.23');
    expect(r.one(`${SUMMARY}/EsigibilitaIVA`)).toBe('S');
    expect(r.one(`${SUMMARY}/RiferimentoNormativo`)).toContain('17-ter');
    // The total still includes the VAT, 73.77 + 16.23, although the office pays that part to the
    // treasury itself.
    expect(r.one(`${BODY}/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento`)).toBe('90.00');
    r.dispose();
  });

  it('of a no-profit customer known by its codice fiscale alone, reached by PEC', async () => {
    const r = await built({
      supplier: SUPPLIER,
      buyer: NO_PROFIT,
      invoice: { immediata: true, periodo: '2026-03' },
      lines: [
        line({
          prodotto: 'Metano',
          famiglia: 'Metano',
          importo: '21.3',
          prezzoUnitario: '1.459',
          quantita: '14.599',
        }),
      ],
    });
    expect(r.check).toEqual({ valid: true, errors: [] });
    // Asks for the whole element, so an empty IdFiscaleIVA would fail as well.
    expect(r.all(`${HEADER}/CessionarioCommittente/DatiAnagrafici/IdFiscaleIVA`)).toEqual([]);
    expect(r.one(`${HEADER}/CessionarioCommittente/DatiAnagrafici/CodiceFiscale`)).toBe('91234560375');
    expect(r.one(`${HEADER}/DatiTrasmissione/CodiceDestinatario`)).toBe('0000000');
    expect(r.one(`${HEADER}/DatiTrasmissione/PECDestinatario`)).toBe('soccorsoreno@pec.example.it');
    expect(r.one(`${LINES}/CodiceArticolo/CodiceValore`)).toBe('27112100');
    // Methane is sold by weight, so its unit differs from that of the liquid fuels.
    expect(r.one(`${LINES}/UnitaMisura`)).toBe('KG');
    // 21.30 / 1.22 = 17.4590… → 17.46 and 3.84.
    expect(r.one(`${SUMMARY}/ImponibileImporto`)).toBe('17.46');
    expect(r.one(`${SUMMARY}/Imposta`)).toBe('3.84');
    r.dispose();
  });

  it('of a customer abroad: its own country in IdFiscaleIVA and Nazione, CAP 00000, no province, XXXXXXX', async () => {
    const r = await built({
      supplier: SUPPLIER,
      buyer: FOREIGN,
      invoice: { immediata: true, periodo: '2026-03' },
      lines: [line({ targa: 'M-AB 1234' })],
    });
    expect(r.check).toEqual({ valid: true, errors: [] });
    // The agency's schema is applied on top of the service's own check, so the rearranged foreign
    // address has to satisfy both.
    expect(officialCheck(r.file.xml)).toEqual([]);
    const buyer = `${HEADER}/CessionarioCommittente`;
    expect(r.one(`${HEADER}/DatiTrasmissione/CodiceDestinatario`)).toBe('XXXXXXX');
    expect(r.all(`${HEADER}/DatiTrasmissione/PECDestinatario`)).toEqual([]);
    expect(r.one(`${buyer}/DatiAnagrafici/IdFiscaleIVA/IdPaese`)).toBe('DE');
    // The prefix is split off the number: DE129273398 gives country DE and code 129273398.
    expect(r.one(`${buyer}/DatiAnagrafici/IdFiscaleIVA/IdCodice`)).toBe('129273398');
    expect(r.all(`${buyer}/DatiAnagrafici/CodiceFiscale`)).toEqual([]);
    expect(r.one(`${buyer}/Sede/CAP`)).toBe('00000');
    // CAP takes five digits only, so the foreign postcode moves in front of the town and is not
    // lost.
    expect(r.one(`${buyer}/Sede/Comune`)).toBe('D-80339 München');
    expect(r.all(`${buyer}/Sede/Provincia`)).toEqual([]);
    expect(r.one(`${buyer}/Sede/Nazione`)).toBe('DE');
    r.dispose();
  });

  it('of a Greek customer: VAT prefix EL, country GR', async () => {
    const r = await built({
      supplier: SUPPLIER,
      buyer: { ...FOREIGN, piva: 'EL094014201', cap: '', citta: 'Athina' },
      invoice: { immediata: true, periodo: '2026-03' },
      lines: [line({})],
    });
    expect(r.check.valid).toBe(true);
    expect(officialCheck(r.file.xml)).toEqual([]);
    // Greece is the case where the two codes differ: VAT numbers use EL, while the ISO country
    // code is GR. Copying the prefix into Nazione would be wrong here.
    expect(r.one(`${HEADER}/CessionarioCommittente/DatiAnagrafici/IdFiscaleIVA/IdPaese`)).toBe('EL');
    // With no postcode the town stands alone, without a leading space.
    expect(r.one(`${HEADER}/CessionarioCommittente/Sede/Comune`)).toBe('Athina');
    expect(r.one(`${HEADER}/CessionarioCommittente/Sede/Nazione`)).toBe('GR');
    r.dispose();
  });

  it('escapes what it writes and keeps typographic characters within Latin-1', async () => {
    const r = await built({
      supplier: SUPPLIER,
      buyer: { ...BUSINESS, nome: 'Bar <Sole> & Luna – dell’Angolo' },
      invoice: { immediata: true, periodo: '2026-03' },
      lines: [line({})],
    });
    expect(r.check.valid).toBe(true);
    // Compares the raw text, since a parsed document would show the entities already resolved. The
    // en dash and the curly apostrophe are outside Latin-1 and become - and ', and the latter is
    // then escaped like any apostrophe.
    expect(r.file.xml).toContain(
      '<Denominazione>Bar &lt;Sole&gt; &amp; Luna - dell&apos;Angolo</Denominazione>',
    );
    r.dispose();
  });

  it('is refused by the check when the buyer has no address, naming the element', async () => {
    // Building does not throw on a blank address; it is the check afterwards that reports it. A
    // text of spaces counts as no address.
    const file = buildInvoiceFile(
      {
        supplier: SUPPLIER,
        buyer: { ...BUSINESS, indirizzo: '  ' },
        invoice: { immediata: true, periodo: '2026-03' },
        lines: [line({})],
      },
      NUMBERS,
    );
    const check = await validateInvoiceFile(file.xml);
    expect(check.valid).toBe(false);
    expect(check.errors.join('\n')).toMatch(/CessionarioCommittente\/Sede\/Indirizzo/);
  });

  // Built while the tests are being collected, and shared by the cases below. Strings cannot be
  // changed in place, so no case can spoil it for the next.
  const valid = buildInvoiceFile(
    {
      supplier: SUPPLIER,
      buyer: BUSINESS,
      invoice: { immediata: true, periodo: '2026-03' },
      lines: [line({})],
    },
    NUMBERS,
  ).xml;

  // Exchanges two neighbouring elements and keeps the white space between them, so their order is
  // the only thing wrong.
  const swap = (xml: string) =>
    xml.replace(/(<TipoDocumento>TD01<\/TipoDocumento>)(\s*)(<Divisa>EUR<\/Divisa>)/, '$3$2$1');
  // Each row has a name, one change to the valid file and the element that the error has to
  // mention. MP24 and RF03 have the right shape, so only the schema's lists of allowed values can
  // refuse them.
  it.each<[string, (xml: string) => string, string]>([
    ['an unknown payment method', (xml) => xml.replace('>MP08<', '>MP24<'), 'ModalitaPagamento'],
    [
      'a rate without its two decimals',
      (xml) => xml.replace('<AliquotaIVA>22.00<', '<AliquotaIVA>22<'),
      'AliquotaIVA',
    ],
    [
      'an amount with three decimals',
      (xml) => xml.replace('>40.98</Imponibile', '>40.980</Imponibile'),
      'ImponibileImporto',
    ],
    [
      'a missing recipient code',
      (xml) => xml.replace(/<CodiceDestinatario>[^<]*<\/CodiceDestinatario>/, ''),
      'CodiceDestinatario',
    ],
    ['elements out of order', swap, 'Divisa'],
    ['an unknown tax regime', (xml) => xml.replace('>RF01<', '>RF03<'), 'RegimeFiscale'],
    ['a six-digit postcode', (xml) => xml.replace('<CAP>42124<', '<CAP>421240<'), 'CAP'],
  ])('the schema refuses %s', async (_, breakIt, element) => {
    const broken = breakIt(valid);
    // replace returns the text unchanged when its pattern is not found. This tells such an
    // outdated pattern apart from a schema that accepts too much.
    expect(broken).not.toBe(valid);
    const check = await validateInvoiceFile(broken);
    expect(check.valid).toBe(false);
    expect(check.errors.join('\n')).toContain(element);
  });
});

describe('the amounts of a file', () => {
  // The unit price stays the same for any amount, as the totals follow from the amount paid and
  // the rate: 50 / 1.22 gives 40.98 whatever the price per litre.
  const gross = (importo: string, aliquota = '22') => ({
    importo: new Big(importo),
    prezzoUnitario: new Big('1.789'),
    aliquota: new Big(aliquota),
  });

  // In the third row 0.01 / 1.22 = 0.0081… rounds up to 0.01, so the taxable amount takes the
  // whole cent and the VAT is 0.
  it.each([
    // paid, line totals, taxable, VAT, rounding
    [['50'], ['40.98'], '40.98', '9.02', '0'],
    [['100'], ['81.97'], '81.97', '18.03', '0'],
    [['0.01'], ['0.01'], '0.01', '0', '0'],
    // 3 × 8.2049… = 3 × 8.20 = 24.60, while 30.03 / 1.22 = 24.6147… → 24.61: a cent of rounding.
    [['10.01', '10.01', '10.01'], ['8.2', '8.2', '8.2'], '24.61', '5.42', '0.01'],
  ])('of %j paid: lines %j, taxable %s, VAT %s, rounding %s', (paid, lines, taxable, vat, rounding) => {
    const amounts = invoiceAmounts(paid.map((p) => gross(p)));
    // Big drops trailing zeros when it becomes text, hence 8.2 and not 8.20 in the table.
    expect(amounts.lines.map((l) => l.prezzoTotale.toString())).toEqual(lines);
    expect(amounts.rates).toHaveLength(1);
    const [rate] = amounts.rates;
    expect(rate?.imponibile.toString()).toBe(taxable);
    expect(rate?.imposta.toString()).toBe(vat);
    // The rounding is the taxable amount less the sum of the line totals: 24.61 - 24.60 = 0.01 in
    // the last row.
    expect(rate?.arrotondamento.toString()).toBe(rounding);
    // Taxable plus VAT is exactly what was paid, and VAT is taxable × rate within a cent.
    expect(rate?.imponibile.plus(rate.imposta).toString()).toBe(amounts.totale.toString());
    // VAT is what remains of the amount paid, so it may miss the product by a cent: 30.03 - 24.61
    // = 5.42, while 24.61 × 0.22 = 5.4142 rounds to 5.41. Demanding equality would fail on that
    // row.
    const exactVat = rate?.imponibile.times(0.22).round(2) ?? new Big(0);
    expect(
      exactVat
        .minus(rate?.imposta ?? 0)
        .abs()
        .lte(0.01),
    ).toBe(true);
  });

  it('sums each VAT rate apart', () => {
    // The two amounts at 22 % are not adjacent but still form one group: 72 / 1.22 = 59.0163… →
    // 59.02. Adding the rounded lines, 40.98 + 18.03, would give 59.01 instead.
    const amounts = invoiceAmounts([gross('50'), gross('10', '10'), gross('22')]);
    expect(
      amounts.rates.map((r) => [r.aliquota.toString(), r.imponibile.toString(), r.imposta.toString()]),
    ).toEqual([
      ['22', '59.02', '12.98'],
      ['10', '9.09', '0.91'],
    ]);
    expect(amounts.totale.toString()).toBe('82');
  });
});
