/**
 * Dispenser endpoints of the dispenser screen: "api/fuelstation/dispenser/count",
 * "api/fuelstation/autoInvoice/fromDispenser", "api/transaction/checkPan"; and the endpoint of
 * the station's computer that reports the dispensings of its pumps,
 * "api/fuelstation/computer/dispensings" (authenticated by the station's own key, not by a
 * user's login).
 */
import { Type, type Static } from 'typebox';
import { post } from './endpoint';
import { Id } from './common';

/** "api/fuelstation/dispenser/count": the station key is spelled "idimp" here. */
export const DispenserCountBody = Type.Object({
  idimp: Id,
});
export type DispenserCountBody = Static<typeof DispenserCountBody>;

export const DispenserCountReply = Type.Object({
  /** Dispensers (or pump sides) of the station; 0 when none are configured (the app then offers 8). */
  value: Type.Integer({ minimum: 0 }),
  /** The station allows a dispensing to be entered by hand. */
  insManuale: Type.Boolean(),
});
export type DispenserCountReply = Static<typeof DispenserCountReply>;

/** The most dispensings one retrieval returns. */
export const DISPENSER_ROWS_MAX = 16;

/** "api/fuelstation/autoInvoice/fromDispenser": the latest dispensings of one dispenser. */
export const AutoInvoiceFromDispenserBody = Type.Object({
  /** The station id, as the text the dispenser screen received. */
  idImp: Id,
  /** The dispenser's number, from 1. */
  erog: Type.Integer({ minimum: 1, maximum: 99 }),
  /** How many of the latest dispensings (the app asks 4, 8, 12 or 16). */
  rows: Type.Integer({ minimum: 1, maximum: DISPENSER_ROWS_MAX }),
});
export type AutoInvoiceFromDispenserBody = Static<typeof AutoInvoiceFromDispenserBody>;

/** A dispensing the station's computer reported, not invoiced yet. */
export const Erogazione = Type.Object({
  /** ISO 8601 in UTC with milliseconds; sent back unchanged as the registration's "dataora". */
  dataora: Type.String(),
  prodotto: Type.String(),
  /** Euro. */
  importo: Type.Number(),
  /** Litres or kilograms. */
  quant: Type.Number(),
  /** Euro per litre or kilogram. */
  pu: Type.Number(),
  /** The station's product, as the "id" of "api/transaction/productsNew". */
  idPro: Type.Integer(),
  /** The payment code the dispensing was paid with ("MP08"). */
  metPag: Type.String(),
  /** The dispensing's id, sent back as the registration's "erogID". */
  erogID: Type.Integer(),
  /** An opaque reference to the card that paid, never the card number: only sent to "api/transaction/checkPan". */
  pan: Type.String(),
  /** The receipt number, "" when the computer gave none. */
  nscontrino: Type.String(),
});
export type Erogazione = Static<typeof Erogazione>;

/** The "item1" of a retrieval whose dispensings come from a station computer that reports. */
export const DISPENSER_OK = 'ok';

export const AutoInvoiceFromDispenserReply = Type.Object({
  /** "ok" when the station's computer supplied the dispensings; otherwise a text saying why not. */
  item1: Type.String(),
  /** Newest first; read only when "item1" is "ok" (may then be empty). */
  item2: Type.Array(Erogazione),
});
export type AutoInvoiceFromDispenserReply = Static<typeof AutoInvoiceFromDispenserReply>;

/** "api/transaction/checkPan": may the dispensing paid with this card be invoiced? */
export const TransactionCheckPanBody = Type.Object({
  /** The "pan" of the dispensing row, as the row gave it. */
  pan: Type.String(),
});
export type TransactionCheckPanBody = Static<typeof TransactionCheckPanBody>;

export const TransactionCheckPanReply = Type.Object({
  /** true: it may; false: it was paid with a fuel card. */
  value: Type.Boolean(),
});
export type TransactionCheckPanReply = Static<typeof TransactionCheckPanReply>;

/** The most dispensings in one report of the station's computer. */
export const STATION_REPORT_MAX = 500;

/** A dispensing as the station's computer reports it. */
export const StationDispensing = Type.Object({
  /** The computer's own id of the dispensing: the same id again is stored once. */
  id: Type.String({ minLength: 1, maxLength: 64, pattern: '^[\\x21-\\x7e]+$' }),
  /** The dispenser (pump side) number, from 1. */
  erogatore: Type.Integer({ minimum: 1, maximum: 99 }),
  /** ISO 8601 with a time zone: "2026-03-05T09:30:12Z", "2026-03-05T10:30:12+01:00". */
  dataora: Type.String({ maxLength: 40 }),
  /** The product as the station's product list names it (letter case aside). */
  prodotto: Type.String({ minLength: 1, maxLength: 80 }),
  /** Euro, at most two decimals. */
  importo: Type.Number(),
  /** Litres or kilograms. */
  quantita: Type.Number(),
  /** Euro per litre or kilogram. */
  prezzo: Type.Number(),
  /** The payment code of the e-invoice standard ("MP01" cash, "MP08" card). */
  metPag: Type.String({ maxLength: 4 }),
  /** The number of the card that paid (digits, blanks allowed); absent or "" when no card paid. */
  carta: Type.Optional(Type.String({ maxLength: 40 })),
  /** The receipt number. */
  nscontrino: Type.Optional(Type.String({ maxLength: 20 })),
});
export type StationDispensing = Static<typeof StationDispensing>;

/** "api/fuelstation/computer/dispensings", with "Authorization: Bearer <station key>". An empty list reports that the computer is alive. */
export const StationReportBody = Type.Object({
  erogazioni: Type.Array(StationDispensing, { maxItems: STATION_REPORT_MAX }),
});
export type StationReportBody = Static<typeof StationReportBody>;

export const StationReportReply = Type.Object({
  /** Dispensings stored now. */
  ricevute: Type.Integer(),
  /** Dispensings whose id was already stored: nothing stored again. */
  giaPresenti: Type.Integer(),
  /** Dispensings refused, with the reason; nothing of them is stored, they may be sent again corrected. */
  rifiutate: Type.Array(Type.Object({ id: Type.String(), motivo: Type.String() })),
});
export type StationReportReply = Static<typeof StationReportReply>;

/** The endpoints of this family. */
export const dispenserEndpoints = {
  count: post<DispenserCountBody, DispenserCountReply>('api/fuelstation/dispenser/count', 'record'),
  fromDispenser: post<AutoInvoiceFromDispenserBody, AutoInvoiceFromDispenserReply>(
    'api/fuelstation/autoInvoice/fromDispenser',
    'record',
    { lists: ['item2'] },
  ),
  checkPan: post<TransactionCheckPanBody, TransactionCheckPanReply>('api/transaction/checkPan', 'record'),
  /** The station computer's report, with its own key as bearer. */
  stationReport: post<StationReportBody, StationReportReply>(
    'api/fuelstation/computer/dispensings',
    'record',
  ),
};
