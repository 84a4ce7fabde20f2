/**
 * The stations' computers: what the dispenser screen offers (the dispenser count, manual
 * entry), the moment of the last report, and the keys the computers authenticate with. A key
 * is 256 random bits shown once when it is made; only its SHA-256 is kept.
 */
import type { Db } from '../db/index.js';
import { hashToken, looksLikeToken, newToken } from '../auth/tokens.js';

export interface StationComputer {
  dispensers: number;
  manualEntry: boolean;
  reportedAt: string | null;
}

/** A station without its computer configured: no dispensers, manual entry allowed, never reported. */
const UNCONFIGURED: StationComputer = { dispensers: 0, manualEntry: true, reportedAt: null };

export async function findStationComputer(db: Db, stationId: number): Promise<StationComputer> {
  const row = await db
    .selectFrom('station_computers')
    .select(['dispensers', 'manual_entry', 'reported_at'])
    .where('station_id', '=', stationId)
    .executeTakeFirst();
  return row
    ? { dispensers: row.dispensers, manualEntry: row.manual_entry === 1, reportedAt: row.reported_at }
    : UNCONFIGURED;
}

export async function configureStationComputer(
  db: Db,
  stationId: number,
  changes: { dispensers?: number; manualEntry?: boolean },
): Promise<void> {
  const set = {
    ...(changes.dispensers === undefined ? {} : { dispensers: changes.dispensers }),
    ...(changes.manualEntry === undefined ? {} : { manual_entry: changes.manualEntry ? 1 : 0 }),
  };
  await db
    .insertInto('station_computers')
    .values({ station_id: stationId, ...set })
    .onConflict((oc) =>
      Object.keys(set).length === 0 ? oc.doNothing() : oc.column('station_id').doUpdateSet(set),
    )
    .execute();
}

export async function markReported(db: Db, stationId: number, now: Date): Promise<void> {
  const reported_at = now.toISOString();
  await db
    .insertInto('station_computers')
    .values({ station_id: stationId, reported_at })
    .onConflict((oc) => oc.column('station_id').doUpdateSet({ reported_at }))
    .execute();
}

/** A new key of the station's computer, replacing its earlier ones; the only time the key is seen. */
export async function createStationKey(db: Db, stationId: number, now: Date): Promise<string> {
  const key = newToken();
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('station_keys')
      .set({ revoked_at: at })
      .where('station_id', '=', stationId)
      .where('revoked_at', 'is', null)
      .execute();
    await trx
      .insertInto('station_keys')
      .values({ station_id: stationId, key_hash: hashToken(key), created_at: at, revoked_at: null })
      .execute();
  });
  return key;
}

/** The station of a valid key, or undefined. */
export async function findStationByKey(db: Db, key: string): Promise<number | undefined> {
  if (!looksLikeToken(key)) return undefined;
  const row = await db
    .selectFrom('station_keys')
    .select('station_id')
    .where('key_hash', '=', hashToken(key))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row?.station_id;
}
