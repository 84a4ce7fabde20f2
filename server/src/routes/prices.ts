/** The station's prices: "api/FuelStation/price/…". Any user of a station may set its prices. */
import {
  priceEndpoints,
  PriceLevelsReply,
  PriceListReply,
  PriceProductsReply,
  SetPriceBody,
  StationBody,
  ValueReply,
} from '@ventrolo/contract';
import type { Context } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import { callerStation, ownedId, ownedRecord, requestStation } from '../http/access.js';
import { routeOf, type Api } from '../http/api.js';
import { ApiError } from '../http/errors.js';
import { KeptReplies } from '../http/keptReply.js';
import { plausibleMoney, UNIT_PRICE } from '../rules/amounts.js';
import {
  levelStation,
  listCurrentPrices,
  listLevels,
  listProducts,
  productStation,
  setPrice,
} from '../repos/prices.js';

export const PRICE_TEXTS = {
  saved: 'Prezzo aggiornato correttamente.',
  productForbidden: "Prodotto non accessibile: non appartiene a un impianto assegnato all'utente.",
  levelMismatch: "La modalità indicata non appartiene all'impianto del prodotto.",
  concurrent: 'Il prezzo è stato modificato contemporaneamente da un altro utente: riprovare.',
} as const;

/**
 * The lists share one store of kept replies, so each key starts with the name of its list: for
 * station 7 they are `prices 7`, `products 7` and `levels 7`. Without that prefix, one list could
 * be answered with another's reply.
 */
export function registerPriceRoutes(api: Api, ctx: Context): void {
  // The three lists of the price screen, for up to 100 stations each (the station's name is in the price list).
  const keptLists = new KeptReplies<string>(300, undefined, [
    'prices',
    'products',
    'price_levels',
    'stations',
  ]);
  // Spread into the options of the three list routes, so each one passes the same station check
  // before its handler calls requestStation.
  const ofStation = { preHandler: callerStation(ctx.db) };

  api.post(
    routeOf(priceEndpoints.list),
    { schema: { body: StationBody, response: { 200: PriceListReply } }, ...ofStation },
    async (request, reply) => {
      const station = requestStation(request);
      // The query is passed as a function, leaving it to the kept replies whether to run it.
      return keptLists.send(ctx.db, reply, `prices ${station.id}`, () => listCurrentPrices(ctx.db, station));
    },
  );

  api.post(
    routeOf(priceEndpoints.products),
    { schema: { body: StationBody, response: { 200: PriceProductsReply } }, ...ofStation },
    async (request, reply) => {
      const { id } = requestStation(request);
      return keptLists.send(ctx.db, reply, `products ${id}`, () => listProducts(ctx.db, id));
    },
  );

  api.post(
    routeOf(priceEndpoints.levels),
    { schema: { body: StationBody, response: { 200: PriceLevelsReply } }, ...ofStation },
    async (request, reply) => {
      const { id } = requestStation(request);
      return keptLists.send(ctx.db, reply, `levels ${id}`, () => listLevels(ctx.db, id));
    },
  );

  // The product is checked first because the level's check refers to it through `sameStationAs`: a
  // level of another station is refused even when the caller has access to that station too.
  api.post(
    routeOf(priceEndpoints.set),
    {
      schema: { body: SetPriceBody, response: { 200: ValueReply } },
      preHandler: [
        ownedId(ctx.db, {
          member: 'idProImp',
          stationOf: productStation,
          text: PRICE_TEXTS.productForbidden,
        }),
        ownedId(ctx.db, {
          member: 'idLiv',
          stationOf: levelStation,
          text: PRICE_TEXTS.levelMismatch,
          sameStationAs: 'idProImp',
        }),
      ],
    },
    async (request) => {
      // The value returned here is the one stored, not the raw number of the body, and a refusal
      // happens before anything is written.
      const prezzo = plausibleMoney(request.body.prezzo, UNIT_PRICE, 'Il prezzo');
      try {
        // Both ids come from the records the preHandlers settled, so the write uses exactly what
        // was checked.
        await setPrice(
          ctx.db,
          ownedRecord(request, 'idProImp').id,
          ownedRecord(request, 'idLiv').id,
          prezzo,
          ctx.clock(),
        );
      } catch (error) {
        // A unique violation means another write got in first, so it becomes a 409 asking the user
        // to try again. Any other error is rethrown unchanged, to avoid passing off an unrelated
        // failure as a conflict.
        if (isUniqueViolation(error)) throw new ApiError(409, PRICE_TEXTS.concurrent);
        throw error;
      }
      return { value: PRICE_TEXTS.saved };
    },
  );
}
