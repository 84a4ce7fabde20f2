/**
 * Dispensing and invoice-registration endpoints: "api/fuelstation/autoInvoice/check",
 * "api/transaction/products", "api/transaction/productsNew", "api/transaction/price",
 * "api/transaction/payment", "api/invoice/register/attended".
 */
import { Type, type Static } from 'typebox';
import { post } from './endpoint';
import { Id, ValueReply } from './common';

/** "api/fuelstation/autoInvoice/check": does the station retrieve its dispensings automatically? */
export const AutoInvoiceCheckBody = Type.Object({
  idImp: Id,
  /** Always true (attended mode). */
  isPres: Type.Boolean(),
});
export type AutoInvoiceCheckBody = Static<typeof AutoInvoiceCheckBody>;

export const AutoInvoiceCheckReply = Type.Object({
  value: Type.Boolean(),
});
export type AutoInvoiceCheckReply = Static<typeof AutoInvoiceCheckReply>;

/** A product the vehicle or customer may buy; the QR lookup adds "veicolo" and "piva". */
export const Prodotto = Type.Object({
  id: Type.Integer(),
  nome: Type.String(),
  /** QR lookup: the plate the scanned code stands for, or null for the customer alone. */
  veicolo: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  /** QR lookup: the partita IVA of the vehicle's owner. */
  piva: Type.Optional(Type.String()),
});
export type Prodotto = Static<typeof Prodotto>;

/**
 * "api/transaction/products": "idVei" is the scanned text (QR scan), the number 0 (no vehicle,
 * with "idCli"), or a vehicle id as a number / the text "0" (invoice review). Any other text is
 * a scanned code.
 */
export const TransactionProductsBody = Type.Object({
  idVei: Type.Union([Type.String(), Type.Integer({ minimum: 0 })]),
  qrFuelStation: Id,
  idCli: Type.Optional(Id),
});
export type TransactionProductsBody = Static<typeof TransactionProductsBody>;

/** The data of a tax-agency QR code of a business that is not a customer yet. */
export const QrNuovoCliente = Type.Object({
  anag: Type.Object({
    denom: Type.String(),
    piva: Type.String(),
    cf: Type.String(),
    domFisc: Type.Object({
      ind: Type.String(),
      com: Type.String(),
      cap: Type.String(),
      prov: Type.String(),
    }),
  }),
  sdi: Type.Object({
    pec: Type.String(),
    cod: Type.String(),
  }),
});
export type QrNuovoCliente = Static<typeof QrNuovoCliente>;

export const TransactionProductsReply = Type.Object({
  isNew: Type.Optional(Type.Boolean()),
  /** null: a known customer scanned without vehicle and products. */
  prodotti: Type.Union([Type.Array(Prodotto), Type.Null()]),
  idCli: Type.Optional(Type.Integer()),
  /** The customer's periodicity. */
  idpp: Type.Optional(Type.Integer()),
  /** The customer's partita IVA, or the data of a new business (QR scan with "isNew" true). */
  cliente: Type.Optional(Type.Union([Type.String(), QrNuovoCliente])),
  nomeCli: Type.Optional(Type.String()),
  split: Type.Optional(Type.Boolean()),
});
export type TransactionProductsReply = Static<typeof TransactionProductsReply>;

/** "api/transaction/productsNew": the products of a vehicle by its plate. */
export const TransactionProductsNewBody = Type.Object({
  targa: Type.String(),
  idImp: Id,
  piva: Type.String(),
  idCli: Id,
});
export type TransactionProductsNewBody = Static<typeof TransactionProductsNewBody>;

export const ProdottoVeicolo = Type.Object({
  id: Type.Integer(),
  nome: Type.String(),
  /** The customer's periodicity (the same in every element). */
  idpp: Type.Integer(),
});
export type ProdottoVeicolo = Static<typeof ProdottoVeicolo>;

export const TransactionProductsNewReply = Type.Array(ProdottoVeicolo);
export type TransactionProductsNewReply = Static<typeof TransactionProductsNewReply>;

/** "api/transaction/price": the attended unit price in force of a product at the station. */
export const TransactionPriceBody = Type.Object({
  idPro: Id,
  idImp: Id,
  /** Always true (attended mode). */
  isPresidiato: Type.Boolean(),
});
export type TransactionPriceBody = Static<typeof TransactionPriceBody>;

export const TransactionPriceReply = Type.Object({
  /** Euro per litre or per kilogram. */
  value: Type.Number(),
});
export type TransactionPriceReply = Static<typeof TransactionPriceReply>;

/** A payment method: a payment code of the e-invoice standard ("MP01" cash, "MP08" card). */
export const MetodoPagamento = Type.Object({
  codicesdi: Type.String(),
  nome: Type.String(),
});
export type MetodoPagamento = Static<typeof MetodoPagamento>;

/** "api/transaction/payment". */
export const TransactionPaymentBody = Type.Object({
  /** Always the text "2": the methods offered for a dispensing. */
  uso: Type.String(),
});
export type TransactionPaymentBody = Static<typeof TransactionPaymentBody>;

export const TransactionPaymentReply = Type.Array(MetodoPagamento);
export type TransactionPaymentReply = Static<typeof TransactionPaymentReply>;

/**
 * "api/invoice/register/attended", sent with an Idempotency-Key header. "km" is absent when no
 * reading was entered and null when one was entered and cleared; "nscontrino" is absent when
 * none was entered and "" when one was entered and cleared.
 */
export const InvoiceRegisterAttendedBody = Type.Object({
  /** The station id (a number, or the same number as text from the dispenser screen). */
  impianto: Id,
  /** Euro, at most two decimals. */
  importo: Type.Number(),
  /** Unit price in euro per litre or kilogram. */
  pu: Type.Number(),
  /** "" without a vehicle. */
  targa: Type.String(),
  /** "" after a search by codice fiscale alone. */
  piva: Type.String(),
  idPro: Id,
  /** ISO 8601 in UTC with milliseconds: 2026-03-05T09:30:00.000Z. */
  dataora: Type.String(),
  km: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  nscontrino: Type.Optional(Type.String()),
  /** Base64 of the JPEG receipt photo without prefix, or "". */
  image64: Type.String(),
  /** The payment text: "MP0845.5", "MP0120|MP0830.5". */
  metPag: Type.String(),
  /** The customer; the dispenser screen sends the "idcli" it received. */
  idCli: Type.Optional(Id),
  /** The dispensing picked from a dispenser list: its amount, unit price, product and time are the stored ones. */
  erogID: Type.Optional(Id),
});
export type InvoiceRegisterAttendedBody = Static<typeof InvoiceRegisterAttendedBody>;

/** ValueReply: the confirmation shown as a success toast for 6 seconds. */
export const InvoiceRegisterAttendedReply = ValueReply;
export type InvoiceRegisterAttendedReply = ValueReply;

/** The endpoints of this family. */
export const invoiceEndpoints = {
  autoInvoiceCheck: post<AutoInvoiceCheckBody, AutoInvoiceCheckReply>(
    'api/fuelstation/autoInvoice/check',
    'record',
  ),
  products: post<TransactionProductsBody, TransactionProductsReply>('api/transaction/products', 'record', {
    listsOrNull: ['prodotti'],
  }),
  productsNew: post<TransactionProductsNewBody, TransactionProductsNewReply>(
    'api/transaction/productsNew',
    'list',
  ),
  price: post<TransactionPriceBody, TransactionPriceReply>('api/transaction/price', 'record'),
  payment: post<TransactionPaymentBody, TransactionPaymentReply>('api/transaction/payment', 'list'),
  /** Sent with an Idempotency-Key header. */
  registerAttended: post<InvoiceRegisterAttendedBody, InvoiceRegisterAttendedReply>(
    'api/invoice/register/attended',
    'record',
  ),
};
