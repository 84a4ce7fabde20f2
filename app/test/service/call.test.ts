/*
 * Checks that `call` follows the endpoint declarations of the contract in both directions. Path,
 * method, token and query of the request come from the declaration and the arguments; the reply is
 * compared with the declared shape, and a mismatch rejects with a `ServiceError` carrying
 * `BAD_REPLY_TEXT`. Most tests join a transport to a `FakeService` with scripted replies, while
 * the last goes through a real screen to see the failure reach the user.
 */
import { accountEndpoints, customerEndpoints, invoiceEndpoints, priceEndpoints } from '@ventrolo/contract';
import { describe, expect, it } from 'vitest';
import { impostazioni } from '../../src/Anagrafica/impostazioni';
import { BAD_REPLY_TEXT, call, createTransport, ServiceError } from '../../src/service/transport';
import { fakeContext, FakeService, notJson, ok, settle } from '../kit';

function setup() {
  const service = new FakeService('https://norvak.test/');
  const transport = createTransport({
    fetch: service.fetch,
    // Address and token are given as functions, so the transport can ask for the current value
    // instead of keeping one from its creation.
    baseUrl: () => service.baseUrl,
    token: () => 't',
  });
  return { service, transport };
}

describe('calling an endpoint of the contract', () => {
  it('sends its path, method and access as declared, a query after the path', async () => {
    const { service, transport } = setup();
    service.script('api/version/app', ok({ version: ['7'] }));
    service.script('api/FuelStation/price/set', ok({ value: 'ok' }));
    // The third argument is the body; undefined sends none, and the query goes in the options.
    await call(transport, accountEndpoints.appVersion, undefined, { query: '?appName=VENTROLO' });
    await call(transport, priceEndpoints.set, { idLiv: 1, idProImp: 2, prezzo: 1.5 });
    const [version, price] = service.requests;
    expect(version).toMatchObject({
      url: 'https://norvak.test/api/version/app?appName=VENTROLO',
      method: 'GET',
      bodyText: undefined,
    });
    // The transport does have a token here, so the missing header shows that the endpoint's
    // declaration decides whether it is sent.
    expect(version!.headers.authorization).toBeUndefined();
    expect(price).toMatchObject({ path: 'api/FuelStation/price/set', method: 'POST' });
    expect(price!.headers.authorization).toBe('Bearer t');
  });

  // The replies are valid JSON with a success status, so it is their shape alone that gets them
  // refused. In the last two rows a declared member is absent, which is not the same as null:
  // `prodotti: null` is accepted in the next table.
  it.each([
    ['a list endpoint answering a record', priceEndpoints.list, { idImp: 1 }, {}],
    ['a list endpoint answering null', priceEndpoints.list, { idImp: 1 }, null],
    ['a record endpoint answering a list', priceEndpoints.set, { idLiv: 1, idProImp: 2, prezzo: 1 }, []],
    ['a record endpoint answering a number', priceEndpoints.set, { idLiv: 1, idProImp: 2, prezzo: 1 }, 3],
    [
      'a record without its list',
      customerEndpoints.check,
      { input: 'x', isQR: 'false', cf: '' },
      { cliente: null },
    ],
    [
      'a list-or-null member absent',
      invoiceEndpoints.products,
      { idVei: '0', qrFuelStation: 1 },
      { isNew: false },
    ],
  ] as const)('refuses %s with a clear text', async (_name, endpoint, body, value) => {
    const { service, transport } = setup();
    service.script(endpoint.path, ok(value));
    // The cast lets endpoints of different types share one call and has no effect at run time.
    // Catching turns the rejection into a value; if the call succeeded, the reply itself would
    // land here and fail the `ServiceError` check.
    const failure = await call(transport, endpoint as typeof priceEndpoints.list, body as never).catch(
      (e) => e,
    );
    expect(failure).toBeInstanceOf(ServiceError);
    expect((failure as ServiceError).text).toBe(BAD_REPLY_TEXT);
  });

  it.each([
    ['a list', priceEndpoints.list, []],
    ['a record with its lists', customerEndpoints.check, { cliente: null, veicoli: [] }],
    ['a list-or-null member that is null', invoiceEndpoints.products, { prodotti: null }],
  ] as const)('takes %s as declared', async (_name, endpoint, value) => {
    const { service, transport } = setup();
    service.script(endpoint.path, ok(value));
    // The body is written for the price list and is the same in all three rows, since the reply is
    // what these rows are about.
    await expect(call(transport, endpoint as typeof priceEndpoints.list, { idImp: 1 })).resolves.toEqual(
      value,
    );
  });

  it('takes any text from an endpoint whose reply is text', async () => {
    const { service, transport } = setup();
    // The text is not JSON and would be an error for an endpoint whose reply is declared as a
    // record or a list.
    service.script('api/user/changePassword', notJson('Inviata'));
    await expect(call(transport, accountEndpoints.changePassword, { email: 'a@b.it' })).resolves.toBe(
      'Inviata',
    );
  });

  it('shows a wrong reply as any failure: an error toast, no busy indicator left', async () => {
    const ctx = fakeContext({ session: { TipoUtente: 'gestore' } });
    // A single record where the station list is declared as a list.
    ctx.service.script('api/FuelStation/userList', ok({ id: 11 }));
    const vm = new impostazioni(ctx);
    await vm.viewShown();
    await settle();
    expect(ctx.toasts).toContainEqual(expect.objectContaining({ text: BAD_REPLY_TEXT, kind: 'error' }));
    expect(vm.busy).toBe(false);
    // The list is still empty, so the refused record did not get into the screen's data.
    expect(vm.impianti).toEqual([]);
  });
});
