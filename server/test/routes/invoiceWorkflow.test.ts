/*
 * Drives the invoice endpoints over HTTP, from the lists and the history to decisions and
 * corrections, and checks the replies together with the rows they leave behind. One server and one
 * database, seeded with the demo data, serve all the tests. The group on the demo data expects
 * exact counts and totals, so it has to run before the groups that add invoices. Those make their
 * own with `newInvoice`, read the lines through `details`, act through `approve` or `edit`, and
 * then look at the result.
 */
import {
  INVOICE_LINES_MAX,
  type HistoryGroup,
  type InvoiceLine,
  type InvoiceSummary,
} from '@ventrolo/contract';
import Big from 'big.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MANAGER, DEMO_OPERATOR, seedDemo } from '../../src/demo/seed.js';
import { DEMO_CUSTOMERS } from '../../src/demo/seedCustomers.js';
import { NON_FUEL_PRODUCT, WORKFLOW_CUSTOMERS } from '../../src/demo/seedWorkflow.js';
import { ACCESS_TEXTS } from '../../src/access/customerAccess.js';
import { addInvoiceLine } from '../../src/repos/invoices.js';
import { REGISTRATION_TEXTS } from '../../src/registration/attended.js';
import { HISTORY_TEXTS } from '../../src/routes/invoiceWorkflow.js';
import { PAYMENT_TEXTS } from '../../src/rules/paymentText.js';
import { EDIT_TEXTS } from '../../src/workflow/corrections.js';
import { DECISION_TEXTS } from '../../src/workflow/decisions.js';
import { STATE_TABLE, STATES } from '../../src/rules/invoiceStates.js';
import {
  addStation,
  addStationProduct,
  addUser,
  fakeClock,
  loginAs,
  makeServer,
  post,
  TEST_PASSWORD,
  type TestServer,
} from '../helpers.js';

/**
 * The server's clock is built on this moment and the dates written in the tests are chosen around
 * it: 2026-03-25 counts as the future in the corrections, and the history of the demo data ends
 * here. Moving it means moving those dates too.
 */
const NOW = '2026-03-20T10:00:00.000Z';

describe('invoice workflow endpoints', () => {
  let server: TestServer;
  let manager: string;
  let operator: string;
  let stranger: string;
  // Zero until `beforeAll` has run. The tables of `it.each` are built earlier, while the tests are
  // collected, so a case that needs an id wraps it in a function or uses a word such as 'VAN' that
  // the test body replaces. An id read directly in a table would be 0.
  const ids = {
    centro: 0,
    tangenziale: 0,
    elsewhere: 0,
    rossi: 0,
    bolognesi: 0,
    van: 0,
    car: 0,
    diesel: 0,
    adblue: 0,
    oil: 0,
    managerId: 0,
    foreignInvoice: 0,
  };

  // A function, because `server` is assigned only in `beforeAll`.
  const db = () => server.db;
  // Reads the table itself, so that a decision or a correction is not checked through the same
  // endpoints that made it.
  const invoice = (id: number) =>
    db().selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const storedRows = (id: number) =>
    db()
      .selectFrom('invoice_lines')
      .selectAll()
      .where('invoice_id', '=', id)
      .orderBy('numerolinea')
      .execute();
  // Rejected lines are included here, though `details` drops them from an invoice still under
  // review. The position in the answer therefore keeps matching the order in which `newInvoice`
  // got the lines.
  const lineStates = async (id: number) =>
    (
      await db()
        .selectFrom('invoice_lines')
        .select('stato')
        .where('invoice_id', '=', id)
        .orderBy('numerolinea')
        .execute()
    ).map((line) => line.stato);
  // The id is an invoice's, or several joined as '1|2'; with `isDetail` it is the id of a single
  // line, which can be rejected this way but not approved.
  const approve = (token: string, id: number | string, toAccept: boolean, isDetail = false) =>
    post(server, '/api/invoice/approve', { id, toAccept, isDetail }, token);
  // Reads as the manager. The status is checked here, with the body as the message, so that a
  // refusal shows its text instead of failing later as a missing line.
  const details = async (id: number): Promise<InvoiceLine[]> => {
    const response = await post(server, '/api/invoice/details', { id }, manager);
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  };

  // Never reset, since the database is shared as well: the first deferred invoice gets the period
  // '1901-01', the second '1902-01'. With a repeated period, the lines of one test would join the
  // invoice of another.
  let months = 0;
  /** A new invoice of Rossi (immediate) or Bolognesi (deferred, one invoice per month) at the first station. */
  async function newInvoice(
    lines: { product?: number; importo: string; approved?: boolean; nscontrino?: string | null }[],
    deferred = false,
  ): Promise<number> {
    let invoiceId = 0;
    // A month of its own for each deferred invoice of the tests.
    const periodo = deferred ? `${1900 + ++months}-01` : '2026-03';
    // Awaited one at a time, so the line numbers follow the order of the array. Each call answers
    // the id of the invoice its line went to, and the last one is returned; the tests therefore
    // ask for a deferred invoice whenever they pass several lines, as those share customer,
    // station and period.
    for (const [index, line] of lines.entries()) {
      const product = line.product ?? ids.diesel;
      // The quantity follows from the amount, rounded to three decimals: 30 / 1.8 gives 16.667.
      // Dates go back one hour per line, 09:00 for the first and 08:00 for the second, so none is
      // in the future. A receipt number left out becomes R0, R1 and so on, while an explicit null
      // stays null.
      invoiceId = (
        await addInvoiceLine(
          db(),
          {
            customerId: deferred ? ids.bolognesi : ids.rossi,
            stationId: ids.centro,
            userId: ids.managerId,
            productId: product,
            vehicleId: product === ids.oil ? null : deferred ? ids.van : ids.car,
            importo: line.importo,
            prezzoUnitario: '1.8',
            quantita: new Big(line.importo).div('1.8').round(3).toFixed(),
            dataora: new Date(Date.parse(NOW) - (index + 1) * 3_600_000).toISOString(),
            km: 1000,
            nscontrino: line.nscontrino === undefined ? `R${index}` : line.nscontrino,
            datiPagamento: `MP08${line.importo}`,
            photo: null,
            immediate: !deferred,
            periodo,
            approved: line.approved ?? false,
            modalita: 'presidiato',
          },
          new Date(NOW),
        )
      ).invoiceId;
    }
    return invoiceId;
  }

  // The order matters: the lookups need the seeded rows, `product` takes `ids.centro` as its
  // default station, and the stranger must exist before he can log in.
  beforeAll(async () => {
    server = await makeServer({ clock: fakeClock(NOW) });
    await seedDemo(db(), TEST_PASSWORD, server.clock());
    // Throws when the row is not there, so a change to the demo data stops the setup here instead
    // of leaving an id of 0 for the tests to stumble on.
    const idOf = async (table: 'stations' | 'customers', column: 'indirizzo' | 'piva', value: string) =>
      (await db().selectFrom(table).select('id').where(column, '=', value).executeTakeFirstOrThrow()).id;
    ids.centro = await idOf('stations', 'indirizzo', 'Via Emilia 112');
    ids.tangenziale = await idOf('stations', 'indirizzo', 'Viale Europa 5');
    ids.rossi = await idOf('customers', 'piva', DEMO_CUSTOMERS.immediate.piva);
    ids.bolognesi = await idOf('customers', 'piva', DEMO_CUSTOMERS.known.piva);
    const vehicle = async (targa: string) =>
      (await db().selectFrom('vehicles').select('id').where('targa', '=', targa).executeTakeFirstOrThrow())
        .id;
    ids.car = await vehicle('FK789MN');
    ids.van = await vehicle('FG123HJ');
    // A product row belongs to one station, so the name has to be looked up together with the
    // station.
    const product = async (nome: string, station = ids.centro) =>
      (
        await db()
          .selectFrom('products')
          .select('id')
          .where('nome', '=', nome)
          .where('station_id', '=', station)
          .executeTakeFirstOrThrow()
      ).id;
    ids.diesel = await product('Diesel');
    ids.adblue = await product('AdBlue');
    ids.oil = await product(NON_FUEL_PRODUCT);
    ids.managerId = (
      await db().selectFrom('users').select('id').where('email', '=', DEMO_MANAGER).executeTakeFirstOrThrow()
    ).id;

    // A station outside the reach of both demo users, with one waiting invoice of 10. It is what
    // the manager must be refused, and all that the stranger's history may contain.
    ids.elsewhere = await addStation(db(), { indirizzo: 'Corso Italia 3', citta: 'Reggio Emilia' });
    await addUser(db(), 'stranger@test.it', 'gestore', [ids.elsewhere]);
    const elsewhereProduct = await addStationProduct(db(), ids.elsewhere);
    ids.foreignInvoice = (
      await addInvoiceLine(
        db(),
        {
          customerId: ids.rossi,
          stationId: ids.elsewhere,
          userId: ids.managerId,
          productId: elsewhereProduct,
          vehicleId: null,
          importo: '10',
          prezzoUnitario: '2',
          quantita: '5',
          dataora: '2026-03-19T10:00:00.000Z',
          km: null,
          nscontrino: null,
          datiPagamento: 'MP0810',
          photo: null,
          immediate: true,
          periodo: '2026-03',
          approved: false,
          modalita: 'presidiato',
        },
        new Date(NOW),
      )
    ).invoiceId;

    manager = await loginAs(server, DEMO_MANAGER);
    operator = await loginAs(server, DEMO_OPERATOR);
    stranger = await loginAs(server, 'stranger@test.it');
  });
  afterAll(() => server.close());

  describe('lists, details and history of the demo data', () => {
    it('lists the waiting invoices of the caller’s stations, newest first, with the other channel’s one', async () => {
      const response = await post(server, '/api/invoice/list/manager/toApprove', undefined, manager);
      expect(response.statusCode, response.body).toBe(200);
      const rows: InvoiceSummary[] = response.json();
      // Both sides are sorted by name because only the set of customers matters here; the order by
      // date is checked on its own below. The known customer appears twice, with one invoice at
      // each station.
      expect(rows.map((row) => row.cliente).sort()).toEqual(
        [DEMO_CUSTOMERS.immediate.nome, DEMO_CUSTOMERS.known.nome, DEMO_CUSTOMERS.known.nome].sort(),
      );
      expect(rows.filter((row) => row.fromquarmel)).toHaveLength(1);
      // Dates in the same ISO format compare as text in the order of time. The copy is needed
      // because `sort` rearranges the array it is called on, and the check would then compare the
      // rows with themselves.
      expect([...rows].sort((a, b) => (a.data < b.data ? 1 : -1))).toEqual(rows);
      expect(rows.find((row) => row.immediata)).toMatchObject({
        idcli: ids.rossi,
        nomeOperatore: DEMO_OPERATOR,
        tipoDoc: 'TD01',
      });
      // The foreign invoice is waiting too, so only its station can keep it out of this list.
      expect(rows.some((row) => row.id === ids.foreignInvoice)).toBe(false);

      // The operator sees the invoices of his station only (the other channel's one is of the second).
      const own: InvoiceSummary[] = (
        await post(server, '/api/invoice/list/manager/toApprove', undefined, operator)
      ).json();
      expect(own).toHaveLength(2);
    });

    it('lists the approved invoices not sent yet, immediate and deferred', async () => {
      const rows: InvoiceSummary[] = (
        await post(server, '/api/invoice/list/manager/readyMaster', undefined, manager)
      ).json();
      // Names the two invoices that must be there and leaves room for others, unlike the exact
      // counts of the waiting list.
      expect(rows.map((row) => [row.cliente, row.immediata, row.importo])).toEqual(
        expect.arrayContaining([
          [DEMO_CUSTOMERS.immediate.nome, true, 45.3],
          [WORKFLOW_CUSTOMERS.monthly.nome, false, 125.2],
        ]),
      );
    });

    it('opens the three-line invoice: an approved line, a fuel line to correct, a non-fuel line', async () => {
      // The station is part of the query because this customer has a waiting invoice at the second
      // station as well. If nothing matches, the id falls back to 0 and the status check in
      // `details` fails.
      const [three] = await db()
        .selectFrom('invoices')
        .select('id')
        .where('customer_id', '=', ids.bolognesi)
        .where('station_id', '=', ids.centro)
        .where('stato', '=', STATES.toApprove)
        .execute();
      const lines = await details(three?.id ?? 0);
      // Mind the names: `oil` in a reply is true for a fuel, while `ids.oil` in these tests is the
      // product that is not a fuel.
      expect(lines.map((line) => [line.numerolinea, line.oil, line.statoDettaglio, line.prodotto])).toEqual([
        [1, true, STATES.approved, 'Diesel'],
        [2, true, STATES.toApprove, 'AdBlue'],
        [3, false, STATES.toApprove, NON_FUEL_PRODUCT],
      ]);
      // The figures belong together: 80.5 / 1.829 is 44.013 to three decimals, and the payment is
      // the code MP08 followed directly by the amount.
      expect(lines[0]).toMatchObject({
        idFattura: three?.id,
        veicolo: 'FG123HJ - Iveco Daily',
        totaleimporto: 80.5,
        prezzoUnitario: 1.829,
        quantita: 44.013,
        datiPagamento: 'MP0880.5',
        impianto: 'Via Emilia 112 - Bologna',
        viewMode: 'Presidiato',
        versione: 1,
      });
      expect(lines[2]).toMatchObject({ idvei: null, veicolo: '' });
    });

    it.each([
      ['an invoice of somebody else’s station', () => ids.foreignInvoice],
      ['an unknown invoice', () => 999_999],
    ])('refuses the details of %s with the same 403', async (_, id) => {
      // Both cases must give the same reply, so that a caller cannot tell an invoice of another
      // station from one that does not exist.
      const response = await post(server, '/api/invoice/details', { id: id() }, manager);
      expect([response.statusCode, response.body]).toEqual([403, DECISION_TEXTS.invoiceForbidden]);
    });

    it('offers the vehicles of a customer of the caller’s stations only', async () => {
      const response = await post(
        server,
        '/api/user/availableVehicle',
        { idCli: String(ids.bolognesi), idUte: '1' },
        manager,
      );
      expect(response.json()).toEqual({
        veicoli: [
          { id: expect.any(Number), info: 'EX456KL - Fiat Doblò' },
          { id: ids.van, info: 'FG123HJ - Iveco Daily' },
        ],
      });
      // The stranger's station does have an invoice of this customer, and that alone does not open
      // the customer's vehicles to him.
      const foreign = await post(
        server,
        '/api/user/availableVehicle',
        { idCli: String(ids.rossi), idUte: '1' },
        stranger,
      );
      expect([foreign.statusCode, foreign.body]).toEqual([403, ACCESS_TEXTS.customerForbidden]);
    });

    it('groups the history of the period by state, in the order of the states, with exact totals', async () => {
      const response = await post(
        server,
        '/api/invoice/list/manager/historical',
        { dal: '2026-02-20T10:00:00.000Z', al: NOW },
        manager,
      );
      expect(response.statusCode, response.body).toBe(200);
      const groups: HistoryGroup[] = response.json();
      // A state without invoices gets no group, as the stranger's reply at the end shows. This
      // comparison therefore holds only while the demo data has at least one invoice in every
      // state of the table.
      expect(groups.map((group) => group.codiceStato)).toEqual(STATE_TABLE.map((state) => state.code));
      expect(groups.find((group) => group.codiceStato === STATES.discarded)?.nomeStato).toBe('Scartata');
      for (const group of groups) {
        expect(group.totCount).toBe(group.fatture.length);
        // Summed with Big from the text of each number, since plain numbers drift: 0.1 + 0.2 gives
        // 0.30000000000000004. The comparison is on text too, so even the smallest difference
        // fails.
        const total = group.fatture.reduce((sum, invoice) => sum.plus(String(invoice.importo)), new Big(0));
        expect(String(group.totImp)).toBe(total.toString());
        // A rejected invoice too shows the amount of its lines, the refused ones.
        for (const invoice of group.fatture) {
          const lines = invoice.dettagli.reduce((sum, line) => sum.plus(String(line.importo)), new Big(0));
          expect(lines.toString()).toBe(String(invoice.importo));
        }
      }
      // Waiting: 60 + (80.5 + 12.4 + 25.8) + (45 + 18.6), summed exactly.
      expect(groups[0]?.totImp).toBe(242.3);
      expect(groups.find((g) => g.codiceStato === STATES.delivered)?.fatture[0]?.dettagli).toHaveLength(2);
      // A rejection through the endpoint stores a total of '0', as the decisions below check. The
      // history shows the refused lines instead, hence an amount above zero.
      expect(groups.find((g) => g.codiceStato === STATES.rejected)?.totImp).toBeGreaterThan(0);

      const stranger_ = (
        await post(
          server,
          '/api/invoice/list/manager/historical',
          { dal: '2026-02-20T10:00:00.000Z', al: NOW },
          stranger,
        )
      ).json();
      expect(stranger_).toEqual([
        expect.objectContaining({ codiceStato: STATES.toApprove, totCount: 1, totImp: 10 }),
      ]);
    });

    // The last case has the right format but names 31 February. `Date` can roll such a day over to
    // 3 March, which would come after `dal` and pass as a valid period, so the day itself has to
    // be checked.
    it.each([
      [{ dal: '2026-03-20T10:00:00.000Z', al: '2026-03-01T00:00:00.000Z' }, HISTORY_TEXTS.order],
      [{ dal: '20/03/2026', al: NOW }, HISTORY_TEXTS.date('dal')],
      [{ dal: '2026-03-01T00:00:00.000Z', al: '2026-02-31T00:00:00.000Z' }, HISTORY_TEXTS.date('al')],
    ])('refuses the history period %j', async (body, text) => {
      const response = await post(server, '/api/invoice/list/manager/historical', body, manager);
      expect([response.statusCode, response.body]).toEqual([400, text]);
    });
  });

  describe('decisions', () => {
    it('approving an invoice approves its waiting lines and makes it ready', async () => {
      const id = await newInvoice([{ importo: '30', approved: true }, { importo: '20' }], true);
      const response = await approve(manager, id, true);
      expect(response.statusCode, response.body).toBe(200);
      expect((await invoice(id)).stato).toBe(STATES.approved);
      expect(await lineStates(id)).toEqual([STATES.approved, STATES.approved]);
      const ready: InvoiceSummary[] = (
        await post(server, '/api/invoice/list/manager/readyMaster', undefined, manager)
      ).json();
      expect(ready.map((row) => row.id)).toContain(id);
    });

    it('rejecting an invoice rejects every line: it counts for nothing and leaves the lists', async () => {
      const id = await newInvoice([{ importo: '30', approved: true }, { importo: '20.1' }], true);
      expect((await approve(manager, id, false)).statusCode).toBe(200);
      expect(await invoice(id)).toMatchObject({ stato: STATES.rejected, totale: '0' });
      expect(await lineStates(id)).toEqual([STATES.rejected, STATES.rejected]);
      const waiting: InvoiceSummary[] = (
        await post(server, '/api/invoice/list/manager/toApprove', undefined, manager)
      ).json();
      expect(waiting.map((row) => row.id)).not.toContain(id);
    });

    // What remains decides the state. Of 10.1, 20.2 and 0.7, rejecting the second leaves 10.8 with
    // lines still waiting. With 10.1 approved and 20.2 waiting, rejecting the waiting one leaves
    // an approved invoice of 10.1, and rejecting the approved one leaves a waiting invoice of
    // 20.2. Without its only line, the invoice itself is rejected.
    it.each([
      // lines, the line rejected, invoice state and total after, line states after
      [
        'a waiting line of three',
        [{ importo: '10.1' }, { importo: '20.2' }, { importo: '0.7' }],
        1,
        STATES.toApprove,
        '10.8',
      ],
      [
        'the last waiting line, the others approved',
        [{ importo: '10.1', approved: true }, { importo: '20.2' }],
        1,
        STATES.approved,
        '10.1',
      ],
      [
        'an approved line',
        [{ importo: '10.1', approved: true }, { importo: '20.2' }],
        0,
        STATES.toApprove,
        '20.2',
      ],
      ['the only line', [{ importo: '10.1' }], 0, STATES.rejected, '0'],
    ])('rejecting %s recomputes the invoice exactly', async (_, lines, index, state, total) => {
      const id = await newInvoice(lines, lines.length > 1);
      const line = (await details(id))[index];
      const response = await approve(manager, line?.id ?? 0, false, true);
      expect(response.statusCode, response.body).toBe(200);
      expect(await invoice(id)).toMatchObject({ stato: state, totale: total });
      expect((await lineStates(id))[index]).toBe(STATES.rejected);
      // A line rejected is no more among the lines to review.
      if (state !== STATES.rejected) expect((await details(id)).map((l) => l.id)).not.toContain(line?.id);
    });

    it('a new dispensing on an invoice with a rejected line sums only the lines that count', async () => {
      const id = await newInvoice([{ importo: '10' }, { importo: '5' }], true);
      const [first] = await details(id);
      await approve(manager, first?.id ?? 0, false, true);
      // The new line reaches the same invoice only if customer, station and period all match, so
      // the period is read back from the stored row.
      const { periodo } = await invoice(id);
      await addInvoiceLine(
        db(),
        {
          customerId: ids.bolognesi,
          stationId: ids.centro,
          userId: ids.managerId,
          productId: ids.diesel,
          vehicleId: ids.van,
          importo: '2.5',
          prezzoUnitario: '1.8',
          quantita: '1.389',
          dataora: NOW,
          km: null,
          nscontrino: 'R9',
          datiPagamento: 'MP082.5',
          photo: null,
          immediate: false,
          periodo,
          approved: false,
          modalita: 'presidiato',
        },
        new Date(NOW),
      );
      // 5 + 2.5, without the rejected 10; adding the new amount to all the lines would give 17.5.
      expect((await invoice(id)).totale).toBe('7.5');
    });

    // The first case breaks two rules, as the invoice is also of another station: the text shows
    // that the role is checked before the station. Unknown and foreign invoices share one text
    // here too. The last case is stopped by the check of the body, hence its general wording.
    it.each([
      [
        'an operator',
        () => operator,
        () => ({ id: ids.foreignInvoice, toAccept: true, isDetail: false }),
        403,
        DECISION_TEXTS.managersOnly,
      ],
      [
        'another station’s invoice',
        () => manager,
        () => ({ id: ids.foreignInvoice, toAccept: true, isDetail: false }),
        403,
        DECISION_TEXTS.invoiceForbidden,
      ],
      [
        'an unknown invoice',
        () => manager,
        () => ({ id: 999_999, toAccept: false, isDetail: false }),
        403,
        DECISION_TEXTS.invoiceForbidden,
      ],
      [
        'an unknown line',
        () => manager,
        () => ({ id: 999_999, toAccept: false, isDetail: true }),
        403,
        DECISION_TEXTS.lineForbidden,
      ],
      [
        'the approval of one line',
        () => manager,
        () => ({ id: 1, toAccept: true, isDetail: true }),
        400,
        DECISION_TEXTS.lineApproval,
      ],
      [
        'several lines at once',
        () => manager,
        () => ({ id: '1|2', toAccept: false, isDetail: true }),
        400,
        DECISION_TEXTS.oneLine,
      ],
      [
        'ids joined with spaces',
        () => manager,
        () => ({ id: '1, 2', toAccept: true, isDetail: false }),
        400,
        'Dati non validi: il campo «id» non è del tipo atteso.',
      ],
    ])('refuses %s', async (_, token, body, status, text) => {
      const response = await post(server, '/api/invoice/approve', body(), token());
      expect([response.statusCode, response.body]).toEqual([status, text]);
    });

    it('refuses a decision on an invoice decided already, and on a line rejected already, with a 409', async () => {
      const id = await newInvoice([{ importo: '12' }]);
      await approve(manager, id, true);
      const again = await approve(manager, id, false);
      expect([again.statusCode, again.body]).toEqual([409, DECISION_TEXTS.notWaiting(id, STATES.approved)]);

      // Two lines, so that the invoice is still waiting after the first rejection and the second
      // 409 is about the line, not about the invoice.
      const other = await newInvoice([{ importo: '1' }, { importo: '2' }], true);
      const [line] = await details(other);
      await approve(manager, line?.id ?? 0, false, true);
      const twice = await approve(manager, line?.id ?? 0, false, true);
      expect([twice.statusCode, twice.body]).toEqual([409, DECISION_TEXTS.lineDecided]);
    });

    it('decides two or more invoices all together, or none of them', async () => {
      const [a, b, c] = [
        await newInvoice([{ importo: '1' }]),
        await newInvoice([{ importo: '2' }]),
        await newInvoice([{ importo: '3' }]),
      ];
      await approve(manager, c, false);

      // The invoice already decided comes last on purpose: an approval that went through the list
      // one by one would have changed the first two before reaching it. Their states are read
      // below, after the refusal for a foreign invoice as well.
      const refused = await approve(manager, `${a}|${b}|${c}`, true);
      expect([refused.statusCode, refused.body]).toEqual([
        409,
        DECISION_TEXTS.notWaiting(c, STATES.rejected),
      ]);
      const foreign = await approve(manager, `${a}|${ids.foreignInvoice}`, true);
      expect(foreign.statusCode).toBe(403);
      expect([(await invoice(a)).stato, (await invoice(b)).stato]).toEqual([
        STATES.toApprove,
        STATES.toApprove,
      ]);

      expect((await approve(manager, `${a}|${b}`, true)).statusCode).toBe(200);
      expect([(await invoice(a)).stato, (await invoice(b)).stato]).toEqual([
        STATES.approved,
        STATES.approved,
      ]);
    });

    // Two equal decisions count as a conflict too: the second approval gets a 409 rather than
    // passing as a repetition.
    it.each([
      ['approve', true, true],
      ['approve and reject', true, false],
    ])(
      'of two managers deciding at once (%s), one wins and the other gets a 409',
      async (_, first, second) => {
        const id = await newInvoice([{ importo: '9.99' }, { importo: '0.01' }], true);
        // A second login of the same account, which gives the other request a token of its own.
        const other = await loginAs(server, DEMO_MANAGER);
        const replies = await Promise.all([approve(manager, id, first), approve(other, id, second)]);
        expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409]);
        // Exactly one reply is a 200 by now, so if it is not the first, the second request won.
        const winner = replies[0]?.statusCode === 200 ? first : second;
        expect((await invoice(id)).stato).toBe(winner ? STATES.approved : STATES.rejected);
        // As a set, the states of the two lines must shrink to a single value. Two would mean that
        // both decisions left their mark on the same invoice.
        expect(new Set(await lineStates(id))).toEqual(new Set([winner ? STATES.approved : STATES.rejected]));
      },
    );
  });

  describe('corrections', () => {
    // The default token is read at each call, when `beforeAll` has already set it.
    const edit = (dati: unknown[], token = manager) => post(server, '/api/invoice/edit', { dati }, token);

    it('takes only the editable keys of fuel lines and derives the rest exactly', async () => {
      const id = await newInvoice([{ importo: '30' }, { product: ids.oil, importo: '12.9' }], true);
      const [fuel, shop] = await details(id);
      if (!fuel || !shop) throw new Error('two lines expected');
      const sent = [
        {
          ...fuel,
          // Corrections.
          idpro: ids.adblue,
          idvei: ids.van,
          totaleimporto: 10.1,
          prezzoUnitario: 0.899,
          km: 2000,
          nscontrino: ' 77 ',
          datiPagamento: 'MP0110.1',
          // Ignored: what the service derives or decides.
          prodotto: 'Benzina gratis',
          veicolo: 'Ferrari',
          quantita: 999,
          statoDettaglio: STATES.approved,
          idFattura: ids.foreignInvoice,
          title: 'Altro',
          extra: 'ignorato',
        },
        {
          ...shop,
          totaleimporto: 1,
          prezzoUnitario: 1,
          datiPagamento: 'MP081',
          prodotto: 'Altro',
          oil: true,
        },
      ];
      const response = await edit(sent);
      expect([response.statusCode, response.json()]).toEqual([200, { value: EDIT_TEXTS.saved }]);

      const [fuelAfter, shopAfter] = await details(id);
      // Starting from the line as it was before, the comparison also proves that the ignored keys
      // kept their old values. The quantity comes from the new figures, 10.1 / 0.899 = 11.235
      // instead of the 999 sent, the names follow the ids, and the blanks around the receipt
      // number are gone.
      expect(fuelAfter).toEqual({
        ...fuel,
        idpro: ids.adblue,
        prodotto: 'AdBlue',
        codicearticolo: String(ids.adblue),
        idvei: ids.van,
        veicolo: 'FG123HJ - Iveco Daily',
        totaleimporto: 10.1,
        prezzoUnitario: 0.899,
        quantita: 11.235,
        km: 2000,
        nscontrino: '77',
        datiPagamento: 'MP0110.1',
        versione: 2,
      });
      // The shop line was sent with a new price and even with `oil` set to true, yet it stays as
      // it was, version included: whether a line is a fuel is decided from the stored product.
      expect(shopAfter).toEqual(shop);
      // 10.1 + 12.9: the shop line still counts with its stored amount, not with the 1 that was
      // sent.
      expect((await invoice(id)).totale).toBe('23');
    });

    it('takes the lines of a long invoice, beyond the small body limit of most routes', async () => {
      // A single line is enough here, because a `note` of 40 × 1024 = 40,960 characters is added
      // to it.
      const id = await newInvoice([{ importo: '30' }]);
      const [line] = await details(id);
      // Every key comes back as it was read; a month of lines easily passes 16 KiB.
      const response = await edit([{ ...line, note: 'x'.repeat(40 * 1024) }]);
      expect([response.statusCode, response.json()]).toEqual([200, { value: EDIT_TEXTS.saved }]);
    });

    it('saves a correction of a month invoice of 2,000 lines, every line sent back whole', async () => {
      const id = await newInvoice([{ importo: '1' }], true);
      const [first] = await storedRows(id);
      if (!first) throw new Error('one line expected');
      // The copies go in without an id, so the database gives each its own.
      const { id: _, ...template } = first;
      for (let start = 2; start <= 2000; start += 250) {
        await db()
          .insertInto('invoice_lines')
          .values(
            Array.from({ length: Math.min(250, 2001 - start) }, (__, offset) => ({
              ...template,
              numerolinea: start + offset,
              nscontrino: `R${start + offset}`,
            })),
          )
          .execute();
      }
      // These rows did not pass through `addInvoiceLine`, so the total is set by hand: 2,000 lines
      // of 1 each.
      await db().updateTable('invoices').set({ totale: '2000' }).where('id', '=', id).execute();
      const lines = await details(id);
      expect(lines).toHaveLength(2000);

      // Index 1 is line number 2. The other lines go back exactly as they were read, with the km
      // 1000 of the first one, so 77 can show up only where it was put.
      const dati = lines.map((line, index) => (index === 1 ? { ...line, km: 77 } : line));
      // Guards the test itself: the body must exceed 1 MiB, Fastify's default limit, or the case
      // would prove nothing. With 2,000 lines that takes about 525 characters each.
      expect(JSON.stringify({ dati }).length).toBeGreaterThan(1024 * 1024);
      const response = await edit(dati);
      expect([response.statusCode, response.body]).toEqual([
        200,
        JSON.stringify({ value: EDIT_TEXTS.saved }),
      ]);
      expect((await details(id)).filter((line) => line.km === 77).map((line) => line.numerolinea)).toEqual([
        2,
      ]);
      expect((await invoice(id)).totale).toBe('2000');
    });

    it('refuses more lines than an invoice can hold with a clear text', async () => {
      // Every line is complete and has an id of its own, so the number of lines is the one thing
      // left to refuse, rather than a missing field or a duplicate.
      const line = { id: 1, versione: 0, idvei: null, idpro: 1, totaleimporto: 1, prezzoUnitario: 1 };
      const more = { ...line, dataora: NOW, km: null, nscontrino: null, datiPagamento: 'MP081' };
      const response = await edit(
        Array.from({ length: INVOICE_LINES_MAX + 1 }, (_, i) => ({ ...more, id: i + 1 })),
      );
      expect([response.statusCode, response.body]).toEqual([
        400,
        'Dati non validi: il campo «dati» ha troppi elementi.',
      ]);
    });

    it('refuses a save made on lines another user changed since they were opened', async () => {
      const id = await newInvoice([{ importo: '30' }]);
      const [line] = await details(id);
      expect((await edit([{ ...line, km: 5 }])).statusCode).toBe(200);
      // `line` still carries the version it was opened with, while the first save has moved the
      // stored line on to 2. Without the comparison, 6 would silently replace the 5 just saved.
      // The operator may correct lines, though he may not decide on invoices.
      const late = await edit([{ ...line, km: 6 }], operator);
      expect([late.statusCode, late.body]).toEqual([409, EDIT_TEXTS.changed(id)]);
      // Saved unchanged, a line keeps its version.
      const [fresh] = await details(id);
      expect((await edit([fresh])).statusCode).toBe(200);
      expect((await details(id))[0]?.versione).toBe(2);
    });

    it.each([
      [
        'a line left out',
        async (id: number, lines: InvoiceLine[]) => [lines[0]],
        409,
        (id: number) => EDIT_TEXTS.linesChanged(id),
      ],
      [
        'a line twice',
        async (_: number, lines: InvoiceLine[]) => [lines[0], lines[1], lines[0]],
        400,
        () => EDIT_TEXTS.duplicate,
      ],
      [
        'lines of two invoices',
        async (_: number, lines: InvoiceLine[]) => [
          ...lines,
          ...(await details(await newInvoice([{ importo: '1' }]))),
        ],
        400,
        () => EDIT_TEXTS.oneInvoice,
      ],
      ['an unknown line', async () => [{ id: 999_999 }], 403, () => DECISION_TEXTS.invoiceForbidden],
    ])('refuses %s', async (_, build, status, text) => {
      const id = await newInvoice([{ importo: '3' }, { importo: '4' }], true);
      const lines = await details(id);
      // Fills up a bare `{ id: 999_999 }` with the fields of a real line, so that it passes the
      // check of the body and is refused for its id. Lines that are whole already keep their own
      // values.
      const response = await edit((await build(id, lines)).map((line) => ({ ...lines[0], ...line })));
      expect([response.statusCode, response.body]).toEqual([status, text(id)]);
    });

    // Each change breaks one rule on a line of 30. MP0820|MP015 reads as 20 + 5 = 25 and so misses
    // the total, while the case with 30.001 changes the payment along with the amount, so that
    // only the third decimal is wrong. 'VAN' and 'OIL' are words for ids not known yet when this
    // table is built.
    it.each([
      ['payments that do not add up', { datiPagamento: 'MP0820|MP015' }, 400, PAYMENT_TEXTS.total],
      ['an unknown payment code', { datiPagamento: 'XX9930' }, 400, PAYMENT_TEXTS.unknownCode('XX99')],
      [
        'an amount with three decimals',
        { totaleimporto: 30.001, datiPagamento: 'MP0830.001' },
        400,
        REGISTRATION_TEXTS.amount,
      ],
      ['a vehicle of another customer', { idvei: 'VAN' }, 403, ACCESS_TEXTS.vehicleForbidden],
      ['a product that is no fuel', { idpro: 'OIL' }, 400, EDIT_TEXTS.fuelProduct],
      [
        'a date moved into the future',
        { dataora: '2026-03-25T10:00:00.000Z' },
        400,
        REGISTRATION_TEXTS.dateWindow,
      ],
      [
        'no receipt number where the station wants one',
        { nscontrino: '' },
        400,
        REGISTRATION_TEXTS.receiptRequired,
      ],
      ['a receipt number with an emoji', { nscontrino: '77 🧾' }, 400, REGISTRATION_TEXTS.receiptCharacters],
      [
        'a receipt number with a control character',
        { nscontrino: '7\u00077' },
        400,
        REGISTRATION_TEXTS.receiptCharacters,
      ],
    ])('refuses %s, naming the line', async (_, change, status, text) => {
      const id = await newInvoice([{ importo: '30' }]);
      const [line] = await details(id);
      const resolved = Object.fromEntries(
        Object.entries(change).map(([key, value]) => [
          key,
          value === 'VAN' ? ids.van : value === 'OIL' ? ids.oil : value,
        ]),
      );
      const response = await edit([{ ...line, ...resolved }]);
      expect([response.statusCode, response.body]).toEqual([status, `Linea 1: ${text}`]);
      // The whole line is compared, so a refused correction may not even raise the version.
      expect((await details(id))[0]).toEqual(line);
    });

    it('checks the changed lines only: a line nobody touched is not held to the rules of today', async () => {
      // Line 2 came in without a receipt number, which its station requires now.
      const id = await newInvoice([{ importo: '30' }, { importo: '20', nscontrino: null }], true);
      const [first, second] = await details(id);
      if (!first || !second) throw new Error('two lines expected');
      // Sent back as the app does: the payments rebuilt, the amounts as numbers.
      const saved = await edit([{ ...first, km: 4321 }, second]);
      expect([saved.statusCode, saved.body]).toEqual([200, JSON.stringify({ value: EDIT_TEXTS.saved })]);
      const [firstAfter, secondAfter] = await details(id);
      expect([firstAfter?.km, secondAfter]).toEqual([4321, second]);

      const touched = await edit([firstAfter, { ...secondAfter, km: 99 }]);
      expect([touched.statusCode, touched.body]).toEqual([
        400,
        `Linea 2: ${REGISTRATION_TEXTS.receiptRequired}`,
      ]);
    });

    it('refuses to correct an invoice that was sent or rejected', async () => {
      const id = await newInvoice([{ importo: '30' }]);
      const lines = await details(id);
      // Only the invoice row changes, so the lines read just before still have the right versions,
      // and the state is the one reason left for the refusal.
      await db().updateTable('invoices').set({ stato: STATES.sent }).where('id', '=', id).execute();
      const response = await edit(lines);
      expect([response.statusCode, response.body]).toEqual([409, EDIT_TEXTS.notEditable(id, STATES.sent)]);
    });
  });
});
