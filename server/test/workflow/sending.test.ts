/*
 * Follows invoices from approval to the exchange's last answer, with a simulated exchange whose
 * outcomes depend only on a seed. The first group tests the draws and the outcomes they select;
 * the second runs sendingStep on a real database, passing the time in by hand. A step sends what
 * is ready and collects answers for files sent by earlier steps, so a test calls it repeatedly
 * with later times. Expected states are computed with the same draw functions the exchange uses.
 * The tests of the second group share one database and run in order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../../src/db/index.js';
import { signerFromP12 } from '../../src/einvoice/signature.js';
import { addInvoiceLine } from '../../src/repos/invoices.js';
import { sendingStep, startSendingJob } from '../../src/workflow/sending.js';
import { deliveryOutcome, draw, officeAnswer, SimulatedExchange } from '../../src/exchange/simulated.js';
import type { Recipient } from '../../src/rules/recipient.js';
import { STATES } from '../../src/rules/invoiceStates.js';
import {
  addCustomer,
  addStation,
  addStationBusiness,
  addStationProduct,
  addUser,
  BUYER_DATA,
  migratedDatabase,
  type TestDatabase,
} from '../helpers.js';
import { makeCertificate, TEST_P12_PASSWORD } from '../einvoice/testCertificate.js';

/**
 * The exchange and the expectations must use the same seed, otherwise the outcomes predicted here
 * would not be those the exchange draws.
 */
const SEED = 'prova';
/**
 * A business has a recipient code of seven characters, a public office one of six, as in the
 * Italian e-invoice format.
 */
const BUSINESS: Recipient = { codicesdi: 'M5UXCR1', pec: '' };
const OFFICE: Recipient = { codicesdi: 'UFQ7K2', pec: '' };

describe('the simulated exchange', () => {
  // Draws for 300 file ids and keeps the distinct outcomes, enough for each possible outcome to
  // turn up; the fixed seed makes the result the same on each run.
  const outcomes = <T>(pick: (chance: number) => T) =>
    new Set(Array.from({ length: 300 }, (_, id) => pick(draw(SEED, id, 'consegna'))));
  const business = { publicOffice: false, code: 'M5UXCR1', pec: '' };
  const office = { publicOffice: true, code: 'UFQ7K2', pec: '' };

  it.each([
    ['a business', business],
    ['a public office', office],
  ])('delivers to %s or fails to, by the seed, and never discards a file by chance', (_, recipient) => {
    // Comparing whole sets proves two things: both outcomes occur, and no third one, such as a
    // discard, ever appears among the draws.
    expect(outcomes((chance) => deliveryOutcome(recipient, chance))).toEqual(
      new Set(['consegnata', 'mancata']),
    );
  });

  it('answers a delivered public office file with acceptance, refusal or elapsed terms', () => {
    expect(outcomes(officeAnswer)).toEqual(new Set(['EC01', 'EC02', 'DT']));
  });

  // With the code of seven zeros or none, delivery hangs on the certified mail address: without
  // one it fails, with one it succeeds.
  it.each([
    [{ code: '0000000', pec: '' }, 'mancata'],
    [{ code: '', pec: '' }, 'mancata'],
    [{ code: '0000000', pec: 'cliente@pec.example.it' }, 'consegnata'],
  ])('delivers to %j as %s whatever the draw', (recipient, expected) => {
    // The draw is fixed at 0.99, which shows that these recipients are decided before chance is
    // considered.
    expect(deliveryOutcome({ publicOffice: false, ...recipient }, 0.99)).toBe(expected);
  });

  it('draws the same outcome for the same seed and file, another one for another seed', () => {
    expect(draw(SEED, 7, 'consegna')).toBe(draw(SEED, 7, 'consegna'));
    expect(draw(SEED, 7, 'consegna')).not.toBe(draw('altro', 7, 'consegna'));
  });
});

describe('the sending step', () => {
  let database: TestDatabase;
  let db: Db;
  const ids = { station: 0, user: 0, product: 0 };

  // The order of the spreads matters: BUYER_DATA may replace the blank piva and the name above it,
  // and the recipient comes after it so that the code and address under test win.
  function customer(recipient: Recipient, periodicity: number): Promise<number> {
    return addCustomer(db, {
      piva: '',
      nome: 'Cliente',
      ...BUYER_DATA,
      telefono: '',
      email: '',
      ...recipient,
      periodicity_id: periodicity,
    });
  }

  // Adds a single line and returns the id of the invoice it went to. The dispensing is dated the
  // 10th of the given period, '2026-03' becoming 2026-03-10 at 08:00 UTC, and the options are
  // spread last to supply immediate, periodo and approved.
  async function invoice(
    customerId: number,
    options: { immediate: boolean; periodo: string; approved: boolean },
  ) {
    const added = await addInvoiceLine(
      db,
      {
        customerId,
        stationId: ids.station,
        userId: ids.user,
        productId: ids.product,
        vehicleId: null,
        importo: '20',
        prezzoUnitario: '2',
        quantita: '10',
        dataora: `${options.periodo}-10T08:00:00.000Z`,
        km: null,
        nscontrino: null,
        datiPagamento: 'MP0820',
        photo: null,
        modalita: 'presidiato',
        ...options,
      },
      new Date('2026-03-10T08:00:00.000Z'),
    );
    return added.invoiceId;
  }

  const state = async (id: number) =>
    await db
      .selectFrom('invoices')
      .select(['stato', 'inviata_at', 'sdi_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  // The simulated exchange draws by file name, so predicting an outcome needs this name. The row
  // must exist already: call it after the step that sends the invoice, or it throws.
  const fileOf = async (id: number) =>
    (
      await db
        .selectFrom('invoice_files')
        .select('nome_file')
        .where('invoice_id', '=', id)
        .executeTakeFirstOrThrow()
    ).nome_file;
  let exchange: SimulatedExchange;

  // The station comes first because its business data, the user and the product all refer to its
  // id.
  beforeAll(async () => {
    database = await migratedDatabase();
    db = database.db;
    exchange = new SimulatedExchange(db, SEED);
    ids.station = await addStation(db);
    await addStationBusiness(db, ids.station);
    ids.user = await addUser(db, 'manager@test.it', 'gestore', [ids.station]);
    ids.product = await addStationProduct(db, ids.station);
  });
  afterAll(() => database.close());
  // Runs after each test, so the faked timers of the job test are undone even when it fails
  // halfway.
  afterEach(() => vi.useRealTimers());

  it('sends the approved immediate invoices, and answers them at the next step', async () => {
    const business = await customer(BUSINESS, 1);
    const sent = await invoice(business, { immediate: true, periodo: '2026-03', approved: true });
    // Same customer and month, differing only in approval: this one must stay behind when the step
    // sends the other.
    const waiting = await invoice(business, { immediate: true, periodo: '2026-03', approved: false });

    const first = new Date('2026-03-12T08:00:00.000Z');
    // The step returns the moves it made; arrayContaining leaves room for moves of other invoices
    // in the shared database.
    expect(await sendingStep(db, exchange, first)).toEqual(
      expect.arrayContaining([{ id: sent, from: STATES.approved, to: STATES.sent }]),
    );
    expect(await state(sent)).toMatchObject({ stato: STATES.sent, inviata_at: first.toISOString() });
    expect((await state(waiting)).stato).toBe(STATES.toApprove);
    // Sent in this very step: no outcome yet.
    expect((await sendingStep(db, exchange, first)).find((m) => m.id === sent)).toBeUndefined();

    await sendingStep(db, exchange, new Date('2026-03-12T09:00:00.000Z'));
    // Works out what the exchange must have answered from the stored file name, so the test holds
    // whichever way the draw falls.
    const delivered = deliveryOutcome(
      { publicOffice: false, code: BUSINESS.codicesdi, pec: '' },
      draw(SEED, await fileOf(sent), 'consegna'),
    );
    expect(await state(sent)).toMatchObject({
      stato: delivered === 'consegnata' ? STATES.delivered : STATES.notDelivered,
      // The exchange's identifier comes with its first message.
      sdi_id: expect.stringMatching(/^\d+$/),
    });
  });

  it('keeps a deferred invoice ready until its month has ended', async () => {
    const monthly = await customer(BUSINESS, 30);
    const id = await invoice(monthly, { immediate: false, periodo: '2026-03', approved: true });
    // 21:00 UTC is 23:00 on 31 March in Italy, so the month is still open.
    await sendingStep(db, exchange, new Date('2026-03-31T21:00:00.000Z'));
    expect((await state(id)).stato).toBe(STATES.approved);
    // 1 April at the stations (Europe/Rome, summer time from 29 March).
    await sendingStep(db, exchange, new Date('2026-03-31T22:30:00.000Z'));
    expect((await state(id)).stato).toBe(STATES.sent);
  });

  it('takes a public office invoice through delivery to the office’s answer, one step at a time', async () => {
    const office = await customer(OFFICE, 1);
    // An invoice whose draw delivers it (others are undeliverable), and the next file's name.
    const delivers = (name: string) =>
      deliveryOutcome(
        { publicOffice: true, code: OFFICE.codicesdi, pec: '' },
        draw(SEED, name, 'consegna'),
      ) === 'consegnata';
    // The last number given to a sent file, or 0 when no counter row exists yet; the next file
    // takes this number plus one.
    const progressive = async () =>
      (
        await db
          .selectFrom('einvoice_counters')
          .select('ultimo')
          .where('chiave', 'like', 'invio:%')
          .executeTakeFirst()
      )?.ultimo ?? 0;
    // Rebuilds the name the next signed file will get: the counter in base 36, upper case, padded
    // to five characters, so 11 gives 0000B and 36 gives 00010. It has to match the real name
    // exactly, since the draw depends on it.
    const nameAt = (counter: number) =>
      `IT02458170376_${counter.toString(36).toUpperCase().padStart(5, '0')}.xml.p7m`;
    // Earlier tests sent files: skip the progressives the draw would not deliver.
    while (!delivers(nameAt((await progressive()) + 1))) {
      // Raises the counter in the database itself, one number at a time, until the name that
      // follows is one the draw delivers.
      await db
        .updateTable('einvoice_counters')
        .set((eb) => ({ ultimo: eb('ultimo', '+', 1) }))
        .where('chiave', 'like', 'invio:%')
        .execute();
    }
    // Created only once the counter is in place. The earlier tests leave no other approved invoice
    // waiting, so this one takes the number just chosen.
    const id = await invoice(office, { immediate: true, periodo: '2026-03', approved: true });

    const at = (hour: number) => new Date(`2026-04-02T${String(hour).padStart(2, '0')}:00:00.000Z`);
    // A public office's file goes out signed.
    const signer = signerFromP12(makeCertificate().p12, TEST_P12_PASSWORD);
    // The signer is needed only in this step, where the file goes out; the two later steps just
    // collect answers.
    await sendingStep(db, exchange, at(8), {}, signer);
    expect((await state(id)).stato).toBe(STATES.sent);
    await sendingStep(db, exchange, at(9));
    expect((await state(id)).stato).toBe(STATES.awaitingAnswer);
    await sendingStep(db, exchange, at(10));
    // The office's answer is a separate draw, under 'esito' instead of 'consegna', so it does not
    // follow from the delivery draw of the same file.
    const answer = officeAnswer(draw(SEED, await fileOf(id), 'esito'));
    expect((await state(id)).stato).toBe(
      { EC01: STATES.accepted, EC02: STATES.refused, DT: STATES.termsElapsed }[answer],
    );
  });

  it('runs as a job every interval until it is stopped', async () => {
    // Only the interval functions are faked. Other timers stay real, so the database calls awaited
    // here are not held up by a stopped clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const business = await customer(BUSINESS, 1);
    const id = await invoice(business, { immediate: true, periodo: '2026-03', approved: true });
    const moved = vi.fn();
    const job = startSendingJob(
      db,
      { intervalSeconds: 60, exchange, clock: () => new Date('2026-04-03T08:00:00.000Z') },
      {
        moved,
        // An error inside the job is thrown again instead of being swallowed by the callback.
        failed: (error) => {
          throw error;
        },
      },
    );
    // One second short of the interval: the invoice must still be approved after the stop, which
    // shows that neither starting nor stopping the job runs a step by itself.
    vi.advanceTimersByTime(59_000);
    await job.stop();
    expect((await state(id)).stato).toBe(STATES.approved);

    const again = startSendingJob(
      db,
      { intervalSeconds: 60, exchange, clock: () => new Date('2026-04-03T08:00:00.000Z') },
      {
        moved,
        failed: (error) => {
          throw error;
        },
      },
    );
    // Reaching 60 seconds fires one tick. The state is read right after stop(), so stop() has to
    // wait for the step in progress; otherwise the invoice could still be seen as approved.
    vi.advanceTimersByTime(60_000);
    await again.stop();
    expect((await state(id)).stato).toBe(STATES.sent);
    // The first job moved nothing, so this move must have been reported by the second one, through
    // the callback both share.
    expect(moved).toHaveBeenCalledWith(
      expect.arrayContaining([{ id, from: STATES.approved, to: STATES.sent }]),
    );
  });
});
