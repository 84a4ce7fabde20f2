/** The caller's stations and their settings: "api/FuelStation/…". */
import {
  AutoStationReply,
  SaveSettingBody,
  StationBody,
  StationData,
  UserStationsReply,
  ValueReply,
  type Id,
} from '@ventrolo/contract';
import { caller } from '../auth/authenticate.js';
import type { Context } from '../context.js';
import type { Station } from '../db/schema.js';
import type { Api } from '../http/api.js';
import { ApiError, TEXTS } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { findUserStation, listUserStations, saveStationSettings, toStationData } from '../repos/stations.js';

export const STATION_TEXTS = {
  saved: 'Impostazioni salvate correttamente.',
  managersOnly: "Solo il gestore può modificare le impostazioni dell'impianto.",
  noStation: "Nessun impianto è assegnato all'utente: contattare il gestore.",
} as const;

/**
 * The station when it is one of the caller's; 403 otherwise. An unknown id gets the same
 * answer as another user's station, so ids cannot be probed.
 */
export async function callerStation(ctx: Context, userId: number, idImp: Id): Promise<Station> {
  const station = await findUserStation(ctx.db, userId, toId(idImp, 'idImp'));
  if (!station) throw new ApiError(403, TEXTS.stationForbidden);
  return station;
}

export function registerFuelStationRoutes(api: Api, ctx: Context): void {
  api.post('/FuelStation/userList', { schema: { response: { 200: UserStationsReply } } }, async (request) =>
    listUserStations(ctx.db, caller(request).id),
  );

  api.post(
    '/FuelStation/get',
    { schema: { body: StationBody, response: { 200: StationData } } },
    async (request) => toStationData(await callerStation(ctx, caller(request).id, request.body.idImp)),
  );

  api.post(
    '/FuelStation/saveSetting',
    { schema: { body: SaveSettingBody, response: { 200: ValueReply } } },
    async (request) => {
      const user = caller(request);
      if (user.user_type !== 'gestore') throw new ApiError(403, STATION_TEXTS.managersOnly);
      const station = await callerStation(ctx, user.id, request.body.idImp);
      await saveStationSettings(ctx.db, station.id, request.body);
      return { value: STATION_TEXTS.saved };
    },
  );

  api.post(
    '/FuelStation/autoSaveSetting',
    { schema: { response: { 200: AutoStationReply } } },
    async (request) => {
      const [first] = await listUserStations(ctx.db, caller(request).id);
      if (!first) throw new ApiError(404, STATION_TEXTS.noStation);
      return { value: first.id };
    },
  );
}
