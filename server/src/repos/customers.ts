// repos/: the queries and writes of each table, one module per subject.
// May import rules/, auth/tokens.ts, db/ and money.ts; never the use cases or routes/.
/**
 * Customers, the stand-in register of businesses, periodicities, and which stations know a
 * customer. A customer is reached by id only from a station that knows it: one whose user
 * looked it up by its tax codes, enrolled it, or registered a dispensing for it.
 */
import {
  foreignVatCountry,
  type ClientEnrollReply,
  type Cliente,
  type Periodicita,
} from '@ventrolo/contract';
import type { Customer, CustomersTable } from '../db/customerInvoiceSchema.js';
import type { Db } from '../db/index.js';
import { staticQuery } from '../db/staticQuery.js';
import { UnchangedCache } from '../db/unchangedCache.js';
import type { Insertable, Updateable } from 'kysely';

/**
 * Whether the customer's data are complete enough to invoice it (else the app completes them).
 * A foreign customer has no codice fiscale, postcode nor province of ours to give.
 */
export function isComplete(customer: Customer): boolean {
  const identity = [customer.nome, customer.indirizzo, customer.citta, customer.telefono, customer.email];
  const italian = [customer.cf, customer.cap, customer.prov];
  const required = foreignVatCountry(customer.piva) === undefined ? [...identity, ...italian] : identity;
  return (
    required.every((value) => value !== '') &&
    (customer.piva !== '' || customer.noprofit === 1) &&
    (customer.pec !== '' || customer.codicesdi !== '') &&
    customer.periodicity_id !== null
  );
}

/** The record of "api/client/check": "id" null while the data are partial. */
export function toCliente(customer: Customer): Cliente {
  return {
    id: isComplete(customer) ? customer.id : null,
    piva: customer.piva,
    cf: customer.cf,
    nome: customer.nome,
    indirizzo: customer.indirizzo,
    citta: customer.citta,
    cap: customer.cap,
    prov: customer.prov,
    telefono: customer.telefono,
    email: customer.email,
    pec: customer.pec,
    codicesdi: customer.codicesdi,
    esenteiva: customer.split === 1,
  };
}

/**
 * The record of the customer search outside an invoice: an enrolled customer, with whether the
 * caller may change it (as the user who enrolled it) and its periodicity.
 */
export function toEnrollReply(customer: Customer, userMayChange: boolean): ClientEnrollReply {
  return {
    isNew: 'false',
    partitaIVA: customer.piva,
    cf: customer.cf,
    nome: customer.nome,
    indirizzo: customer.indirizzo,
    comune: customer.citta,
    cap: customer.cap,
    prov: customer.prov,
    tel: customer.telefono,
    email: customer.email,
    pec: customer.pec,
    codicesdi: customer.codicesdi,
    split: customer.split === 1,
    noprofit: customer.noprofit === 1,
    userIsCreator: userMayChange,
    idPP: customer.periodicity_id ?? 0,
  };
}

/** The same record for a subject to enrol ("isNew" "true"), prefilled with what is known of it. */
export function toNewSubjectReply(subject: Cliente): ClientEnrollReply {
  return {
    isNew: 'true',
    partitaIVA: subject.piva,
    cf: subject.cf,
    nome: subject.nome,
    indirizzo: subject.indirizzo,
    comune: subject.citta,
    cap: subject.cap,
    prov: subject.prov,
    tel: subject.telefono,
    email: subject.email,
    pec: '',
    codicesdi: '',
    split: subject.esenteiva,
    noprofit: false,
    userIsCreator: false,
    idPP: 0,
  };
}

export function findCustomer(db: Db, id: number): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The customer of a partita IVA (normal form), or else of a codice fiscale; a customer found by
 * codice fiscale alone counts only when it has no other partita IVA than the one asked. A foreign
 * VAT number names only its own customer: the tax number typed with it is its country's, not a
 * codice fiscale of ours.
 */
export async function findCustomerByTaxCodes(
  db: Db,
  piva: string,
  cf: string,
): Promise<Customer | undefined> {
  if (piva !== '') {
    const byPiva = await db.selectFrom('customers').selectAll().where('piva', '=', piva).executeTakeFirst();
    if (byPiva) return byPiva;
  }
  if (cf === '' || foreignVatCountry(piva) !== undefined) return undefined;
  let query = db.selectFrom('customers').selectAll().where('cf', '=', cf);
  if (piva !== '') query = query.where('piva', '=', '');
  return query.orderBy('id').executeTakeFirst();
}

const userCustomer = staticQuery((db, p: { userId: number; customerId: number }) =>
  db
    .selectFrom('customers')
    .selectAll('customers')
    .where('customers.id', '=', p.customerId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('station_customers')
          .innerJoin('user_stations', 'user_stations.station_id', 'station_customers.station_id')
          .select('station_customers.customer_id')
          .whereRef('station_customers.customer_id', '=', 'customers.id')
          .where('user_stations.user_id', '=', p.userId),
      ),
    ),
);

/** The customers of the users' requests, kept while the tables they are read from have not changed. */
const userCustomers = new UnchangedCache<string, Readonly<Customer> | undefined>(1000, undefined, [
  'customers',
  'station_customers',
  'user_stations',
]);

/**
 * The customer when one of the user's stations knows it; undefined otherwise (also for an
 * unknown id). Read only: the record may be given again to later requests.
 */
export function findUserCustomer(db: Db, userId: number, customerId: number): Promise<Customer | undefined> {
  return userCustomers.get(db, `${userId} ${customerId}`, async () => {
    const [customer] = await userCustomer(db, { userId, customerId });
    return customer && Object.freeze(customer);
  });
}

/** Makes the customer known to every station of the user. */
export async function shareWithUserStations(db: Db, customerId: number, userId: number): Promise<void> {
  const stations = await db
    .selectFrom('user_stations')
    .select('station_id')
    .where('user_id', '=', userId)
    .execute();
  if (stations.length === 0) return;
  await db
    .insertInto('station_customers')
    .values(stations.map(({ station_id }) => ({ station_id, customer_id: customerId })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

const stationCustomer = staticQuery((db, p: { stationId: number; customerId: number }) =>
  db
    .insertInto('station_customers')
    .values({ station_id: p.stationId, customer_id: p.customerId })
    .onConflict((oc) => oc.doNothing()),
);

export async function shareWithStation(db: Db, customerId: number, stationId: number): Promise<void> {
  await stationCustomer(db, { stationId, customerId });
}

export type CustomerData = Omit<
  Insertable<CustomersTable>,
  'id' | 'created_at' | 'updated_at' | 'created_by'
>;

export async function insertCustomer(
  db: Db,
  data: CustomerData,
  userId: number | null,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  const row = await db
    .insertInto('customers')
    .values({ ...data, created_by: userId, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateCustomer(
  db: Db,
  id: number,
  data: Updateable<CustomersTable>,
  now: Date,
): Promise<void> {
  await db
    .updateTable('customers')
    .set({ ...data, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

/** What the register knows of a subject that is no customer, as the record of a partial customer. */
export async function findRegisterSubject(db: Db, piva: string, cf: string): Promise<Cliente | undefined> {
  const query = db.selectFrom('register_subjects').selectAll().orderBy('id');
  const row =
    (piva !== '' ? await query.where('piva', '=', piva).executeTakeFirst() : undefined) ??
    (cf !== '' ? await query.where('cf', '=', cf).executeTakeFirst() : undefined);
  if (!row) return undefined;
  return {
    id: null,
    piva: row.piva,
    cf: row.cf,
    nome: row.nome,
    indirizzo: row.indirizzo,
    citta: row.citta,
    cap: row.cap,
    prov: row.prov,
    telefono: '',
    email: '',
    pec: '',
    codicesdi: '',
    esenteiva: false,
  };
}

export function listPeriodicities(db: Db): Promise<Periodicita[]> {
  return db.selectFrom('periodicities').select(['id', 'nome']).orderBy('ordine').orderBy('id').execute();
}

export async function periodicityExists(db: Db, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('periodicities').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
}
