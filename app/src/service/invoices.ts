import type { StationId, ValueReply } from './station';
import type { Transport } from './transport';

/** A product a vehicle or customer may buy. */
export interface SaleProduct {
  id: number;
  nome: string;
  /** the customer's periodicity (in the replies that carry it) */
  idpp?: number | null;
}

/** A payment method: a code of the e-invoice standard ("MP01" cash, "MP08" card) and its name. */
export interface PaymentMethod {
  codicesdi: string;
  nome: string;
}

export interface AutoInvoiceBody {
  idImp: StationId;
  /** always true: attended mode */
  isPres: true;
}

export interface ProductsByPlateBody {
  targa: string;
  idImp: StationId;
  piva: string;
  idCli: number | string;
}

export interface CustomerProductsBody {
  /** the number 0: no vehicle */
  idVei: 0;
  qrFuelStation: StationId;
  idCli: number;
}

export interface CustomerProductsReply {
  idpp?: number | null;
  prodotti?: SaleProduct[] | null;
}

export interface PriceBody {
  idPro: number | string;
  idImp: StationId;
  /** always true: attended mode */
  isPresidiato: true;
}

/** The registration of an attended dispensing (entry by VAT number or by QR scan). */
export interface RegisterBody {
  impianto: StationId;
  importo: number;
  pu: number;
  /** "" without a vehicle */
  targa: string;
  piva: string;
  idPro: number | string;
  /** ISO 8601 in UTC with milliseconds */
  dataora: string;
  /** absent when none was entered, null when one was entered and cleared */
  km?: number | null;
  /** absent when none was entered, "" when one was entered and cleared */
  nscontrino?: string;
  /** Base64 of the JPEG receipt photo, or "" */
  image64: string;
  metPag: string;
  idCli?: number;
  erogID?: number | string;
}

/** Whether the station reports its dispensings from its dispensers (`value` true). */
export function autoInvoiceCheck(t: Transport, body: AutoInvoiceBody): Promise<ValueReply<boolean>> {
  return t.send({ path: 'api/fuelstation/autoInvoice/check', body });
}

/** The products for a vehicle by its plate; `idpp` of the first is the customer's periodicity. */
export function productsByPlate(t: Transport, body: ProductsByPlateBody): Promise<SaleProduct[]> {
  return t.send({ path: 'api/transaction/productsNew', body });
}

/** The products of a customer without a vehicle. */
export function customerProducts(t: Transport, body: CustomerProductsBody): Promise<CustomerProductsReply> {
  return t.send({ path: 'api/transaction/products', body });
}

/** The unit price of a product at the station, in euro per litre or kilogram. */
export function unitPrice(t: Transport, body: PriceBody): Promise<ValueReply<number>> {
  return t.send({ path: 'api/transaction/price', body });
}

/** The payment methods. */
export function paymentMethods(t: Transport): Promise<PaymentMethod[]> {
  return t.send({ path: 'api/transaction/payment', body: { uso: '2' } });
}

/**
 * Registers a dispensing for invoicing. The key names this registration: the service answers
 * a repeated key with its first answer and registers nothing new.
 */
export function registerAttended(
  t: Transport,
  body: RegisterBody,
  idempotencyKey: string,
): Promise<ValueReply> {
  return t.send({
    path: 'api/invoice/register/attended',
    body,
    headers: { 'Idempotency-Key': idempotencyKey },
  });
}

/** A fresh idempotency key: 128 random bits as hex (also outside a secure context). */
export function newIdempotencyKey(random: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): string {
  const bytes = random.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
