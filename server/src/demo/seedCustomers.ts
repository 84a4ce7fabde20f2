/**
 * Demo data of the new-invoice screens, added to the first start's demo seed: customers to
 * find by partita IVA or codice fiscale (complete, partial, with immediate invoicing), a
 * subject known only to the business register, the vehicles of a customer, and the stations'
 * automatic retrieval set so that the operator's station uses the manual form.
 */
import { classifyProducts } from '../db/migrations/0010_customers_invoices.js';
import type { Db } from '../db/index.js';

export const DEMO_CUSTOMERS = {
  /** Monthly invoicing, two vehicles. */
  known: { piva: '02145780371', nome: 'Trasporti Bolognesi S.r.l.' },
  /** Immediate invoicing (periodicity 1), found also by its codice fiscale. */
  immediate: { piva: '03812640351', cf: 'RSSMRA85T10A562S', nome: 'Idraulica Rossi di Mario Rossi' },
  /** Enrolled with partial data: the search opens the enrolment form prefilled. */
  partial: { piva: '02975310364', nome: 'Autofficina Emiliana S.n.c.' },
  /** Known only to the business register: prefilled enrolment. */
  registerOnly: { piva: '04561230360', nome: 'Panificio Modenese S.a.s.' },
  /** A valid partita IVA nobody knows: empty enrolment form. */
  unknownPiva: '03698520362',
} as const;

interface SeedUsers {
  manager: number;
  stations: { centro: number; tangenziale: number };
}

export async function seedCustomers(trx: Db, { manager, stations }: SeedUsers, now: Date): Promise<void> {
  const at = now.toISOString();
  await classifyProducts(trx);
  // The operator's station takes invoices through the manual form; the other one fetches them.
  await trx.updateTable('stations').set({ pres_autofatt: 0 }).where('id', '=', stations.centro).execute();
  await trx
    .updateTable('stations')
    .set({ fattselfauto: 1, pres_autofatt: 1 })
    .where('id', '=', stations.tangenziale)
    .execute();

  const base = { created_by: manager, created_at: at, updated_at: at };
  const customers = [
    {
      ...base,
      piva: DEMO_CUSTOMERS.known.piva,
      cf: DEMO_CUSTOMERS.known.piva,
      nome: DEMO_CUSTOMERS.known.nome,
      indirizzo: "Via dell'Industria 14",
      citta: 'Bologna',
      cap: '40138',
      prov: 'BO',
      telefono: '0516012345',
      email: 'amministrazione@trasportibolognesi.example',
      codicesdi: 'M5UXCR1',
      periodicity_id: 30,
    },
    {
      ...base,
      piva: DEMO_CUSTOMERS.immediate.piva,
      cf: DEMO_CUSTOMERS.immediate.cf,
      nome: DEMO_CUSTOMERS.immediate.nome,
      indirizzo: 'Via Fratelli Cervi 3',
      citta: 'Reggio Emilia',
      cap: '42124',
      prov: 'RE',
      telefono: '0522334455',
      email: 'info@idraulicarossi.example',
      pec: 'idraulicarossi@pec.example.it',
      codicesdi: '0000000',
      periodicity_id: 1,
    },
    {
      ...base,
      created_by: null,
      piva: DEMO_CUSTOMERS.partial.piva,
      cf: DEMO_CUSTOMERS.partial.piva,
      nome: DEMO_CUSTOMERS.partial.nome,
      indirizzo: 'Via Vignolese 455',
      citta: 'Modena',
      cap: '41125',
      prov: 'MO',
      periodicity_id: null,
    },
  ];
  const ids: number[] = [];
  for (const customer of customers) {
    const row = await trx.insertInto('customers').values(customer).returning('id').executeTakeFirstOrThrow();
    ids.push(row.id);
    for (const station of [stations.centro, stations.tangenziale]) {
      await trx
        .insertInto('station_customers')
        .values({ station_id: station, customer_id: row.id })
        .execute();
    }
  }

  const families = new Map(
    (await trx.selectFrom('product_families').select(['id', 'nome']).execute()).map((f) => [f.nome, f.id]),
  );
  const vehicles = [
    { customer: ids[0], targa: 'FG123HJ', modello: 'Iveco Daily', families: ['Gasolio', 'AdBlue'] },
    { customer: ids[0], targa: 'EX456KL', modello: 'Fiat Doblò', families: ['Benzina', 'Metano'] },
    { customer: ids[1], targa: 'FK789MN', modello: 'Renault Kangoo', families: ['Gasolio'] },
  ];
  for (const vehicle of vehicles) {
    if (vehicle.customer === undefined) continue;
    const row = await trx
      .insertInto('vehicles')
      .values({
        customer_id: vehicle.customer,
        targa: vehicle.targa,
        modello: vehicle.modello,
        created_by: manager,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('vehicle_families')
      .values(
        vehicle.families.map((nome, ordine) => ({
          vehicle_id: row.id,
          family_id: families.get(nome) ?? 0,
          ordine,
        })),
      )
      .execute();
  }

  await trx
    .insertInto('register_subjects')
    .values({
      piva: DEMO_CUSTOMERS.registerOnly.piva,
      cf: DEMO_CUSTOMERS.registerOnly.piva,
      nome: DEMO_CUSTOMERS.registerOnly.nome,
      indirizzo: 'Via Giardini 200',
      citta: 'Modena',
      cap: '41124',
      prov: 'MO',
    })
    .execute();
}
