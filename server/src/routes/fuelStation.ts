/** The caller's stations and their settings: "api/FuelStation/…". */
import type { FastifyInstance } from 'fastify';
import { caller } from '../auth/authenticate.js';
import type { Context } from '../context.js';
import type { Station } from '../db/schema.js';
import { ApiError, TEXTS } from '../http/errors.js';
import {
  findUserStation,
  listUserStations,
  saveStationSettings,
  toStationData,
  type StationSettings,
} from '../repos/stations.js';
import { bodySchema, idSchema, toId, type IdValue } from './schemas.js';

export const STATION_TEXTS = {
  saved: 'Impostazioni salvate correttamente.',
  managersOnly: "Solo il gestore può modificare le impostazioni dell'impianto.",
  noStation: "Nessun impianto è assegnato all'utente: contattare il gestore.",
} as const;

/**
 * The station when it is one of the caller's; 403 otherwise. An unknown id gets the same
 * answer as another user's station, so ids cannot be probed.
 */
export async function callerStation(ctx: Context, userId: number, idImp: IdValue): Promise<Station> {
  const station = await findUserStation(ctx.db, userId, toId(idImp, 'idImp'));
  if (!station) throw new ApiError(403, TEXTS.stationForbidden);
  return station;
}

const boolean = { type: 'boolean' } as const;

export function registerFuelStationRoutes(api: FastifyInstance, ctx: Context): void {
  api.post('/FuelStation/userList', async (request) => listUserStations(ctx.db, caller(request).id));

  api.post<{ Body: { idImp: IdValue } }>(
    '/FuelStation/get',
    { schema: { body: bodySchema({ idImp: idSchema }, ['idImp']) } },
    async (request) => toStationData(await callerStation(ctx, caller(request).id, request.body.idImp)),
  );

  api.post<{ Body: StationSettings & { idImp: IdValue } }>(
    '/FuelStation/saveSetting',
    {
      schema: {
        body: bodySchema(
          {
            idImp: idSchema,
            autoApprove: boolean,
            autoApproveNoPres: boolean,
            fotoNoPres: boolean,
            fotoPres: boolean,
            numeroNoPres: boolean,
            numeroPres: boolean,
            presAutoFatt: boolean,
            gestionefoto: { type: 'integer', enum: [0, 1, 2] },
          },
          [
            'idImp',
            'autoApprove',
            'autoApproveNoPres',
            'fotoNoPres',
            'fotoPres',
            'numeroNoPres',
            'numeroPres',
            'presAutoFatt',
            'gestionefoto',
          ],
        ),
      },
    },
    async (request) => {
      const user = caller(request);
      if (user.user_type !== 'gestore') throw new ApiError(403, STATION_TEXTS.managersOnly);
      const station = await callerStation(ctx, user.id, request.body.idImp);
      await saveStationSettings(ctx.db, station.id, request.body);
      return { value: STATION_TEXTS.saved };
    },
  );

  api.post('/FuelStation/autoSaveSetting', async (request) => {
    const [first] = await listUserStations(ctx.db, caller(request).id);
    if (!first) throw new ApiError(404, STATION_TEXTS.noStation);
    return { value: first.id };
  });
}
