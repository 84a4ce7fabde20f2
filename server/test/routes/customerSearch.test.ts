/*
 * Exercises the manager's customer search and full enrolment over HTTP, then what a changed
 * periodicity does to month invoices already stored. One server and one set of seeded customers
 * serve the whole suite, so a save in one test is visible to those after it and their order
 * matters. Searches are used to confirm what a save stored or left alone. The last group adds its
 * invoices directly in the database, changes the customer through the endpoint and runs the
 * sending step at a fixed time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addInvoiceLine } from '../../src/repos/invoices.js';
import { CUSTOMER_TEXTS } from '../../src/routes/customers.js';
import { TAX_TEXTS } from '../../src/rules/taxCodes.js';
import { sendingStep } from '../../src/workflow/sending.js';
import { SimulatedExchange } from '../../src/exchange/simulated.js';
import { STATES } from '../../src/rules/invoiceStates.js';
import { enrolment, UNKNOWN } from './enrolmentBody.js';
import {
  addStationBusiness,
  addStationProduct,
  addWorld,
  loginAs,
  makeServer,
  post,
  type TestServer,
} from '../helpers.js';

/**
 * The manager enrolled the first and another user the second; the third has no creator and lacks
 * contact data. The fourth is only in the register of subjects until a save below enrols it.
 */
const MINE = '02145780371';
const OTHERS = '03812640351';
const PARTIAL = '02975310364';
const REGISTER_ONLY = '04561230360';
/** Complete, known to station A (the manager's and the operator's), enrolled by nobody on record. */
const NO_CREATOR = '07654321012';

describe('customer search and enrolment outside an invoice', () => {
  let server: TestServer;
  let world: Awaited<ReturnType<typeof addWorld>>;
  let manager: string;
  let operator: string;
  let other: string;

  // Without a token the manager of station A is asking; pass an empty partita IVA to search by
  // codice fiscale alone.
  const search = (partitaIVA: string, cf = '', token = manager) =>
    post(server, '/api/client/enroll', { partitaIVA, onlySearch: true, cf }, token);
  // The enrolment outside an invoice. The one made during invoice entry has its own path,
  // `/api/client/2.0/enrollFull`, and answers differently.
  const save = (body: Record<string, unknown>, token = manager) =>
    post(server, '/api/client/enrollFull', body, token);

  beforeAll(async () => {
    server = await makeServer();
    world = await addWorld(server.db);
    const at = server.clock().toISOString();
    // A complete customer unless `rest` says otherwise: it is spread last, so its fields win. The
    // codice fiscale equals the partita IVA, which lets one constant find the customer by either
    // code.
    const customer = (piva: string, createdBy: number | null, rest: Record<string, unknown> = {}) => ({
      piva,
      cf: piva,
      nome: `Cliente ${piva}`,
      indirizzo: 'Via Emilia 1',
      citta: 'Bologna',
      cap: '40100',
      prov: 'BO',
      telefono: '051123456',
      email: 'info@cliente.example',
      pec: '',
      codicesdi: 'M5UXCR1',
      split: 0,
      periodicity_id: 30,
      created_by: createdBy,
      created_at: at,
      updated_at: at,
      ...rest,
    });
    await server.db
      .insertInto('customers')
      .values([
        customer(MINE, world.manager, { pec: 'cliente@pec.example.it', split: 1 }),
        customer(OTHERS, world.other),
        customer(PARTIAL, null, { telefono: '', email: '', codicesdi: '', periodicity_id: null }),
        customer(NO_CREATOR, null),
      ])
      .execute();
    const noCreator = await server.db
      .selectFrom('customers')
      .select('id')
      .where('piva', '=', NO_CREATOR)
      .executeTakeFirstOrThrow();
    // This link is how station A knows the customer without a creator; the right of its manager to
    // change it rests on it.
    await server.db
      .insertInto('station_customers')
      .values({ station_id: world.stationA, customer_id: noCreator.id })
      .execute();
    await server.db
      .insertInto('register_subjects')
      .values({
        piva: REGISTER_ONLY,
        cf: REGISTER_ONLY,
        nome: 'Panificio Modenese S.a.s.',
        indirizzo: 'Via Giardini 200',
        citta: 'Modena',
        cap: '41124',
        prov: 'MO',
      })
      .execute();
    manager = await loginAs(server, 'manager@test.it');
    operator = await loginAs(server, 'operator@test.it');
    other = await loginAs(server, 'other@test.it');
  });
  afterAll(() => server.close());

  describe('the search', () => {
    it('answers an enrolled customer with its periodicity and that the caller enrolled it', async () => {
      // The country prefix and the space are accepted, and the answer carries the bare eleven
      // digits.
      const response = await search('IT 02145780371');
      expect(response.statusCode).toBe(200);
      // An exact match, so an extra field would fail it too. `isNew` is a string while the other
      // flags are booleans, and the stored `split` of 1 comes back as true. It relies on running
      // before the save that changes this customer.
      expect(response.json()).toEqual({
        isNew: 'false',
        partitaIVA: MINE,
        cf: MINE,
        nome: `Cliente ${MINE}`,
        indirizzo: 'Via Emilia 1',
        comune: 'Bologna',
        cap: '40100',
        prov: 'BO',
        tel: '051123456',
        email: 'info@cliente.example',
        pec: 'cliente@pec.example.it',
        codicesdi: 'M5UXCR1',
        split: true,
        noprofit: false,
        userIsCreator: true,
        idPP: 30,
      });
    });

    it('tells a customer somebody else enrolled, found by codice fiscale alone', async () => {
      // The number goes in as codice fiscale, with the partita IVA empty. The same customer is
      // then searched with its creator's token, which turns `userIsCreator` to true.
      expect((await search('', OTHERS)).json()).toMatchObject({ isNew: 'false', userIsCreator: false });
      expect((await search(OTHERS, '', other)).json()).toMatchObject({ userIsCreator: true });
    });

    it.each([
      ['a subject of the register', REGISTER_ONLY, { nome: 'Panificio Modenese S.a.s.', comune: 'Modena' }],
      ['a customer with partial data', PARTIAL, { nome: `Cliente ${PARTIAL}`, indirizzo: 'Via Emilia 1' }],
    ])('answers %s as new, prefilled', async (_case, piva, fields) => {
      // A customer on record with data missing is treated like a subject of the register: new, but
      // prefilled with what is known. `idPP` 0 stands for no periodicity chosen yet.
      expect((await search(piva)).json()).toMatchObject({
        isNew: 'true',
        partitaIVA: piva,
        cf: piva,
        userIsCreator: false,
        idPP: 0,
        ...fields,
      });
    });

    // A single space counts as empty. The wrong code differs from the first customer's only in its
    // last digit, the check digit, and is refused with 400 before the question whether it exists.
    it.each([
      ['an unknown subject', UNKNOWN, '', 404, CUSTOMER_TEXTS.noCustomer],
      ['both codes empty', ' ', '', 400, CUSTOMER_TEXTS.searchEmptyManager],
      ['a wrong check digit', '02145780372', '', 400, TAX_TEXTS.pivaCheck],
    ])('refuses %s', async (_case, piva, cf, status, text) => {
      const response = await search(piva, cf);
      expect(response.statusCode).toBe(status);
      expect(response.body).toBe(text);
    });

    it('only searches', async () => {
      // The customer exists, so the refusal comes from `onlySearch: false` alone.
      const response = await post(
        server,
        '/api/client/enroll',
        { partitaIVA: MINE, onlySearch: false, cf: '' },
        manager,
      );
      expect(response.statusCode).toBe(400);
      expect(response.body).toBe(CUSTOMER_TEXTS.onlySearch);
    });
  });

  describe('the save', () => {
    it('enrols a subject of the register, which the search then answers as the caller’s', async () => {
      // `sdipec` is one field for two kinds of address: a PEC is stored as `pec`, and the SdI code
      // then becomes seven zeros, as the search shows below.
      const response = await save(
        enrolment({ partitaIVA: REGISTER_ONLY, cf: REGISTER_ONLY, sdipec: 'panificio@pec.example.it' }),
      );
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ value: CUSTOMER_TEXTS.saved });
      expect((await search(REGISTER_ONLY)).json()).toMatchObject({
        isNew: 'false',
        userIsCreator: true,
        pec: 'panificio@pec.example.it',
        codicesdi: '0000000',
        idPP: 30,
      });
    });

    it('updates the caller’s customer by partita IVA, or by codice fiscale without one', async () => {
      // The body is a whole enrolment with only the codes and phone chosen here, so the save also
      // replaces the seeded name.
      const updated = await save(enrolment({ partitaIVA: MINE, cf: MINE, tel: '0519999999' }));
      expect(updated.statusCode).toBe(200);
      expect((await search(MINE)).json()).toMatchObject({
        tel: '0519999999',
        nome: 'Ferramenta Estense S.r.l.',
      });

      // Saved twice under the same codice fiscale with no partita IVA: the first save creates the
      // customer, the second must find and update it. The search then shows the second phone
      // number.
      const cf = 'RSSMRA85T10A562S';
      expect((await save(enrolment({ partitaIVA: '', noprofit: true, cf }))).statusCode).toBe(200);
      expect(
        (await save(enrolment({ partitaIVA: '', noprofit: true, cf, tel: '0511111111' }))).statusCode,
      ).toBe(200);
      expect((await search('', cf)).json()).toMatchObject({
        tel: '0511111111',
        noprofit: true,
        partitaIVA: '',
      });
    });

    it('refuses a change to a customer somebody else enrolled, and keeps its data', async () => {
      const response = await save(enrolment({ partitaIVA: OTHERS, cf: OTHERS, tel: '000' }));
      expect(response.statusCode).toBe(403);
      expect(response.body).toBe(CUSTOMER_TEXTS.creatorOnly);
      // Searched as its creator, the customer still has the seeded phone, not the refused 000.
      expect((await search(OTHERS, '', other)).json()).toMatchObject({ tel: '051123456' });
    });

    it('lets only a manager of a station that knows it change a complete customer without creator, who becomes its creator', async () => {
      // Each attempt sends a phone number of its own, from 111 to 444, so the stored number tells
      // which save went through.
      const body = enrolment({ partitaIVA: NO_CREATOR, cf: NO_CREATOR });
      // A manager of another station, and an operator of the station during invoice entry.
      expect((await search(NO_CREATOR, '', other)).json()).toMatchObject({ userIsCreator: false });
      const stranger = await save({ ...body, tel: '111' }, other);
      expect(stranger.statusCode).toBe(403);
      expect(stranger.body).toBe(CUSTOMER_TEXTS.creatorOnly);
      // Invoice entry answers the operator with 409 where the manager of another station gets 403.
      const entry = await post(server, '/api/client/2.0/enrollFull', { ...body, tel: '222' }, operator);
      expect(entry.statusCode).toBe(409);
      // Neither attempt changed the phone. `userIsCreator` is already true for the manager
      // although no creator is on record, because a station of his knows the customer.
      expect((await search(NO_CREATOR)).json()).toMatchObject({ tel: '051123456', userIsCreator: true });

      expect((await save({ ...body, tel: '333' })).statusCode).toBe(200);
      expect((await search(NO_CREATOR)).json()).toMatchObject({ tel: '333', userIsCreator: true });
      // Its creator now on record, it is the manager's alone.
      const row = await server.db
        .selectFrom('customers')
        .select('created_by')
        .where('piva', '=', NO_CREATOR)
        .executeTakeFirstOrThrow();
      expect(row.created_by).toBe(world.manager);
      // Refused as at the start, but now because the customer has a creator.
      expect((await save({ ...body, tel: '444' }, other)).statusCode).toBe(403);
    });

    it.each([
      ['an empty required field', { email: '' }, CUSTOMER_TEXTS.fillAll],
      ['an SdI code of 8 characters', { sdipec: 'ABCDEFGH' }, CUSTOMER_TEXTS.sdiTooLong],
      ['a province of one letter', { provincia: 'F' }, CUSTOMER_TEXTS.provinciaLetters],
      ['no periodicity', { ppID: 0 }, CUSTOMER_TEXTS.periodicity],
    ])('refuses %s with the checks of the entry enrolment', async (_case, overrides, text) => {
      const response = await save(enrolment(overrides));
      expect(response.statusCode).toBe(400);
      expect(response.body).toBe(text);
      // A refused enrolment must leave nothing behind that a search could find.
      expect((await search(UNKNOWN)).statusCode).toBe(404);
    });
  });

  // The requests are wrapped in functions because this table is built before `beforeAll` runs,
  // when the operator's token is still undefined.
  it.each([
    ['the search', () => search(MINE, '', operator)],
    ['the save', () => save(enrolment(), operator)],
  ])('refuses %s to an operator', async (_case, send) => {
    const response = await send();
    expect(response.statusCode).toBe(403);
    expect(response.body).toBe(CUSTOMER_TEXTS.managersOnly);
  });

  describe('a move from the end of the month to immediate invoicing', () => {
    const SEED = 'prova';
    let product = 0;

    /** A customer of the manager with periodicity 30, and its month invoice at station A. */
    async function monthCustomer(piva: string, approved: boolean) {
      // Call it with a partita IVA not used elsewhere in the suite, so that the invoice holds this
      // one line only. The enrolment makes the manager its creator, which the later change of
      // periodicity needs.
      expect((await save(enrolment({ partitaIVA: piva, cf: piva, ppID: 30 }))).statusCode).toBe(200);
      const { id } = await server.db
        .selectFrom('customers')
        .select('id')
        .where('piva', '=', piva)
        .executeTakeFirstOrThrow();
      // Added straight through the repository. `approved` decides whether the invoice starts
      // approved or waiting for approval; `immediate: false` ties it to the end of March.
      const added = await addInvoiceLine(
        server.db,
        {
          customerId: id,
          stationId: world.stationA,
          userId: world.manager,
          productId: product,
          vehicleId: null,
          importo: '20',
          prezzoUnitario: '2',
          quantita: '10',
          dataora: '2026-03-01T08:00:00.000Z',
          km: null,
          nscontrino: null,
          datiPagamento: 'MP0820',
          photo: null,
          immediate: false,
          periodo: '2026-03',
          approved,
          modalita: 'presidiato',
        },
        server.clock(),
      );
      return added.invoiceId;
    }

    const stateOf = async (id: number) =>
      (await server.db.selectFrom('invoices').select('stato').where('id', '=', id).executeTakeFirstOrThrow())
        .stato;
    // The time is fixed at 3 March, well before the month's end: an invoice for 2026-03 is not yet
    // due, so if it goes out, the change of periodicity is the cause.
    const step = () =>
      sendingStep(server.db, new SimulatedExchange(server.db, SEED), new Date('2026-03-03T08:00:00.000Z'));

    beforeAll(async () => {
      // The sending step issues an invoice file, which names the station's business as supplier.
      await addStationBusiness(server.db, world.stationA);
      // This hook runs after the outer `beforeAll`, so the server and the station already exist.
      product = await addStationProduct(server.db, world.stationA);
    });

    it('sends the invoices that waited for the month’s end with the next sending step', async () => {
      const piva = '01234567897';
      const ready = await monthCustomer(piva, true);
      // A first step under periodicity 30 shows that the approved invoice stays put; without it,
      // the sending below would prove nothing about the change.
      await step();
      expect(await stateOf(ready)).toBe(STATES.approved);

      // `ppID` 1 is immediate invoicing.
      expect((await save(enrolment({ partitaIVA: piva, cf: piva, ppID: 1 }))).statusCode).toBe(200);
      await step();
      expect(await stateOf(ready)).toBe(STATES.sent);
    });

    it('sends one still waiting for approval as soon as it is approved, on its own', async () => {
      const piva = '00743110157';
      const waiting = await monthCustomer(piva, false);
      // Saved while the invoice still waits: the change marks it immediate but must not approve
      // it, as the state checked next shows.
      expect((await save(enrolment({ partitaIVA: piva, cf: piva, ppID: 1 }))).statusCode).toBe(200);
      expect(
        await server.db
          .selectFrom('invoices')
          .select(['stato', 'immediata'])
          .where('id', '=', waiting)
          .executeTakeFirst(),
      ).toEqual({ stato: STATES.toApprove, immediata: 1 });
      // Approved: the invoice and its line.
      await server.db
        .updateTable('invoices')
        .set({ stato: STATES.approved })
        .where('id', '=', waiting)
        .execute();
      // The rows are written directly instead of through the approval route, so line and invoice
      // have to be brought to the same state by hand.
      await server.db
        .updateTable('invoice_lines')
        .set({ stato: STATES.approved })
        .where('invoice_id', '=', waiting)
        .execute();
      await step();
      expect(await stateOf(waiting)).toBe(STATES.sent);
    });

    it.each([
      ['another monthly periodicity', 45],
      ['the end of the month again', 30],
    ])('keeps them for the month’s end after a change to %s', async (_case, ppID) => {
      // One partita IVA per case, as both share the database: a customer reused from the first
      // case would bring its invoice along.
      const piva = ppID === 45 ? '00488410010' : '00905811006';
      const ready = await monthCustomer(piva, true);
      // With `ppID` 30 the periodicity stays what it was; the new phone number makes the save a
      // real change all the same.
      expect(
        (await save(enrolment({ partitaIVA: piva, cf: piva, ppID, tel: '0512222222' }))).statusCode,
      ).toBe(200);
      await step();
      // Still approved, not sent: a save alone does not release the invoice, only a move to
      // immediate invoicing does.
      expect(await stateOf(ready)).toBe(STATES.approved);
    });
  });
});
