import type {
  Id,
  PriceLevelsReply,
  PriceListReply,
  PriceProductsReply,
  SetPriceBody,
  StationBody,
  ValueReply,
} from '@ventrolo/contract';
import type { Transport } from './transport';

export type { LevelEntry, PriceRow, ProductEntry } from '@ventrolo/contract';

/** Ids chosen on the price form are sent back as they were received. */
export type EntryId = Id;

export function priceList(t: Transport, body: StationBody): Promise<PriceListReply> {
  return t.send({ path: 'api/FuelStation/price/list', body });
}

export function priceProducts(t: Transport, body: StationBody): Promise<PriceProductsReply> {
  return t.send({ path: 'api/FuelStation/price/products', body });
}

/** Sent only after the products request has succeeded. */
export function priceLevels(t: Transport, body: StationBody): Promise<PriceLevelsReply> {
  return t.send({ path: 'api/FuelStation/price/levels', body });
}

/** Sets the price of one product and level; the reply's `value` is a confirmation text. */
export function setPrice(t: Transport, body: SetPriceBody): Promise<ValueReply> {
  return t.send({ path: 'api/FuelStation/price/set', body });
}
