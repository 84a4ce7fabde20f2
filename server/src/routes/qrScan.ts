/**
 * The QR scan of the new-invoice screen: what "api/transaction/products" answers for a scanned
 * text, and the vehicle list of a customer whose code named no vehicle
 * ("api/vehicle/listFromPiva"). Three kinds of text are recognised: our customer-service code of
 * a vehicle or of a customer alone (repos/qrCodes.ts), and the tax agency's code of a business
 * (rules/taxAgencyQr.ts). Anything else is refused with one text that never repeats what was
 * scanned. A customer found by a scan becomes known to the caller's stations, as one found by
 * its tax codes.
 */
import {
  qrScanEndpoints,
  type Prodotto,
  type TransactionProductsReply,
  VehicleListFromPivaBody,
  VehicleListFromPivaReply,
} from '@ventrolo/contract';
import type { Context } from '../context.js';
import type { Customer } from '../db/customerInvoiceSchema.js';
import type { Station, User } from '../db/schema.js';
import { routeOf, type Api } from '../http/api.js';
import { callerCustomer, installCustomerAccess, namedCustomer } from '../http/customerAccess.js';
import { ApiError } from '../http/errors.js';
import {
  findCustomer,
  findCustomerByTaxCodes,
  isComplete,
  shareWithUserStations,
} from '../repos/customers.js';
import { findQrCode } from '../repos/qrCodes.js';
import { listStationProducts } from '../repos/stationProducts.js';
import { findVehicle, listVehicles, vehicleFamilyIds } from '../repos/vehicles.js';
import { parseTaxAgencyCode } from '../rules/taxAgencyQr.js';

export const SCAN_TEXTS = {
  unknown: 'QR code non riconosciuto.',
} as const;

interface Scan {
  user: Pick<User, 'id'>;
  station: Station;
  /** The scanned text, as the app sent it. */
  text: string;
}

/** The customer's part of a scan's reply. */
function customerPart(customer: Customer) {
  return {
    isNew: false,
    idCli: customer.id,
    idpp: customer.periodicity_id ?? 0,
    cliente: customer.piva,
    nomeCli: customer.nome,
    split: customer.split === 1,
  };
}

/** Our code of a vehicle or a customer: the products the code allows at the station. */
async function customerServiceAnswer(
  ctx: Context,
  scan: Scan,
): Promise<TransactionProductsReply | undefined> {
  const owner = await findQrCode(ctx.db, scan.text);
  const customer = owner && (await findCustomer(ctx.db, owner.customerId));
  if (!owner || !customer) return undefined;
  const vehicle = owner.vehicleId === null ? undefined : await findVehicle(ctx.db, owner.vehicleId);
  if (owner.vehicleId !== null && !vehicle) return undefined;
  const products = vehicle
    ? await listStationProducts(ctx.db, scan.station.id, await vehicleFamilyIds(ctx.db, vehicle.id))
    : await listStationProducts(ctx.db, scan.station.id);
  await shareWithUserStations(ctx.db, customer.id, scan.user.id);
  const prodotti: Prodotto[] = products.map((product) => ({
    ...product,
    veicolo: vehicle?.targa ?? null,
    piva: customer.piva,
  }));
  return { ...customerPart(customer), prodotti };
}

/** The tax agency's code: a known customer (its vehicles follow), or the data of a new business. */
async function taxAgencyAnswer(ctx: Context, scan: Scan): Promise<TransactionProductsReply | undefined> {
  const business = parseTaxAgencyCode(scan.text);
  if (!business) return undefined;
  const customer = await findCustomerByTaxCodes(ctx.db, business.anag.piva, business.anag.cf);
  if (customer && isComplete(customer)) {
    await shareWithUserStations(ctx.db, customer.id, scan.user.id);
    return { ...customerPart(customer), prodotti: null };
  }
  return { isNew: true, prodotti: null, cliente: business };
}

export async function scanAnswer(ctx: Context, scan: Scan): Promise<TransactionProductsReply> {
  const text = scan.text.trim();
  const answer =
    (await customerServiceAnswer(ctx, { ...scan, text })) ?? (await taxAgencyAnswer(ctx, { ...scan, text }));
  if (!answer) throw new ApiError(404, SCAN_TEXTS.unknown);
  return answer;
}

export function registerQrScanRoutes(api: Api, ctx: Context): void {
  installCustomerAccess(api);

  api.post(
    routeOf(qrScanEndpoints.vehiclesFromPiva),
    {
      schema: { body: VehicleListFromPivaBody, response: { 200: VehicleListFromPivaReply } },
      preHandler: callerCustomer(ctx.db),
    },
    async (request) => listVehicles(ctx.db, (await namedCustomer(ctx.db, request, request.body.piva)).id),
  );
}
