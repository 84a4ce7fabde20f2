/** The station's prices: "api/FuelStation/price/…". The price lists take a StationBody. */
import { Type, type Static } from 'typebox';
import { post } from './endpoint';
import { Id, type ValueReply } from './common';
import type { StationBody } from './station';

/** A current price of the station: one per product and price level. */
export const PriceRow = Type.Object({
  /** id of the price */
  id: Type.Integer(),
  /** product name */
  prodotto: Type.String(),
  /** price level name (shown as "Modalità") */
  livello: Type.String(),
  /** unit price in euro per litre or kilogram */
  prezzo: Type.Number(),
  /** id of the product at this station; matches a product entry's `id` */
  idproimp: Type.Integer(),
  /** id of the price level; matches a level entry's `id` */
  idliv: Type.Integer(),
  /** label of the station the price belongs to */
  impianto: Type.String(),
});
export type PriceRow = Static<typeof PriceRow>;

/** "api/FuelStation/price/list": by product name, then level. */
export const PriceListReply = Type.Array(PriceRow);
export type PriceListReply = Static<typeof PriceListReply>;

/** A product of the station. */
export const ProductEntry = Type.Object({ id: Type.Integer(), nome: Type.String() });
export type ProductEntry = Static<typeof ProductEntry>;

/** "api/FuelStation/price/products". */
export const PriceProductsReply = Type.Array(ProductEntry);
export type PriceProductsReply = Static<typeof PriceProductsReply>;

/** A price level (pricing mode) of the station. */
export const LevelEntry = Type.Object({ id: Type.Integer(), nome: Type.String() });
export type LevelEntry = Static<typeof LevelEntry>;

/** "api/FuelStation/price/levels". */
export const PriceLevelsReply = Type.Array(LevelEntry);
export type PriceLevelsReply = Static<typeof PriceLevelsReply>;

/** "api/FuelStation/price/set": the product at a station names the station. The reply is a ValueReply. */
export const SetPriceBody = Type.Object({
  /** id of the price level */
  idLiv: Id,
  /** id of the product at the station */
  idProImp: Id,
  /** the unit price as typed, unrounded */
  prezzo: Type.Number(),
});
export type SetPriceBody = Static<typeof SetPriceBody>;

/** The endpoints of this family. */
export const priceEndpoints = {
  list: post<StationBody, PriceListReply>('api/FuelStation/price/list', 'list'),
  products: post<StationBody, PriceProductsReply>('api/FuelStation/price/products', 'list'),
  levels: post<StationBody, PriceLevelsReply>('api/FuelStation/price/levels', 'list'),
  set: post<SetPriceBody, ValueReply>('api/FuelStation/price/set', 'record'),
};
