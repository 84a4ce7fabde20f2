import {
  priceEndpoints,
  type Id,
  type PriceLevelsReply,
  type PriceListReply,
  type PriceProductsReply,
  type SetPriceBody,
  type StationBody,
  type ValueReply,
} from '@ventrolo/contract';
import { call, type Transport } from './transport';

export type { LevelEntry, PriceRow, ProductEntry } from '@ventrolo/contract';

/** Ids chosen on the price form are sent back as they were received. */
export type EntryId = Id;

export function priceList(t: Transport, body: StationBody): Promise<PriceListReply> {
  return call(t, priceEndpoints.list, body);
}

export function priceProducts(t: Transport, body: StationBody): Promise<PriceProductsReply> {
  return call(t, priceEndpoints.products, body);
}

/** Sent only after the products request has succeeded. */
export function priceLevels(t: Transport, body: StationBody): Promise<PriceLevelsReply> {
  return call(t, priceEndpoints.levels, body);
}

/** Sets the price of one product and level; the reply's `value` is a confirmation text. */
export function setPrice(t: Transport, body: SetPriceBody): Promise<ValueReply> {
  return call(t, priceEndpoints.set, body);
}
