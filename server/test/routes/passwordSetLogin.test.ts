/**
 * The login limit and the e-mailed password links: a first-access login that sends the link is
 * no failure, and a password set through a link clears the failures of its e-mail, so the new
 * password logs in at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_TEXTS } from '../../src/routes/user.js';
import { addUser, makeServer, outbox, post, TEST_PASSWORD, type TestServer } from '../helpers.js';

const NEW_PASSWORD = 'Nuova-password-2026';

describe('login failures and password links', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await makeServer();
    await addUser(server.db, 'nuovo@test.it', 'operatore', [], null);
    await addUser(server.db, 'smemorato@test.it', 'gestore');
  });
  afterAll(() => server.close());

  const login = (email: string, pwd: string) =>
    post(server, '/api/user/login', { email, pwd, requestFrom: 'appGestore' });

  /** Sets the password through the newest link in the outbox. */
  async function setThroughLink(password: string): Promise<number> {
    const link = outbox(server.settings.mailOutbox).at(-1)?.link;
    if (!link) throw new Error('no link in the outbox');
    const response = await server.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: new URL(link).searchParams.get('token') ?? '',
        password,
        conferma: password,
      }).toString(),
    });
    return response.statusCode;
  }

  it('logs in with the password set after five first-access logins', async () => {
    for (let i = 0; i < 5; i++) {
      const first = await login('nuovo@test.it', 'qualcosa');
      expect([first.statusCode, first.body]).toEqual([400, LOGIN_TEXTS.firstAccess]);
    }
    expect(await setThroughLink(NEW_PASSWORD)).toBe(200);
    expect((await login('nuovo@test.it', NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('logs in with the password reset after the limit of wrong passwords', async () => {
    for (let i = 0; i < 5; i++) expect((await login('smemorato@test.it', 'sbagliata')).statusCode).toBe(400);
    expect((await login('smemorato@test.it', TEST_PASSWORD)).statusCode).toBe(429);
    await post(server, '/api/user/changePassword', { email: 'smemorato@test.it' });
    expect(await setThroughLink(NEW_PASSWORD)).toBe(200);
    expect((await login('smemorato@test.it', NEW_PASSWORD)).statusCode).toBe(200);
  });
});
