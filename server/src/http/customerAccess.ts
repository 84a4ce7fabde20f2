/**
 * Access rules of the customer, vehicle and invoice endpoints, as pre-handlers: the station
 * named by a body member must be one of the caller's, the customer named by a body member must
 * be known to one of the caller's stations. What they find is left on `request.granted`. An
 * unknown id gets the same 403 as somebody else's, so ids cannot be probed.
 */
import type { Id } from '@ventrolo/contract';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { caller } from '../auth/authenticate.js';
import type { Context } from '../context.js';
import type { Customer } from '../db/customerInvoiceSchema.js';
import type { Station } from '../db/schema.js';
import { findUserCustomer } from '../repos/customers.js';
import { callerStation } from '../routes/fuelStation.js';
import { ApiError, TEXTS } from './errors.js';
import { toId } from './ids.js';

export const ACCESS_TEXTS = {
  customerForbidden: "Cliente non accessibile: non è tra i clienti degli impianti assegnati all'utente.",
} as const;

export interface Granted {
  station?: Station;
  customer?: Customer;
}

declare module 'fastify' {
  interface FastifyRequest {
    granted: Granted | null;
  }
}

function member(request: FastifyRequest, name: string): Id | undefined {
  const body = request.body as Record<string, Id | undefined> | undefined;
  return body?.[name];
}

/** Declares `request.granted` on the scope of the routes that use these rules. */
export function installAccessRules(api: FastifyInstance): void {
  if (!api.hasRequestDecorator('granted')) api.decorateRequest('granted', null);
}

/** The caller's station named by `name`. */
export function stationFrom(ctx: Context, name: string): preHandlerAsyncHookHandler {
  return async (request) => {
    const id = member(request, name);
    if (id === undefined) throw new ApiError(400, `Dati mancanti: il campo «${name}» è obbligatorio.`);
    request.granted = { ...request.granted, station: await callerStation(ctx, caller(request).id, id) };
  };
}

/** The customer named by `name`, known to one of the caller's stations; absent or 0 passes (the route decides). */
export function customerFrom(ctx: Context, name: string): preHandlerAsyncHookHandler {
  return async (request) => {
    const value = member(request, name);
    if (value === undefined) return;
    const id = toId(value, name);
    if (id === 0) return;
    const customer = await findUserCustomer(ctx.db, caller(request).id, id);
    if (!customer) throw new ApiError(403, ACCESS_TEXTS.customerForbidden);
    request.granted = { ...request.granted, customer };
  };
}

/** What the pre-handlers granted; a route that declares them may rely on it. */
export function granted<K extends keyof Granted>(request: FastifyRequest, key: K): NonNullable<Granted[K]> {
  const value = request.granted?.[key];
  if (value === undefined) throw new ApiError(500, TEXTS.internal);
  return value as NonNullable<Granted[K]>;
}
