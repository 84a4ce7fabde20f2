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
import { ApiError, refusalError } from '../http/errors.js';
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
import { jsonDecimal } from '../rules/amounts.js';
import { dateWindow, IMMEDIATE_PERIODICITY, localDate, monthKey } from '../rules/dateWindow.js';
import {
  type Checked,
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

/** A line's value, or the HTTP answer of its refusal, prefixed with the line's number. */
function accepted<T>(line: StoredLine, checked: Checked<T>): T {
  if (checked instanceof LineRefusal) throw refusalError(checked, `Linea ${line.numerolinea}: `);
  return checked;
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
  const vehicle =
    vehicleId === null
      ? undefined
      : accepted(line, vehicleOfCustomer(await findVehicle(db, vehicleId), facts.customerId));
  if (vehicle) accepted(line, linePlate(vehicle));
  const product = accepted(
    line,
    productAtStation(await findStationProduct(db, toId(sent.idpro, 'idpro')), line.station_id),
  );
  accepted(line, product.familyId === null ? new LineRefusal('product', EDIT_TEXTS.fuelProduct) : true);
  if (vehicle) accepted(line, productForVehicle(product.familyId, await vehicleFamilyIds(db, vehicle.id)));

  const importo = accepted(line, lineAmount(sent.totaleimporto));
  const pu = accepted(line, lineUnitPrice(sent.prezzoUnitario));
  const quantita = accepted(line, lineQuantity(quantityOf(importo, pu)));

  const dataora = sent.dataora;
  if (dataora !== line.dataora) {
    // A changed date is held to the rules of a new registration, and stays in the invoice's month.
    const at = accepted(line, lineTime(dataora));
    const sameMonth = facts.immediata || monthKey(localDate(at)) === facts.periodo;
    accepted(line, timeInWindow(at, dateWindow(facts.now, facts.periodicity), sameMonth));
  }

  const km = accepted(line, lineKm(sent.km));
  const nscontrino = accepted(line, lineReceipt(sent.nscontrino, facts.station.pres_obbligo_scontrino === 1));
  const payments = accepted(line, linePayments(sent.datiPagamento, facts.paymentCodes, importo));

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
