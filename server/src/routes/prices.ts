/** The station's prices: "api/FuelStation/price/…". Any user of a station may set its prices. */
import {
  PriceLevelsReply,
  PriceListReply,
  PriceProductsReply,
  SetPriceBody,
  StationBody,
  ValueReply,
} from '@ventrolo/contract';
import { caller } from '../auth/authenticate.js';
import type { Context } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import type { Api } from '../http/api.js';
import { ApiError } from '../http/errors.js';
import { toId } from '../http/ids.js';
import {
  findLevel,
  findProduct,
  listCurrentPrices,
  listLevels,
  listProducts,
  setPrice,
} from '../repos/prices.js';
import { findUserStation } from '../repos/stations.js';
import { callerStation } from './fuelStation.js';

export const PRICE_TEXTS = {
  saved: 'Prezzo aggiornato correttamente.',
  badPrice: 'Il prezzo deve essere un numero maggiore di zero.',
  productForbidden: "Prodotto non accessibile: non appartiene a un impianto assegnato all'utente.",
  levelMismatch: "La modalità indicata non appartiene all'impianto del prodotto.",
  concurrent: 'Il prezzo è stato modificato contemporaneamente da un altro utente: riprovare.',
} as const;

export function registerPriceRoutes(api: Api, ctx: Context): void {
  api.post(
    '/FuelStation/price/list',
    { schema: { body: StationBody, response: { 200: PriceListReply } } },
    async (request) => {
      const station = await callerStation(ctx, caller(request).id, request.body.idImp);
      return listCurrentPrices(ctx.db, station.id);
    },
  );

  api.post(
    '/FuelStation/price/products',
    { schema: { body: StationBody, response: { 200: PriceProductsReply } } },
    async (request) => {
      const station = await callerStation(ctx, caller(request).id, request.body.idImp);
      return listProducts(ctx.db, station.id);
    },
  );

  api.post(
    '/FuelStation/price/levels',
    { schema: { body: StationBody, response: { 200: PriceLevelsReply } } },
    async (request) => {
      const station = await callerStation(ctx, caller(request).id, request.body.idImp);
      return listLevels(ctx.db, station.id);
    },
  );

  api.post(
    '/FuelStation/price/set',
    { schema: { body: SetPriceBody, response: { 200: ValueReply } } },
    async (request) => {
      const user = caller(request);
      const { prezzo } = request.body;
      if (!Number.isFinite(prezzo) || prezzo <= 0) throw new ApiError(400, PRICE_TEXTS.badPrice);
      const product = await findProduct(ctx.db, toId(request.body.idProImp, 'idProImp'));
      if (!product || !(await findUserStation(ctx.db, user.id, product.stationId))) {
        throw new ApiError(403, PRICE_TEXTS.productForbidden);
      }
      const level = await findLevel(ctx.db, toId(request.body.idLiv, 'idLiv'));
      if (!level || level.stationId !== product.stationId) throw new ApiError(403, PRICE_TEXTS.levelMismatch);
      try {
        await setPrice(ctx.db, product.id, level.id, prezzo, ctx.clock());
      } catch (error) {
        if (isUniqueViolation(error)) throw new ApiError(409, PRICE_TEXTS.concurrent);
        throw error;
      }
      return { value: PRICE_TEXTS.saved };
    },
  );
}
