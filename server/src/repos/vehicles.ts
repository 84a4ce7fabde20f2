/** Vehicles of customers and the product families each may be fuelled with. */
import type { Veicolo } from '@ventrolo/contract';
import type { Vehicle } from '../db/customerInvoiceSchema.js';
import { inTransaction, isPostgres, type Db } from '../db/index.js';

export interface Family {
  id: number;
  nome: string;
}

/**
 * Families with the same ordine fall back to id, so the order stays the same from call to call.
 */
export function listFamilies(db: Db): Promise<Family[]> {
  return db.selectFrom('product_families').select(['id', 'nome']).orderBy('ordine').orderBy('id').execute();
}

/** The customer's vehicles, with their families as one text ("Gasolio, AdBlue"). */
export async function listVehicles(db: Db, customerId: number): Promise<Veicolo[]> {
  const vehicles = await db
    .selectFrom('vehicles')
    .select(['id', 'modello', 'targa'])
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .execute();
  // Without vehicles there are no ids for the in list below, so the second query is skipped.
  if (vehicles.length === 0) return [];
  // One query reads the families of all the vehicles together. Rows of different vehicles come
  // mixed, sorted by ordine alone, and the filter below keeps that order within each vehicle. A
  // vehicle without families gets an empty text.
  const families = await db
    .selectFrom('vehicle_families')
    .innerJoin('product_families', 'product_families.id', 'vehicle_families.family_id')
    .select(['vehicle_families.vehicle_id', 'product_families.nome'])
    .where(
      'vehicle_families.vehicle_id',
      'in',
      vehicles.map((v) => v.id),
    )
    .orderBy('vehicle_families.ordine')
    .execute();
  return vehicles.map((vehicle) => ({
    ...vehicle,
    prodotti: families
      .filter((f) => f.vehicle_id === vehicle.id)
      .map((f) => f.nome)
      .join(', '),
  }));
}

/**
 * The plate is compared exactly as given, so it must be in the stored form; the enrolment route
 * passes it through normalPlate first.
 */
export function findVehicleByPlate(db: Db, customerId: number, targa: string): Promise<Vehicle | undefined> {
  return db
    .selectFrom('vehicles')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('targa', '=', targa)
    .executeTakeFirst();
}

/**
 * Looks up by id alone, whichever customer the vehicle belongs to.
 */
export function findVehicle(db: Db, id: number): Promise<Vehicle | undefined> {
  return db.selectFrom('vehicles').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function vehicleFamilyIds(db: Db, vehicleId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('vehicle_families')
    .select('family_id')
    .where('vehicle_id', '=', vehicleId)
    .orderBy('ordine')
    .execute();
  return rows.map((row) => row.family_id);
}

export interface VehicleData {
  customerId: number;
  targa: string;
  modello: string;
  /**
   * The order counts: saveVehicle stores each position as ordine, and the readers sort by it.
   */
  familyIds: number[];
}

/**
 * Whether the user may change the vehicle: the user who enrolled it and the users of that
 * user's stations, and the user who enrolled its customer. Another station that knows the
 * customer may add vehicles of its own, never change these.
 */
export async function mayChangeVehicle(
  db: Db,
  vehicle: Pick<Vehicle, 'created_by'>,
  customer: { created_by: number | null },
  userId: number,
): Promise<boolean> {
  if (userId === customer.created_by || userId === vehicle.created_by) return true;
  if (vehicle.created_by === null) return false;
  const shared = await db
    .selectFrom('user_stations as enroller')
    .innerJoin('user_stations as caller', 'caller.station_id', 'enroller.station_id')
    .select('enroller.station_id')
    .where('enroller.user_id', '=', vehicle.created_by)
    .where('caller.user_id', '=', userId)
    .executeTakeFirst();
  return shared !== undefined;
}

/**
 * Enrols the vehicle, or updates description and families of the customer's vehicle with that
 * plate when `mayChange` allows it; answers undefined (nothing changed) when it does not.
 */
export async function saveVehicle(
  db: Db,
  data: VehicleData,
  userId: number,
  now: Date,
  mayChange: (existing: Vehicle, trx: Db) => Promise<boolean>,
): Promise<{ id: number; created: boolean } | undefined> {
  return inTransaction(db, async (trx) => {
    // Locked on PostgreSQL: parallel changes of one vehicle replace its families one after the other.
    const query = trx
      .selectFrom('vehicles')
      .selectAll()
      .where('customer_id', '=', data.customerId)
      .where('targa', '=', data.targa);
    const existing = await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
    let id: number;
    if (existing) {
      if (!(await mayChange(existing, trx))) return undefined;
      id = existing.id;
      await trx.updateTable('vehicles').set({ modello: data.modello }).where('id', '=', id).execute();
      await trx.deleteFrom('vehicle_families').where('vehicle_id', '=', id).execute();
    } else {
      const row = await trx
        .insertInto('vehicles')
        .values({
          customer_id: data.customerId,
          targa: data.targa,
          modello: data.modello,
          created_by: userId,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    await trx
      .insertInto('vehicle_families')
      .values(data.familyIds.map((family_id, ordine) => ({ vehicle_id: id, family_id, ordine })))
      .execute();
    return { id, created: !existing };
  });
}
