import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../../src/db/index.js';
import { signerFromP12 } from '../../src/einvoice/signature.js';
import { addInvoiceLine } from '../../src/repos/invoices.js';
import {
  deliveryOutcome,
  draw,
  officeAnswer,
  sendingStep,
  startSendingJob,
} from '../../src/workflow/sending.js';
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

const SEED = 'prova';
const BUSINESS: Recipient = { codicesdi: 'M5UXCR1', pec: '' };
const OFFICE: Recipient = { codicesdi: 'UFQ7K2', pec: '' };

describe('the simulated exchange', () => {
  const outcomes = (pick: (chance: number) => string) =>
    new Set(Array.from({ length: 300 }, (_, id) => pick(draw(SEED, id, 'consegna'))));

  it.each([
    ['a business', BUSINESS, [STATES.delivered, STATES.notDelivered, STATES.discarded]],
    ['a public office', OFFICE, [STATES.awaitingAnswer, STATES.undeliverable, STATES.discarded]],
  ])('answers %s with each of its outcomes, by the seed', (_, recipient, expected) => {
    expect(outcomes((chance) => deliveryOutcome(recipient, chance))).toEqual(new Set(expected));
  });

  it('answers a delivered public office invoice with acceptance, refusal or elapsed terms', () => {
    expect(outcomes(officeAnswer)).toEqual(new Set([STATES.accepted, STATES.refused, STATES.termsElapsed]));
  });

  it.each([
    [{ codicesdi: '0000000', pec: '' }, STATES.notDelivered],
    [{ codicesdi: '', pec: '' }, STATES.notDelivered],
    [{ codicesdi: '0000000', pec: 'cliente@pec.example.it' }, STATES.delivered],
  ])('delivers to %j as %s whatever the draw', (recipient, expected) => {
    expect(deliveryOutcome(recipient, 0.99)).toBe(expected);
  });

  it('draws the same outcome for the same seed and invoice, another one for another seed', () => {
    expect(draw(SEED, 7, 'consegna')).toBe(draw(SEED, 7, 'consegna'));
    expect(draw(SEED, 7, 'consegna')).not.toBe(draw('altro', 7, 'consegna'));
  });
});

describe('the sending step', () => {
  let database: TestDatabase;
  let db: Db;
  const ids = { station: 0, user: 0, product: 0 };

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

  beforeAll(async () => {
    database = await migratedDatabase();
    db = database.db;
    ids.station = await addStation(db);
    await addStationBusiness(db, ids.station);
    ids.user = await addUser(db, 'manager@test.it', 'gestore', [ids.station]);
    ids.product = await addStationProduct(db, ids.station);
  });
  afterAll(() => database.close());
  afterEach(() => vi.useRealTimers());

  it('sends the approved immediate invoices, and answers them at the next step', async () => {
    const business = await customer(BUSINESS, 1);
    const sent = await invoice(business, { immediate: true, periodo: '2026-03', approved: true });
    const waiting = await invoice(business, { immediate: true, periodo: '2026-03', approved: false });

    const first = new Date('2026-03-12T08:00:00.000Z');
    expect(await sendingStep(db, SEED, first)).toEqual(
      expect.arrayContaining([{ id: sent, from: STATES.approved, to: STATES.sent }]),
    );
    expect(await state(sent)).toMatchObject({
      stato: STATES.sent,
      inviata_at: first.toISOString(),
      sdi_id: expect.stringMatching(/^\d{10}$/),
    });
    expect((await state(waiting)).stato).toBe(STATES.toApprove);
    // Sent in this very step: no outcome yet.
    expect((await sendingStep(db, SEED, first)).find((m) => m.id === sent)).toBeUndefined();

    await sendingStep(db, SEED, new Date('2026-03-12T09:00:00.000Z'));
    expect((await state(sent)).stato).toBe(deliveryOutcome(BUSINESS, draw(SEED, sent, 'consegna')));
  });

  it('keeps a deferred invoice ready until its month has ended', async () => {
    const monthly = await customer(BUSINESS, 30);
    const id = await invoice(monthly, { immediate: false, periodo: '2026-03', approved: true });
    await sendingStep(db, SEED, new Date('2026-03-31T21:00:00.000Z'));
    expect((await state(id)).stato).toBe(STATES.approved);
    // 1 April at the stations (Europe/Rome, summer time from 29 March).
    await sendingStep(db, SEED, new Date('2026-03-31T22:30:00.000Z'));
    expect((await state(id)).stato).toBe(STATES.sent);
  });

  it('takes a public office invoice through delivery to the office’s answer, one step at a time', async () => {
    const office = await customer(OFFICE, 1);
    // An invoice whose draw delivers it (others are discarded or undeliverable).
    let id = await invoice(office, { immediate: true, periodo: '2026-03', approved: true });
    while (deliveryOutcome(OFFICE, draw(SEED, id, 'consegna')) !== STATES.awaitingAnswer) {
      id = await invoice(office, { immediate: true, periodo: '2026-03', approved: true });
    }

    const at = (hour: number) => new Date(`2026-04-02T${String(hour).padStart(2, '0')}:00:00.000Z`);
    // A public office's file goes out signed.
    const signer = signerFromP12(makeCertificate().p12, TEST_P12_PASSWORD);
    await sendingStep(db, SEED, at(8), () => {}, signer);
    expect((await state(id)).stato).toBe(STATES.sent);
    await sendingStep(db, SEED, at(9));
    expect((await state(id)).stato).toBe(STATES.awaitingAnswer);
    await sendingStep(db, SEED, at(10));
    expect((await state(id)).stato).toBe(officeAnswer(draw(SEED, id, 'esito')));
  });

  it('runs as a job every interval until it is stopped', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const business = await customer(BUSINESS, 1);
    const id = await invoice(business, { immediate: true, periodo: '2026-03', approved: true });
    const moved = vi.fn();
    const job = startSendingJob(
      db,
      { intervalSeconds: 60, seed: SEED, clock: () => new Date('2026-04-03T08:00:00.000Z') },
      {
        moved,
        failed: (error) => {
          throw error;
        },
      },
    );
    vi.advanceTimersByTime(59_000);
    await job.stop();
    expect((await state(id)).stato).toBe(STATES.approved);

    const again = startSendingJob(
      db,
      { intervalSeconds: 60, seed: SEED, clock: () => new Date('2026-04-03T08:00:00.000Z') },
      {
        moved,
        failed: (error) => {
          throw error;
        },
      },
    );
    vi.advanceTimersByTime(60_000);
    await again.stop();
    expect((await state(id)).stato).toBe(STATES.sent);
    expect(moved).toHaveBeenCalledWith(
      expect.arrayContaining([{ id, from: STATES.approved, to: STATES.sent }]),
    );
  });
});
