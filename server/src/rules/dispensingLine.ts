// rules/: the business rules as plain functions (line checks, states, dates, amounts, tax codes).
// May import db/ schema types and money.ts; the older checks still throw the 400 of http/errors.ts.
/**
 * The checks of a dispensing line, written once for its registration and for its correction:
 * each check answers the checked value or a refusal naming the line's field and the text to
 * show; the caller turns a refusal into its answer (with the line's number, in a correction).
 * Each caller runs the checks in its own order and reads the records they need (product,
 * vehicle, fuel families, payment codes) itself.
 */
import Big from 'big.js';
import { type DateWindow, insideWindow } from './dateWindow.js';
import { readPaymentText, type PaymentPart } from './paymentText.js';
import { isEuroAmount, isUnitPrice, jsonDecimal } from './amounts.js';
import { plateFault, receiptFault } from './fileFields.js';

/** Quantities keep 3 decimals (litres to the millilitre), rounded half up. */
export const QUANTITY_DECIMALS = 3;
export const Quantity = Big();
Quantity.DP = QUANTITY_DECIMALS;
Quantity.RM = Big.roundHalfUp;

export const RECEIPT_NUMBER_MAX = 20;
export const KM_MAX = 9_999_999;

/** A dispensing's time as the app sends it: UTC to the millisecond. */
export const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export const LINE_TEXTS = {
  vehicleForbidden: 'Veicolo non trovato tra i veicoli del cliente.',
  productForbidden: "Prodotto non disponibile presso l'impianto indicato.",
  receiptRequired: 'Inserire il numero dello scontrino.',
  receiptTooLong: `Il numero dello scontrino non deve superare i ${RECEIPT_NUMBER_MAX} caratteri.`,
  receiptCharacters:
    'Il numero dello scontrino contiene caratteri che la fattura elettronica non può riportare: usare lettere senza accenti, cifre e segni comuni.',
  amount: "Inserire l'importo dell'erogazione: un importo maggiore di zero, con al più due decimali.",
  unitPrice: 'Inserire il prezzo unitario (€/L o €/Kg): un prezzo maggiore di zero.',
  quantityZero: 'La quantità erogata risulta zero: controllare importo e prezzo unitario.',
  dateFormat: 'Data e ora non valide.',
  dateWindow: 'Data fuori da intervallo date concesse.',
  km: `Km non validi: un numero intero da 0 a ${KM_MAX}.`,
  productNotForVehicle: 'Il prodotto scelto non è tra quelli ammessi per il veicolo.',
} as const;

export type LineField =
  'product' | 'vehicle' | 'amount' | 'unitPrice' | 'quantity' | 'date' | 'km' | 'receipt' | 'payments';

/** A line refused: the field at fault, the text to show, and whether it names a record the caller may not use. */
export class LineRefusal {
  constructor(
    readonly field: LineField,
    readonly text: string,
    readonly access = false,
  ) {}
}

export type Checked<T> = T | LineRefusal;

/** "The product belongs to the station": a product of another station (or none) is refused as not available. */
export function productAtStation<P extends { stationId: number }>(
  product: P | undefined,
  stationId: number,
): Checked<P> {
  return product && product.stationId === stationId
    ? product
    : new LineRefusal('product', LINE_TEXTS.productForbidden, true);
}

/** The vehicle must be one of the customer's (undefined: none found). */
export function vehicleOfCustomer<V extends { customer_id: number }>(
  vehicle: V | undefined,
  customerId: number,
): Checked<V> {
  return vehicle && vehicle.customer_id === customerId
    ? vehicle
    : new LineRefusal('vehicle', LINE_TEXTS.vehicleForbidden, true);
}

/** The product's fuel family must be one the vehicle takes. */
export function productForVehicle(
  familyId: number | null,
  vehicleFamilies: readonly number[],
): Checked<true> {
  return familyId !== null && vehicleFamilies.includes(familyId)
    ? true
    : new LineRefusal('product', LINE_TEXTS.productNotForVehicle);
}

export function lineAmount(value: number): Checked<Big> {
  const amount = jsonDecimal(value);
  return amount && isEuroAmount(amount) ? amount : new LineRefusal('amount', LINE_TEXTS.amount);
}

export function lineUnitPrice(value: number): Checked<Big> {
  const price = jsonDecimal(value);
  return price && isUnitPrice(price) ? price : new LineRefusal('unitPrice', LINE_TEXTS.unitPrice);
}

/** The quantity of an amount at a unit price, to the millilitre. */
export function quantityOf(amount: Big.BigSource, unitPrice: Big.BigSource): Big {
  return new Quantity(amount).div(unitPrice);
}

/** A quantity of zero (an amount too small for its price) is refused. */
export function lineQuantity(quantity: Big): Checked<Big> {
  return quantity.eq(0) ? new LineRefusal('quantity', LINE_TEXTS.quantityZero) : quantity;
}

/** The dispensing's time: an existing moment written as ISO_UTC. */
export function lineTime(text: string): Checked<Date> {
  const at = ISO_UTC.test(text) ? new Date(text) : undefined;
  return at && !Number.isNaN(at.getTime()) && at.toISOString() === text
    ? at
    : new LineRefusal('date', LINE_TEXTS.dateFormat);
}

/** The time must lie in the customer's date window (and, where asked, in the invoice's month). */
export function timeInWindow(at: Date, window: DateWindow, inMonth = true): Checked<Date> {
  return inMonth && insideWindow(at, window) ? at : new LineRefusal('date', LINE_TEXTS.dateWindow);
}

export function lineKm(km: number | null | undefined): Checked<number | null> {
  if (km === null || km === undefined) return null;
  return Number.isInteger(km) && km >= 0 && km <= KM_MAX ? km : new LineRefusal('km', LINE_TEXTS.km);
}

/**
 * The receipt number, trimmed (null when blank); required when the station asks for it. It is
 * the number of a transport document in the file: its characters are those the file carries.
 */
export function lineReceipt(text: string | null | undefined, required: boolean): Checked<string | null> {
  const receipt = text?.trim() ? text.trim() : null;
  if (receipt === null) return required ? new LineRefusal('receipt', LINE_TEXTS.receiptRequired) : null;
  if (receipt.length > RECEIPT_NUMBER_MAX) return new LineRefusal('receipt', LINE_TEXTS.receiptTooLong);
  return receiptFault(receipt) === undefined
    ? receipt
    : new LineRefusal('receipt', LINE_TEXTS.receiptCharacters);
}

/** The vehicle's plate goes into the file: one stored before the file's rules held may not. */
export function linePlate<V extends { targa: string }>(vehicle: V): Checked<V> {
  const fault = plateFault(vehicle.targa);
  return fault === undefined ? vehicle : new LineRefusal('vehicle', fault);
}

/** The payments of the line: known codes whose amounts add up to the line's amount. */
export function linePayments(
  text: string,
  knownCodes: ReadonlySet<string>,
  amount: Big,
): Checked<PaymentPart[]> {
  const read = readPaymentText(text, knownCodes, amount);
  return 'fault' in read ? new LineRefusal('payments', read.fault) : read.parts;
}
