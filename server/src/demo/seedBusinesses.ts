/**
 * Demo data of the electronic invoices: the business that runs each demo station, the supplier
 * its invoice files name (ordinary tax regime, 22 % VAT on fuels and on the shop's goods; the
 * first one numbers its deferred invoices in a series of their own), and
 * the files of the demo invoices already sent.
 */
import type { Insertable } from 'kysely';
import { inDatingOrder, issueInvoice } from '../einvoice/issue.js';
import { STATES } from '../rules/invoiceStates.js';
import type { StationBusinessesTable } from '../db/einvoiceSchema.js';
import type { Db } from '../db/index.js';

type Business = Omit<Insertable<StationBusinessesTable>, 'station_id'>;

export const DEMO_BUSINESSES: { centro: Business; tangenziale: Business } = {
  centro: {
    denominazione: 'Carburanti Via Emilia S.r.l.',
    partita_iva: '02458170376',
    indirizzo: 'Via Emilia',
    numero_civico: '112',
    cap: '40133',
    comune: 'Bologna',
    provincia: 'BO',
    regime_fiscale: 'RF01',
    sezionale: 'E',
    // Deferred invoices, dated at the end of the month and sent after it, in a series of their own.
    sezionale_differite: 'D',
  },
  tangenziale: {
    denominazione: 'Stazione Europa di Neri Paolo & C. S.a.s.',
    partita_iva: '03714620360',
    indirizzo: 'Viale Europa',
    numero_civico: '5',
    cap: '41124',
    comune: 'Modena',
    provincia: 'MO',
    regime_fiscale: 'RF01',
  },
};

export async function seedBusinesses(
  trx: Db,
  stations: { centro: number; tangenziale: number },
): Promise<void> {
  // One row at a time: each takes the defaults of the columns it leaves out.
  for (const [station, business] of [
    [stations.centro, DEMO_BUSINESSES.centro],
    [stations.tangenziale, DEMO_BUSINESSES.tangenziale],
  ] as const) {
    await trx
      .insertInto('station_businesses')
      .values({ station_id: station, ...business })
      .execute();
  }
}

/**
 * The files of the demo invoices that the workflow's demo data put past "ready" (sent, delivered,
 * …) without a sending step: built and stored as the sending step would, their states left alone.
 */
export async function seedInvoiceFiles(trx: Db, now: Date): Promise<void> {
  const sent = await trx
    .selectFrom('invoices')
    .leftJoin('invoice_files', 'invoice_files.invoice_id', 'invoices.id')
    .select((eb) => [
      'invoices.id',
      'invoices.immediata',
      'invoices.periodo',
      eb
        .selectFrom('invoice_lines')
        .select((inner) => inner.fn.max('invoice_lines.dataora').as('ultima'))
        .whereRef('invoice_lines.invoice_id', '=', 'invoices.id')
        .where('invoice_lines.stato', '=', STATES.approved)
        .as('ultima'),
    ])
    .where('invoices.stato', 'not in', [STATES.toApprove, STATES.approved, STATES.rejected])
    .where('invoice_files.invoice_id', 'is', null)
    .execute();
  for (const invoice of inDatingOrder(sent)) {
    // Past files of the demo data: a public office's stays unsigned, no certificate being set.
    const outcome = await issueInvoice(trx, invoice.id, now, async () => true, {
      signer: null,
      unsignedAllowed: true,
    });
    if ('held' in outcome) throw new Error(outcome.held.message);
  }
}
