/*
 * Checks the logout screen from its question to where it leads. Showing the screen asks for
 * confirmation; a no goes back to Home, a yes sends the logout request with the session's token. A
 * success leads to login, a refusal by the service keeps the user on the screen with an error, and
 * a missing network ends the session on the device and still leads to login.
 */
import { describe, expect, it } from 'vitest';
import { logout } from '../../src/shell/logout';
import { fail, fakeContext, noResponse, ok, settle } from '../kit';

const session = { TOKEN: 'tok-1', TipoUtente: 'gestore', user: 'gestore@example.com' };

describe('logout', () => {
  it('asks first, and answering no leads to Home with the session intact', async () => {
    const ctx = fakeContext({ session });
    ctx.willConfirm(false);
    await new logout(ctx).viewShown();
    expect(ctx.dialogs).toEqual([
      {
        type: 'confirm',
        title: 'Confermi?',
        message: 'Sei sicuro di voler effettuare il logout?',
        yes: undefined,
        no: undefined,
      },
    ]);
    // Answering no must not reach the service at all, or the token could be ended there while the
    // app goes on using it.
    expect(ctx.service.requests).toEqual([]);
    expect(ctx.navigations).toEqual([{ view: 'Home', params: {}, root: true }]);
    expect(ctx).toMatchObject(session);
  });

  it('ends the session on the service and returns to login, keeping the session fields', async () => {
    const ctx = fakeContext({ session });
    ctx.willConfirm(true);
    ctx.service.script('api/user/logout', ok({ value: 'Logout effettuato' }));
    await new logout(ctx).viewShown();
    const [request] = ctx.service.sent('api/user/logout');
    expect(request!.headers.authorization).toBe('Bearer tok-1');
    expect(request!.bodyText).toBeUndefined();
    expect(ctx.navigations).toEqual([{ view: 'login', params: {}, root: true }]);
    // After a success the fields are left as they were, token included; compare the case without a
    // network, where the token is emptied.
    expect(ctx).toMatchObject(session);
  });

  it('stays on the screen with the error when the service refuses, and sends once while it runs', async () => {
    const ctx = fakeContext({ session });
    ctx.willConfirm(true);
    const vm = new logout(ctx);
    void vm.viewShown();
    await settle();
    // A second attempt while the first request is still open, as no reply has been scripted; it
    // must not send another.
    void vm.confirmLogout();
    await settle();
    expect(ctx.service.sent('api/user/logout')).toHaveLength(1);
    ctx.service.answer('api/user/logout', fail(401, 'Sessione non valida o scaduta.'));
    await settle();
    expect(ctx.toasts).toEqual([{ text: 'Sessione non valida o scaduta.', kind: 'error', ms: 3000 }]);
    // An answer with status 401 counts as a refusal, so the user is not taken to login even though
    // the session is reported as expired.
    expect(ctx.navigations).toEqual([]);
  });

  it('without a network ends the session on the device and returns to login, once', async () => {
    const ctx = fakeContext({ session });
    ctx.willConfirm(true);
    const vm = new logout(ctx);
    const shown = vm.viewShown();
    await settle();
    void vm.confirmLogout();
    // `noResponse` stands for a request that got no answer at all, which is handled differently
    // from an error status.
    ctx.service.answer('api/user/logout', noResponse());
    await shown;
    expect(ctx.service.sent('api/user/logout')).toHaveLength(1);
    expect(ctx.navigations).toEqual([{ view: 'login', params: {}, root: true }]);
    expect(ctx.toasts).toEqual([]);
    // Only the token is emptied; the user and the user type stay.
    expect(ctx).toMatchObject({ TOKEN: '', TipoUtente: 'gestore', user: 'gestore@example.com' });
    // The pending mark has to be cleared on this path too, or the screen would go on counting the
    // logout as running.
    expect(vm.isPending('logout')).toBe(false);
  });

  it('treats a success whose body is not JSON as a failure', async () => {
    const ctx = fakeContext({ session });
    ctx.willConfirm(true);
    // Status 200 is not enough: the body has to parse as JSON, and failing that the screen stays,
    // unlike when the network is missing.
    ctx.service.script('api/user/logout', { kind: 'text', status: 200, text: '' });
    await new logout(ctx).viewShown();
    expect(ctx.navigations).toEqual([]);
    expect(ctx.lastToast?.kind).toBe('error');
  });
});
