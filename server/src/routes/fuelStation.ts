/** The caller's stations and their settings: "api/FuelStation/…". */
import {
  AutoStationReply,
  SaveSettingBody,
  StationBody,
  StationData,
  stationEndpoints,
  UserStationsReply,
  ValueReply,
} from '@ventrolo/contract';
import type { Context } from '../context.js';
import { callerStation, callerStationList, managerOnly, requestStation } from '../http/access.js';
import { routeOf, type Api } from '../http/api.js';
import { ApiError } from '../http/errors.js';
import { saveStationSettings, toStationData } from '../repos/stations.js';

export const STATION_TEXTS = {
  saved: 'Impostazioni salvate correttamente.',
  managersOnly: "Solo il gestore può modificare le impostazioni dell'impianto.",
  noStation: "Nessun impianto è assegnato all'utente: contattare il gestore.",
} as const;

export function registerFuelStationRoutes(api: Api, ctx: Context): void {
  // The user's stations came with the session: no query of their own.
  api.post(
    routeOf(stationEndpoints.userStations),
    { schema: { response: { 200: UserStationsReply } } },
    async (request) => callerStationList(request),
  );

  // Access is settled in the preHandler, so the handler only reshapes the station that
  // requestStation hands back.
  api.post(
    routeOf(stationEndpoints.stationData),
    { schema: { body: StationBody, response: { 200: StationData } }, preHandler: callerStation(ctx.db) },
    async (request) => toStationData(requestStation(request)),
  );

  // The order counts: managerOnly comes first, so a user who is not a manager is refused before
  // the station in the body is looked at.
  api.post(
    routeOf(stationEndpoints.saveSetting),
    {
      schema: { body: SaveSettingBody, response: { 200: ValueReply } },
      preHandler: [managerOnly(STATION_TEXTS.managersOnly), callerStation(ctx.db)],
    },
    async (request) => {
      // Awaited before replying: if the save fails, the error goes out in place of the saved text.
      await saveStationSettings(ctx.db, requestStation(request), request.body);
      return { value: STATION_TEXTS.saved };
    },
  );

  api.post(
    routeOf(stationEndpoints.autoStation),
    { schema: { response: { 200: AutoStationReply } } },
    async (request) => {
      // The first entry in the order of callerStationList: with stations 7 and 9 in that order,
      // the answer is 7. An empty list leaves `first` undefined, which becomes the 404 below.
      const [first] = callerStationList(request);
      if (!first) throw new ApiError(404, STATION_TEXTS.noStation);
      return { value: first.id };
    },
  );
}
