/*
 * Follows a password link from the request to the new login: a post asks for it, the token is
 * taken from the newest e-mail in the outbox, and the page is then opened and submitted as a
 * browser would do. The tests share one server, its users and its clock. The password set and the
 * minutes advanced in one test therefore remain for the next ones, while the tokens are cleared
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { escapeHtml, PAGE_TEXTS } from '../../src/routes/passwordPage.js';
import {
  addUser,
  loginAs,
  makeServer,
  MINUTE,
  outbox,
  post,
  TEST_PASSWORD,
  type TestServer,
} from '../helpers.js';

const NEW_PASSWORD = 'Nuova-password-2026';

describe('the password page', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await makeServer();
    await addUser(server.db, 'utente@test.it', 'gestore');
    // The null makes this the first-access user: his login attempt brings an e-mail with a link
    // instead of a session.
    await addUser(server.db, 'nuovo@test.it', 'operatore', [], null);
  });
  afterAll(() => server.close());
  // Each test starts below the limit of links per quarter of an hour.
  beforeEach(async () => {
    // Links from earlier tests die here as well, so a test has to request its own.
    await server.db.deleteFrom('password_tokens').execute();
  });

  /** Asks for a link and answers the token from the newest e-mail. */
  async function requestLink(email: string): Promise<string> {
    await post(server, '/api/user/changePassword', { email });
    // The last entry is the newest, so the outbox must be read after the post and before another
    // request adds a message.
    const link = outbox(server.settings.mailOutbox).at(-1)?.link;
    if (!link) throw new Error('no link in the outbox');
    return new URL(link).searchParams.get('token') ?? '';
  }

  // Encoding is needed for the malformed tokens below, whose quotes and angle brackets would
  // otherwise break the address.
  const open = (token: string) =>
    server.app.inject({ url: `/reset-password?token=${encodeURIComponent(token)}` });
  const submit = (fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  it('shows the form with the token in it, on a page that is not cached or framed', async () => {
    const token = await requestLink('utente@test.it');
    const page = await open(token);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.body).toContain(`<input type="hidden" name="token" value="${token}">`);
    expect(page.body).toContain('value="utente@test.it" readonly');
    expect(page.body).toContain('Nuova password');
    expect(page.body).toContain('Conferma password');
  });

  // Each row breaks a single rule: the first password is confirmed but short, the second is long
  // enough but its confirmation has an extra x.
  it.each([
    ['too short', 'corta', 'corta', PAGE_TEXTS.tooShort],
    ['not confirmed', NEW_PASSWORD, `${NEW_PASSWORD}x`, PAGE_TEXTS.mismatch],
  ])('refuses a password %s and keeps the link usable', async (_case, password, conferma, text) => {
    const token = await requestLink('utente@test.it');
    const response = await submit({ token, password, conferma });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(escapeHtml(text));
    // The form comes back with the token still in it, so the user can correct the password without
    // asking for a new link.
    expect(response.body).toContain(`value="${token}"`);
    expect((await open(token)).statusCode).toBe(200);
  });

  it('sets the password once: the link then stops working and old sessions end', async () => {
    const session = await loginAs(server, 'utente@test.it');
    // Two links are open at the same time. Using the newer one must also end the older, or it
    // could still change the password afterwards.
    const older = await requestLink('utente@test.it');
    const token = await requestLink('utente@test.it');
    const done = await submit({ token, password: NEW_PASSWORD, conferma: NEW_PASSWORD });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(escapeHtml(PAGE_TEXTS.done));

    for (const used of [token, older]) {
      const again = await open(used);
      expect(again.statusCode).toBe(400);
      expect(again.body).toContain(escapeHtml(PAGE_TEXTS.invalidLink));
    }
    expect(
      (await submit({ token, password: 'Altra-password-9', conferma: 'Altra-password-9' })).statusCode,
    ).toBe(400);

    // The session was opened before the change, so its 401 shows that setting a password ends the
    // logins that already exist.
    expect((await post(server, '/api/FuelStation/userList', undefined, session)).statusCode).toBe(401);
    await expect(loginAs(server, 'utente@test.it', TEST_PASSWORD)).rejects.toThrow(/400/);
    await expect(loginAs(server, 'utente@test.it', NEW_PASSWORD)).resolves.toMatch(/^[\w-]{43}$/);
  });

  it('expires after an hour', async () => {
    const token = await requestLink('utente@test.it');
    // The two steps straddle the limit: 59 minutes still work, 59 + 2 = 61 no longer do, neither
    // for opening the page nor for submitting it.
    server.clock.advance(59 * MINUTE);
    expect((await open(token)).statusCode).toBe(200);
    server.clock.advance(2 * MINUTE);
    expect((await open(token)).statusCode).toBe(400);
    expect((await submit({ token, password: NEW_PASSWORD, conferma: NEW_PASSWORD })).statusCode).toBe(400);
  });

  it('lets a first-access user set a password and log in', async () => {
    const first = await post(server, '/api/user/login', { email: 'nuovo@test.it', pwd: 'x' });
    expect(first.body).toBe("We've just sent you an email to reset your password.");
    // Here the login itself sent the e-mail, so the link is read directly; requestLink would ask
    // for another one.
    const link = outbox(server.settings.mailOutbox).at(-1)?.link ?? '';
    const token = new URL(link).searchParams.get('token') ?? '';
    expect((await submit({ token, password: NEW_PASSWORD, conferma: NEW_PASSWORD })).statusCode).toBe(200);
    await expect(loginAs(server, 'nuovo@test.it', NEW_PASSWORD)).resolves.toBeTruthy();
  });

  it.each(['', 'sconosciuto', '"><script>alert(1)</script>'])(
    'answers a bad token (%j) without echoing it',
    async (token) => {
      const response = await open(token);
      expect(response.statusCode).toBe(400);
      // Holds only while the page has no script tag of its own. The third token would close the
      // attribute value and open such a tag if it were echoed unescaped.
      expect(response.body).not.toContain('<script>');
      expect(response.body).toContain(escapeHtml(PAGE_TEXTS.invalidLink));
    },
  );

  it('escapes HTML', () => {
    // The ampersand must be replaced first or in the same pass as the others; done later, it would
    // escape the references already written a second time.
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;&#38;&#60;/a&#62;',
    );
  });
});
