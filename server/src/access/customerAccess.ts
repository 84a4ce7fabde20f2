/**
 * The access rule of the customer, vehicle and invoice endpoints, a pre-handler like those of
 * access.ts: the customer named by a body member must be known to one of the caller's
 * stations (repos/customers.ts says when a station knows a customer). An unknown id gets the
 * same 403 as somebody else's customer, so ids cannot be probed. The id 0 (no customer yet)
 * passes and leaves no customer: the route answers it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller } from '../auth/authenticate.js';
import type { Customer, Vehicle } from '../db/customerInvoiceSchema.js';
import type { Db } from '../db/index.js';
import { findCustomerByTaxCodes, findUserCustomer } from '../repos/customers.js';
import { findStationProduct, type StationProduct } from '../repos/stationProducts.js';
import { findVehicle, findVehicleByPlate } from '../repos/vehicles.js';
import { LINE_TEXTS, LineRefusal, productAtStation } from '../rules/dispensingLine.js';
import { normalPlate } from '../rules/vehicleText.js';
import { normalPiva } from '../rules/taxCodes.js';
import { requestStation, type AccessRule } from '../http/access.js';
import { ApiError, refusalError } from '../http/errors.js';
import { toId } from '../http/ids.js';

export const ACCESS_TEXTS = {
  customerForbidden: "Cliente non accessibile: non è tra i clienti degli impianti assegnati all'utente.",
  customerMissing: 'Cliente non indicato: cercare o registrare prima il cliente.',
  pivaMismatch: 'La partita IVA indicata non corrisponde a quella del cliente.',
  vehicleForbidden: LINE_TEXTS.vehicleForbidden,
  productForbidden: LINE_TEXTS.productForbidden,
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `callerCustomer`: read it with `requestCustomer`. */
    customer: Customer | null;
    /** Set by `stationProduct`: read it with `requestProduct`. */
    product: StationProduct | null;
    /** Set by `customerVehicle` and `plateVehicle`: read it with `requestVehicle`. */
    vehicle: Vehicle | null;
  }
}

export function installCustomerAccess(api: FastifyInstance): void {
  if (!api.hasRequestDecorator('customer')) api.decorateRequest('customer', null);
  if (!api.hasRequestDecorator('product')) api.decorateRequest('product', null);
  if (!api.hasRequestDecorator('vehicle')) api.decorateRequest('vehicle', null);
}

/** The customer of the body member (declared as the contract's `Id`, optional or not). */
export function callerCustomer(db: Db, member = 'idCli'): AccessRule {
  return async (request) => {
    const value = (request.body as Record<string, unknown> | null | undefined)?.[member];
    if (value === undefined) return;
    if (typeof value !== 'number' && typeof value !== 'string') {
      throw new Error(`The body schema of ${request.url} does not declare the id member «${member}»`);
    }
    const id = toId(value, member);
    if (id === 0) return;
    const customer = await findUserCustomer(db, caller(request).id, id);
    if (!customer) throw new ApiError(403, ACCESS_TEXTS.customerForbidden);
    request.customer = customer;
  };
}

/** The customer checked by the route's `callerCustomer`, or undefined when the body named none (absent or 0). */
export function requestCustomer(request: FastifyRequest): Customer | undefined {
  return request.customer ?? undefined;
}

/**
 * The customer checked by `callerCustomer`, which the route needs: 400 when the body named none
 * (0: not enrolled yet), or when the partita IVA sent with it (if any) names another customer.
 */
export async function namedCustomer(db: Db, request: FastifyRequest, typedPiva: string): Promise<Customer> {
  const customer = requestCustomer(request);
  if (!customer) throw new ApiError(400, ACCESS_TEXTS.customerMissing);
  await checkPiva(db, customer, typedPiva);
  return customer;
}

/**
 * 400 when the partita IVA sent with the customer does not name it. The rule is the search's
 * (`findCustomerByTaxCodes`): the typed partita IVA names its own customer, or else, with the
 * customer's codice fiscale, a customer without partita IVA; so a customer the search answered
 * for a partita IVA and a codice fiscale is the one the same partita IVA names afterwards.
 */
export async function checkPiva(db: Db, customer: Customer, typedPiva: string): Promise<void> {
  const piva = normalPiva(typedPiva);
  if (piva === '' || piva === customer.piva) return;
  const named = await findCustomerByTaxCodes(db, piva, customer.cf);
  if (named?.id !== customer.id) throw new ApiError(400, ACCESS_TEXTS.pivaMismatch);
}

/**
 * The product named by the body member must be one of the station checked by the route's
 * `callerStation` (declared before it); an unknown id gets the same 403. The product is then
 * `requestProduct(request)`.
 */
export function stationProduct(db: Db, member = 'idPro'): AccessRule {
  return async (request) => {
    const value = (request.body as Record<string, unknown> | null | undefined)?.[member];
    if (typeof value !== 'number' && typeof value !== 'string') {
      throw new Error(`The body schema of ${request.url} does not require the id member «${member}»`);
    }
    const product = productAtStation(
      await findStationProduct(db, toId(value, member)),
      requestStation(request).id,
    );
    if (product instanceof LineRefusal) throw refusalError(product);
    request.product = product;
  };
}

/** The product checked by the route's `stationProduct`. */
export function requestProduct(request: FastifyRequest): StationProduct {
  if (!request.product) throw new Error(`${request.url} declares no stationProduct rule`);
  return request.product;
}

/**
 * The vehicle whose id `vehicleIdOf` reads from the body member (undefined: the member names
 * none) must belong to a customer known to the caller's stations; an unknown id gets the same
 * 403. The vehicle is then `requestVehicle(request)`.
 */
export function customerVehicle(
  db: Db,
  member: string,
  vehicleIdOf: (value: number | string) => number | undefined,
): AccessRule {
  return async (request) => {
    const value = (request.body as Record<string, unknown> | null | undefined)?.[member];
    if (typeof value !== 'number' && typeof value !== 'string') {
      throw new Error(`The body schema of ${request.url} does not require the id member «${member}»`);
    }
    const id = vehicleIdOf(value);
    if (id === undefined) return;
    const vehicle = await findVehicle(db, id);
    if (!vehicle || !(await findUserCustomer(db, caller(request).id, vehicle.customer_id))) {
      throw new ApiError(403, ACCESS_TEXTS.vehicleForbidden);
    }
    request.vehicle = vehicle;
  };
}

/**
 * The vehicle of the plate in the body member `plate` must be one of the customer checked by the
 * route's `callerCustomer` (declared before it), which the route needs (`namedCustomer`, with the
 * partita IVA of the member `piva`); a blank plate names no vehicle. The vehicle is then
 * `requestVehicle(request)`.
 */
export function plateVehicle(db: Db, members = { piva: 'piva', plate: 'targa' }): AccessRule {
  return async (request) => {
    const body = request.body as Record<string, unknown> | null | undefined;
    const text = (member: string) => {
      const value = body?.[member];
      return typeof value === 'string' ? value : '';
    };
    const customer = await namedCustomer(db, request, text(members.piva));
    const targa = normalPlate(text(members.plate));
    if (targa === '') return;
    const vehicle = await findVehicleByPlate(db, customer.id, targa);
    if (!vehicle) throw new ApiError(403, ACCESS_TEXTS.vehicleForbidden);
    request.vehicle = vehicle;
  };
}

/** The vehicle checked by the route's `customerVehicle` or `plateVehicle`; undefined when the body named none. */
export function requestVehicle(request: FastifyRequest): Vehicle | undefined {
  return request.vehicle ?? undefined;
}
