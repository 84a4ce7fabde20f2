/**
 * Demo data of the invoice workflow, added to the first start's demo seed after the customers:
 * invoices waiting for approval (one of three lines with a line already approved and a
 * non-fuel line, one of two lines from the other channel), ready to be sent (immediate and
 * deferred), sent, and one in each outcome of the exchange and rejected by the manager, all
 * dated within the last month, so that every list and every history group has something to
 * show. The dates follow the moment of the seed.
 */
import { decimalText } from '../money.js';
import { addInvoiceLine, type NewLine } from '../repos/invoices.js';
import { setPrice } from '../repos/prices.js';
import { quantityOf } from '../rules/dispensingLine.js';
import { IMMEDIATE_PERIODICITY, localDate, localMidnight, monthKey } from '../rules/dateWindow.js';
import { decide } from '../workflow/decisions.js';
import { STATES, type StateCode } from '../rules/invoiceStates.js';
import { DEMO_CUSTOMERS } from './seedCustomers.js';
import type {} from '../db/workflowSchema.js';
import type { Db } from '../db/index.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The customers the workflow adds: a public office and two businesses. */
export const WORKFLOW_CUSTOMERS = {
  /** A public administration office (SdI code of 6 characters), split payment, immediate invoicing. */
  office: { piva: '00185230372', nome: 'Comune di Zola Predosa' },
  /** Immediate invoicing, reachable neither by SdI code nor by PEC: never delivered. */
  unreachable: { piva: '02874610369', nome: 'Edilizia Ferrari S.r.l.' },
  /** Monthly invoicing. */
  monthly: { piva: '03412980363', nome: 'Cooperativa Taxi Modena' },
} as const;

/** The non-fuel product of the first station (a line that cannot be corrected). */
export const NON_FUEL_PRODUCT = 'Olio motore 5W-30 (1 L)';

interface SeedUsers {
  manager: number;
  operator: number;
  stations: { centro: number; tangenziale: number };
}

interface DemoLine {
  product: string;
  plate?: string;
  importo: string;
  pu: string;
  payments: string;
  at: Date;
  km?: number;
  approved: boolean;
}

export async function seedWorkflow(
  trx: Db,
  { manager, operator, stations }: SeedUsers,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  const base = { created_by: manager, created_at: at, updated_at: at, prov: 'BO' };
  const added = [
    {
      ...base,
      ...WORKFLOW_CUSTOMERS.office,
      cf: WORKFLOW_CUSTOMERS.office.piva,
      indirizzo: 'Piazza della Repubblica 1',
      citta: 'Zola Predosa',
      cap: '40069',
      telefono: '051616111',
      email: 'economato@comune.zolapredosa.example',
      codicesdi: 'UFQ7K2',
      split: 1,
      periodicity_id: IMMEDIATE_PERIODICITY,
    },
    {
      ...base,
      ...WORKFLOW_CUSTOMERS.unreachable,
      cf: WORKFLOW_CUSTOMERS.unreachable.piva,
      indirizzo: 'Via Stalingrado 80',
      citta: 'Bologna',
      cap: '40128',
      telefono: '051321987',
      codicesdi: '0000000',
      periodicity_id: IMMEDIATE_PERIODICITY,
    },
    {
      ...base,
      ...WORKFLOW_CUSTOMERS.monthly,
      cf: WORKFLOW_CUSTOMERS.monthly.piva,
      indirizzo: 'Via Emilia Est 1050',
      citta: 'Modena',
      cap: '41122',
      prov: 'MO',
      telefono: '059374242',
      email: 'amministrazione@taximodena.example',
      codicesdi: 'KRRH6B9',
      periodicity_id: 30,
    },
  ];
  for (const customer of added) {
    const row = await trx.insertInto('customers').values(customer).returning('id').executeTakeFirstOrThrow();
    for (const station of [stations.centro, stations.tangenziale]) {
      await trx
        .insertInto('station_customers')
        .values({ station_id: station, customer_id: row.id })
        .execute();
    }
  }

  // The shop product of the first station, at the same price on every level.
  const oil = await trx
    .insertInto('products')
    .values({ station_id: stations.centro, nome: NON_FUEL_PRODUCT })
    .returning('id')
    .executeTakeFirstOrThrow();
  const levels = await trx
    .selectFrom('price_levels')
    .select('id')
    .where('station_id', '=', stations.centro)
    .execute();
  for (const level of levels) await setPrice(trx, oil.id, level.id, '12.9', now);

  const customerId = async (piva: string) =>
    (await trx.selectFrom('customers').select('id').where('piva', '=', piva).executeTakeFirstOrThrow()).id;
  const customers = {
    rossi: await customerId(DEMO_CUSTOMERS.immediate.piva),
    bolognesi: await customerId(DEMO_CUSTOMERS.known.piva),
    office: await customerId(WORKFLOW_CUSTOMERS.office.piva),
    unreachable: await customerId(WORKFLOW_CUSTOMERS.unreachable.piva),
    monthly: await customerId(WORKFLOW_CUSTOMERS.monthly.piva),
  };

  /** Adds the lines as one invoice (immediate: one line each) and answers its id. */
  const invoice = async (
    customer: number,
    station: number,
    lines: DemoLine[],
    options: { immediate: boolean; userId?: number; modalita?: string },
  ): Promise<number> => {
    let invoiceId = 0;
    for (const [index, line] of lines.entries()) {
      const product = await trx
        .selectFrom('products')
        .select('id')
        .where('station_id', '=', station)
        .where('nome', '=', line.product)
        .executeTakeFirstOrThrow();
      const vehicle = line.plate
        ? await trx
            .selectFrom('vehicles')
            .select('id')
            .where('customer_id', '=', customer)
            .where('targa', '=', line.plate)
            .executeTakeFirstOrThrow()
        : undefined;
      const newLine: NewLine = {
        customerId: customer,
        stationId: station,
        userId: options.userId ?? operator,
        productId: product.id,
        vehicleId: vehicle?.id ?? null,
        importo: line.importo,
        prezzoUnitario: line.pu,
        quantita: decimalText(quantityOf(line.importo, line.pu)),
        dataora: line.at.toISOString(),
        km: line.km ?? null,
        nscontrino: String(line.at.getUTCDate() * 100 + index + 17),
        datiPagamento: line.payments,
        photo: null,
        immediate: options.immediate,
        periodo: monthKey(localDate(line.at)),
        approved: line.approved,
        modalita: options.modalita ?? 'presidiato',
      };
      invoiceId = (await addInvoiceLine(trx, newLine, now)).invoiceId;
    }
    return invoiceId;
  };

  /** An invoice through the exchange: sent `sentAgo` before the seed, with an outcome or not. */
  const passed = async (invoiceId: number, stato: StateCode, sentAgo: number): Promise<void> => {
    const sentAt = new Date(now.getTime() - sentAgo);
    await trx
      .updateTable('invoices')
      .set({
        stato,
        inviata_at: sentAt.toISOString(),
        sdi_id: String(8_200_000_000 + invoiceId),
        esito_at: stato === STATES.sent ? null : new Date(sentAt.getTime() + 6 * HOUR).toISOString(),
      })
      .where('id', '=', invoiceId)
      .execute();
  };

  const ago = (days: number, hours = 0) => new Date(now.getTime() - days * DAY - hours * HOUR);
  // Lines of a deferred invoice of the current month: never before its first day.
  const today = localDate(now);
  const monthStart = localMidnight(today.year, today.month, 1).getTime();
  const thisMonth = (hours: number) => new Date(Math.max(monthStart + HOUR, now.getTime() - hours * HOUR));
  const lastMonth = (hours: number) => new Date(monthStart - hours * HOUR);
  const { centro, tangenziale } = stations;
  const immediate = { immediate: true };
  const deferred = { immediate: false };

  // Waiting for approval.
  await invoice(
    customers.rossi,
    centro,
    [
      {
        product: 'Diesel',
        plate: 'FK789MN',
        importo: '60',
        pu: '1.829',
        payments: 'MP0860',
        at: ago(0, 5),
        km: 84210,
        approved: false,
      },
    ],
    immediate,
  );
  await invoice(
    customers.bolognesi,
    centro,
    [
      {
        product: 'Diesel',
        plate: 'FG123HJ',
        importo: '80.5',
        pu: '1.829',
        payments: 'MP0880.5',
        at: thisMonth(30),
        km: 152300,
        approved: true,
      },
      {
        product: 'AdBlue',
        plate: 'FG123HJ',
        importo: '12.4',
        pu: '0.899',
        payments: 'MP0112.4',
        at: thisMonth(29),
        approved: false,
      },
      {
        product: NON_FUEL_PRODUCT,
        importo: '25.8',
        pu: '12.9',
        payments: 'MP0820|MP015.8',
        at: thisMonth(28),
        approved: false,
      },
    ],
    deferred,
  );
  const quarmel = await invoice(
    customers.bolognesi,
    tangenziale,
    [
      {
        product: 'Verde',
        plate: 'EX456KL',
        importo: '45',
        pu: '1.939',
        payments: 'MP0845',
        at: thisMonth(20),
        km: 40120,
        approved: false,
      },
      {
        product: 'Metano',
        plate: 'EX456KL',
        importo: '18.6',
        pu: '1.469',
        payments: 'MP0818.6',
        at: thisMonth(19),
        km: 40390,
        approved: false,
      },
    ],
    { immediate: false, userId: manager, modalita: 'quarmel' },
  );
  await trx.updateTable('invoices').set({ fromquarmel: 1 }).where('id', '=', quarmel).execute();

  // Ready to be sent: an immediate invoice, and a deferred one of this month (it waits for the month's end).
  await invoice(
    customers.rossi,
    centro,
    [
      {
        product: 'Diesel',
        plate: 'FK789MN',
        importo: '45.3',
        pu: '1.829',
        payments: 'MP0145.3',
        at: ago(1, 3),
        km: 83950,
        approved: true,
      },
    ],
    immediate,
  );
  await invoice(
    customers.monthly,
    tangenziale,
    [
      {
        product: 'Diesel',
        importo: '70',
        pu: '1.839',
        payments: 'MP0870',
        at: thisMonth(50),
        approved: true,
      },
      {
        product: 'Diesel',
        importo: '55.2',
        pu: '1.839',
        payments: 'MP0850|MP015.2',
        at: thisMonth(26),
        approved: true,
      },
    ],
    { immediate: false, userId: manager },
  );

  // Through the exchange, and rejected by the manager.
  const through: [number, DemoLine, StateCode, number][] = [
    [
      customers.rossi,
      {
        product: 'Diesel',
        plate: 'FK789MN',
        importo: '52',
        pu: '1.829',
        payments: 'MP0852',
        at: ago(3),
        approved: true,
      },
      STATES.sent,
      2 * HOUR,
    ],
    [
      customers.rossi,
      {
        product: 'Diesel',
        plate: 'FK789MN',
        importo: '38.9',
        pu: '1.829',
        payments: 'MP0838.9',
        at: ago(20),
        approved: true,
      },
      STATES.discarded,
      19 * DAY,
    ],
    [
      customers.unreachable,
      { product: 'Verde', importo: '65', pu: '1.929', payments: 'MP0565', at: ago(9), approved: true },
      STATES.notDelivered,
      8 * DAY,
    ],
    [
      customers.office,
      { product: 'Diesel', importo: '90', pu: '1.829', payments: 'MP0590', at: ago(18), approved: true },
      STATES.accepted,
      17 * DAY,
    ],
    [
      customers.office,
      { product: 'Verde', importo: '40.25', pu: '1.929', payments: 'MP0540.25', at: ago(15), approved: true },
      STATES.refused,
      14 * DAY,
    ],
    [
      customers.office,
      { product: 'Diesel', importo: '75.6', pu: '1.829', payments: 'MP0575.6', at: ago(25), approved: true },
      STATES.termsElapsed,
      24 * DAY,
    ],
    [
      customers.office,
      { product: 'GPL', importo: '30', pu: '0.749', payments: 'MP0530', at: ago(22), approved: true },
      STATES.undeliverable,
      21 * DAY,
    ],
    [
      customers.office,
      { product: 'Diesel', importo: '61.4', pu: '1.829', payments: 'MP0561.4', at: ago(6), approved: true },
      STATES.awaitingAnswer,
      5 * DAY,
    ],
  ];
  for (const [customer, line, stato, sentAgo] of through) {
    await passed(await invoice(customer, centro, [line], immediate), stato, sentAgo);
  }
  // Last month's deferred invoice of the first customer, delivered.
  const delivered = await invoice(
    customers.bolognesi,
    centro,
    [
      {
        product: 'Diesel',
        plate: 'FG123HJ',
        importo: '110',
        pu: '1.829',
        payments: 'MP08110',
        at: lastMonth(30),
        km: 150800,
        approved: true,
      },
      {
        product: 'Verde',
        plate: 'EX456KL',
        importo: '48.7',
        pu: '1.929',
        payments: 'MP0848.7',
        at: lastMonth(6),
        km: 39650,
        approved: true,
      },
    ],
    deferred,
  );
  await passed(delivered, STATES.delivered, Math.max(HOUR, now.getTime() - monthStart - 2 * HOUR));

  const rejected = await invoice(
    customers.rossi,
    centro,
    [
      {
        product: 'Diesel',
        plate: 'FK789MN',
        importo: '20',
        pu: '1.829',
        payments: 'MP0120',
        at: ago(12),
        approved: false,
      },
    ],
    immediate,
  );
  await decide(trx, { userId: manager, ids: [rejected], toAccept: false, isDetail: false }, now);
}
