/**
 * Corrections of an invoice ("api/invoice/edit"). The request carries every line of the invoice
 * as the detail gave it; of a fuel line only the vehicle, product, amount, unit price, date,
 * km, receipt number and payments are taken, checked as at registration when they differ from
 * what the line holds (a line that comes back unchanged is not checked again); everything else a
 * client sends back (names, texts, states, quantities, ids of other records) is ignored. The
 * product name, the vehicle text and the quantity follow from the ids and the amounts; the
 * total is summed again. Each line carries the version it was read with: a line changed since
 * then refuses the whole correction with a 409, so nobody overwrites somebody else's save.
 */
import type { InvoiceEditLine } from '@ventrolo/contract';
import Big from 'big.js';
import type { Db } from '../db/index.js';
import { inTransaction } from '../db/index.js';
import type { Station } from '../db/schema.js';
import { ACCESS_TEXTS } from '../http/customerAccess.js';
import { ApiError } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { decimalText } from '../money.js';
import {
  findUserInvoice,
  storedLines,
  totalOf,
  updateInvoiceOnVersion,
  userLineInvoices,
} from '../repos/invoiceWorkflow.js';
import { offeredPaymentCodes } from '../repos/paymentMethods.js';
import { findStationProduct } from '../repos/stationProducts.js';
import { findVehicle, vehicleFamilyIds } from '../repos/vehicles.js';
import { ISO_UTC, KM_MAX, Quantity, RECEIPT_NUMBER_MAX, REGISTRATION_TEXTS } from '../registration/attended.js';
import { isEuroAmount, isUnitPrice, jsonDecimal } from '../rules/amounts.js';
import { dateWindow, IMMEDIATE_PERIODICITY, insideWindow, localDate, monthKey } from '../rules/dateWindow.js';
import { parsePaymentText, paymentText } from '../rules/paymentText.js';
import { DECISION_TEXTS } from './decisions.js';
import { EDITABLE_STATES, isCounted, stateName } from '../rules/invoiceStates.js';

export const EDIT_TEXTS = {
  duplicate: 'Ogni linea della fattura va inviata una sola volta.',
  oneInvoice: 'Le linee inviate appartengono a fatture diverse: inviare le linee di una sola fattura.',
  notEditable: (id: number, state: string) =>
    `La fattura n. ${id} non è più modificabile (stato: ${stateName(state)}).`,
  linesChanged: (id: number) =>
    `Le linee della fattura n. ${id} sono cambiate dopo l'apertura: riaprire la fattura e ripetere le correzioni.`,
  changed: (id: number) =>
    `La fattura n. ${id} è stata modificata dopo l'apertura (da un altro utente o da un salvataggio precedente): riaprirla e ripetere le correzioni.`,
  fuelProduct: 'Il prodotto di una linea carburante deve essere un carburante della stazione.',
  saved: 'Modifiche salvate.',
} as const;

type StoredLine = Awaited<ReturnType<typeof storedLines>>[number];

interface Corrected {
  vehicle_id: number | null;
  product_id: number;
  importo: string;
  prezzo_unitario: string;
  quantita: string;
  dataora: string;
  km: number | null;
  nscontrino: string | null;
  dati_pagamento: string;
}

const CORRECTED_KEYS: readonly (keyof Corrected)[] = [
  'vehicle_id',
  'product_id',
  'importo',
  'prezzo_unitario',
  'quantita',
  'dataora',
  'km',
  'nscontrino',
  'dati_pagamento',
];

function refuse(line: StoredLine, text: string, status = 400): never {
  throw new ApiError(status, `Linea ${line.numerolinea}: ${text}`);
}

const PLAIN_DECIMAL = /^\d+(?:\.\d+)?$/;

/** Two payment texts with the same parts: the same codes and amounts, in the same order. */
function samePayments(sent: string, stored: string): boolean {
  const a = sent.split('|');
  const b = stored.split('|');
  return (
    a.length === b.length &&
    a.every((part, index) => {
      const other = b[index] ?? '';
      const [amount, storedAmount] = [part.slice(4), other.slice(4)];
      if (part.slice(0, 4) !== other.slice(0, 4)) return false;
      if (amount === storedAmount) return true;
      return (
        PLAIN_DECIMAL.test(amount) && PLAIN_DECIMAL.test(storedAmount) && new Big(amount).eq(storedAmount)
      );
    })
  );
}

const sameMoney = (sent: number, stored: string) => jsonDecimal(sent)?.eq(stored) === true;

/**
 * Whether a line comes back with the values it holds. Such a line is not checked again: the
 * station's rules of today (a receipt number now required, a payment method no longer offered)
 * apply to what is entered or changed, never to a line nobody touched.
 */
function unchanged(line: StoredLine, sent: InvoiceEditLine): boolean {
  const receipt = sent.nscontrino?.trim() ? sent.nscontrino.trim() : null;
  return (
    vehicleIdOf(sent.idvei) === line.vehicle_id &&
    toId(sent.idpro, 'idpro') === line.product_id &&
    sameMoney(sent.totaleimporto, line.importo) &&
    sameMoney(sent.prezzoUnitario, line.prezzo_unitario) &&
    sent.dataora === line.dataora &&
    sent.km === line.km &&
    receipt === line.nscontrino &&
    samePayments(sent.datiPagamento, line.dati_pagamento)
  );
}

function vehicleIdOf(value: InvoiceEditLine['idvei']): number | null {
  if (value === null || value === '' || value === 'null') return null;
  const id = toId(value, 'idvei');
  return id === 0 ? null : id;
}

interface InvoiceFacts {
  customerId: number;
  periodicity: number;
  immediata: boolean;
  periodo: string;
  station: Pick<Station, 'pres_obbligo_scontrino'>;
  paymentCodes: ReadonlySet<string>;
  now: Date;
}

/** The editable values of a fuel line, checked; refuses with the line's number. */
async function corrected(
  db: Db,
  line: StoredLine,
  sent: InvoiceEditLine,
  facts: InvoiceFacts,
): Promise<Corrected> {
  const vehicleId = vehicleIdOf(sent.idvei);
  const vehicle = vehicleId === null ? undefined : await findVehicle(db, vehicleId);
  if (vehicleId !== null && vehicle?.customer_id !== facts.customerId) {
    refuse(line, ACCESS_TEXTS.vehicleForbidden, 403);
  }
  const product = await findStationProduct(db, toId(sent.idpro, 'idpro'));
  if (!product || product.stationId !== line.station_id) refuse(line, ACCESS_TEXTS.productForbidden, 403);
  if (product.familyId === null) refuse(line, EDIT_TEXTS.fuelProduct);
  if (vehicle && !(await vehicleFamilyIds(db, vehicle.id)).includes(product.familyId)) {
    refuse(line, REGISTRATION_TEXTS.productNotForVehicle);
  }

  const importo = jsonDecimal(sent.totaleimporto);
  if (!importo || !isEuroAmount(importo)) refuse(line, REGISTRATION_TEXTS.amount);
  const pu = jsonDecimal(sent.prezzoUnitario);
  if (!pu || !isUnitPrice(pu)) refuse(line, REGISTRATION_TEXTS.unitPrice);
  const quantita = new Quantity(importo).div(pu);
  if (quantita.eq(0)) refuse(line, REGISTRATION_TEXTS.quantityZero);

  const dataora = sent.dataora;
  if (dataora !== line.dataora) {
    // A changed date is held to the rules of a new registration, and stays in the invoice's month.
    const at = new Date(dataora);
    if (!ISO_UTC.test(dataora) || Number.isNaN(at.getTime()) || at.toISOString() !== dataora) {
      refuse(line, REGISTRATION_TEXTS.dateFormat);
    }
    const sameMonth = facts.immediata || monthKey(localDate(at)) === facts.periodo;
    if (!sameMonth || !insideWindow(at, dateWindow(facts.now, facts.periodicity))) {
      refuse(line, REGISTRATION_TEXTS.dateWindow);
    }
  }

  const km = sent.km;
  if (km !== null && (!Number.isInteger(km) || km < 0 || km > KM_MAX)) refuse(line, REGISTRATION_TEXTS.km);
  const nscontrino = sent.nscontrino?.trim() ? sent.nscontrino.trim() : null;
  if (nscontrino === null && facts.station.pres_obbligo_scontrino === 1) {
    refuse(line, REGISTRATION_TEXTS.receiptRequired);
  }
  if (nscontrino !== null && nscontrino.length > RECEIPT_NUMBER_MAX)
    refuse(line, REGISTRATION_TEXTS.receiptTooLong);

  let payments;
  try {
    payments = parsePaymentText(sent.datiPagamento, facts.paymentCodes, importo);
  } catch (error) {
    if (error instanceof ApiError) refuse(line, error.message);
    throw error;
  }

  return {
    vehicle_id: vehicle?.id ?? null,
    product_id: product.id,
    importo: decimalText(importo),
    prezzo_unitario: decimalText(pu),
    quantita: decimalText(quantita),
    dataora,
    km,
    nscontrino,
    dati_pagamento: paymentText(payments),
  };
}

/** Stores the corrections of one invoice, all of them or none. */
export async function saveCorrections(
  db: Db,
  userId: number,
  sentLines: readonly InvoiceEditLine[],
  now: Date,
): Promise<void> {
  const ids = sentLines.map((line) => toId(line.id, 'id'));
  if (new Set(ids).size !== ids.length) throw new ApiError(400, EDIT_TEXTS.duplicate);

  await inTransaction(db, async (trx) => {
    // Access first: an id that is no line of the caller's stations, unknown or another's, gets the same 403.
    const owners = await userLineInvoices(trx, userId, ids);
    if (owners.length !== ids.length) throw new ApiError(403, DECISION_TEXTS.invoiceForbidden);
    const [owner, ...others] = new Set(owners.map((line) => line.invoice_id));
    if (others.length > 0) throw new ApiError(400, EDIT_TEXTS.oneInvoice);
    const invoice = owner !== undefined && (await findUserInvoice(trx, userId, owner));
    if (!invoice) throw new ApiError(403, DECISION_TEXTS.invoiceForbidden);
    if (!EDITABLE_STATES.includes(invoice.stato)) {
      throw new ApiError(409, EDIT_TEXTS.notEditable(invoice.id, invoice.stato));
    }

    const lines = await storedLines(trx, invoice.id);
    const counted = lines.filter((line) => isCounted(line.stato));
    const byId = new Map(sentLines.map((line, index) => [ids[index], line]));
    if (counted.length !== ids.length || counted.some((line) => !byId.has(line.id))) {
      throw new ApiError(409, EDIT_TEXTS.linesChanged(invoice.id));
    }
    if (counted.some((line) => byId.get(line.id)?.versione !== line.versione)) {
      throw new ApiError(409, EDIT_TEXTS.changed(invoice.id));
    }

    const station = await trx
      .selectFrom('stations')
      .select('pres_obbligo_scontrino')
      .where('id', '=', invoice.station_id)
      .executeTakeFirstOrThrow();
    const facts: InvoiceFacts = {
      customerId: invoice.customer_id,
      periodicity: invoice.periodicity_id ?? IMMEDIATE_PERIODICITY,
      immediata: invoice.immediata === 1,
      periodo: invoice.periodo,
      station,
      paymentCodes: await offeredPaymentCodes(trx),
      now,
    };

    let changedAny = false;
    // A month's lines share a few products: each is read once.
    const products = new Map<number, Awaited<ReturnType<typeof findStationProduct>>>();
    for (const line of counted) {
      if (!products.has(line.product_id)) {
        products.set(line.product_id, await findStationProduct(trx, line.product_id));
      }
      const product = products.get(line.product_id);
      const sent = byId.get(line.id);
      // Only fuel lines are corrected; the others keep what they hold.
      if (!sent || product?.familyId === null || product === undefined) continue;
      if (unchanged(line, sent)) continue;
      const values = await corrected(trx, line, sent, facts);
      if (CORRECTED_KEYS.every((key) => values[key] === line[key])) continue;
      const updated = await trx
        .updateTable('invoice_lines')
        .set((eb) => ({ ...values, versione: eb('versione', '+', 1) }))
        .where('id', '=', line.id)
        .where('versione', '=', line.versione)
        .executeTakeFirst();
      if (updated.numUpdatedRows !== 1n) throw new ApiError(409, EDIT_TEXTS.changed(invoice.id));
      changedAny = true;
    }
    if (!changedAny) return;
    const totale = totalOf(await storedLines(trx, invoice.id));
    if (!(await updateInvoiceOnVersion(trx, invoice, { totale }, now))) {
      throw new ApiError(409, EDIT_TEXTS.changed(invoice.id));
    }
  });
}
