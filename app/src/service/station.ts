import {
  stationEndpoints,
  type AutoStationReply,
  type Id,
  type SaveSettingBody,
  type StationBody,
  type StationData,
  type UserStationsReply,
  type ValueReply,
} from '@ventrolo/contract';
import { call, type Transport } from './transport';

export type { StationData, StationRecord } from '@ventrolo/contract';

/** The station's address and its two receipt rules, as the entry by QR scan reads them. */
export type StationSummary = Pick<
  StationData,
  'indirizzo' | 'citta' | 'presObbligoscontrino' | 'presObbligofoto'
>;

/** Station ids are sent back as they were read (a number, or the text a screen holds). */
export type StationId = Id;

export function userStations(t: Transport): Promise<UserStationsReply> {
  return call(t, stationEndpoints.userStations, undefined);
}

/** The station's data, as the settings screen and the entry by VAT number ask for it. */
export function stationData(t: Transport, body: StationBody): Promise<StationData> {
  return call(t, stationEndpoints.stationData, body);
}

/** The same endpoint under the spelling the entry by QR scan uses. */
export function stationSummary(t: Transport, body: StationBody): Promise<StationSummary> {
  return call(t, stationEndpoints.stationDataAsScanned, body);
}

export function saveStationSettings(t: Transport, body: SaveSettingBody): Promise<ValueReply> {
  return call(t, stationEndpoints.saveSetting, body);
}

/** The service picks the operator's station and answers its id. */
export function autoStation(t: Transport): Promise<AutoStationReply> {
  return call(t, stationEndpoints.autoStation, undefined);
}
