import {
  invoiceEndpoints,
  IDEMPOTENCY_KEY_HEADER,
  type AutoInvoiceCheckBody,
  type AutoInvoiceCheckReply,
  type InvoiceRegisterAttendedBody,
  type InvoiceRegisterAttendedReply,
  type MetodoPagamento,
  type ProdottoVeicolo,
  type TransactionPriceBody,
  type TransactionPriceReply,
  type TransactionProductsNewBody,
  type TransactionProductsNewReply,
  type TransactionProductsReply,
} from '@ventrolo/contract';
import { call, callHeld, type Held, type Transport } from './transport';

/** A product a vehicle or customer may buy ("idpp": the customer's periodicity, where given). */
export type SaleProduct = Pick<ProdottoVeicolo, 'id' | 'nome'> & { idpp?: number | null };

/** A payment method: a code of the e-invoice standard ("MP01" cash, "MP08" card) and its name. */
export type PaymentMethod = MetodoPagamento;

/** The registration of an attended dispensing. */
export type RegisterBody = InvoiceRegisterAttendedBody;
/** A registration as the dispenser screen's manual form holds it (what it lacks is left out). */
export type HeldRegisterBody = Held<RegisterBody>;

/** The products of a customer without a vehicle: "idVei" the number 0. */
export interface CustomerProductsBody {
  idVei: 0;
  qrFuelStation: AutoInvoiceCheckBody['idImp'];
  idCli: number;
}

/** Whether the station reports its dispensings from its dispensers (`value` true). */
export function autoInvoiceCheck(t: Transport, body: AutoInvoiceCheckBody): Promise<AutoInvoiceCheckReply> {
  return call(t, invoiceEndpoints.autoInvoiceCheck, body);
}

/** The products for a vehicle by its plate; `idpp` of the first is the customer's periodicity. */
export function productsByPlate(
  t: Transport,
  body: TransactionProductsNewBody,
): Promise<TransactionProductsNewReply> {
  return call(t, invoiceEndpoints.productsNew, body);
}

/** The products of a customer without a vehicle. */
export function customerProducts(
  t: Transport,
  body: CustomerProductsBody,
): Promise<TransactionProductsReply> {
  return call(t, invoiceEndpoints.products, body);
}

/** The unit price of a product at the station, in euro per litre or kilogram. */
export function unitPrice(t: Transport, body: TransactionPriceBody): Promise<TransactionPriceReply> {
  return call(t, invoiceEndpoints.price, body);
}

/** The payment methods. */
export function paymentMethods(t: Transport): Promise<PaymentMethod[]> {
  return call(t, invoiceEndpoints.payment, { uso: '2' });
}

/**
 * Registers a dispensing for invoicing. The key names this registration: the service answers
 * a repeated key with its first answer and registers nothing new.
 */
export function registerAttended(
  t: Transport,
  body: RegisterBody | HeldRegisterBody,
  idempotencyKey: string,
): Promise<InvoiceRegisterAttendedReply> {
  return callHeld(t, invoiceEndpoints.registerAttended, body, {
    headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey },
  });
}

/** A fresh idempotency key: 128 random bits as hex (also outside a secure context). */
export function newIdempotencyKey(random: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): string {
  const bytes = random.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
