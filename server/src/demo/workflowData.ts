/**
 * The demo data of the invoice workflow, as tables: the customers it adds, and its invoices in
 * the order they are made, dated back from the moment of the seed (seedWorkflow.ts adds them).
 */
import { IMMEDIATE_PERIODICITY, localDate, localMidnight } from '../rules/dateWindow.js';
import { STATES, type StateCode } from '../rules/invoiceStates.js';
import { DEMO_CUSTOMERS } from './seedCustomers.js';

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

export interface DemoLine {
  product: string;
  plate?: string;
  importo: string;
  pu: string;
  payments: string;
  at: Date;
  km?: number;
  approved: boolean;
}

/** The customers the workflow adds, beside the fields every demo record has. */
export const WORKFLOW_CUSTOMER_ROWS = [
  {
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
] as const;

/** The demo customers the invoices are for, by their piva. */
export const INVOICE_CUSTOMERS = {
  rossi: DEMO_CUSTOMERS.immediate.piva,
  bolognesi: DEMO_CUSTOMERS.known.piva,
  office: WORKFLOW_CUSTOMERS.office.piva,
  unreachable: WORKFLOW_CUSTOMERS.unreachable.piva,
  monthly: WORKFLOW_CUSTOMERS.monthly.piva,
} as const;

export interface DemoInvoice {
  customer: keyof typeof INVOICE_CUSTOMERS;
  station: 'centro' | 'tangenziale';
  /** One invoice per line (immediate), or the month's invoice (deferred). */
  immediate: boolean;
  lines: DemoLine[];
  /** Registered by the manager (else by the operator). */
  byManager?: boolean;
  modalita?: string;
  /** Came from the other channel. */
  fromQuarmel?: boolean;
  /** Sent `sentAgo` milliseconds before the seed, and in this state since. */
  outcome?: { stato: StateCode; sentAgo: number };
  /** Rejected by the manager. */
  rejectedByManager?: boolean;
}

/** The workflow's invoices, in the order they are made, dated back from `now`. */
export function workflowInvoices(now: Date): DemoInvoice[] {
  const ago = (days: number, hours = 0) => new Date(now.getTime() - days * DAY - hours * HOUR);
  // Lines of a deferred invoice of the current month: never before its first day.
  const today = localDate(now);
  const monthStart = localMidnight(today.year, today.month, 1).getTime();
  const thisMonth = (hours: number) => new Date(Math.max(monthStart + HOUR, now.getTime() - hours * HOUR));
  const lastMonth = (hours: number) => new Date(monthStart - hours * HOUR);
  return [
    // Waiting for approval.
    {
      customer: 'rossi',
      station: 'centro',
      immediate: true,
      lines: [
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
    },
    {
      customer: 'bolognesi',
      station: 'centro',
      immediate: false,
      lines: [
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
    },
    {
      customer: 'bolognesi',
      station: 'tangenziale',
      immediate: false,
      byManager: true,
      modalita: 'quarmel',
      fromQuarmel: true,
      lines: [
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
    },
    // Ready to be sent: an immediate invoice, and a deferred one of this month (it waits for the month's end).
    {
      customer: 'rossi',
      station: 'centro',
      immediate: true,
      lines: [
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
    },
    {
      customer: 'monthly',
      station: 'tangenziale',
      immediate: false,
      byManager: true,
      lines: [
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
    },
    // Through the exchange, and rejected by the manager.
    {
      customer: 'rossi',
      station: 'centro',
      immediate: true,
      outcome: { stato: STATES.sent, sentAgo: 2 * HOUR },
      lines: [
        {
          product: 'Diesel',
          plate: 'FK789MN',
          importo: '52',
          pu: '1.829',
          payments: 'MP0852',
          at: ago(3),
          approved: true,
        },
      ],
    },
    {
      customer: 'rossi',
      station: 'centro',
      immediate: true,
      outcome: { stato: STATES.discarded, sentAgo: 19 * DAY },
      lines: [
        {
          product: 'Diesel',
          plate: 'FK789MN',
          importo: '38.9',
          pu: '1.829',
          payments: 'MP0838.9',
          at: ago(20),
          approved: true,
        },
      ],
    },
    {
      customer: 'unreachable',
      station: 'centro',
      immediate: true,
      outcome: { stato: STATES.notDelivered, sentAgo: 8 * DAY },
      lines: [
        { product: 'Verde', importo: '65', pu: '1.929', payments: 'MP0565', at: ago(9), approved: true },
      ],
    },
    {
      customer: 'office',
      station: 'centro',
      immediate: true,
      outcome: { stato: STATES.accepted, sentAgo: 17 * DAY },
      lines: [
        { product: 'Diesel', importo: '90', pu: '1.829', payments: 'MP0590', at: ago(18), approved: true },
      ],
    },
    {
      customer: 'office',
      station: 'centro',
      immediate: true,
      outcome: { stato: STATES.refused, sentAgo: 14 * DAY },
      lines: [
        {
          product: 'Verde',
          importo: '40.25',
          pu: '1.929',
          payments: 'MP0540.25',
          at: ago(15),
          approved: true,
        },
      ],
    },
    {
      customer: 'office',
      station: 'centro',
      immediate: true,
      outcome: { stato: STATES.termsElapsed, sentAgo: 24 * DAY },
      lines: [
        {
          product: 'Diesel',
          importo: '75.6',
          pu: '1.829',
          payments: 'MP0575.6',
          at: ago(25),
          approved: true,
        },
      ],
    },
    {
      customer: 'office',
      station: 'centro',
      immediate: true,
      outcome: { stato: STATES.undeliverable, sentAgo: 21 * DAY },
      lines: [
        { product: 'GPL', importo: '30', pu: '0.749', payments: 'MP0530', at: ago(22), approved: true },
      ],
    },
    {
      customer: 'office',
      station: 'centro',
      immediate: true,
      outcome: { stato: STATES.awaitingAnswer, sentAgo: 5 * DAY },
      lines: [
        { product: 'Diesel', importo: '61.4', pu: '1.829', payments: 'MP0561.4', at: ago(6), approved: true },
      ],
    },
    // Last month's deferred invoice of the first customer, delivered.
    {
      customer: 'bolognesi',
      station: 'centro',
      immediate: false,
      outcome: { stato: STATES.delivered, sentAgo: Math.max(HOUR, now.getTime() - monthStart - 2 * HOUR) },
      lines: [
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
    },
    {
      customer: 'rossi',
      station: 'centro',
      immediate: true,
      rejectedByManager: true,
      lines: [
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
    },
  ];
}
