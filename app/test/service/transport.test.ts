/*
 * Sends requests through the transport to a scripted `FakeService` and looks at both ends: the
 * request the service recorded, and the reply or `ServiceError` the caller receives. Each test
 * scripts a reply for a path before sending to it. The error carries the body text and the status,
 * which callers need to tell a refusal by the service from a missing connection.
 */
import { describe, expect, it } from 'vitest';
import { createTransport, ServiceError } from '../../src/service/transport';
import { fail, FakeService, noResponse, notJson, ok } from '../kit';

function setup(token = 'tok-123') {
  const service = new FakeService('https://norvak.test/');
  const transport = createTransport({
    fetch: service.fetch,
    // Address and token are passed as functions, so the transport can ask for the current values
    // instead of keeping those from its creation.
    baseUrl: () => service.baseUrl,
    token: () => token,
  });
  return { service, transport };
}

/**
 * Turns an expected rejection into a value whose fields can be checked. Any other kind of error is
 * thrown on, and a promise that resolves fails the test instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ServiceError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ServiceError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('transport', () => {
  it('sends further headers and a finished body text as they are', async () => {
    const { service, transport } = setup();
    service.script('api/vehicle/enroll', ok({ value: 'ok' }));
    await transport.send({
      path: 'api/vehicle/enroll',
      bodyText: '{"idCli":1,"A B":"x"}',
      headers: { 'Idempotency-Key': 'k1', 'Content-Type': 'text/plain' },
    });
    const [request] = service.requests;
    // `bodyText` must go out byte for byte, including the key with a space, so a request prepared
    // earlier can be sent again unchanged.
    expect(request!.bodyText).toBe('{"idCli":1,"A B":"x"}');
    expect(request!.headers['idempotency-key']).toBe('k1');
    // The caller's `text/plain` loses against the transport's own content type; other headers are
    // kept.
    expect(request!.headers['content-type']).toBe('application/json');
  });

  it('posts JSON to dataProvider + path with the bearer header, leaving out unset members', async () => {
    const { service, transport } = setup();
    service.script('api/FuelStation/get', ok({ citta: 'Roma' }));
    const reply = await transport.send({
      path: 'api/FuelStation/get',
      body: { idImp: 4, note: undefined, extra: null, code: '07' },
    });
    expect(reply).toEqual({ citta: 'Roma' });
    const [request] = service.requests;
    // `undefined` drops out as in `JSON.stringify`, but `null` is sent, and `code` stays a text,
    // so its leading zero survives.
    expect(request).toMatchObject({
      url: 'https://norvak.test/api/FuelStation/get',
      method: 'POST',
      bodyText: '{"idImp":4,"extra":null,"code":"07"}',
    });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBe('Bearer tok-123');
  });

  it('sends no body when the endpoint has none, and no bearer header on public endpoints', async () => {
    const { service, transport } = setup();
    service.script('api/version/app', ok({ version: ['12'] }));
    await transport.send({ path: 'api/version/app?appName=KR7Q', method: 'GET', auth: false });
    const [request] = service.requests;
    expect(request).toMatchObject({ url: 'https://norvak.test/api/version/app?appName=KR7Q', method: 'GET' });
    expect(request!.bodyText).toBeUndefined();
    // A token is available from `setup`, so its absence here comes from `auth: false` alone.
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.headers['content-type']).toBe('application/json');
  });

  // The text tells the cases apart: without a response both text and status are `undefined`, while
  // an empty reply gives an empty text with status 200. Code that tests the text for truth would
  // mix these two up.
  it.each([
    [
      'a failure status carries the body text',
      fail(400, 'Utente non esistente'),
      'Utente non esistente',
      400,
    ],
    ['no response carries no text', noResponse(), undefined, undefined],
    ['a success with an empty body is a failure', notJson(''), '', 200],
    ['a success whose body is not JSON is a failure', notJson('<html>'), '<html>', 200],
  ])('%s', async (_name, reply, text, status) => {
    const { service, transport } = setup();
    service.script('api/user/logout', reply);
    const error = await failureOf(transport.send({ path: 'api/user/logout' }));
    expect(error.text).toBe(text);
    expect(error.status).toBe(status);
  });

  // The same empty body counts as a failure by default, as shown above; `json: false` makes it a
  // valid answer.
  it('returns the reply text where an endpoint does not need JSON', async () => {
    const { service, transport } = setup();
    service.script('api/user/changePassword', notJson(''));
    await expect(
      transport.send({
        path: 'api/user/changePassword',
        auth: false,
        body: { email: 'a@b.it' },
        json: false,
      }),
    ).resolves.toBe('');
  });
});
