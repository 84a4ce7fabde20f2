/*
 * Drives the login view model through a fake context and checks what it leaves behind: requests,
 * toasts, navigations, dialogs and stored keys. A test scripts replies per service path, shows the
 * screen, sets the form fields, then awaits a login or password reset and compares the records.
 * Scripted replies are used up in order, so a test that presses twice queues two. A path without a
 * script stays pending until the test answers it, which is how the busy state is held open.
 * Contexts are created inside the tests, so stored keys and sessions do not carry over from one to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { login } from '../../src/shell/login';
import { fail, fakeContext, noResponse, ok, settle, type FakeContextOptions, type Reply } from '../kit';

/**
 * A non-empty list is what sends a login to the changelog view. The routing tests compare it as
 * JSON text, so the order of the fields counts too.
 */
const NEWS = [
  { id: 4, versione: '2.4.0', data: '2026-11-02T09:00:00Z', descrizione: 'Nuova Home|Correzioni' },
  { id: 5, versione: '2.5.0', data: '2026-12-01T09:00:00Z', descrizione: 'Storico più veloce' },
];

/**
 * Waits for viewShown to finish, so remembered credentials are already in the form when a test
 * starts to change it.
 */
async function shown(options: FakeContextOptions = {}) {
  const ctx = fakeContext(options);
  const vm = new login(ctx);
  await vm.viewShown();
  return { ctx, vm };
}

/** A login screen with the form filled in, ready for "CONFERMA". */
async function filled(
  options: FakeContextOptions = {},
  email = 'gestore@example.com',
  password = 'Segreta-1',
) {
  // The form is filled after the screen has been shown, so these values replace whatever was
  // remembered in the store.
  const { ctx, vm } = await shown(options);
  vm.username = email;
  vm.password = password;
  return { ctx, vm };
}

describe('login screen when shown', () => {
  it('fills in the remembered credentials while the remember flag is set', async () => {
    // The three remembered values come from two places: the flag and the user from LocalData, the
    // password from the platform's credential store. Both must be prepared for a complete form.
    const { vm } = await shown({
      store: {
        memFlagGestore: true,
        usrGestore: 'gestore@example.com',
        usrGestoreTrack: 'gestore@example.com',
      },
      credentials: { pwdGestore: 'Segreta-1' },
    });
    expect(vm).toMatchObject({ username: 'gestore@example.com', password: 'Segreta-1', memCred: true });
  });

  it('leaves the form empty without the flag, whatever else is stored', async () => {
    // User and password are both present here, so the empty form can only result from the flag
    // being false.
    const { vm } = await shown({
      store: { memFlagGestore: false, usrGestore: 'gestore@example.com' },
      credentials: { pwdGestore: 'Segreta-1' },
    });
    expect(vm).toMatchObject({ username: '', password: '', memCred: false });
  });

  it('on a first start finds no key at all: empty form, flag unchecked, and a manager without news is led to the settings', async () => {
    // Without options the store has no keys, which differs from keys holding false or an empty
    // text. The form must cope with both.
    const { ctx, vm } = await shown();
    expect(vm).toMatchObject({ username: '', password: '', memCred: false, fieldErrors: [] });
    vm.username = 'gestore@example.com';
    vm.password = 'Segreta-1';
    ctx.service.script('api/user/login', ok({ access_token: 't', tipoUtente: 'gestore' }));
    ctx.service.script('api/version/userChangelog', ok([]));
    await vm.logIn();
    // Logging in must not create the station key as a side effect. Its absence is what leads this
    // manager to the settings instead of Home.
    expect(ctx.LocalData.has('impiantoID')).toBe(false);
    expect(ctx.navigations).toEqual([{ view: 'impostazioni', params: {}, root: true }]);
  });

  it('keeps a password typed before the remembered one was read', async () => {
    const ctx = fakeContext({ store: { memFlagGestore: true }, credentials: { pwdGestore: 'vecchia' } });
    const vm = new login(ctx);
    // Deliberately not awaited: the credential read is still running when the next line sets the
    // password, as when a user types quickly.
    const showing = vm.viewShown();
    vm.password = 'nuova';
    await showing;
    // The late result 'vecchia' must not overwrite a field that already has text. Without that
    // rule the user's typing would vanish once the read completes.
    expect(vm.password).toBe('nuova');
  });
});

describe('logging in', () => {
  it('sends the trimmed email and the password without a token, then sets the session and the menu', async () => {
    // The blanks around the email must be gone in the request body and also in ctx.user, which is
    // compared below without them.
    const { ctx, vm } = await filled({ store: { impiantoID: 3 } }, '  gestore@example.com ');
    ctx.service.script('api/user/login', ok({ access_token: 'tok-1', tipoUtente: 'gestore' }));
    ctx.service.script('api/version/userChangelog', ok([]));
    await vm.logIn();
    await settle();

    const [request] = ctx.service.sent('api/user/login');
    expect(request!.body).toEqual({
      email: 'gestore@example.com',
      pwd: 'Segreta-1',
      requestFrom: 'appGestore',
    });
    // The login request precedes any token, while the news request further down carries 'Bearer
    // tok-1'. The token therefore has to be stored before the news is requested.
    expect(request!.headers.authorization).toBeUndefined();
    expect(ctx).toMatchObject({ TOKEN: 'tok-1', TipoUtente: 'gestore', user: 'gestore@example.com' });
    // A manager gets all four groups, in this order. The operator test further down expects the
    // same list without 'Anagrafica'.
    expect(ctx.menu.map((g) => g.key)).toEqual([
      'Fatturazione Elettronica',
      'Anagrafica',
      'Fatture',
      'Nuova fattura',
    ]);
    expect(ctx.toasts[0]).toEqual({ text: 'Login correttamente effettuato', kind: 'info', ms: 3000 });
    const [news] = ctx.service.sent('api/version/userChangelog');
    expect(news!.body).toEqual({ app: 'KR7Q' });
    expect(news!.headers.authorization).toBe('Bearer tok-1');
  });

  // Columns: case name, response body, toast text, kind and duration. The match is on exact text:
  // ' Wrong email or password.' with its leading blank is translated, the same words without it
  // pass through unchanged, and 'utente non esistente' in lower case is not recognised either. The
  // invalid_grant body contains the sentence with its blank. A body that matches nothing is shown
  // as received.
  it.each([
    [
      'first access',
      "We've just sent you an email to reset your password.",
      'Primo accesso rilevato. Una mail è stata inviata per il reset della password.',
      'warning',
      3000,
    ],
    [
      'invalid grant',
      'Bad request: invalid_grant Wrong email or password.',
      'Email o password errata.',
      'error',
      3000,
    ],
    ['password not valid', 'Bad request, password not valid.', 'Email o password errata.', 'error', 3000],
    ['leading blank', ' Wrong email or password.', 'Email o password errata.', 'error', 3000],
    ['no leading blank', 'Wrong email or password.', 'Wrong email or password.', 'error', 3000],
    ['unknown user', 'Utente non esistente', 'Email o password errata.', 'error', 3000],
    ['unknown user, other case', 'utente non esistente', 'utente non esistente', 'error', 3000],
    [
      'any other text',
      'Troppi tentativi: riprovare tra qualche minuto.',
      'Troppi tentativi: riprovare tra qualche minuto.',
      'error',
      3000,
    ],
  ])(
    'a refused login (%s) shows the fixed message and keeps the form',
    async (_case, body, text, kind, ms) => {
      const { ctx, vm } = await filled();
      // Two refusals are queued because the test presses twice. The second press shows that the
      // first failure released the busy state.
      ctx.service.script('api/user/login', fail(400, body), fail(400, body));
      await vm.logIn();
      expect(ctx.toasts).toEqual([{ text, kind, ms }]);
      // The typed values survive the refusal, so the user can correct one field instead of filling
      // in both again.
      expect(vm).toMatchObject({ busy: false, username: 'gestore@example.com', password: 'Segreta-1' });
      expect(ctx.navigations).toEqual([]);
      await vm.logIn();
      expect(ctx.service.sent('api/user/login')).toHaveLength(2);
    },
  );

  it('shows "Mancanza di connettività." for 5 seconds when no response arrived', async () => {
    const { ctx, vm } = await filled();
    // No response is a different case from a refusal: there is no body to show, so a fixed text
    // appears, and for 5000 ms instead of 3000.
    ctx.service.script('api/user/login', noResponse());
    await vm.logIn();
    expect(ctx.toasts).toEqual([{ text: 'Mancanza di connettività.', kind: 'error', ms: 5000 }]);
  });

  it('refuses a malformed email in the summary and sends nothing; an empty email passes the check', async () => {
    // The address has no dot after the '@' part, which is enough to fail the format check.
    const { ctx, vm } = await filled({}, 'gestore@example');
    await vm.logIn();
    expect(vm.fieldErrors).toEqual(['Email non valida.']);
    expect(ctx.service.requests).toEqual([]);
    // The format check comes before anything is stored, so a rejected email does not become the
    // last tracked user.
    expect(ctx.LocalData.has('usrGestoreTrack')).toBe(false);
    expect(ctx.toasts).toEqual([]);

    vm.username = '';
    // Validation runs again on the changed field and removes the earlier message. An empty email
    // counts as well formed here; its absence is reported later by logIn.
    vm.updateMail();
    expect(vm.fieldErrors).toEqual([]);
    await vm.logIn();
    // Shows the order inside logIn: the empty email passes the format check, is stored as the
    // tracked user, and then the missing-field warning stops the login before a request is sent.
    expect(ctx.LocalData.get('usrGestoreTrack')).toBe('');
    expect(ctx.lastToast).toEqual({
      text: 'Inserire email e password per accedere.',
      kind: 'warning',
      ms: 3000,
    });
    expect(ctx.service.requests).toEqual([]);
  });

  it.each([
    ['on', true, 'gestore@example.com', 'Segreta-1'],
    ['off', false, '', ''],
  ])('remember %s writes the remembered credentials', async (_case, memCred, usr, pwd) => {
    // The stored flag starts as the opposite of the wanted one, and user and password start with
    // other values, so the expected results can only come from a write during logIn.
    const { ctx, vm } = await filled({
      store: { memFlagGestore: !memCred, usrGestore: 'altro@example.com' },
      credentials: { pwdGestore: 'altra' },
    });
    vm.memCred = memCred;
    // The login is refused on purpose: the remembered credentials are written whether or not the
    // service accepts them.
    ctx.service.script('api/user/login', fail(400, 'Utente non esistente'));
    await vm.logIn();
    await settle();
    expect(ctx.LocalData.get('usrGestore')).toBe(usr);
    expect(ctx.LocalData.get('memFlagGestore')).toBe(memCred);
    expect(await ctx.platform.credentials.get('pwdGestore')).toBe(pwd);
    // The tracked user is written in both cases, on or off, because it serves the station check
    // and not the filling of the form.
    expect(ctx.LocalData.get('usrGestoreTrack')).toBe('gestore@example.com');
  });

  // The last column is the station after confirming, starting from 3. It drops to 0 when the flag
  // is set and the email differs from the tracked one. In the third row the email differs too, but
  // the flag is off, so 3 stays.
  it.each([
    ['another user than the remembered one', 'altro@example.com', true, 0],
    ['the remembered user', 'gestore@example.com', true, 3],
    ['anyone while nothing is remembered', 'altro@example.com', false, 3],
  ])('confirming as %s sets the station to the expected id', async (_case, email, remembered, station) => {
    const { ctx, vm } = await shown({
      store: {
        memFlagGestore: remembered,
        usrGestore: 'gestore@example.com',
        usrGestoreTrack: 'gestore@example.com',
        impiantoID: 3,
      },
    });
    vm.username = email;
    vm.password = 'Segreta-1';
    // A refused login is enough for this test, as the station is settled before the reply matters.
    ctx.service.script('api/user/login', fail(400, 'Utente non esistente'));
    await vm.logIn();
    expect(ctx.LocalData.get('impiantoID')).toBe(station);
  });

  it('resets the station of another user even when the password is missing', async () => {
    // Here usrGestore is absent, so the comparison that triggers the reset must be made against
    // usrGestoreTrack.
    const { ctx, vm } = await shown({
      store: { memFlagGestore: true, usrGestoreTrack: 'gestore@example.com', impiantoID: 3 },
    });
    vm.username = 'altro@example.com';
    vm.password = '';
    await vm.logIn();
    // The reset comes before the check for missing fields. The attempt ends without a request, yet
    // station 3 is already replaced by 0.
    expect(ctx.LocalData.get('impiantoID')).toBe(0);
    expect(ctx.service.requests).toEqual([]);
  });

  it('sends one login for a second press while it runs, and keeps the busy indicator shown', async () => {
    const { ctx, vm } = await filled();
    // Neither call is awaited and no reply is scripted, so the first login is still pending when
    // the second press arrives. The second must return without sending, and must not clear the
    // busy state that belongs to the first.
    void vm.logIn();
    void vm.logIn();
    await settle();
    expect(ctx.service.sent('api/user/login')).toHaveLength(1);
    expect(vm.busy).toBe(true);
  });
});

describe('routing after login', () => {
  // News takes precedence: when the list is not empty the target is the changelog, for managers
  // and operators alike. With no news, a manager or unknown type goes to Home if a station is set,
  // otherwise to the settings. A missing key, 0 and an empty text all count as no station. The
  // changelog receives the station as text, so 3 becomes '3' and a missing one becomes ''.
  it.each([
    [
      'a manager with a station and no news',
      'gestore',
      { impiantoID: 3 },
      [],
      { view: 'Home', params: {}, root: true },
    ],
    ['a manager without a station', 'gestore', {}, [], { view: 'impostazioni', params: {}, root: true }],
    [
      'a manager whose station is 0',
      'gestore',
      { impiantoID: 0 },
      [],
      { view: 'impostazioni', params: {}, root: true },
    ],
    [
      'a manager whose station is empty',
      'gestore',
      { impiantoID: '' },
      [],
      { view: 'impostazioni', params: {}, root: true },
    ],
    [
      'an unknown user type with a station',
      '',
      { impiantoID: 3 },
      [],
      { view: 'Home', params: {}, root: true },
    ],
    [
      'a manager with a station and news',
      'gestore',
      { impiantoID: 3 },
      NEWS,
      { view: 'changelog', params: { aggiornamenti: JSON.stringify(NEWS), imp: '3' }, root: true },
    ],
    [
      'a manager without a station and with news',
      'gestore',
      {},
      NEWS,
      { view: 'changelog', params: { aggiornamenti: JSON.stringify(NEWS), imp: '' }, root: true },
    ],
    [
      'an operator with news',
      'operatore',
      {},
      NEWS,
      { view: 'changelog', params: { aggiornamenti: JSON.stringify(NEWS), imp: '' }, root: true },
    ],
    [
      'an operator with a station and news',
      'operatore',
      { impiantoID: 9 },
      NEWS,
      { view: 'changelog', params: { aggiornamenti: JSON.stringify(NEWS), imp: '9' }, root: true },
    ],
  ])('%s', async (_case, tipoUtente, store, news, target) => {
    const { ctx, vm } = await filled({ store });
    ctx.service.script('api/user/login', ok({ access_token: 't', tipoUtente }));
    ctx.service.script('api/version/userChangelog', ok(news));
    await vm.logIn();
    expect(ctx.navigations).toEqual([target]);
    // Managers never need this request, and for operators with news it is not made during login,
    // since the changelog comes first.
    expect(ctx.service.sent('api/FuelStation/autoSaveSetting')).toEqual([]);
  });

  // Both stores must end the same way: an operator's station is fetched even when one is already
  // stored.
  it.each([[{}], [{ impiantoID: 9 }]])(
    'an operator (store %j) gets his station from the service, then Home',
    async (store) => {
      const { ctx, vm } = await filled({ store }, 'operatore@example.com');
      ctx.service.script('api/user/login', ok({ access_token: 't', tipoUtente: 'operatore' }));
      ctx.service.script('api/version/userChangelog', ok([]));
      ctx.service.script('api/FuelStation/autoSaveSetting', ok({ value: 2 }));
      await vm.logIn();
      // The order is fixed: the token from the login is needed for the news, and the news decides
      // whether the station is requested at this point.
      expect(ctx.service.paths).toEqual([
        'api/user/login',
        'api/version/userChangelog',
        'api/FuelStation/autoSaveSetting',
      ]);
      expect(ctx.service.sent('api/FuelStation/autoSaveSetting')[0]!.bodyText).toBeUndefined();
      // The service's value wins: in the second row the stored 9 is replaced by 2. It has to be
      // stored by the time Home opens.
      expect(ctx.LocalData.get('impiantoID')).toBe(2);
      expect(ctx.navigations).toEqual([{ view: 'Home', params: {}, root: true }]);
      expect(ctx.menu.map((g) => g.key)).toEqual(['Fatturazione Elettronica', 'Fatture', 'Nuova fattura']);
    },
  );

  it('a failed station setting leaves the operator on the login screen with the error, ready to try again', async () => {
    const { ctx, vm } = await filled({}, 'operatore@example.com');
    // Two replies per path, one for each press. The first round fails at the last of the three
    // requests, the second goes through.
    ctx.service.script(
      'api/user/login',
      ok({ access_token: 't', tipoUtente: 'operatore' }),
      ok({ access_token: 't2', tipoUtente: 'operatore' }),
    );
    ctx.service.script('api/version/userChangelog', ok([]), ok([]));
    ctx.service.script(
      'api/FuelStation/autoSaveSetting',
      fail(400, 'Nessun impianto assegnato.'),
      ok({ value: 2 }),
    );
    await vm.logIn();
    expect(ctx.lastToast).toEqual({ text: 'Nessun impianto assegnato.', kind: 'error', ms: 3000 });
    // Without a station the operator must not reach Home, although login and news both succeeded.
    expect(ctx.navigations).toEqual([]);
    expect(vm.busy).toBe(false);
    await vm.logIn();
    // Trying again repeats the whole sequence from the login request, not just the step that
    // failed.
    expect(ctx.service.sent('api/user/login')).toHaveLength(2);
    expect(ctx.lastNavigation?.view).toBe('Home');
  });

  it('a failed news request leaves the user on the login screen, logged in, and "CONFERMA" logs in again', async () => {
    const { ctx, vm } = await filled({ store: { impiantoID: 3 } });
    // Different tokens for the two logins make it visible that the second press replaces the
    // session.
    ctx.service.script(
      'api/user/login',
      ok({ access_token: 'tok-1', tipoUtente: 'gestore' }),
      ok({ access_token: 'tok-2', tipoUtente: 'gestore' }),
    );
    ctx.service.script('api/version/userChangelog', fail(500, 'Servizio non disponibile.'), ok([]));
    await vm.logIn();
    expect(ctx.navigations).toEqual([]);
    // Token and menu are set before the news request and are not rolled back when it fails.
    expect(ctx.TOKEN).toBe('tok-1');
    expect(ctx.menu).toHaveLength(4);
    // This failure is shown for 3500 ms, while a refused login or station setting uses 3000.
    expect(ctx.lastToast).toEqual({ text: 'Servizio non disponibile.', kind: 'error', ms: 3500 });
    expect(vm.busy).toBe(false);
    await vm.logIn();
    expect(ctx).toMatchObject({ TOKEN: 'tok-2', lastNavigation: { view: 'Home' } });
  });
});

describe('forgotten password', () => {
  it('asks for the email first, without the format check', async () => {
    const { ctx, vm } = await shown();
    // Blanks alone count as an empty email, since the value is trimmed before the test. A text
    // that is not blank would be sent whatever its format.
    vm.username = '   ';
    await vm.resetPassword();
    expect(ctx.toasts).toEqual([
      { text: 'Inserire email per resettare la password.', kind: 'warning', ms: 3000 },
    ]);
    expect(ctx.service.requests).toEqual([]);
  });

  it('sends the email without a token, once for two presses, and confirms whatever the body', async () => {
    const { ctx, vm } = await shown();
    vm.username = 'gestore@example.com ';
    // Both presses happen before any reply exists, so the second one meets the busy state and must
    // send nothing.
    void vm.resetPassword();
    void vm.resetPassword();
    await settle();
    const [request, ...others] = ctx.service.sent('api/user/changePassword');
    expect(others).toEqual([]);
    expect(request!.body).toEqual({ email: 'gestore@example.com' });
    expect(request!.headers.authorization).toBeUndefined();
    expect(vm.busy).toBe(true);
    // The reply is delivered by hand after the busy state was checked. Its body is empty and not
    // JSON, so the confirmation may depend on the status alone.
    ctx.service.answer('api/user/changePassword', { kind: 'text', status: 200, text: '' });
    await settle();
    expect(vm.busy).toBe(false);
    expect(ctx.lastToast).toEqual({
      text: "Una mail è stata inviata all'indirizzo indicato.",
      kind: 'info',
      ms: 3000,
    });
  });

  it('shows the body text of a failure and can be pressed again', async () => {
    const { ctx, vm } = await shown();
    vm.username = 'gestore@example.com';
    // The refusal must release the busy state, otherwise the second press would be ignored and the
    // count below would stay at 1.
    ctx.service.script('api/user/changePassword', fail(429, 'Troppe richieste.'), ok());
    await vm.resetPassword();
    expect(ctx.lastToast).toEqual({ text: 'Troppe richieste.', kind: 'error', ms: 3000 });
    await vm.resetPassword();
    expect(ctx.service.sent('api/user/changePassword')).toHaveLength(2);
  });
});

describe('version check of the installed app', () => {
  async function check(
    app: { installed: boolean; platform: 'android' | 'ios' | 'web' },
    reply: Reply,
    version = '12',
  ) {
    const ctx = fakeContext();
    // The platform data is set before the view model is shown, because viewShown starts the
    // version check. The installed version is '12' unless a test passes another.
    Object.assign(ctx.platform.app, app, { version });
    ctx.service.script('api/version/app', reply);
    const vm = new login(ctx);
    await vm.viewShown();
    // The alert, the store page and the exit follow the reply in later steps; settling lets them
    // finish before the records are read.
    await settle();
    return Object.assign(ctx, { vm });
  }

  // The complete record of the update alert. It is an alert with a single button, so the user has
  // no way to decline.
  const UPDATE = {
    type: 'alert',
    title: 'Aggiornamento necessario',
    message: "È necessario aggiornare l'app prima di procedere. Clicca OK per aggiornare.",
    yes: 'OK',
  };

  it('never runs in a browser preview', async () => {
    // A reply is scripted but must stay unused: outside an installed app the request itself is
    // skipped, not just its result.
    const ctx = await check({ installed: false, platform: 'web' }, ok({ version: [] }));
    expect(ctx.service.requests).toEqual([]);
    expect(ctx.dialogs).toEqual([]);
  });

  it('asks without a token for the accepted versions of the app code', async () => {
    const ctx = await check({ installed: true, platform: 'android' }, ok({ version: ['12'] }));
    const [request] = ctx.service.sent('api/version/app');
    // The request names the app code but not the installed version, so the comparison takes place
    // in the app.
    expect(request).toMatchObject({ method: 'GET', url: 'https://norvak.test/api/version/app?appName=KR7Q' });
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.headers['content-type']).toBe('application/json');
  });

  // The two shapes are compared differently. List entries are matched whole after conversion to
  // text, so the number 12 equals '12'. A single text is searched for the version, so '101;112'
  // passes because '112' contains '12'.
  it.each([
    ['a list holding the code as a number', { version: [11, 12] }],
    ['a list holding the code as a text', { version: ['12'] }],
    ['a text holding the code inside a longer one', { version: '101;112' }],
  ])('lets %s pass', async (_case, body) => {
    const ctx = await check({ installed: true, platform: 'android' }, ok(body));
    expect(ctx.dialogs).toEqual([]);
    expect(ctx.platform.app.exited).toBe(false);
  });

  it.each([
    ['android', 'https://store.test/android'],
    ['ios', 'https://store.test/ios'],
  ] as const)(
    'refuses an outdated %s app: alert, its store page, then the app ends',
    async (platform, url) => {
      // '120' contains '12' but is not equal to it. The list is therefore refused, which shows
      // that its entries are not searched like a single text.
      const ctx = await check({ installed: true, platform }, ok({ version: ['120', '13'] }));
      expect(ctx.dialogs).toEqual([UPDATE]);
      // With inApp false the page opens outside the app, so it stays visible after the app has
      // ended.
      expect(ctx.platform.browser.opened).toEqual([{ url, inApp: false }]);
      expect(ctx.platform.app.exited).toBe(true);
    },
  );

  it('on iOS, where the app cannot end itself, keeps the login refused with the update alert', async () => {
    const ctx = await check({ installed: true, platform: 'ios' }, ok({ version: ['13'] }));
    // The fake merely records the request to end and keeps running, which is the situation on iOS
    // that the next lines depend on.
    expect(ctx.platform.app.exited).toBe(true);
    ctx.vm.username = 'gestore@example.com';
    ctx.vm.password = 'Segreta-1';
    await ctx.vm.logIn();
    expect(ctx.service.sent('api/user/login')).toEqual([]);
    // One alert and one store page come from showing the screen, the second pair from pressing
    // login. The refusal is remembered, so no login request goes out.
    expect(ctx.dialogs).toEqual([UPDATE, UPDATE]);
    expect(ctx.platform.browser.opened).toEqual([
      { url: 'https://store.test/ios', inApp: false },
      { url: 'https://store.test/ios', inApp: false },
    ]);
  });

  it('opens the store page only once the update alert is closed with OK', async () => {
    const ctx = fakeContext();
    Object.assign(ctx.platform.app, { installed: true, platform: 'ios', version: '12' });
    // Must precede viewShown: it keeps the alert open until closeAlert, so the state before the
    // user's answer can be observed.
    ctx.holdAlerts();
    ctx.service.script('api/version/app', ok({ version: ['13'] }));
    await new login(ctx).viewShown();
    await settle();
    expect(ctx.alertsShown).toBe(1);
    // Opening the store too early would take the user away before the message could be read.
    expect(ctx.platform.browser.opened).toEqual([]);
    ctx.closeAlert();
    await settle();
    expect(ctx.platform.browser.opened).toEqual([{ url: 'https://store.test/ios', inApp: false }]);
  });

  it('opens no store page on another platform, and still ends', async () => {
    // Being installed decides whether the check runs, while the platform picks the store page.
    // 'web' has none, so that step is skipped and the exit still follows. The text '13' does not
    // contain '12'.
    const ctx = await check({ installed: true, platform: 'web' }, ok({ version: '13' }));
    expect(ctx.dialogs).toEqual([UPDATE]);
    expect(ctx.platform.browser.opened).toEqual([]);
    expect(ctx.platform.app.exited).toBe(true);
  });

  // A check that yields no usable list counts as passed. Blocking here would lock users out
  // whenever the version service is down.
  it.each([
    ['a refused request', fail(500, 'Errore')],
    ['no response', noResponse()],
    ['a reply without versions', ok({})],
  ])('ignores %s: nothing shown, the user logs in as usual', async (_case, reply) => {
    const ctx = await check({ installed: true, platform: 'android' }, reply);
    expect(ctx.dialogs).toEqual([]);
    expect(ctx.toasts).toEqual([]);
    expect(ctx.platform.app.exited).toBe(false);
  });
});
