/** Stations, their assignment to users and their settings. */
import type { SaveSettingBody, StationData } from '@ventrolo/contract';
import type { Db } from '../db/index.js';
import type { NewStation, Station } from '../db/schema.js';
import { staticQuery } from '../db/staticQuery.js';

/** The settings a manager saves, under the names the app sends. */
type StationSettings = Omit<SaveSettingBody, 'idImp'>;

const flag = (value: boolean): number => (value ? 1 : 0);

/** A station's data and settings, under the names the app reads. */
export function toStationData(station: Station): StationData {
  return {
    citta: station.citta,
    indirizzo: station.indirizzo,
    presObbligoscontrino: station.pres_obbligo_scontrino === 1,
    presObbligofoto: station.pres_obbligo_foto === 1,
    approvazioneAutomatica: station.approvazione_automatica === 1,
    presAutofatt: station.pres_autofatt === 1,
    fattselfauto: station.fattselfauto === 1,
    approvazioneAutomaticaNoPres: station.approvazione_automatica_nopres === 1,
    nopresObbligoscontrino: station.nopres_obbligo_scontrino === 1,
    nopresObbligofoto: station.nopres_obbligo_foto === 1,
    gestionefoto: station.gestionefoto,
  };
}

/** The label of a station in lists: address and town. */
export function stationLabel(station: Pick<Station, 'indirizzo' | 'citta'>): string {
  return `${station.indirizzo} - ${station.citta}`;
}

type SettingColumns = Pick<
  Station,
  | 'approvazione_automatica'
  | 'approvazione_automatica_nopres'
  | 'nopres_obbligo_foto'
  | 'pres_obbligo_foto'
  | 'nopres_obbligo_scontrino'
  | 'pres_obbligo_scontrino'
  | 'pres_autofatt'
  | 'gestionefoto'
>;

const SETTING_COLUMNS = [
  'approvazione_automatica',
  'approvazione_automatica_nopres',
  'nopres_obbligo_foto',
  'pres_obbligo_foto',
  'nopres_obbligo_scontrino',
  'pres_obbligo_scontrino',
  'pres_autofatt',
  'gestionefoto',
] as const satisfies readonly (keyof SettingColumns)[];

/** Writes the settings when one of them differs: saving them unchanged writes nothing (no commit to wait for). */
const updateSettings = staticQuery((db, p: SettingColumns & { id: number }) =>
  db
    .updateTable('stations')
    .set(Object.fromEntries(SETTING_COLUMNS.map((column) => [column, p[column]])) as SettingColumns)
    .where('id', '=', p.id)
    .where((eb) => eb.or(SETTING_COLUMNS.map((column) => eb(column, 'is distinct from', p[column])))),
);

/**
 * Saves the station's settings. `station` is the station as this request read it (the
 * session's): settings equal to it are not written at all — the save then takes effect as of that
 * reading, and nothing is committed or waited for.
 */
export async function saveStationSettings(
  db: Db,
  station: Station,
  settings: StationSettings,
): Promise<void> {
  const columns: SettingColumns = {
    approvazione_automatica: flag(settings.autoApprove),
    approvazione_automatica_nopres: flag(settings.autoApproveNoPres),
    nopres_obbligo_foto: flag(settings.fotoNoPres),
    pres_obbligo_foto: flag(settings.fotoPres),
    nopres_obbligo_scontrino: flag(settings.numeroNoPres),
    pres_obbligo_scontrino: flag(settings.numeroPres),
    pres_autofatt: flag(settings.presAutoFatt),
    gestionefoto: settings.gestionefoto,
  };
  if (SETTING_COLUMNS.every((column) => station[column] === columns[column])) return;
  await updateSettings(db, { id: station.id, ...columns });
}

export async function createStation(db: Db, station: NewStation): Promise<number> {
  const row = await db.insertInto('stations').values(station).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function assignStation(db: Db, userId: number, stationId: number): Promise<void> {
  await db.insertInto('user_stations').values({ user_id: userId, station_id: stationId }).execute();
}
