// registration/: the registration of dispensings (attended, picked from a dispenser list) and the QR scan's answer.
// May import repos/, rules/, auth/, http/ and db/; never routes/ or the other use cases.
/**
 * The registration of an attended dispensing ("api/invoice/register/attended"): every check
 * first, with a clear text and nothing stored; then, in one transaction, the invoice line and
 * the answer kept under the caller's Idempotency-Key, so the same key again gets the first
 * answer and registers nothing new.
 */
import { createHash } from 'node:crypto';
import type { InvoiceRegisterAttendedBody, ValueReply } from '@ventrolo/contract';
import type { Context } from '../context.js';
import type { Customer } from '../db/customerInvoiceSchema.js';
import { inTransaction, isUniqueViolation } from '../db/index.js';
import type { Station, User } from '../db/schema.js';
import { ACCESS_TEXTS, checkPiva } from '../access/customerAccess.js';
import { ApiError, limitText, refusalError } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { STATES } from '../rules/invoiceStates.js';
import { decimalText, toDecimal } from '../money.js';
import {
  findCustomerByTaxCodes,
  findUserCustomer,
  isComplete,
  shareWithStation,
} from '../repos/customers.js';
import { addInvoiceLine, findStoredAnswer, storeAnswer, type AddedLine } from '../repos/invoices.js';
import { offeredPaymentCodes } from '../repos/paymentMethods.js';
import { findStationProduct } from '../repos/stationProducts.js';
import { findVehicleByPlate, vehicleFamilyIds } from '../repos/vehicles.js';
import { dateWindow, IMMEDIATE_PERIODICITY, localDate, monthKey } from '../rules/dateWindow.js';
import {
  type Checked,
  LINE_TEXTS,
  lineAmount,
  lineKm,
  linePayments,
  linePlate,
  lineQuantity,
  lineReceipt,
  LineRefusal,
  lineTime,
  lineUnitPrice,
  productAtStation,
  productForVehicle,
  quantityOf,
  timeInWindow,
  vehicleOfCustomer,
} from '../rules/dispensingLine.js';
import { paymentText } from '../rules/paymentText.js';
import { decodeReceiptPhoto } from '../rules/photo.js';
import { normalPiva } from '../rules/taxCodes.js';
import { normalPlate } from '../rules/vehicleText.js';
import { claimPicked, pickDispensing, type PickedDispensing } from './pickedDispensing.js';

export const REGISTRATION_TEXTS = {
  badKey: 'Intestazione Idempotency-Key non valida: da 1 a 200 caratteri stampabili, senza spazi.',
  keyReused:
    'Questa registrazione è già stata eseguita con dati diversi: nessuna nuova registrazione. Verificare le fatture prima di riprovare.',
  photoRequired: 'Scattare la foto allo scontrino.',
  receiptRequired: LINE_TEXTS.receiptRequired,
  receiptTooLong: LINE_TEXTS.receiptTooLong,
  receiptCharacters: LINE_TEXTS.receiptCharacters,
  amount: LINE_TEXTS.amount,
  unitPrice: LINE_TEXTS.unitPrice,
  quantityZero: LINE_TEXTS.quantityZero,
  dateFormat: LINE_TEXTS.dateFormat,
  dateWindow: LINE_TEXTS.dateWindow,
  km: LINE_TEXTS.km,
  customerNotFound: 'Nessun cliente registrato con la partita IVA indicata.',
  customerIncomplete: "Dati del cliente incompleti: completarli prima di registrare l'erogazione.",
  productNotForVehicle: LINE_TEXTS.productNotForVehicle,
} as const;

/**
 * Runs of the registration's transaction at most: one more after each unique violation (the
 * month's invoice opened by a parallel registration). One is what a single race needs; the
 * others cover the invoice closing and opening again in between.
 */
const REGISTRATION_ATTEMPTS = 4;

/** The 413 text of a registration, naming the body limit the route really applies (a setting). */
export function registrationTooLargeText(limit: number): string {
  return `La registrazione supera la dimensione massima consentita (${limitText(limit)}): la foto dello scontrino è troppo grande.`;
}

const KEY = /^[\x21-\x7e]{1,200}$/;

export interface RegistrationRequest {
  user: Pick<User, 'id'>;
  station: Station;
  /** The customer of "idCli" when it was given and not 0 (already checked against the caller). */
  customer: Customer | undefined;
  body: InvoiceRegisterAttendedBody;
  idempotencyKey: string | string[] | undefined;
}

export interface Answer {
  status: number;
  reply: ValueReply;
}

/** The same body, whatever the order of its members, gives the same hash. */
function bodyHash(value: unknown): string {
  const canonical = (v: unknown): unknown =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.entries(v as Record<string, unknown>)
            .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
            .map(([k, inner]) => [k, canonical(inner)]),
        )
      : v;
  return createHash('sha256')
    .update(JSON.stringify(canonical(value)))
    .digest('hex');
}

function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (Array.isArray(header) || !KEY.test(header)) throw new ApiError(400, REGISTRATION_TEXTS.badKey);
  return header;
}

async function resolveCustomer(ctx: Context, request: RegistrationRequest): Promise<Customer> {
  const { body, user } = request;
  const piva = normalPiva(body.piva);
  let customer = request.customer;
  if (!customer) {
    if (body.idCli !== undefined) throw new ApiError(400, ACCESS_TEXTS.customerMissing);
    // Without a customer id the customer is the one of the partita IVA.
    if (piva === '') throw new ApiError(400, ACCESS_TEXTS.customerMissing);
    const found = await findCustomerByTaxCodes(ctx.db, piva, '');
    if (!found) throw new ApiError(400, REGISTRATION_TEXTS.customerNotFound);
    customer = await findUserCustomer(ctx.db, user.id, found.id);
    if (!customer) throw new ApiError(403, ACCESS_TEXTS.customerForbidden);
  }
  await checkPiva(ctx.db, customer, body.piva);
  if (!isComplete(customer)) throw new ApiError(400, REGISTRATION_TEXTS.customerIncomplete);
  return customer;
}

/** A line's value, or the HTTP answer of its refusal. */
function accepted<T>(checked: Checked<T>): T {
  if (checked instanceof LineRefusal) throw refusalError(checked);
  return checked;
}

/** Every check of the registration, in order; answers the line to add. */
async function checkedLine(ctx: Context, request: RegistrationRequest, picked: PickedDispensing | undefined) {
  const { station, user } = request;
  const body = picked?.body ?? request.body;
  const customer = await resolveCustomer(ctx, request);
  const product = accepted(
    productAtStation(await findStationProduct(ctx.db, toId(body.idPro, 'idPro')), station.id),
  );
  const targa = normalPlate(body.targa);
  const vehicle =
    targa === ''
      ? undefined
      : accepted(vehicleOfCustomer(await findVehicleByPlate(ctx.db, customer.id, targa), customer.id));
  if (vehicle) accepted(linePlate(vehicle));

  // A dispensing the station's computer reported needs no photo of its receipt.
  if (station.pres_obbligo_foto === 1 && !picked && body.image64.trim() === '') {
    throw new ApiError(400, REGISTRATION_TEXTS.photoRequired);
  }
  const nscontrino = accepted(lineReceipt(body.nscontrino, station.pres_obbligo_scontrino === 1));
  const importo = accepted(lineAmount(body.importo));
  const pu = accepted(lineUnitPrice(body.pu));
  const payments = accepted(linePayments(body.metPag, await offeredPaymentCodes(ctx.db), importo));

  const dataora = accepted(lineTime(body.dataora));
  const periodicity = customer.periodicity_id ?? IMMEDIATE_PERIODICITY;
  accepted(timeInWindow(dataora, dateWindow(ctx.clock(), periodicity)));

  const km = accepted(lineKm(body.km));
  const photo = body.image64.trim() === '' ? null : decodeReceiptPhoto(body.image64);

  // A reported dispensing is invoiced as it was fuelled, once the operator confirmed its product.
  if (vehicle && !picked) {
    accepted(productForVehicle(product.familyId, await vehicleFamilyIds(ctx.db, vehicle.id)));
  }
  const quantita = accepted(lineQuantity(picked ? toDecimal(picked.quantita) : quantityOf(importo, pu)));

  return {
    customerId: customer.id,
    stationId: station.id,
    userId: user.id,
    productId: product.id,
    vehicleId: vehicle?.id ?? null,
    importo: decimalText(importo),
    prezzoUnitario: decimalText(pu),
    quantita: decimalText(quantita),
    dataora: body.dataora,
    km,
    nscontrino,
    datiPagamento: paymentText(payments),
    photo: photo && { base64: photo.toString('base64'), bytes: photo.length },
    immediate: periodicity === IMMEDIATE_PERIODICITY,
    periodo: monthKey(localDate(dataora)),
    approved: station.approvazione_automatica === 1,
    modalita: 'presidiato',
  };
}

/** Made at its first use, not at the start (the first Intl formatter loads the locale's data). */
let monthName: Intl.DateTimeFormat | undefined;

/** "marzo 2026" for the period "2026-03". */
function periodName(periodo: string): string {
  monthName ??= new Intl.DateTimeFormat('it-IT', { month: 'long', year: 'numeric', timeZone: 'UTC' });
  return monthName.format(new Date(`${periodo}-01T00:00:00.000Z`));
}

/**
 * The confirmation names the state of the registered line: an approved line on a month invoice
 * whose other lines still wait says so, instead of the invoice's waiting state.
 */
function confirmation(
  added: AddedLine,
  line: { immediate: boolean; periodo: string; approved: boolean },
): string {
  const where = line.immediate
    ? `fattura n. ${added.invoiceId}`
    : `riga ${added.numerolinea} della fattura n. ${added.invoiceId} di ${periodName(line.periodo)}`;
  const state = !line.approved
    ? 'in attesa di approvazione'
    : added.invoiceState === STATES.toApprove
      ? "approvata; la fattura attende l'approvazione delle altre righe"
      : "approvata, pronta per l'invio";
  return `Erogazione registrata: ${where}, ${state}.`;
}

/** A kept answer is the service's own, stored as it was sent: a confirmation text. */
function isValueReply(reply: unknown): reply is ValueReply {
  return typeof reply === 'object' && reply !== null && 'value' in reply && typeof reply.value === 'string';
}

export async function registerAttended(ctx: Context, request: RegistrationRequest): Promise<Answer> {
  const key = idempotencyKey(request.idempotencyKey);
  const hash = bodyHash(request.body);
  const userId = request.user.id;

  const replay = async (): Promise<Answer | undefined> => {
    if (key === null) return undefined;
    const stored = await findStoredAnswer(ctx.db, userId, key);
    if (!stored) return undefined;
    if (stored.requestHash !== hash) throw new ApiError(422, REGISTRATION_TEXTS.keyReused);
    if (!isValueReply(stored.reply)) throw new Error('A kept answer of a registration is not a confirmation');
    return { status: stored.status, reply: stored.reply };
  };

  const first = await replay();
  if (first) return first;
  const picked = await pickDispensing(ctx.db, request.station, request.body);
  const line = await checkedLine(ctx, request, picked);

  const register = () =>
    inTransaction(ctx.db, async (trx) => {
      const now = ctx.clock();
      const added = await addInvoiceLine(trx, line, now);
      if (picked) await claimPicked(trx, picked, added.lineId);
      await shareWithStation(trx, line.customerId, line.stationId);
      const answer: Answer = { status: 200, reply: { value: confirmation(added, line) } };
      if (key !== null) await storeAnswer(trx, userId, key, { requestHash: hash, ...answer }, now);
      return answer;
    });

  for (let attempt = 1; ; attempt++) {
    try {
      return await register();
    } catch (error) {
      if (!isUniqueViolation(error) || attempt === REGISTRATION_ATTEMPTS) throw error;
      // The same key registered at the same moment, or the month's open invoice opened meanwhile
      // by another registration: that one's answer, or this one again on the invoice now open.
      const concurrent = await replay();
      if (concurrent) return concurrent;
    }
  }
}
