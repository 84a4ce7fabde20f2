/*
 * Checks how the lines recognised on a receipt photo become amount, litres, price, number, date,
 * product and pump. `readReceipt` reads one list of lines and leaves a field undefined when it is
 * in doubt, `numberReadings` gives the values a printed number may stand for, `matchingProduct`
 * finds the product in the customer's list, and `readReceiptReadings` merges several readings of
 * one photo. The tables pair printed lines with the fields expected, so a new receipt layout is
 * covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import {
  matchingProduct,
  numberReadings,
  readReceipt,
  readReceiptReadings,
  type ReceiptReading,
} from '../../src/rules/receiptText';

/** The reading with its decimals as plain texts, so that a table can state it. */
function plain(reading: ReceiptReading) {
  // Amount and price are padded to fixed decimals while litres keep their shortest form: 12,00
  // reads '12.00' as an amount, but 20,00 reads '20' as litres.
  return {
    ...reading,
    importo: reading.importo?.toFixed(2),
    litri: reading.litri?.toString(),
    prezzo: reading.prezzo?.toFixed(3),
  };
}

const text = (block: string) => block.split('\n');

/**
 * Carries digits that belong to no field, such as the street number, the postcode, the VAT number
 * and the phone number; the reading must pass over them.
 */
const HEADER = `STAZIONE DI SERVIZIO
VIA ROMA 12 - 20100 MILANO
P.IVA 01234567890 TEL. 02 1234567`;

describe('reading a receipt', () => {
  // Where all three numbers are printed, litres × price has to match the total within a small
  // difference: 28.17 × 1.775 = 50.00175 for 50,00, and 695.53 × 1.775 = 1234.56575 is still
  // accepted for 1.234,56.
  it.each<[string, string, Partial<ReturnType<typeof plain>>]>([
    [
      'a clean receipt',
      `${HEADER}
SCONTRINO N. 0042
03/01/27 10:42
EROGATORE 3
GASOLIO
LITRI 28,17
PREZZO €/L 1,775
TOTALE EURO 50,00
CONTANTI 50,00`,
      {
        importo: '50.00',
        litri: '28.17',
        prezzo: '1.775',
        numero: '0042',
        dataora: { year: 2027, month: 1, day: 3, hour: 10, minute: 42 },
        prodotto: 'Gasolio',
        pompa: 3,
      },
    ],
    [
      'litres and price on one line, a four-digit year with dashes',
      `DOC. N. 1234-0567
03-01-2027 ORE 18:05
POMPA 7 BENZINA SENZA PB
LT 20,00 X 1,899 €/L
IMPORTO € 37,98`,
      {
        importo: '37.98',
        litri: '20',
        prezzo: '1.899',
        numero: '1234-0567',
        dataora: { year: 2027, month: 1, day: 3, hour: 18, minute: 5 },
        prodotto: 'Benzina',
        pompa: 7,
      },
    ],
    [
      'O for 0, I for 1, the point for the comma',
      `SCONTRINO N. OO42
O3/O1/27 1O:42
L1TRI 28.17
PREZZO 1.775 EUR/L
T0TALE EUR0 5O,OO`,
      {
        importo: '50.00',
        litri: '28.17',
        prezzo: '1.775',
        numero: '0042',
        dataora: { year: 2027, month: 1, day: 3, hour: 10, minute: 42 },
      },
    ],
    [
      'thousands dots on a truck’s amount',
      `TOTALE EURO 1.234,56
LITRI 695,53
PREZZO €/L 1,775`,
      { importo: '1234.56', litri: '695.53', prezzo: '1.775' },
    ],
    [
      'units after the numbers, taxes and change beside the total',
      `GPL SELF
12,50 LT   0,799 €/L
IMPONIBILE 8,19
IVA 22% 1,80
TOTALE 9,99
CONTANTI 10,00
RESTO 0,01`,
      { importo: '9.99', litri: '12.5', prezzo: '0.799', prodotto: 'GPL' },
    ],
    [
      'a receipt that prints the total alone',
      `N. SCONTRINO 318
AD BLUE
TOTALE EURO 12,00
IVA 22% 2,16`,
      { importo: '12.00', numero: '318', prodotto: 'AdBlue' },
    ],
  ])('%s', (_name, lines, expected) => {
    // `objectContaining` compares the listed fields only, so a row says nothing about further
    // fields the reading may hold.
    expect(plain(readReceipt(text(lines)))).toEqual(expect.objectContaining(expected));
  });

  // A contradiction drops all the numbers involved, since nothing tells which one was misread:
  // 28.17 × 1.775 is about 50.00, not 58.00, and 28.17 × 1.715 is about 48.31, not 50.00.
  // Agreement without labels is not enough either, as the row with three bare numbers shows.
  it.each<[string, string, (keyof ReceiptReading)[]]>([
    [
      'a misread total that litres × price contradicts',
      `LITRI 28,17
PREZZO €/L 1,775
TOTALE EURO 58,00`,
      ['importo', 'litri', 'prezzo'],
    ],
    [
      'a price misread into a second total',
      `LITRI 28,17\nPREZZO €/L 1,715\nTOTALE 50,00`,
      ['importo', 'prezzo', 'litri'],
    ],
    ['two different totals', `TOTALE 50,00\nTOTALE 55,00`, ['importo']],
    ['a date that does not exist', `31/02/27 10:42`, ['dataora']],
    ['a date without its time', `DATA 03/01/27`, ['dataora']],
    ['two dates', `03/01/27 10:42\n04/01/27 11:00`, ['dataora']],
    ['two receipt numbers', `SCONTRINO N. 42\nDOC. N. 43`, ['numero']],
    ['a header that advertises every product', `CARBURANTI GPL METANO GASOLIO\nTOTALE 50,00`, ['prodotto']],
    ['two products sold', `GASOLIO LT 10,00\nBENZINA LT 5,00`, ['prodotto']],
    ['unlabelled numbers that happen to agree', `28,17\n1,775\n50,00`, ['importo', 'litri', 'prezzo']],
    [
      'a phone number, a VAT number and a till',
      `TEL. 0212345678\nP.IVA 01234567890\nCASSA 2`,
      ['importo', 'numero', 'pompa'],
    ],
  ])('leaves out what is in doubt: %s', (_name, lines, missing) => {
    const reading = readReceipt(text(lines));
    // The second argument of `expect` puts the field's name into the failure message, which the
    // loop would otherwise hide.
    for (const key of missing) expect(reading[key], key).toBeUndefined();
  });

  it.each<[string, ReceiptReading['prodotto']]>([
    ['GASOLIO', 'Gasolio'],
    ['DIESEL', 'Gasolio'],
    ['GAS0LIO', 'Gasolio'],
    ['BENZINA', 'Benzina'],
    ['SENZA PB', 'Benzina'],
    ['S/PB 95', 'Benzina'],
    ['VERDE', 'Benzina'],
    ['SENZA PIOMBO', 'Benzina'],
    ['GPL', 'GPL'],
    ['G.P.L.', 'GPL'],
    ['METANO', 'Metano'],
    ['CNG', 'Metano'],
    ['ADBLUE', 'AdBlue'],
    ['AD-BLUE', 'AdBlue'],
    ['Ad Blue', 'AdBlue'],
    ['LUBRIFICANTE', undefined],
  ])('the product "%s" is %s', (line, product) => {
    expect(readReceipt([line]).prodotto).toBe(product);
  });

  // A single separator followed by three digits is ambiguous, so 1,789 gives both 1.789 and 1789,
  // the decimal reading first; the order counts in the comparison. With two different separators
  // the last one is the decimal sign, which leaves one reading.
  it.each<[string, string[]]>([
    ['45,50', ['45.5']],
    ['45.50', ['45.5']],
    ['1.234,56', ['1234.56']],
    ['1,234.56', ['1234.56']],
    ['1,789', ['1.789', '1789']],
    ['4O,5O', ['40.5']],
    ['12', ['12']],
    ['1.2.3', []],
    ['abc', []],
  ])('the number "%s" reads %j', (raw, values) => {
    expect(numberReadings(raw).map((r) => r.value.toString())).toEqual(values);
  });
});

describe('the receipt’s product in the customer’s list', () => {
  // Two entries are of the kind Gasolio and one, Verde, is of the kind Benzina. SENZA PB therefore
  // finds id 3 by its kind alone, while DIESEL fits both 1 and 2 and names neither, so it gives
  // undefined.
  const LIST = [
    { id: 1, nome: 'Gasolio' },
    { id: 2, nome: 'Gasolio Spec.' },
    { id: 3, nome: 'Verde' },
    { id: 4, nome: 'AdBlue' },
  ];
  it.each<[string, string, number | undefined]>([
    ['the only product of its kind', 'SENZA PB', 3],
    ['the name printed whole', 'GASOLIO', 1],
    ['the longest name printed', 'GASOLIO SPEC.', 2],
    ['a kind the receipt does not tell apart', 'DIESEL', undefined],
    ['a kind the list lacks', 'GPL', undefined],
  ])('%s: "%s"', (_name, line, id) => {
    const product = readReceipt([line]).prodotto!;
    // The printed line is handed over beside the product because the kind cannot choose between
    // ids 1 and 2: GASOLIO SPEC. contains both names, and the longer one wins.
    expect(product === undefined ? undefined : matchingProduct(product, LIST, [line])).toBe(id);
  });
});

describe('several readings of one photo', () => {
  // Consistent in itself, as 28.17 × 1.775 rounds to 50.00; the other readings are made by
  // changing or dropping one of its lines.
  const A = ['SCONTRINO N. 0042', 'EROGATORE 3', 'LITRI 28,17', 'PREZZO €/L 1,775', 'TOTALE EURO 50,00'];
  // A receipt number has nothing to be checked against, so two readings must agree on it, and one
  // that lacks it counts as disagreement. The amount is borne out by litres × price within one
  // reading, which is enough even if the other reading has the total alone.
  it.each<[string, string[][], Partial<Record<keyof ReceiptReading, unknown>>]>([
    ['two that agree', [A, A], { numero: '0042', pompa: 3, importo: '50' }],
    [
      'a receipt number read differently',
      [A, A.map((l) => l.replace('0042', '0043'))],
      { numero: undefined, importo: '50' },
    ],
    [
      'a receipt number in one reading only',
      [A, A.filter((l) => !l.startsWith('SCONTRINO'))],
      { numero: undefined, importo: '50' },
    ],
    [
      'the amount checked in one reading only',
      [A, ['TOTALE EURO 5O,OO']],
      { importo: '50', prezzo: '1.775' },
    ],
    ['one reading only', [A], { numero: '0042', pompa: 3 }],
  ])('%s', (_name, readings, expected) => {
    const merged = readReceiptReadings(readings);
    const shown: Record<string, unknown> = {
      ...merged,
      importo: merged.importo?.toString(),
      prezzo: merged.prezzo?.toString(),
    };
    // Goes through the expected keys, so a row with `numero: undefined` does require that the
    // merged reading holds no number.
    for (const [key, value] of Object.entries(expected)) expect(shown[key], key).toEqual(value);
  });
});
