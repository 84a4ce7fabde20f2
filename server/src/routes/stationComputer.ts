/**
 * The endpoint of the stations' computers, "api/fuelstation/computer/dispensings": a report of
 * dispensings, authenticated by the station's key ("Authorization: Bearer <key>", made by
 * `npm run station-computer -w server -- key <station id>`), not by a user's login. Each
 * dispensing is stored once per computer id, so a report sent again stores nothing twice; a
 * dispensing that fails its checks is answered with the reason and not stored. Every report,
 * an empty one too, tells that the computer is alive.
 */
import { StationReportBody, StationReportReply, type StationReportReply as Reply } from '@ventrolo/contract';
import { sql } from 'kysely';
import type { Context } from '../context.js';
import { inTransaction } from '../db/index.js';
import type { Api } from '../http/api.js';
import { ApiError } from '../http/errors.js';
import { insertDispensing } from '../repos/dispensings.js';
import { offeredPaymentCodes } from '../repos/paymentMethods.js';
import { findStationByKey, markReported } from '../repos/stationComputers.js';
import { checkReported } from '../rules/stationReport.js';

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
    '/fuelstation/computer/dispensings',
    {
      config: { public: true },
      bodyLimit: REPORT_BODY_LIMIT,
      schema: { body: StationReportBody, response: { 200: StationReportReply } },
      // Before the body is read: a request without a valid key learns nothing of the checks.
      onRequest: async (request, reply) => {
        const key = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
        const station = key === undefined ? undefined : await findStationByKey(ctx.db, key);
        if (station === undefined) {
          reply.header('WWW-Authenticate', 'Bearer');
          throw new ApiError(401, COMPUTER_TEXTS.badKey);
        }
        request.computerStation = station;
      },
    },
    async (request): Promise<Reply> => {
      const stationId = request.computerStation;
      if (stationId === null) throw new ApiError(401, COMPUTER_TEXTS.badKey);
      const now = ctx.clock();
      const products = await ctx.db
        .selectFrom('products')
        .select(['id', sql<string>`lower(nome)`.as('nome')])
        .where('station_id', '=', stationId)
        .orderBy('id')
        .execute();
      const rules = {
        products: new Map(products.reverse().map((p) => [p.nome, p.id])),
        paymentCodes: await offeredPaymentCodes(ctx.db),
        fuelCardPrefixes: ctx.settings.fuelCardPrefixes,
        now,
      };
      return inTransaction(ctx.db, async (trx) => {
        const outcome: Reply = { ricevute: 0, giaPresenti: 0, rifiutate: [] };
        for (const item of request.body.erogazioni) {
          const checked = checkReported(item, rules);
          if ('motivo' in checked) outcome.rifiutate.push({ id: item.id, motivo: checked.motivo });
          else if (await insertDispensing(trx, stationId, checked.dispensing, now)) outcome.ricevute += 1;
          else outcome.giaPresenti += 1;
        }
        await markReported(trx, stationId, now);
        return outcome;
      });
    },
  );
}
