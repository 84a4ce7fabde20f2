/** The caller's stations and their settings: "api/FuelStation/…". */
import {
  AutoStationReply,
  SaveSettingBody,
  StationBody,
  StationData,
  UserStationsReply,
  ValueReply,
} from '@ventrolo/contract';
import { caller } from '../auth/authenticate.js';
import type { Context } from '../context.js';
import { callerStation, managerOnly, requestStation } from '../http/access.js';
import type { Api } from '../http/api.js';
import { ApiError } from '../http/errors.js';
import { listUserStations, saveStationSettings, toStationData } from '../repos/stations.js';

export const STATION_TEXTS = {
  saved: 'Impostazioni salvate correttamente.',
  managersOnly: "Solo il gestore può modificare le impostazioni dell'impianto.",
  noStation: "Nessun impianto è assegnato all'utente: contattare il gestore.",
} as const;

export function registerFuelStationRoutes(api: Api, ctx: Context): void {
  api.post('/FuelStation/userList', { schema: { response: { 200: UserStationsReply } } }, async (request) =>
    listUserStations(ctx.db, caller(request).id),
  );

  api.post(
    '/FuelStation/get',
    { schema: { body: StationBody, response: { 200: StationData } }, preHandler: callerStation(ctx.db) },
    async (request) => toStationData(requestStation(request)),
  );

  api.post(
    '/FuelStation/saveSetting',
    {
      schema: { body: SaveSettingBody, response: { 200: ValueReply } },
      preHandler: [managerOnly(STATION_TEXTS.managersOnly), callerStation(ctx.db)],
    },
    async (request) => {
      await saveStationSettings(ctx.db, requestStation(request).id, request.body);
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
