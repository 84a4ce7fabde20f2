// http/: the HTTP plumbing shared by the routes (errors, ids, access pre-handlers, JSON, security headers).
// May import rules/, auth/ and db/ (the customer pre-handlers also read repos/customers, vehicles, products).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Endpoint } from '@ventrolo/contract';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteOptions,
} from 'fastify';

/**
 * The /api scope, typed by the contract's schemas: a route's `schema.body` (and querystring)
 * types `request.body`, its `schema.response[200]` types what the handler returns.
 */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * The check of every endpoint at its registration: it declares its reply with a contract schema
 * (and so the reply is serialised by it). A route without one stops the start.
 */
export function requireReplySchema(route: Pick<RouteOptions, 'method' | 'url' | 'schema'>): void {
  const reply = (route.schema?.response as Record<string, unknown> | undefined)?.[200];
  if (reply === undefined) {
    throw new Error(`${String(route.method)} ${route.url}: the reply schema (response 200) is not declared`);
  }
}

/**
 * The route of a contract endpoint inside the /api scope: its path without the "api" prefix
 * ("api/user/login" → "/user/login"), matched without regard to case.
 */
export function routeOf(endpoint: Pick<Endpoint<unknown, unknown>, 'path'>): string {
  if (!endpoint.path.startsWith('api/')) throw new Error(`${endpoint.path}: not a path of the /api scope`);
  return endpoint.path.slice('api'.length);
}
