/** The caller's stations and their settings: "api/FuelStation/…". */
import { Type, type Static } from 'typebox';
import { post } from './endpoint';
import { Id, type ValueReply } from './common';

/** The body of every endpoint that names one station of the caller's (also the price lists). */
export const StationBody = Type.Object({ idImp: Id });
export type StationBody = Static<typeof StationBody>;

/** A station the user may manage. */
export const StationRecord = Type.Object({
  id: Type.Integer(),
  indirizzo: Type.String(),
});
export type StationRecord = Static<typeof StationRecord>;

/** "api/FuelStation/userList": no body. */
export const UserStationsReply = Type.Array(StationRecord);
export type UserStationsReply = Static<typeof UserStationsReply>;

/** "api/FuelStation/get" (also spelled "api/fuelstation/get"), body StationBody: the data and settings of one station. */
export const StationData = Type.Object({
  citta: Type.String(),
  indirizzo: Type.String(),
  presObbligoscontrino: Type.Boolean(),
  presObbligofoto: Type.Boolean(),
  approvazioneAutomatica: Type.Boolean(),
  presAutofatt: Type.Boolean(),
  /** The station offers the fetching of dispensings from the station computer. */
  fattselfauto: Type.Boolean(),
  approvazioneAutomaticaNoPres: Type.Boolean(),
  nopresObbligoscontrino: Type.Boolean(),
  nopresObbligofoto: Type.Boolean(),
  /** Unattended dispensings' receipt photo: 0 never, 1 manually entered, 2 always. */
  gestionefoto: Type.Integer(),
});
export type StationData = Static<typeof StationData>;

/** "api/FuelStation/saveSetting" (managers only): the settings under the names the app sends. The reply is a ValueReply. */
export const SaveSettingBody = Type.Object({
  idImp: Id,
  autoApprove: Type.Boolean(),
  autoApproveNoPres: Type.Boolean(),
  fotoNoPres: Type.Boolean(),
  fotoPres: Type.Boolean(),
  numeroNoPres: Type.Boolean(),
  numeroPres: Type.Boolean(),
  presAutoFatt: Type.Boolean(),
  gestionefoto: Type.Integer({ enum: [0, 1, 2] }),
});
export type SaveSettingBody = Static<typeof SaveSettingBody>;

/** "api/FuelStation/autoSaveSetting": no body; `value` is the id of the operator's station. */
export const AutoStationReply = Type.Object({ value: Type.Integer() });
export type AutoStationReply = Static<typeof AutoStationReply>;

/** The endpoints of this family. */
export const stationEndpoints = {
  userStations: post<undefined, UserStationsReply>('api/FuelStation/userList', 'list'),
  stationData: post<StationBody, StationData>('api/FuelStation/get', 'record'),
  /** The same endpoint under the spelling the entry by QR scan sends (paths match without regard to case). */
  stationDataAsScanned: post<StationBody, StationData>('api/fuelstation/get', 'record'),
  saveSetting: post<SaveSettingBody, ValueReply>('api/FuelStation/saveSetting', 'record'),
  autoStation: post<undefined, AutoStationReply>('api/FuelStation/autoSaveSetting', 'record'),
};
