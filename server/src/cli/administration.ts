/**
 * The administration of a deployment: stations, their products and price levels, users and
 * their stations. Each function is one transaction: a refusal (CommandError, an Italian text)
 * leaves the database as it was. Users are created without a password: their first login
 * sends them the e-mail with the link that sets it.
 */
import type { UserType } from '@ventrolo/contract';
import { sql } from 'kysely';
import { isUniqueViolation, type Db } from '../db/index.js';
import type { User } from '../db/schema.js';
import { PRODUCT_FAMILIES } from '../db/migrations/0010_customers_invoices.js';
import { addProduct } from '../repos/prices.js';
import { assignStation, createStation } from '../repos/stations.js';
import { closeUserTokens } from '../auth/passwordTokens.js';
import { revokeUserSessions } from '../auth/sessions.js';
import { createUser, normalizeEmail } from '../auth/users.js';
import { CommandError } from './database.js';

const MAX_TEXT = 200;
const MAX_EMAIL = 254;
const USER_TYPES: readonly UserType[] = ['gestore', 'operatore'];

/** A required text: trimmed, not empty, at most MAX_TEXT characters, no control characters. */
function requiredText(value: string | undefined, option: string): string {
  const text = value?.trim() ?? '';
  if (text === '') throw new CommandError(`Manca --${option}.`);
  if (text.length > MAX_TEXT) throw new CommandError(`--${option}: al massimo ${MAX_TEXT} caratteri.`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text))
    throw new CommandError(`--${option}: contiene caratteri non ammessi.`);
  return text;
}

/** A station id as typed: digits only. */
export function stationId(value: string | undefined): number {
  if (value === undefined || value.trim() === '') throw new CommandError('Manca --station <id impianto>.');
  if (!/^\d{1,10}$/.test(value.trim())) throw new CommandError(`«${value}» non è un id di impianto.`);
  return Number(value.trim());
}

function email(value: string | undefined): string {
  const address = normalizeEmail(value ?? '');
  if (address === '') throw new CommandError('Manca --email.');
  if (address.length > MAX_EMAIL || !/^[^\s@<>",;]+@[^\s@<>",;]+\.[^\s@<>",;.]+$/.test(address))
    throw new CommandError(`«${value}» non è un indirizzo e-mail valido.`);
  return address;
}

function userType(value: string | undefined): UserType {
  const type = value?.trim().toLowerCase();
  if (type === undefined || type === '') throw new CommandError('Manca --type (gestore o operatore).');
  if (!USER_TYPES.some((known) => known === type))
    throw new CommandError(`Tipo di utente «${value}» non valido: gestore o operatore.`);
  return type as UserType;
}

async function existingStation(
  db: Db,
  id: number,
): Promise<{ id: number; indirizzo: string; citta: string }> {
  const station = await db
    .selectFrom('stations')
    .select(['id', 'indirizzo', 'citta'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!station) throw new CommandError(`Nessun impianto con id ${id}.`);
  return station;
}

async function existingUser(db: Db, address: string): Promise<Pick<User, 'id' | 'email' | 'disabled_at'>> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'email', 'disabled_at'])
    .where('email', '=', address)
    .executeTakeFirst();
  if (!user) throw new CommandError(`Nessun utente con l'e-mail ${address}.`);
  return user;
}

/** Runs `work` in one transaction; a unique index violated meanwhile is refused with `duplicate`. */
async function transaction<T>(db: Db, duplicate: string, work: (trx: Db) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (isUniqueViolation(error)) throw new CommandError(duplicate);
    throw error;
  }
}

// ——— Stations ———

export interface StationInput {
  indirizzo?: string | undefined;
  citta?: string | undefined;
  /** The station's computer can report its dispensings for the attended invoices. */
  fattselfauto?: boolean | undefined;
}

/** A new station with every setting off (the manager sets them in the app); answers its id. */
export async function addStationCommand(db: Db, input: StationInput): Promise<number> {
  const indirizzo = requiredText(input.indirizzo, 'indirizzo');
  const citta = requiredText(input.citta, 'citta');
  return transaction(db, 'Impianto già presente.', async (trx) => {
    const same = await trx
      .selectFrom('stations')
      .select(['id', 'indirizzo', 'citta'])
      .where(sql<string>`lower(indirizzo)`, '=', indirizzo.toLowerCase())
      .where(sql<string>`lower(citta)`, '=', citta.toLowerCase())
      .executeTakeFirst();
    if (same) throw new CommandError(`Esiste già l'impianto ${same.id} in ${same.indirizzo}, ${same.citta}.`);
    return createStation(trx, { indirizzo, citta, fattselfauto: input.fattselfauto === true ? 1 : 0 });
  });
}

export interface StationSummary {
  id: number;
  indirizzo: string;
  citta: string;
  prodotti: number;
  livelli: number;
  utenti: number;
}

export async function listStationsCommand(db: Db): Promise<StationSummary[]> {
  const count = (table: 'products' | 'price_levels' | 'user_stations') =>
    db
      .selectFrom(table)
      .select((eb) => ['station_id', eb.fn.countAll().as('n')])
      .groupBy('station_id')
      .execute()
      .then((rows) => new Map(rows.map((row) => [row.station_id, Number(row.n)])));
  const [stations, products, levels, users] = await Promise.all([
    db.selectFrom('stations').select(['id', 'indirizzo', 'citta']).orderBy('id').execute(),
    count('products'),
    count('price_levels'),
    count('user_stations'),
  ]);
  return stations.map((station) => ({
    ...station,
    prodotti: products.get(station.id) ?? 0,
    livelli: levels.get(station.id) ?? 0,
    utenti: users.get(station.id) ?? 0,
  }));
}

// ——— Products and price levels ———

export interface ProductInput {
  station?: string | undefined;
  nome?: string | undefined;
  famiglia?: string | undefined;
}

export interface AddedProduct {
  id: number;
  /** The product family, or null: not a fuel (no vehicle restriction, not a fuel line). */
  famiglia: string | null;
}

/** The family a product's name belongs to, as the service classifies station products. */
function familyOfName(nome: string): string | null {
  const name = nome.toLowerCase();
  return (
    PRODUCT_FAMILIES.find((family) => family.products.some((p) => p.toLowerCase() === name))?.nome ?? null
  );
}

/**
 * A new product of the station. Its family is the one named by --famiglia, or, without it, the
 * one its name belongs to (Diesel: Gasolio …); none for a product that is not a fuel.
 */
export async function addProductCommand(db: Db, input: ProductInput): Promise<AddedProduct> {
  const id = stationId(input.station);
  const nome = requiredText(input.nome, 'nome');
  const wanted = input.famiglia === undefined ? familyOfName(nome) : requiredText(input.famiglia, 'famiglia');
  return transaction(db, 'Prodotto già presente.', async (trx) => {
    await existingStation(trx, id);
    let family: { id: number; nome: string } | undefined;
    if (wanted !== null) {
      const families = await trx
        .selectFrom('product_families')
        .select(['id', 'nome'])
        .orderBy('ordine')
        .execute();
      family = families.find((f) => f.nome.toLowerCase() === wanted.toLowerCase());
      if (!family)
        throw new CommandError(
          `Famiglia «${wanted}» sconosciuta: ${families.map((f) => f.nome).join(', ')}.`,
        );
    }
    const same = await trx
      .selectFrom('products')
      .select('id')
      .where('station_id', '=', id)
      .where(sql<string>`lower(nome)`, '=', nome.toLowerCase())
      .executeTakeFirst();
    if (same) throw new CommandError(`L'impianto ${id} ha già il prodotto «${nome}» (id ${same.id}).`);
    const productId = await addProduct(trx, id, nome);
    if (family)
      await trx.updateTable('products').set({ family_id: family.id }).where('id', '=', productId).execute();
    return { id: productId, famiglia: family?.nome ?? null };
  });
}

export interface LevelInput {
  station?: string | undefined;
  nome?: string | undefined;
  /** The level of attended dispensings, whose price the invoice entry form proposes. */
  servito?: boolean | undefined;
}

/** A new price level of the station; at most one level is the attended one. Answers its id. */
export async function addLevelCommand(db: Db, input: LevelInput): Promise<number> {
  const id = stationId(input.station);
  const nome = requiredText(input.nome, 'nome');
  return transaction(db, 'Livello di prezzo già presente.', async (trx) => {
    await existingStation(trx, id);
    const levels = await trx
      .selectFrom('price_levels')
      .select(['id', 'nome', 'presidiato'])
      .where('station_id', '=', id)
      .execute();
    const same = levels.find((level) => level.nome.toLowerCase() === nome.toLowerCase());
    if (same)
      throw new CommandError(`L'impianto ${id} ha già il livello di prezzo «${same.nome}» (id ${same.id}).`);
    const attended = levels.find((level) => level.presidiato === 1);
    if (input.servito === true && attended)
      throw new CommandError(
        `L'impianto ${id} ha già il livello servito «${attended.nome}» (id ${attended.id}).`,
      );
    const row = await trx
      .insertInto('price_levels')
      .values({ station_id: id, nome, presidiato: input.servito === true ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export interface CatalogueEntry {
  id: number;
  nome: string;
  /** Products: the family (null: not a fuel). Levels: "servito" or null. */
  nota: string | null;
}

export async function listProductsCommand(db: Db, station: string | undefined): Promise<CatalogueEntry[]> {
  const id = (await existingStation(db, stationId(station))).id;
  return db
    .selectFrom('products')
    .leftJoin('product_families', 'product_families.id', 'products.family_id')
    .select(['products.id', 'products.nome', 'product_families.nome as nota'])
    .where('products.station_id', '=', id)
    .orderBy(sql`lower(products.nome)`)
    .orderBy('products.id')
    .execute();
}

export async function listLevelsCommand(db: Db, station: string | undefined): Promise<CatalogueEntry[]> {
  const id = (await existingStation(db, stationId(station))).id;
  const levels = await db
    .selectFrom('price_levels')
    .select(['id', 'nome', 'presidiato'])
    .where('station_id', '=', id)
    .orderBy('id')
    .execute();
  return levels.map(({ presidiato, ...level }) => ({ ...level, nota: presidiato === 1 ? 'servito' : null }));
}

// ——— Users ———

export interface UserInput {
  email?: string | undefined;
  type?: string | undefined;
  stations?: string[] | undefined;
}

/** A new user without a password, assigned to the stations; answers its id. */
export async function addUserCommand(db: Db, input: UserInput, now: Date): Promise<number> {
  const address = email(input.email);
  const type = userType(input.type);
  const stations = [...new Set((input.stations ?? []).map(stationId))];
  const duplicate = `Esiste già un utente con l'e-mail ${address}.`;
  return transaction(db, duplicate, async (trx) => {
    for (const station of stations) await existingStation(trx, station);
    const same = await trx.selectFrom('users').select('id').where('email', '=', address).executeTakeFirst();
    if (same) throw new CommandError(duplicate);
    const userId = await createUser(trx, { email: address, passwordHash: null, userType: type }, now);
    for (const station of stations) await assignStation(trx, userId, station);
    return userId;
  });
}

export interface AssignmentInput {
  email?: string | undefined;
  stations?: string[] | undefined;
}

function assignmentStations(input: AssignmentInput): number[] {
  const stations = [...new Set((input.stations ?? []).map(stationId))];
  if (stations.length === 0) throw new CommandError('Manca --station <id impianto>.');
  return stations;
}

/**
 * Assigns the user to the stations, or takes it off them: all or none, so a station already
 * assigned (or not assigned, to take off) refuses the whole command.
 */
async function changeAssignments(db: Db, input: AssignmentInput, assign: boolean): Promise<void> {
  const address = email(input.email);
  const stations = assignmentStations(input);
  await transaction(db, 'Assegnazione cambiata nel frattempo: riprovare.', async (trx) => {
    const user = await existingUser(trx, address);
    for (const station of stations) {
      await existingStation(trx, station);
      const assigned = await trx
        .selectFrom('user_stations')
        .select('user_id')
        .where('user_id', '=', user.id)
        .where('station_id', '=', station)
        .executeTakeFirst();
      if (assign && assigned)
        throw new CommandError(`L'utente ${user.email} è già assegnato all'impianto ${station}.`);
      if (!assign && !assigned)
        throw new CommandError(`L'utente ${user.email} non è assegnato all'impianto ${station}.`);
      if (assign) await assignStation(trx, user.id, station);
      else
        await trx
          .deleteFrom('user_stations')
          .where('user_id', '=', user.id)
          .where('station_id', '=', station)
          .execute();
    }
  });
}

export const assignUserCommand = (db: Db, input: AssignmentInput) => changeAssignments(db, input, true);
export const unassignUserCommand = (db: Db, input: AssignmentInput) => changeAssignments(db, input, false);

/**
 * Disables the user: its sessions end, its open password links stop working, and it can neither
 * log in nor ask for a link (it gets the answers of an unknown e-mail). Its stations stay.
 */
export async function disableUserCommand(
  db: Db,
  input: { email?: string | undefined },
  now: Date,
): Promise<void> {
  const address = email(input.email);
  await db.transaction().execute(async (trx) => {
    const user = await existingUser(trx, address);
    if (user.disabled_at !== null) throw new CommandError(`L'utente ${user.email} è già disattivato.`);
    await trx
      .updateTable('users')
      .set({ disabled_at: now.toISOString() })
      .where('id', '=', user.id)
      .execute();
    await revokeUserSessions(trx, user.id, now);
    await closeUserTokens(trx, user.id, now);
  });
}

/** Enables a disabled user again, with its password and stations as they were. */
export async function enableUserCommand(db: Db, input: { email?: string | undefined }): Promise<void> {
  const address = email(input.email);
  await db.transaction().execute(async (trx) => {
    const user = await existingUser(trx, address);
    if (user.disabled_at === null) throw new CommandError(`L'utente ${user.email} non è disattivato.`);
    await trx.updateTable('users').set({ disabled_at: null }).where('id', '=', user.id).execute();
  });
}

export interface UserSummary {
  id: number;
  email: string;
  tipo: UserType;
  /** False until the user has set the password at the first access. */
  password: boolean;
  disattivato: boolean;
  impianti: number[];
}

export async function listUsersCommand(db: Db): Promise<UserSummary[]> {
  const [users, assignments] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'email', 'user_type', 'password_hash', 'disabled_at'])
      .orderBy('id')
      .execute(),
    db.selectFrom('user_stations').select(['user_id', 'station_id']).orderBy('station_id').execute(),
  ]);
  return users.map((user) => ({
    id: user.id,
    email: user.email,
    tipo: user.user_type,
    password: user.password_hash !== null,
    disattivato: user.disabled_at !== null,
    impianti: assignments.filter((a) => a.user_id === user.id).map((a) => a.station_id),
  }));
}
