/*
 * Sends scanned texts to the transaction products route and checks its three kinds of answer: a
 * recognised customer, a new business with its data, or a 404 with one fixed text. Setup builds
 * one demo world, logs a manager in and reads the stored codes, which the tests then share. Tax
 * agency codes are made from one valid code by overriding members. The closing tests follow a scan
 * through to the vehicle list, which it opens to users of the scanning station.
 */
import type { TransactionProductsReply } from '@ventrolo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../../src/demo/seedCustomers.js';
import { ACCESS_TEXTS } from '../../src/access/customerAccess.js';
import { issueQrCode, QR_CODE_PREFIX } from '../../src/repos/qrCodes.js';
import { SCAN_TEXTS } from '../../src/registration/scanAnswer.js';
import { formatTaxAgencyCode } from '../../src/rules/taxAgencyQr.js';
import { demoWorld, STRANGER, type DemoWorld } from '../demoWorld.js';
import { post } from '../helpers.js';

const KNOWN = DEMO_CUSTOMERS.known.piva;

/** A tax agency's code in our documented format, with members changed, or removed (undefined). */
function taxAgencyCode(
  anag: Record<string, unknown> = {},
  sdi: Record<string, unknown> = {},
  top = {},
): string {
  // The base code carries the same number as `piva` and `cf`, so a case about another customer
  // overrides both, or empties one to leave the other to identify it.
  const text = formatTaxAgencyCode({
    anag: {
      denom: 'Panificio Modenese S.a.s.',
      piva: DEMO_CUSTOMERS.registerOnly.piva,
      cf: DEMO_CUSTOMERS.registerOnly.piva,
      domFisc: { ind: 'Via Giardini 200', com: 'Modena', cap: '41124', prov: 'MO' },
    },
    sdi: { pec: 'panificio@pec.example.it', cod: '' },
  });
  // Overrides are spread last, `top` after everything else. JSON.stringify drops undefined
  // members, so `{ sdi: undefined }` as `top` removes the whole delivery block.
  const code = JSON.parse(text) as { anag: object; sdi: object };
  return JSON.stringify({ ...code, anag: { ...code.anag, ...anag }, sdi: { ...code.sdi, ...sdi }, ...top });
}

describe('the QR scan', () => {
  let world: DemoWorld;
  let manager: string;
  const codes = { van: '', car: '', customer: '' };
  let customerId = 0;
  let vanId = 0;

  // The defaults are evaluated at each call, so `manager` and `world` are read after the setup has
  // filled them.
  const scan = (text: unknown, token = manager, station = world.tangenziale) =>
    post(world.server, '/api/transaction/products', { idVei: text, qrFuelStation: station }, token);

  beforeAll(async () => {
    world = await demoWorld();
    manager = await world.login();
    // The left join keeps codes without a vehicle, whose `targa` is then null; an inner join would
    // lose the customer's own code.
    const rows = await world.server.db
      .selectFrom('qr_codes')
      .leftJoin('vehicles', 'vehicles.id', 'qr_codes.vehicle_id')
      .innerJoin('customers', 'customers.id', 'qr_codes.customer_id')
      .select(['qr_codes.code', 'vehicles.targa', 'customers.piva', 'customers.id'])
      .execute();
    // The piva must match too, because a null `targa` alone would also fit another customer's own
    // code.
    const code = (targa: string | null) =>
      rows.find((row) => row.targa === targa && row.piva === KNOWN)?.code ?? '';
    codes.van = code('FG123HJ');
    codes.car = code('EX456KL');
    codes.customer = code(null);
    customerId = rows.find((row) => row.piva === KNOWN)?.id ?? 0;
    const van = await world.server.db
      .selectFrom('vehicles')
      .select('id')
      .where('targa', '=', 'FG123HJ')
      .executeTakeFirstOrThrow();
    vanId = van.id;
  });
  afterAll(() => world.server.close());

  it('issues opaque random codes, one per vehicle and one for the customer alone, kept once made', async () => {
    const all = await world.server.db.selectFrom('qr_codes').select('code').execute();
    expect(all.length).toBeGreaterThanOrEqual(5);
    for (const { code } of all) expect(code).toMatch(/^RLV1-[A-Za-z0-9_-]{27}$/);
    expect(new Set(all.map((row) => row.code)).size).toBe(all.length);
    // Asking again for the customer without a vehicle must return the stored code, not a fresh
    // one.
    expect(await issueQrCode(world.server.db, { customerId, vehicleId: null }, new Date())).toBe(
      codes.customer,
    );
  });

  // Vitest builds this table before `beforeAll` runs, while `codes` still holds empty strings, so
  // the texts are functions called inside the test.
  it.each([
    ['a vehicle code', () => codes.van, { prodotti: [{ nome: 'Diesel', veicolo: 'FG123HJ', piva: KNOWN }] }],
    [
      'a vehicle code read with a line end',
      () => `${codes.car}\n`,
      {
        prodotti: [
          { nome: 'Metano', veicolo: 'EX456KL', piva: KNOWN },
          { nome: 'Verde', veicolo: 'EX456KL', piva: KNOWN },
        ],
      },
    ],
    [
      'the code of the customer alone',
      () => codes.customer,
      {
        prodotti: ['Diesel', 'GPL', 'Metano', 'Verde'].map((nome) => ({ nome, veicolo: null, piva: KNOWN })),
      },
    ],
    [
      "the tax agency's code of a customer",
      () => taxAgencyCode({ piva: KNOWN, cf: KNOWN }),
      { prodotti: null },
    ],
    [
      "the tax agency's code of a customer known by its codice fiscale",
      () => taxAgencyCode({ piva: '', cf: DEMO_CUSTOMERS.immediate.cf }),
      { prodotti: null, cliente: DEMO_CUSTOMERS.immediate.piva, nomeCli: DEMO_CUSTOMERS.immediate.nome },
    ],
  ])('recognises %s', async (_case, text, expected) => {
    const response = await scan(text());
    expect(response.statusCode).toBe(200);
    const reply = response.json() as TransactionProductsReply;
    // A row's `expected` replaces the defaults, as for the customer found by codice fiscale.
    // Products are compared in order and number. `idpp` and `split` are checked only where
    // products are expected; other extra members pass unnoticed.
    expect(reply).toMatchObject({
      isNew: false,
      idCli: expect.any(Number),
      cliente: KNOWN,
      nomeCli: DEMO_CUSTOMERS.known.nome,
      ...expected,
      ...(expected.prodotti ? { idpp: expect.any(Number), split: false } : {}),
    });
  });

  it.each([
    ['a business only the register knows', {}, {}],
    ['a customer with partial data', { piva: DEMO_CUSTOMERS.partial.piva, cf: '' }, {}],
  ])("answers the tax agency's code of %s as a new business, with its data", async (_case, anag, sdi) => {
    const text = taxAgencyCode({ ...anag, denom: '  Forno Emiliano  ' }, sdi);
    const reply = (await scan(text)).json() as TransactionProductsReply;
    const sent = JSON.parse(text) as { anag: Record<string, unknown>; sdi: unknown };
    // The match is exact: the name comes back without its outer spaces, and the rest as it was
    // sent.
    expect(reply).toEqual({
      isNew: true,
      prodotti: null,
      cliente: { anag: { ...sent.anag, denom: 'Forno Emiliano' }, sdi: sent.sdi },
    });
  });

  // Rows that depend on the setup are functions; the others are fixed when the table is built. The
  // changed code ends in A, or in B if it already ended in A, so it always differs from the real
  // one.
  it.each([
    ['a text', 'Buongiorno'],
    ['markup', '<script>alert(1)</script>'],
    ['a code of ours nobody was given', `${QR_CODE_PREFIX}AAAAAAAAAAAAAAAAAAAAAAAAAAA`],
    [
      'a code of ours with one character changed',
      () => `${codes.van.slice(0, -1)}${codes.van.endsWith('A') ? 'B' : 'A'}`,
    ],
    ['a URL', 'https://www.example.com/?q=RLV1-'],
    ["the tax agency's code with a wrong check digit", taxAgencyCode({ piva: '02145780372' })],
    ["the tax agency's code without any tax code", taxAgencyCode({ piva: '', cf: '' })],
    ["the tax agency's code of another format", taxAgencyCode({}, {}, { AdE: 'DatiFatturazione/9' })],
    ["the tax agency's code without its delivery data", taxAgencyCode({}, {}, { sdi: undefined })],
    ["the tax agency's code with a number for a text", taxAgencyCode({ denom: 42 })],
    ['JSON that is no object', '[1, 2]'],
    ['a long text', 'x'.repeat(4000)],
    ["a vehicle's id as digits", () => String(vanId)],
    ['digits', '12345'],
    ['"null"', 'null'],
    ['an empty text', ''],
    ['two zeros', '00'],
  ])('refuses %s with one text that repeats nothing of it', async (_case, text) => {
    const scanned = typeof text === 'function' ? text() : text;
    const response = await scan(scanned);
    // Comparing the whole body shows that neither the reason for the refusal nor the scanned text
    // leaks into the answer.
    expect([response.statusCode, response.body]).toEqual([404, SCAN_TEXTS.unknown]);
  });

  // The first 403 holds only while no earlier test has scanned this customer at `world.elsewhere`;
  // the scans above all use the manager's default station.
  it("makes a scanned customer known to the scanner's stations, whose users then reach its vehicles", async () => {
    const stranger = await world.login(STRANGER);
    const vehicles = (token: string) =>
      post(world.server, '/api/vehicle/listFromPiva', { piva: KNOWN, idCli: customerId }, token);
    const before = await vehicles(stranger);
    expect([before.statusCode, before.body]).toEqual([403, ACCESS_TEXTS.customerForbidden]);

    expect(
      (await scan(taxAgencyCode({ piva: KNOWN, cf: KNOWN }), stranger, world.elsewhere)).statusCode,
    ).toBe(200);
    const after = await vehicles(stranger);
    expect(after.statusCode).toBe(200);
    expect((after.json() as { targa: string }[]).map((v) => v.targa)).toEqual(['FG123HJ', 'EX456KL']);
  });

  // The manager can reach this customer, so these requests fail on their own data with a 400, not
  // on access with a 403.
  it.each([
    ['another partita IVA', { piva: DEMO_CUSTOMERS.immediate.piva }, ACCESS_TEXTS.pivaMismatch],
    ['customer 0', { idCli: 0 }, ACCESS_TEXTS.customerMissing],
  ])('lists no vehicles for %s', async (_case, overrides, text) => {
    const response = await post(
      world.server,
      '/api/vehicle/listFromPiva',
      { piva: KNOWN, idCli: customerId, ...overrides },
      manager,
    );
    expect([response.statusCode, response.body]).toEqual([400, text]);
  });
});
