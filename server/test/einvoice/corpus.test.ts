/*
 * Crosses five buyers with six invoice shapes and builds one file for each of the 30 pairs. The
 * pairs are plain data, made while the tests are collected; the builder runs inside each test,
 * after the checks have been loaded. Line ids come from one counter shared by the whole module, so
 * an expected value that contains an id reads it from the line. The last two tests leave the cross
 * product to vary the tax regime, and to look closely at the dates and delivery references of an
 * invoice over several days.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  buildInvoiceFile,
  type Buyer,
  type FileInvoice,
  type FileLine,
  type Supplier,
} from '../../src/einvoice/build.js';
import { checkInvoiceFile, loadFileChecks } from '../../src/einvoice/fileChecks.js';
import { validateOfficial, validateOwn } from '../../src/einvoice/validate.js';

/**
 * Files built by the service's builder over the kinds of invoice a station issues: each one
 * valid against the standard's schema 1.2.3, the service's own schema and the exchange's content
 * checks, handed over the day after its date.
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
  sezionale_differite: 'D',
};

/**
 * The keys end up in the test titles and also serve as lookups further down, where a `!` hides a
 * missing key from the compiler, so a renamed key must be changed there too. Empty strings stand
 * for data the buyer lacks. The entries differ in how the file can be addressed: a seven-character
 * code, a PEC alone, a six-character code, or neither code nor PEC for the customer abroad, who
 * also has a lettered postcode and no province.
 */
const BUYERS: Record<string, Buyer> = {
  'a business with its SdI code': {
    piva: '03812640351',
    cf: 'RSSMRA85T10A562S',
    nome: 'Idraulica Rossi di Mario Rossi',
    indirizzo: 'Via Fratelli Cervi 3',
    citta: 'Reggio Emilia',
    cap: '42124',
    prov: 'RE',
    pec: '',
    codicesdi: 'M5UXCR1',
    split: false,
  },
  'a business reached by PEC only': {
    piva: '01234560374',
    cf: '',
    nome: 'Autotrasporti Bianchi S.n.c.',
    indirizzo: 'Via del Lavoro 22',
    citta: 'Casalecchio di Reno',
    cap: '40033',
    prov: 'BO',
    pec: 'a@b.it',
    codicesdi: '',
    split: false,
  },
  'an association known by its codice fiscale only': {
    piva: '',
    cf: '91234560375',
    nome: 'Associazione Volontari Soccorso Reno',
    indirizzo: 'Via Marconi 8',
    citta: 'Sasso Marconi',
    cap: '40037',
    prov: 'BO',
    pec: 'soccorsoreno@pec.example.it',
    codicesdi: '',
    split: false,
  },
  'a public office in split payment': {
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
  },
  'a customer abroad': {
    piva: 'DE129273398',
    cf: '',
    nome: 'Spedizioni Bayern GmbH',
    indirizzo: 'Landsberger Strasse 110',
    citta: 'München',
    cap: 'D-80339',
    prov: '',
    pec: '',
    codicesdi: '',
    split: false,
  },
};

/**
 * Shared by every line made in this module, so no two lines get the same id unless a caller passes
 * its own. The number a line receives depends on how many were made before it, and so on which
 * tests run.
 */
let nextId = 1;
/**
 * The defaults describe a card-paid dispensing whose figures agree: 29.603 × 1.689 = 49.9995,
 * which rounds to 50. Since `values` is spread last, a caller who changes the amount must also
 * change quantity, price and payment to keep them in step.
 */
function line(at: string, values: Partial<FileLine> = {}): FileLine {
  return {
    id: nextId++,
    prodotto: 'Diesel',
    famiglia: 'Gasolio',
    importo: '50',
    prezzoUnitario: '1.689',
    quantita: '29.603',
    dataora: at,
    km: null,
    nscontrino: null,
    datiPagamento: 'MP0850',
    targa: null,
    ...values,
  };
}

/**
 * Spread into `line` over the fuel defaults. The payment is not part of it, so each use adds its
 * own, such as 'MP015|MP087.9', whose two amounts 5 and 7.9 add up to the 12.9 of the good.
 */
const SHOP = {
  prodotto: 'Olio motore 5W-30 (1 L)',
  famiglia: null,
  importo: '12.9',
  prezzoUnitario: '12.9',
  quantita: '1',
};

/**
 * The expected type does not follow from `immediata` alone: with lines of a single day an
 * immediate invoice is TD01, but with lines of several days it is TD24, like the deferred ones.
 */
interface Shape {
  invoice: FileInvoice;
  lines: FileLine[];
  /** The document type the file must carry. */
  tipo: 'TD01' | 'TD24';
}

/**
 * Functions rather than objects, so that each call makes new lines with new ids and no two corpus
 * entries share a line. The amounts sit at awkward points: 0.006 × 1.789 = 0.010734 for a sale of
 * one cent, and a last sale at 22:30 UTC on 28 February, which is 23:30 in Rome and so still in
 * the invoiced month.
 */
const SHAPES: Record<string, () => Shape> = {
  'one fuel dispensing paid by card': () => ({
    invoice: { immediata: true, periodo: '2026-03' },
    lines: [line('2026-03-02T07:30:00.000Z', { targa: 'FK789MN', km: 123456, nscontrino: '0042' })],
    tipo: 'TD01',
  }),
  'a shop good paid in cash': () => ({
    invoice: { immediata: true, periodo: '2026-03' },
    lines: [line('2026-03-02T09:10:00.000Z', { ...SHOP, datiPagamento: 'MP0112.9' })],
    tipo: 'TD01',
  }),
  'fuel and a shop good of one day, cash and card, 0.01 €': () => ({
    invoice: { immediata: true, periodo: '2026-03' },
    lines: [
      line('2026-03-03T06:00:00.000Z', {
        prodotto: 'Verde',
        famiglia: 'Benzina',
        importo: '0.01',
        prezzoUnitario: '1.789',
        quantita: '0.006',
        datiPagamento: 'MP010.01',
      }),
      line('2026-03-03T06:05:00.000Z', { ...SHOP, datiPagamento: 'MP015|MP087.9' }),
    ],
    tipo: 'TD01',
  }),
  'three dispensings of 10.01 € (a cent of rounding), bank transfer': () => ({
    invoice: { immediata: false, periodo: '2026-02' },
    lines: ['2026-02-03T08:00:00.000Z', '2026-02-10T08:00:00.000Z', '2026-02-17T08:00:00.000Z'].map((at) =>
      line(at, { importo: '10.01', quantita: '5.927', datiPagamento: 'MP0510.01', nscontrino: 'R17' }),
    ),
    tipo: 'TD24',
  }),
  'a month of fuel and goods, 33.33 € at 1.799 €/L, paid by cheque and card': () => ({
    invoice: { immediata: false, periodo: '2026-02' },
    lines: [
      line('2026-02-02T07:30:00.000Z', {
        importo: '33.33',
        prezzoUnitario: '1.799',
        quantita: '18.527',
        datiPagamento: 'MP0233.33',
      }),
      line('2026-02-14T17:00:00.000Z', {
        prodotto: 'GPL',
        famiglia: 'GPL',
        importo: '25',
        prezzoUnitario: '0.749',
        quantita: '33.378',
      }),
      line('2026-02-28T22:30:00.000Z', { ...SHOP, datiPagamento: 'MP0812.9' }),
    ],
    tipo: 'TD24',
  }),
  'a month invoice sent early: its customer moved to immediate invoicing': () => ({
    invoice: { immediata: true, periodo: '2026-03' },
    lines: [
      line('2026-03-01T08:00:00.000Z', { nscontrino: '2917' }),
      line('2026-03-09T08:00:00.000Z', {
        prodotto: 'Metano',
        famiglia: 'Metano',
        importo: '21.3',
        prezzoUnitario: '1.459',
        quantita: '14.599',
      }),
      line('2026-03-14T08:00:00.000Z', {
        prodotto: 'AdBlue',
        famiglia: 'AdBlue',
        importo: '12.4',
        prezzoUnitario: '0.99',
        quantita: '12.525',
      }),
    ],
    tipo: 'TD24',
  }),
};

/** The day after the invoice's date, at noon in Rome: when the sending step hands it over. */
const dayAfter = (data: string) => new Date(Date.parse(`${data}T11:00:00.000Z`) + 24 * 3600 * 1000);

/**
 * Calling `shape()` inside the inner loop gives each buyer its own 13 lines, 65 in all.
 */
const CORPUS = Object.entries(BUYERS).flatMap(([buyerName, buyer]) =>
  Object.entries(SHAPES).map(([shapeName, shape]) => ({
    name: `${shapeName}, for ${buyerName}`,
    buyer,
    shape: shape(),
  })),
);

// Must finish before the first `checkInvoiceFile`, which the tests call synchronously. Nothing at
// module level may therefore call it.
beforeAll(() => loadFileChecks());

describe('the invoice files the service builds', () => {
  it('are a corpus of every kind of invoice', () => {
    // Guards against the tables shrinking unnoticed: 5 × 6 gives 30, one shape fewer still passes
    // with 25, one buyer fewer fails with 24.
    expect(CORPUS.length).toBeGreaterThanOrEqual(25);
  });

  // The index travels with the entry because it gives each file its own number; the title takes
  // just the name.
  it.each(CORPUS.map((entry, index) => [entry.name, entry, index] as const))(
    '%s: valid and accepted',
    (_, { buyer, shape }, index) => {
      // The progressive is the position in base 36, padded to five characters: the first entry
      // gets 00001, the thirtieth 0000U.
      const file = buildInvoiceFile(
        { supplier: SUPPLIER, buyer, invoice: shape.invoice, lines: shape.lines },
        { numero: `${index + 1}/E`, progressivo: (index + 1).toString(36).toUpperCase().padStart(5, '0') },
      );
      expect(file.tipoDocumento).toBe(shape.tipo);
      // A six-character code calls for the public administration format. In this corpus that is
      // the office with UFQ7K2; seven characters or an empty code give FPR12.
      expect(file.formato).toBe(buyer.codicesdi.length === 6 ? 'FPA12' : 'FPR12');
      expect(validateOfficial(file.xml)).toEqual({ valid: true, errors: [] });
      expect(validateOwn(file.xml)).toEqual({ valid: true, errors: [] });
      // The handover time comes from the file's own date, so the result does not depend on the day
      // the tests run.
      expect(checkInvoiceFile(file.xml, dayAfter(file.data))).toEqual([]);
    },
  );

  it.each(['RF01', 'RF19', 'RF20'])('of a station business in the tax regime %s', (regime) => {
    const shape = SHAPES['one fuel dispensing paid by card']!();
    // Spreading the shape also passes its `tipo`, which this test does not compare.
    const file = buildInvoiceFile(
      {
        supplier: { ...SUPPLIER, regime_fiscale: regime },
        buyer: BUYERS['a business with its SdI code']!,
        ...shape,
      },
      { numero: '1/E', progressivo: '00001' },
    );
    expect(file.xml).toContain(`<RegimeFiscale>${regime}</RegimeFiscale>`);
    expect(validateOwn(file.xml).valid && validateOfficial(file.xml).valid).toBe(true);
  });

  it('date an immediate invoice of several days on its last one, with a delivery reference per dispensing', () => {
    const shape = SHAPES['a month invoice sent early: its customer moved to immediate invoicing']!();
    const { xml, data } = buildInvoiceFile(
      { supplier: SUPPLIER, buyer: BUYERS['a business with its SdI code']!, ...shape },
      { numero: '1/D', progressivo: '00001' },
    );
    // The last of the three delivery days, 1, 9 and 14 March, not the end of the period.
    expect(data).toBe('2026-03-14');
    // A line with a receipt number is referenced by it, and one without by EROG and its id. The
    // ids are read from the shape because the counter moves: in a full run these lines are 69 to
    // 71, in a filtered run they are lower.
    expect(
      [...xml.matchAll(/<NumeroDDT>([^<]*)<\/NumeroDDT>\s*<DataDDT>([^<]*)</g)].map((m) => [m[1], m[2]]),
    ).toEqual([
      ['2917', '2026-03-01'],
      [`EROG${shape.lines[1]?.id}`, '2026-03-09'],
      [`EROG${shape.lines[2]?.id}`, '2026-03-14'],
    ]);
  });
});
