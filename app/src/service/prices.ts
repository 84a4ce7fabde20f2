import type { StationId, ValueReply } from './station';
import type { Transport } from './transport';

/** A current price of the station: one per product and price level. */
export interface PriceRow {
  /** id of the price */
  id: number;
  /** product name */
  prodotto: string;
  /** price level name (shown as "Modalità") */
  livello: string;
  /** unit price in euro per litre or kilogram */
  prezzo: number;
  /** id of the product at this station; matches a product entry's `id` */
  idproimp: number;
  /** id of the price level; matches a level entry's `id` */
  idliv: number;
  /** label of the station the price belongs to */
  impianto: string;
}

/** A product of the station. */
export interface ProductEntry {
  id: number;
  nome: string;
}

/** A price level (pricing mode) of the station. */
export interface LevelEntry {
  id: number;
  nome: string;
}

/** Ids chosen on the price form are sent back as they were received. */
export type EntryId = number | string;

export interface SetPriceBody {
  /** id of the price level */
  idLiv: EntryId;
  /** id of the product at the station (it names the station as well) */
  idProImp: EntryId;
  /** the unit price as typed, unrounded */
  prezzo: number;
}

export function priceList(t: Transport, body: { idImp: StationId }): Promise<PriceRow[]> {
  return t.send({ path: 'api/FuelStation/price/list', body });
}

export function priceProducts(t: Transport, body: { idImp: StationId }): Promise<ProductEntry[]> {
  return t.send({ path: 'api/FuelStation/price/products', body });
}

export function priceLevels(t: Transport, body: { idImp: StationId }): Promise<LevelEntry[]> {
  return t.send({ path: 'api/FuelStation/price/levels', body });
}

/** Sets the price of one product and level; the reply's `value` is a confirmation text. */
export function setPrice(t: Transport, body: SetPriceBody): Promise<ValueReply> {
  return t.send({ path: 'api/FuelStation/price/set', body });
}
