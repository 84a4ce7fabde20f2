/*
 * Writes small invoice files by hand, without the service's builder, so that a single value can be
 * made wrong at a time. Starting from a valid file, each table entry overrides a few parts and
 * must raise its one code, or none for the values that sit just inside a limit. The time of
 * receipt is passed in explicitly, which keeps the date checks independent of the clock. Further
 * groups compare the content checks with the full validation on PEC addresses, and the kept schema
 * files with a shared copy where that folder exists.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkInvoiceFile, loadFileChecks } from '../../src/einvoice/fileChecks.js';
import { validateInvoiceFile } from '../../src/einvoice/validate.js';

/** The moment the files of this table are handed over. */
const RECEIVED = new Date('2026-03-12T08:00:00.000Z');

/**
 * Amounts are strings because they go into the XML exactly as written, decimals included. A field
 * left out takes the default of the valid line; `natura` and `ritenuta` have none, so their
 * elements are then absent.
 */
interface Line {
  rate?: string;
  natura?: string;
  qty?: string;
  price?: string;
  total?: string;
  ritenuta?: boolean;
}
/**
 * Without `split` the summary is written with 'I', so the element is present in each summary and
 * just its value changes.
 */
interface Summary {
  rate?: string;
  natura?: string;
  taxable?: string;
  tax?: string;
  split?: boolean;
}
/**
 * `versione` and `formato` are separate so that they can be made to disagree. `province` is the
 * buyer's; the supplier's is fixed in the template.
 */
interface FileParts {
  versione: string;
  formato: string;
  codice: string;
  supplierCountry: string;
  supplierVat: string;
  /**
   * Null leaves the whole VAT element out. With an empty `buyerCf` too, the buyer has no
   * identifier at all, which is the 00417 case.
   */
  buyerVat: { country: string; code: string } | null;
  buyerCf: string;
  province: string;
  tipo: string;
  data: string;
  numero: string;
  fund: boolean;
  lines: Line[];
  summaries: Summary[];
  ddts: { numero: string; data: string; lines?: string[] }[];
}

/**
 * Undefined drops the element while an empty string writes an empty one, which is why `buyerCf` is
 * turned into undefined when empty. Values are inserted without escaping, so they must not contain
 * & or <.
 */
const tag = (name: string, value: string | undefined) =>
  value === undefined ? '' : `<${name}>${value}</${name}>`;

/** A small invoice file, valid by default: one line of 10 × 2.00 at 22 %, its summary, its payment. */
function invoiceXml(overrides: Partial<FileParts> = {}): string {
  // The overrides replace whole arrays. A case that wants a second line beside the valid one has
  // to pass `{}` for the first, and the same holds for the summaries.
  const p: FileParts = {
    versione: 'FPR12',
    formato: 'FPR12',
    codice: 'M5UXCR1',
    supplierCountry: 'IT',
    supplierVat: '02458170376',
    buyerVat: { country: 'IT', code: '03812640351' },
    buyerCf: '',
    province: 'RE',
    tipo: 'TD01',
    data: '2026-03-10',
    numero: '1',
    fund: false,
    lines: [{}],
    summaries: [{}],
    ddts: [],
    ...overrides,
  };
  const lines = p.lines.map((line, index) => {
    // Changing one figure leaves the others at their defaults: a price of 2.10 keeps the total at
    // 20.00, although 10 × 2.10 is 21.00, and that raises 00423.
    const l = { rate: '22.00', qty: '10.00', price: '2.00', total: '20.00', ...line };
    // The order of the elements matters, since the schema defines them as a sequence: `Ritenuta`
    // goes between the rate and `Natura`.
    return `<DettaglioLinee>${tag('NumeroLinea', String(index + 1))}<Descrizione>Diesel</Descrizione>${tag('Quantita', l.qty)}${tag('PrezzoUnitario', l.price)}${tag('PrezzoTotale', l.total)}${tag('AliquotaIVA', l.rate)}${l.ritenuta ? '<Ritenuta>SI</Ritenuta>' : ''}${tag('Natura', l.natura)}</DettaglioLinee>`;
  });
  const summaries = p.summaries.map((summary) => {
    const s = { rate: '22.00', taxable: '20.00', tax: '4.40', ...summary };
    return `<DatiRiepilogo>${tag('AliquotaIVA', s.rate)}${tag('Natura', s.natura)}${tag('ImponibileImporto', s.taxable)}${tag('Imposta', s.tax)}${tag('EsigibilitaIVA', s.split ? 'S' : 'I')}</DatiRiepilogo>`;
  });
  const ddts = p.ddts.map(
    (ddt) =>
      `<DatiDDT>${tag('NumeroDDT', ddt.numero)}${tag('DataDDT', ddt.data)}${(ddt.lines ?? []).map((n) => tag('RiferimentoNumeroLinea', n)).join('')}</DatiDDT>`,
  );
  // The contribution is 4 % of 20.00, that is 0.80. The summary stays at 20.00, and the difference
  // is small enough for the case to raise 00415 alone.
  const fund = p.fund
    ? '<DatiCassaPrevidenziale><TipoCassa>TC22</TipoCassa><AlCassa>4.00</AlCassa><ImportoContributoCassa>0.80</ImportoContributoCassa><AliquotaIVA>22.00</AliquotaIVA><Ritenuta>SI</Ritenuta></DatiCassaPrevidenziale>'
    : '';
  const buyerVat = p.buyerVat
    ? `<IdFiscaleIVA><IdPaese>${p.buyerVat.country}</IdPaese><IdCodice>${p.buyerVat.code}</IdCodice></IdFiscaleIVA>`
    : '';
  const seat = (province: string) =>
    `<Sede><Indirizzo>Via Roma 1</Indirizzo><CAP>42124</CAP><Comune>Reggio Emilia</Comune>${tag('Provincia', province)}<Nazione>IT</Nazione></Sede>`;
  // The XML declaration must be the very first characters, so nothing may come between the
  // backtick and it. The payment stays at 24.40, the 20.00 and 4.40 of the defaults, even when a
  // case changes the amounts.
  return `<?xml version="1.0" encoding="UTF-8"?>
<p:FatturaElettronica versione="${p.versione}" xmlns:p="http://ivaservizi.agenziaentrate.gov.it/docs/xsd/fatture/v1.2">
<FatturaElettronicaHeader>
<DatiTrasmissione><IdTrasmittente><IdPaese>IT</IdPaese><IdCodice>02458170376</IdCodice></IdTrasmittente><ProgressivoInvio>00001</ProgressivoInvio><FormatoTrasmissione>${p.formato}</FormatoTrasmissione><CodiceDestinatario>${p.codice}</CodiceDestinatario></DatiTrasmissione>
<CedentePrestatore><DatiAnagrafici><IdFiscaleIVA><IdPaese>${p.supplierCountry}</IdPaese><IdCodice>${p.supplierVat}</IdCodice></IdFiscaleIVA><Anagrafica><Denominazione>Carburanti Parma S.r.l.</Denominazione></Anagrafica><RegimeFiscale>RF01</RegimeFiscale></DatiAnagrafici>${seat('PR')}</CedentePrestatore>
<CessionarioCommittente><DatiAnagrafici>${buyerVat}${tag('CodiceFiscale', p.buyerCf || undefined)}<Anagrafica><Denominazione>Idraulica Rossi</Denominazione></Anagrafica></DatiAnagrafici>${seat(p.province)}</CessionarioCommittente>
</FatturaElettronicaHeader>
<FatturaElettronicaBody>
<DatiGenerali><DatiGeneraliDocumento><TipoDocumento>${p.tipo}</TipoDocumento><Divisa>EUR</Divisa><Data>${p.data}</Data><Numero>${p.numero}</Numero>${fund}</DatiGeneraliDocumento>${ddts.join('')}</DatiGenerali>
<DatiBeniServizi>${lines.join('')}${summaries.join('')}</DatiBeniServizi>
<DatiPagamento><CondizioniPagamento>TP02</CondizioniPagamento><DettaglioPagamento><ModalitaPagamento>MP01</ModalitaPagamento><ImportoPagamento>24.40</ImportoPagamento></DettaglioPagamento></DatiPagamento>
</FatturaElettronicaBody>
</p:FatturaElettronica>
`;
}

/**
 * A code raised for several lines counts once, so the tests compare which checks failed, not how
 * often.
 */
const codes = (xml: string) => [...new Set(checkInvoiceFile(xml, RECEIVED).map((error) => error.code))];
/**
 * Has no `taxable`, so it takes the default 20.00 and matches one default-sized line. Cases whose
 * exempt line is worth nothing add a taxable of 0.00.
 */
const ZERO_N4 = { rate: '0.00', natura: 'N4', tax: '0.00' };

beforeAll(() => loadFileChecks());

describe('the checks of an invoice file before it is sent', () => {
  it('pass a valid file', () => {
    expect(checkInvoiceFile(invoiceXml(), RECEIVED)).toEqual([]);
  });

  // Each case also adjusts the values that would trip a neighbouring check. For 00422 the taxable
  // becomes 22.00 against lines of 20.00, and the tax moves to 4.84, 22 % of it, so that 00421
  // stays quiet. The date cases stand one day past a limit: 25 February to 10 March is 13 days for
  // DDT05, and 16 February is a day late for a delivery of January in DDT03.
  it.each<[string, Partial<FileParts>]>([
    ['00200', { province: 'B+' }],
    [
      '00400',
      {
        lines: [
          { rate: '0.00', natura: 'N4' },
          { rate: '0.00', total: '0.00', qty: '1.00', price: '0.00' },
        ],
        summaries: [ZERO_N4],
      },
    ],
    [
      '00401',
      {
        lines: [{ natura: 'N4' }, { rate: '0.00', natura: 'N4', qty: '1.00', price: '0.00', total: '0.00' }],
        summaries: [{}, { ...ZERO_N4, taxable: '0.00' }],
      },
    ],
    ['00403', { data: '2026-03-13' }],
    ['00411', { lines: [{ ritenuta: true }] }],
    ['00415', { fund: true }],
    ['00417', { buyerVat: null, buyerCf: '' }],
    ['00419', { lines: [{}, { rate: '10.00', qty: '1.00', price: '5.00', total: '5.00' }] }],
    [
      '00420',
      {
        lines: [{ rate: '0.00', natura: 'N6.1' }],
        summaries: [{ rate: '0.00', natura: 'N6.1', tax: '0.00', split: true }],
      },
    ],
    ['00421', { summaries: [{ tax: '4.50' }] }],
    ['00422', { summaries: [{ taxable: '22.00', tax: '4.84' }] }],
    ['00423', { lines: [{ price: '2.10' }] }],
    ['00425', { numero: 'FT/A' }],
    ['00427', { codice: 'UFQ7K2' }],
    ['00428', { versione: 'FPA12' }],
    [
      '00429',
      {
        lines: [{ rate: '0.00', natura: 'N4' }],
        summaries: [{ rate: '0.00', taxable: '0.00', tax: '0.00' }, ZERO_N4],
      },
    ],
    [
      '00430',
      {
        lines: [{}, { rate: '0.00', natura: 'N4', qty: '1.00', price: '0.00', total: '0.00' }],
        summaries: [{ natura: 'N4' }, { ...ZERO_N4, taxable: '0.00' }],
      },
    ],
    ['00443', { summaries: [{}, { rate: '10.00', taxable: '0.00', tax: '0.00' }] }],
    [
      '00444',
      {
        lines: [
          { rate: '0.00', natura: 'N4' },
          { rate: '0.00', natura: 'N2.1', qty: '1.00', price: '0.00', total: '0.00' },
        ],
        summaries: [ZERO_N4],
      },
    ],
    [
      '00445',
      { lines: [{ rate: '0.00', natura: 'N2' }], summaries: [{ rate: '0.00', natura: 'N2', tax: '0.00' }] },
    ],
    ['00471', { buyerVat: { country: 'IT', code: '02458170376' } }],
    ['00471', { buyerVat: null, buyerCf: '02458170376' }],
    [
      '00476',
      { supplierCountry: 'DE', supplierVat: '129273398', buyerVat: { country: 'FR', code: '40303265045' } },
    ],
    ['DDT01', { tipo: 'TD24' }],
    ['DDT02', { tipo: 'TD24', ddts: [{ numero: '2917', data: '2026-03-11' }] }],
    [
      'DDT03',
      {
        tipo: 'TD24',
        ddts: [
          { numero: '2917', data: '2026-02-27' },
          { numero: '2918', data: '2026-03-02' },
        ],
      },
    ],
    ['DDT03', { tipo: 'TD24', data: '2026-02-16', ddts: [{ numero: '2917', data: '2026-01-27' }] }],
    ['DDT04', { tipo: 'TD24', ddts: [{ numero: '2917', data: '2026-03-02', lines: ['1', '5'] }] }],
    ['DDT05', { ddts: [{ numero: '2917', data: '2026-02-25' }] }],
  ])('a bad file gives exactly %s', (code, parts) => {
    // Comparing the whole list also fails when a second check reacts to the same file.
    expect(codes(invoiceXml(parts))).toEqual([code]);
  });

  // The counterparts of the cases above, on the accepted side of each limit: 26 February to 10
  // March is exactly 12 days. For the tolerances, the total of 20.01 is 0.01 from 10 × 2.00, the
  // taxable of 21.01 is 1.00 from that total, and the tax of 4.63 is 0.01 from the rounded 4.62.
  it.each<[string, Partial<FileParts>]>([
    [
      'a deferred invoice of one month dated up to the 15th of the next',
      { tipo: 'TD24', data: '2026-02-15', ddts: [{ numero: '1', data: '2026-01-27', lines: ['1'] }] },
    ],
    ['an immediate invoice 12 days after its delivery', { ddts: [{ numero: '1', data: '2026-02-26' }] }],
    [
      'amounts at the edge of the tolerances',
      { lines: [{ total: '20.01' }], summaries: [{ taxable: '21.01', tax: '4.63' }] },
    ],
    ['an invoice dated on the day it is sent', { data: '2026-03-12' }],
  ])('accept %s', (_, parts) => {
    expect(checkInvoiceFile(invoiceXml(parts), RECEIVED)).toEqual([]);
  });

  it('describe each fault in Italian, naming the field and its value', () => {
    expect(checkInvoiceFile(invoiceXml({ province: 'B+' }), RECEIVED)).toEqual([
      { code: '00200', description: 'Provincia del cliente non valida («B+»)' },
    ]);
    // 25 × 1.47459016 is 36.8647…, shown as 36.86. Taxable and tax agree with the wrong total of
    // 40.98 (22 % of it is 9.02), so the line is the one thing reported.
    expect(
      checkInvoiceFile(
        invoiceXml({
          lines: [{ price: '1.47459016', qty: '25.00', total: '40.98' }],
          summaries: [{ taxable: '40.98', tax: '9.02' }],
        }),
        RECEIVED,
      ),
    ).toEqual([
      {
        code: '00423',
        description:
          'Prezzo totale di una linea non pari a quantità × prezzo unitario: linea 1, 40.98 invece di 36.86',
      },
    ]);
    expect(checkInvoiceFile(invoiceXml({ data: '2026-03-13' }), RECEIVED)[0]?.description).toBe(
      'Data della fattura successiva al giorno di invio: fattura del 2026-03-13, inviata il 2026-03-12',
    );
  });

  it('date the day of sending at the stations: 00:20 of the 13th in Rome is still the 12th in UTC', () => {
    const lateEvening = new Date('2026-03-12T22:30:00.000Z'); // 23:30 in Rome
    expect(codes(invoiceXml({ data: '2026-03-13' }))).toEqual(['00403']);
    expect(checkInvoiceFile(invoiceXml({ data: '2026-03-13' }), lateEvening).map((e) => e.code)).toEqual([
      '00403',
    ]);
    // Here the UTC date is still the 12th, but in Rome it is already 00:20 on the 13th, so the
    // invoice is not in the future. A check that used the UTC day would refuse it.
    expect(
      checkInvoiceFile(invoiceXml({ data: '2026-03-13' }), new Date('2026-03-12T23:20:00.000Z')),
    ).toEqual([]);
  });
});

describe('the PEC of the recipient', () => {
  // The PEC element is put in right after the recipient code, where the schema's order allows it.
  // The search text must match what `invoiceXml` writes, otherwise `replace` changes nothing and
  // the file goes out without a PEC.
  const withPec = (pec: string) =>
    invoiceXml({ codice: '0000000' }).replace(
      '<CodiceDestinatario>0000000</CodiceDestinatario>',
      `<CodiceDestinatario>0000000</CodiceDestinatario><PECDestinatario>${pec}</PECDestinatario>`,
    );

  // The refused addresses hold a space, an accented letter, a doubled dot and a final dot. Both
  // ways of checking must give the same verdict on each address.
  it.each([
    ['fatture officina@pec.it', false],
    ['fatturè@pec.it', false],
    ['fatture@pec..it', false],
    ['fatture@pec.it.', false],
    ['a@b.it', true],
    ['amministrazione.rossi@pec.example.it', true],
  ])('«%s» passes the standard and the service: %s', async (pec, valid) => {
    expect(checkInvoiceFile(withPec(pec), RECEIVED).length === 0).toBe(valid);
    expect((await validateInvoiceFile(withPec(pec))).valid).toBe(valid);
  });
});

/** The folder "shared/fatturapa" in the repository's parent folders, where the standard's files are kept. */
function sharedStandards(): string | null {
  // Three levels up from this test lies the folder that contains `server`. The search looks beside
  // it first and then one level higher each time: from /a/b/repo it tries /a/b/shared/fatturapa,
  // then /a/shared/fatturapa. The nearest match wins.
  let folder = fileURLToPath(new URL('../../..', import.meta.url));
  for (let up = 0; up < 4; up += 1) {
    const candidate = join(folder, '..', 'shared', 'fatturapa');
    if (existsSync(candidate)) return candidate;
    folder = dirname(folder);
  }
  // Null after four levels makes the group below be skipped instead of failing.
  return null;
}

/**
 * Computed while the module loads, because `skipIf` needs the answer during collection, before any
 * `beforeAll` runs.
 */
const shared = sharedStandards();

describe.skipIf(shared === null)('the standard files kept with the service', () => {
  it.each(['local_v1.2.3.xsd', 'xmldsig-core-schema.xsd', 'MessaggiTypes_v1.1.xsd'])(
    '%s is the published file, byte for byte',
    (file) => {
      // Read without an encoding, so raw bytes are compared and even a changed line ending fails
      // the test.
      const kept = readFileSync(fileURLToPath(new URL(`../../standards/fatturapa/${file}`, import.meta.url)));
      // The empty fallback just satisfies the type: when `shared` is null the group is skipped and
      // this line does not run.
      expect(kept.equals(readFileSync(join(shared ?? '', file)))).toBe(true);
    },
  );
});
