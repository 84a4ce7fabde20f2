/**
 * The access rule of the customer, vehicle and invoice endpoints, a pre-handler like those of
 * access.ts: the customer named by a body member must be known to one of the caller's
 * stations (repos/customers.ts says when a station knows a customer). An unknown id gets the
 * same 403 as somebody else's customer, so ids cannot be probed. The id 0 (no customer yet)
 * passes and leaves no customer: the route answers it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller } from '../auth/authenticate.js';
import type { Customer } from '../db/customerInvoiceSchema.js';
import type { Db } from '../db/index.js';
import { findCustomerByTaxCodes, findUserCustomer } from '../repos/customers.js';
import { normalPiva } from '../rules/taxCodes.js';
import type { AccessRule } from './access.js';
import { ApiError } from './errors.js';
import { toId } from './ids.js';

export const ACCESS_TEXTS = {
  customerForbidden: "Cliente non accessibile: non è tra i clienti degli impianti assegnati all'utente.",
  customerMissing: 'Cliente non indicato: cercare o registrare prima il cliente.',
  pivaMismatch: 'La partita IVA indicata non corrisponde a quella del cliente.',
  vehicleForbidden: 'Veicolo non trovato tra i veicoli del cliente.',
  productForbidden: "Prodotto non disponibile presso l'impianto indicato.",
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `callerCustomer`: read it with `requestCustomer`. */
    customer: Customer | null;
  }
}

export function installCustomerAccess(api: FastifyInstance): void {
  if (!api.hasRequestDecorator('customer')) api.decorateRequest('customer', null);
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
