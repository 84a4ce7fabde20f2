/**
 * The period of the history is bounded: at most 13 calendar months of the stations (Europe/Rome)
 * per request, refused beyond with an Italian text, whatever the time zone of the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_TEXTS } from '../../src/routes/invoiceWorkflow.js';
import { addWorld, loginAs, makeServer, post, type TestServer } from '../helpers.js';

describe('the history period', () => {
  let server: TestServer;
  let manager: string;

  beforeAll(async () => {
    server = await makeServer();
    await addWorld(server.db);
    manager = await loginAs(server, 'manager@test.it');
  });
  afterAll(() => server.close());

  it.each([
    // From 1 December 2025 to the end of 31 December 2026 in Italy (winter time).
    ['13 whole months', '2025-11-30T23:00:00.000Z', '2026-12-31T22:59:59.999Z', 200],
    ['13 months and a millisecond', '2025-11-30T23:00:00.000Z', '2026-12-31T23:00:00.000Z', 400],
    // From 15 June 2025 to the end of 14 July 2026 in Italy (summer time).
    ['13 whole months of summer time', '2025-06-14T22:00:00.000Z', '2026-07-14T21:59:59.999Z', 200],
    [
      '13 months and a millisecond of summer time',
      '2025-06-14T22:00:00.000Z',
      '2026-07-14T22:00:00.000Z',
      400,
    ],
    ['a month', '2026-02-20T10:00:00.000Z', '2026-03-20T10:00:00.000Z', 200],
    ['the whole range of years', '2000-01-01T00:00:00.000Z', '2099-12-31T23:59:59.999Z', 400],
  ])('%s: %s to %s answers %i', async (_case, dal, al, status) => {
    const response = await post(server, '/api/invoice/list/manager/historical', { dal, al }, manager);
    expect(response.statusCode).toBe(status);
    if (status === 400) {
      expect(response.body).toBe(HISTORY_TEXTS.tooLong);
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    }
  });
});
