/** Vehicles of customers and the product families each may be fuelled with. */
import type { Veicolo } from '@ventrolo/contract';
import type { Vehicle } from '../db/customerInvoiceSchema.js';
import { inTransaction, type Db } from '../db/index.js';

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

/** Enrols the vehicle, or updates description and families of the customer's vehicle with that plate. */
export async function saveVehicle(
  db: Db,
  data: VehicleData,
  userId: number,
  now: Date,
): Promise<{ id: number; created: boolean }> {
  // The vehicle and its family links change together: a failure after the delete below also brings
  // the old links back.
  return inTransaction(db, async (trx) => {
    const existing = await findVehicleByPlate(trx, data.customerId, data.targa);
    let id: number;
    if (existing) {
      id = existing.id;
      // Only the description changes here; userId and now are used for a new vehicle alone, so the
      // first enrolment stays on record.
      await trx.updateTable('vehicles').set({ modello: data.modello }).where('id', '=', id).execute();
      // The old links go first, so the given families replace the earlier ones instead of adding
      // to them.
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
    // The array index becomes ordine: familyIds [7, 3] stores family 7 with 0 and family 3 with 1.
    await trx
      .insertInto('vehicle_families')
      .values(data.familyIds.map((family_id, ordine) => ({ vehicle_id: id, family_id, ordine })))
      .execute();
    return { id, created: !existing };
  });
}
