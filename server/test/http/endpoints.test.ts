/**
 * The contract's endpoints and the service's routes agree: every endpoint the app may call is a
 * route of the service with its method, in any capitalisation, public exactly when declared so.
 */
import * as contract from '@ventrolo/contract';
import type { Endpoint } from '@ventrolo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeOf } from '../../src/http/api.js';
import { makeServer, type TestServer } from '../helpers.js';

/**
 * Built from the contract's exports at load time, so a new endpoint is covered as soon as its
 * family's name ends in "Endpoints". Each entry pairs a label such as `family.name`, which fills
 * the %s of the titles, with the endpoint.
 */
const endpoints = Object.entries(contract)
  .filter(([name]) => name.endsWith('Endpoints'))
  .flatMap(([family, members]) =>
    Object.entries(members as Record<string, Endpoint<unknown, unknown>>).map(
      ([name, endpoint]) => [`${family}.${name}`, endpoint] as const,
    ),
  );

describe('the endpoints of the contract', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await makeServer();
  });
  afterAll(() => server.close());

  it.each(endpoints)('%s is a route of the service, in any capitalisation', (_name, endpoint) => {
    for (const url of [
      '/' + endpoint.path,
      '/' + endpoint.path.toLowerCase(),
      '/' + endpoint.path.toUpperCase(),
    ]) {
      expect(server.app.hasRoute({ method: endpoint.method, url })).toBe(true);
    }
  });

  it.each(endpoints)('%s asks for a bearer unless it is public', async (_name, endpoint) => {
    // A real request needs a value where the route has its `:id` parameter; the number 1 need not
    // exist.
    const url = '/' + endpoint.path.replace(':id', '1');
    const reply = await server.app.inject({
      method: endpoint.method,
      url,
      payload: endpoint.method === 'POST' ? {} : undefined,
    });
    // Only an explicit `false` makes an endpoint public: one that leaves `auth` out must answer
    // 401. A public one may still refuse the empty body with another status.
    if (endpoint.auth === false) expect(reply.statusCode).not.toBe(401);
    else expect(reply.statusCode).toBe(401);
  });

  it('refuses a path outside the /api scope', () => {
    expect(() => routeOf({ path: 'user/login' })).toThrow('not a path of the /api scope');
  });
});
