import type {
  AutoStationReply,
  Id,
  SaveSettingBody,
  StationBody,
  StationData,
  UserStationsReply,
  ValueReply,
} from '@ventrolo/contract';
import type { Transport } from './transport';

export type { StationData, StationRecord } from '@ventrolo/contract';

/** The station's address and its two receipt rules, as the entry by QR scan reads them. */
export type StationSummary = Pick<
  StationData,
  'indirizzo' | 'citta' | 'presObbligoscontrino' | 'presObbligofoto'
>;

/** Station ids are sent back as they were read (a number, or the text a screen holds). */
export type StationId = Id;

export function userStations(t: Transport): Promise<UserStationsReply> {
  return t.send({ path: 'api/FuelStation/userList' });
}

/** The station's data, as the settings screen and the entry by VAT number ask for it. */
export function stationData(t: Transport, body: StationBody): Promise<StationData> {
  return t.send({ path: 'api/FuelStation/get', body });
}

/** The same endpoint under the spelling the entry by QR scan uses. */
export function stationSummary(t: Transport, body: StationBody): Promise<StationSummary> {
  return t.send({ path: 'api/fuelstation/get', body });
}

export function saveStationSettings(t: Transport, body: SaveSettingBody): Promise<ValueReply> {
  return t.send({ path: 'api/FuelStation/saveSetting', body });
}

/** The service picks the operator's station and answers its id. */
export function autoStation(t: Transport): Promise<AutoStationReply> {
  return t.send({ path: 'api/FuelStation/autoSaveSetting' });
}
