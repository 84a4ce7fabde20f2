/**
 * Demo data of the electronic invoices: the business that runs each demo station, the supplier
 * its invoice files name (ordinary tax regime, 22 % VAT on fuels and on the shop's goods).
 */
import type { Insertable } from 'kysely';
import type { StationBusinessesTable } from './einvoiceSchema.js';
import type { Db } from './index.js';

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

export async function seedBusinesses(trx: Db, stations: { centro: number; tangenziale: number }): Promise<void> {
  await trx
    .insertInto('station_businesses')
    .values([
      { station_id: stations.centro, ...DEMO_BUSINESSES.centro },
      { station_id: stations.tangenziale, ...DEMO_BUSINESSES.tangenziale },
    ])
    .execute();
}
