import type { Transport } from './transport';

/** A station the user may manage. */
export interface StationRecord {
  id: number;
  indirizzo: string;
}

/** The data and settings of one station. */
export interface StationData {
  citta: string;
  indirizzo: string;
  presObbligoscontrino: boolean;
  presObbligofoto: boolean;
  approvazioneAutomatica: boolean;
  presAutofatt: boolean;
  fattselfauto: boolean;
  approvazioneAutomaticaNoPres: boolean;
  nopresObbligoscontrino: boolean;
  nopresObbligofoto: boolean;
  gestionefoto: number;
}

/** The station's address and its two receipt rules, as the entry by QR scan reads them. */
export type StationSummary = Pick<
  StationData,
  'indirizzo' | 'citta' | 'presObbligoscontrino' | 'presObbligofoto'
>;

/** Station ids are sent back as they were read (a number, or the text a screen holds). */
export type StationId = number | string;

export interface SaveSettingBody {
  idImp: StationId;
  autoApprove: boolean;
  autoApproveNoPres: boolean;
  fotoNoPres: boolean;
  fotoPres: boolean;
  numeroNoPres: boolean;
  numeroPres: boolean;
  presAutoFatt: boolean;
  gestionefoto: number;
}

export interface ValueReply<T = string> {
  value: T;
}

export function userStations(t: Transport): Promise<StationRecord[]> {
  return t.send({ path: 'api/FuelStation/userList' });
}

/** The station's data, as the settings screen and the entry by VAT number ask for it. */
export function stationData(t: Transport, body: { idImp: StationId }): Promise<StationData> {
  return t.send({ path: 'api/FuelStation/get', body });
}

/** The same endpoint under the spelling the entry by QR scan uses. */
export function stationSummary(t: Transport, body: { idImp: StationId }): Promise<StationSummary> {
  return t.send({ path: 'api/fuelstation/get', body });
}

export function saveStationSettings(t: Transport, body: SaveSettingBody): Promise<ValueReply> {
  return t.send({ path: 'api/FuelStation/saveSetting', body });
}

/** The service picks the operator's station and answers its id. */
export function autoStation(t: Transport): Promise<ValueReply<StationId>> {
  return t.send({ path: 'api/FuelStation/autoSaveSetting' });
}
