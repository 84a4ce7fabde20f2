/**
 * Registrations at the same moment: many operators adding lines to one customer's month
 * invoice, and two operators registering the same reported dispensing. Every answer is a
 * success or the service's Italian refusal, never a server fault, on SQLite and on PostgreSQL
 * (TEST_DATABASE_URL); the lines are numbered 1 to n without a gap and the total is exact.
 */
import Big from 'big.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct } from '../../src/repos/prices.js';
import { insertDispensing } from '../../src/repos/dispensings.js';
import { DISPENSING_TEXTS } from '../../src/registration/pickedDispensing.js';
import { addCustomer, addUser, addWorld, loginAs, makeServer, post, type TestServer } from '../helpers.js';

/**
 * Two requests collide only in some interleavings, so one pass proves little and each test repeats
 * this often. The second test also derives its expected refusals, line numbers and total from this
 * count.
 */
const ROUNDS = 50;
/**
 * Number of operators, and of simultaneous requests per round in the first test. The second test
 * uses the first two tokens, so this must stay at 2 or more.
 */
const PARALLEL = 16;
/**
 * Both dispensing times used below, 07:00 and 07:30, lie shortly before this on the same day, and
 * so in the same month.
 */
const NOW = '2026-03-02T08:00:00.000Z';

describe('parallel registrations', () => {
  let server: TestServer;
  let station: number;
  let diesel: number;
  let tokens: string[];

  beforeAll(async () => {
    server = await makeServer();
    server.clock.set(NOW);
    const { db } = server;
    const world = await addWorld(db);
    station = world.stationA;
    diesel = await addProduct(db, station, 'Diesel');
    const gasolio = await db
      .selectFrom('product_families')
      .select('id')
      .where('nome', '=', 'Gasolio')
      .executeTakeFirstOrThrow();
    await db.updateTable('products').set({ family_id: gasolio.id }).where('id', '=', diesel).execute();
    tokens = [];
    for (let i = 0; i < PARALLEL; i++) {
      const email = `cassa${i}@test.it`;
      await addUser(db, email, 'operatore', [station]);
      tokens.push(await loginAs(server, email));
    }
  });
  afterAll(() => server.close());

  /** A customer invoiced at the end of the month, known to the station. */
  async function monthCustomer(n: number): Promise<number> {
    // Padding gives each number its own piva of 11 characters, for example 7 becomes PAR00000007,
    // so customers of different rounds never coincide.
    return addCustomer(
      server.db,
      {
        piva: `PAR${String(n).padStart(8, '0')}`,
        nome: `Cliente ${n}`,
        citta: 'Parma',
        cap: '43121',
        prov: 'PR',
        telefono: '0521000000',
        email: 'info@cliente.example',
        codicesdi: 'ABC1234',
      },
      [station],
    );
  }

  // Members of `body` replace the defaults because they are spread last. In `metPag` the amount
  // follows the code, so 10.1 gives MP0810.1, and a caller with another amount passes its own. The
  // random key makes each call a request of its own; with a shared key, two equal bodies could
  // pass for one request sent twice.
  const register = (token: string, body: Record<string, unknown>) =>
    post(
      server,
      '/api/invoice/register/attended',
      {
        impianto: station,
        importo: 10.1,
        pu: 1.8,
        targa: '',
        piva: '',
        idPro: diesel,
        dataora: '2026-03-02T07:30:00.000Z',
        image64: '',
        metPag: 'MP0810.1',
        ...body,
      },
      token,
      { 'Idempotency-Key': `k-${Math.random()}` },
    );

  // The join repeats the invoice's total on each line, so the first row is enough to read it. Rows
  // of all the customer's invoices come back together, which is why the first test also counts the
  // distinct invoice ids.
  const linesOf = (customer: number) =>
    server.db
      .selectFrom('invoice_lines')
      .innerJoin('invoices', 'invoices.id', 'invoice_lines.invoice_id')
      .select(['invoice_lines.invoice_id', 'invoice_lines.numerolinea', 'invoices.totale'])
      .where('invoices.customer_id', '=', customer)
      .orderBy('invoice_lines.numerolinea')
      .execute();

  it(`${PARALLEL} registrations at once onto one month invoice all succeed, ${ROUNDS} times`, async () => {
    const statuses: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A new customer has no invoice yet, so the simultaneous requests also compete to open it,
      // not just to add lines.
      const customer = await monthCustomer(round);
      const replies = await Promise.all(tokens.map((token) => register(token, { idCli: customer })));
      statuses.push(...replies.map((reply) => reply.statusCode));
      // Comparing the bodies with an empty list makes a failure print the texts of the refusals,
      // which a bare count would hide.
      expect(replies.filter((reply) => reply.statusCode !== 200).map((reply) => reply.body)).toEqual([]);
      const lines = await linesOf(customer);
      // Two requests that each opened an invoice would give 2 here.
      expect(new Set(lines.map((line) => line.invoice_id)).size).toBe(1);
      expect(lines.map((line) => line.numerolinea)).toEqual(
        Array.from({ length: PARALLEL }, (_, i) => i + 1),
      );
      // The total is compared as text: 10.1 times 16 is exactly 161.6. An addition overwritten by
      // a parallel one would leave a smaller sum.
      expect(lines[0]?.totale).toBe(new Big('10.1').times(PARALLEL).toString());
    }
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
  }, 120_000);

  it(`of two operators registering one dispensing at once, one succeeds and the other gets 409, ${ROUNDS} times`, async () => {
    // 1000 lies outside the first test's 0 to 49, so this customer starts without lines. It is
    // shared by all rounds, whose lines add up on it.
    const customer = await monthCustomer(1000);
    const answers: [number, string][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await insertDispensing(
        server.db,
        station,
        {
          sourceId: `race-${round}`,
          erogatore: 1,
          dataora: '2026-03-02T07:00:00.000Z',
          productId: diesel,
          importo: '20',
          quantita: '11.111',
          prezzoUnitario: '1.8',
          metpag: 'MP08',
          card: 'pagamento',
          nscontrino: `R-${round}`,
        },
        server.clock(),
      );
      const { id } = await server.db
        .selectFrom('dispensings')
        .select('id')
        .where('source_id', '=', `race-${round}`)
        .executeTakeFirstOrThrow();
      // Both operators send the same dispensing id. `importo` is not overridden, so the requests
      // still carry 10.1 while the dispensing holds 20.
      const body = { idCli: customer, erogID: id, metPag: 'MP0820' };
      const replies = await Promise.all([register(tokens[0] ?? '', body), register(tokens[1] ?? '', body)]);
      const outcome = replies.map((reply): [number, string] => [reply.statusCode, reply.body]);
      answers.push(...outcome.filter(([status]) => status !== 200));
      expect(outcome.filter(([status]) => status === 200)).toHaveLength(1);
      const claimed = await server.db
        .selectFrom('dispensings')
        .select('invoice_line_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(claimed.invoice_line_id).not.toBeNull();
    }
    expect(answers).toEqual(Array.from({ length: ROUNDS }, () => [409, DISPENSING_TEXTS.invoiced]));
    const lines = await linesOf(customer);
    // A refused request must not use up a line number: 50 rounds give exactly 1 to 50.
    expect(lines.map((line) => line.numerolinea)).toEqual(Array.from({ length: ROUNDS }, (_, i) => i + 1));
    // 20 times 50 is 1000. The 10.1 sent in the requests would give 505, so this also proves that
    // the amount comes from the stored dispensing.
    expect(lines[0]?.totale).toBe(String(20 * ROUNDS));
  }, 120_000);
});
