/**
 * The endpoint of the stations' computers, "api/fuelstation/computer/dispensings": a report of
 * dispensings, authenticated by the station's key ("Authorization: Bearer <key>", made by
 * `npm run station-computer -w server -- key <station id>`), not by a user's login. Each
 * dispensing is stored once per computer id, so a report sent again stores nothing twice; a
 * dispensing that fails its checks is answered with the reason and not stored. Every report,
 * an empty one too, tells that the computer is alive.
 */
import { dispenserEndpoints, StationReportBody, StationReportReply } from '@ventrolo/contract';
import { bearerToken } from '../auth/authenticate.js';
import type { Context } from '../context.js';
import { routeOf, type Api } from '../http/api.js';
import { ApiError } from '../http/errors.js';
import { findStationByKey } from '../repos/stationComputers.js';
import { storeReport } from '../repos/stationReports.js';

export const COMPUTER_TEXTS = {
  badKey: 'Chiave del computer di stazione mancante o non valida.',
} as const;

/** 500 dispensings with room to spare. */
const REPORT_BODY_LIMIT = 1024 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    /** The station whose key authenticated the request. */
    computerStation: number | null;
  }
}

export function registerStationComputerRoutes(api: Api, ctx: Context): void {
  if (!api.hasRequestDecorator('computerStation')) api.decorateRequest('computerStation', null);

  api.post(
    routeOf(dispenserEndpoints.stationReport),
    {
      config: { public: true },
      bodyLimit: REPORT_BODY_LIMIT,
      schema: { body: StationReportBody, response: { 200: StationReportReply } },
      // Before the body is read: a request without a valid key learns nothing of the checks.
      onRequest: async (request, reply) => {
        const key = bearerToken(request);
        const station = key === undefined ? undefined : await findStationByKey(ctx.db, key);
        if (station === undefined) {
          reply.header('WWW-Authenticate', 'Bearer');
          throw new ApiError(401, COMPUTER_TEXTS.badKey);
        }
        request.computerStation = station;
      },
    },
    async (request) => {
      const stationId = request.computerStation;
      if (stationId === null) throw new ApiError(401, COMPUTER_TEXTS.badKey);
      return storeReport(
        ctx.db,
        stationId,
        request.body.erogazioni,
        ctx.settings.fuelCardPrefixes,
        ctx.clock(),
      );
    },
  );
}
