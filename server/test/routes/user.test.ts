/*
 * Sends requests straight into a running app to pin down login, logout and the request for a
 * password link, checking exact statuses and texts. Each describe block builds its own server, and
 * the tests inside it share that server's database, outbox and clock. Only the login block clears
 * the recorded attempts before each test; sessions, mails and clock advances carry over to later
 * tests. The tests that count mails or session rows therefore depend on what ran before them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEXTS } from '../../src/http/errors.js';
import type { Mailer } from '../../src/mail/mailer.js';
import { LOGIN_LIMITS } from '../../src/auth/loginLimits.js';
import { RESET_SENT_TEXT } from '../../src/routes/user.js';
import {
  addUser,
  addWorld,
  loginAs,
  makeServer,
  MINUTE,
  outbox,
  post,
  TEST_PASSWORD,
  type TestServer,
} from '../helpers.js';

const login = (server: TestServer, email: string, pwd: string, remoteAddress = '10.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email, pwd, requestFrom: 'appGestore' }),
  });

describe('api/user/login', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await makeServer();
    await addWorld(server.db);
    // The first-access test needs this user, whose login is answered with a password-setting mail
    // instead of a token.
    await addUser(server.db, 'nuovo@test.it', 'operatore', [], null);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Failed attempts are kept in the database and most tests log in from 10.0.0.1. Without this,
    // failures left by one test would push a later one over a limit and turn its expected 200 or
    // 400 into 429.
    await server.db.deleteFrom('login_attempts').execute();
  });

  it.each([
    ['manager@test.it', 'gestore'],
    ['operator@test.it', 'operatore'],
    ['  Manager@TEST.it ', 'gestore'],
  ])('logs %s in with a new token per login', async (email, tipoUtente) => {
    const first = await login(server, email, TEST_PASSWORD);
    const second = await login(server, email, TEST_PASSWORD);
    expect(first.statusCode).toBe(200);
    const reply = first.json() as { access_token: string; tipoUtente: string };
    // The object must have exactly these two members. The token's alphabet needs no escaping in a
    // URL.
    expect(reply).toEqual({ access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), tipoUtente });
    expect((second.json() as { access_token: string }).access_token).not.toBe(reply.access_token);
  });

  it('never stores the token itself', async () => {
    const token = (await login(server, 'manager@test.it', TEST_PASSWORD).then((r) => r.json())) as {
      access_token: string;
    };
    const rows = await server.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(token.access_token);
  });

  // An unknown address and a wrong password must be indistinguishable, so that the reply does not
  // tell which addresses have an account. An empty password counts as a wrong one, not as a
  // missing field.
  it.each([
    ['an unknown e-mail', 'nessuno@test.it', TEST_PASSWORD],
    ['a wrong password', 'manager@test.it', 'sbagliata'],
    ['an empty password', 'manager@test.it', ''],
  ])('answers %s with 400 and the one text of wrong credentials', async (_case, email, pwd) => {
    const response = await login(server, email, pwd);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toBe('Bad request: invalid_grant Wrong email or password.');
  });

  it('answers 400, not a fault, to an e-mail the database cannot hold', async () => {
    // The address contains a NUL character. It has to end as an ordinary refusal of the request,
    // not as a 500 from a failing query.
    expect((await login(server, 'a\u0000b@test.it', 'x')).statusCode).toBe(400);
  });

  it('refuses a body without the password', async () => {
    // The login helper always sends a password, so this body is posted by hand. An absent field is
    // named in the reply, unlike an empty one.
    const response = await post(server, '/api/user/login', { email: 'manager@test.it' });
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe('Dati mancanti: il campo «pwd» è obbligatorio.');
  });

  // The typed password plays no part here: any value triggers the mail, and the status is still
  // 400 because no session is opened. The mail goes to the address in lower case, although it was
  // typed with a capital.
  it('at the first access sends the password-setting e-mail and says so', async () => {
    const response = await login(server, 'Nuovo@test.it', 'qualsiasi');
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe("We've just sent you an email to reset your password.");
    const mails = outbox(server.settings.mailOutbox);
    // This is an absolute count, so no earlier test in this block may send a mail.
    expect(mails).toHaveLength(1);
    expect(mails[0]?.text).toMatch(/^To: nuovo@test\.it\r$/m);
    expect(mails[0]?.link).toMatch(/^http:\/\/127\.0\.0\.1:8080\/reset-password\?token=[A-Za-z0-9_-]{43}$/);
    expect(mails[0]?.text).not.toContain('qualsiasi');
  });

  it('limits failed attempts per e-mail, also for the right password, until the window has passed', async () => {
    // Each of these attempts is still answered as wrong credentials; only the one after the limit
    // is refused with 429, before the right password can help.
    for (let i = 0; i < LOGIN_LIMITS.perEmail; i++) {
      expect((await login(server, 'operator@test.it', 'sbagliata')).statusCode).toBe(400);
    }
    const limited = await login(server, 'operator@test.it', TEST_PASSWORD);
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toBe('Troppi tentativi di accesso non riusciti. Riprovare tra qualche minuto.');
    // Another user at the same client address still gets in, which requires the limit per e-mail
    // to be lower than the one per client.
    expect((await login(server, 'manager@test.it', TEST_PASSWORD)).statusCode).toBe(200);

    // Moves the server's clock just past the window instead of waiting. It is not set back, so the
    // later tests of this block run at the advanced time.
    server.clock.advance(LOGIN_LIMITS.windowMs + MINUTE);
    expect((await login(server, 'operator@test.it', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('limits failed attempts per client address', async () => {
    for (let i = 0; i < LOGIN_LIMITS.perClient; i++) {
      expect((await login(server, `ignoto${i}@test.it`, 'x', '10.9.9.9')).statusCode).toBe(400);
    }
    expect((await login(server, 'manager@test.it', TEST_PASSWORD, '10.9.9.9')).statusCode).toBe(429);
    expect((await login(server, 'manager@test.it', TEST_PASSWORD, '10.1.1.1')).statusCode).toBe(200);
  });

  // Parallel requests must not all read the count before any of them has raised it. With a limit
  // of 5, for example, exactly 5 replies would be 400 and 115 would be 429. The first row repeats
  // one e-mail; the second varies it, so that only the shared client address adds up.
  it.each<[string, (i: number) => string, number]>([
    ['one e-mail', () => 'operator@test.it', LOGIN_LIMITS.perEmail],
    ['one client address', (i) => `ignoto${i}@test.it`, LOGIN_LIMITS.perClient],
  ])('checks no more than the limit of 120 parallel wrong attempts for %s', async (_case, email, limit) => {
    const burst = await Promise.all(
      Array.from({ length: 120 }, (_, i) => login(server, email(i), 'sbagliata', '10.7.7.7')),
    );
    expect(burst.filter((response) => response.statusCode === 400)).toHaveLength(limit);
    expect(burst.filter((response) => response.statusCode === 429)).toHaveLength(120 - limit);
    // Refused in both rows for different reasons: in the first the e-mail is exhausted, in the
    // second the client address is.
    const rightPassword = await login(server, 'operator@test.it', TEST_PASSWORD, '10.7.7.7');
    expect(rightPassword.statusCode).toBe(429);
  });

  it('forgets the failures of an e-mail at a successful login', async () => {
    // Stops one short of the limit. If the success below did not clear the count, the next failure
    // would bring it to the limit and the last login would get 429.
    for (let i = 0; i < LOGIN_LIMITS.perEmail - 1; i++) await login(server, 'manager@test.it', 'sbagliata');
    expect((await login(server, 'manager@test.it', TEST_PASSWORD)).statusCode).toBe(200);
    expect((await login(server, 'manager@test.it', 'sbagliata')).statusCode).toBe(400);
    expect((await login(server, 'manager@test.it', TEST_PASSWORD)).statusCode).toBe(200);
  });
});

describe('api/user/logout', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer();
    await addWorld(server.db);
  });
  afterAll(() => server.close());

  it('revokes the token, and only that one', async () => {
    const token = await loginAs(server, 'manager@test.it');
    // A second session of the same user, which must survive the logout of the first.
    const other = await loginAs(server, 'manager@test.it');
    const response = await post(server, '/api/user/logout', undefined, token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ value: 'Logout effettuato' });

    const after = await post(server, '/api/FuelStation/userList', undefined, token);
    expect(after.statusCode).toBe(401);
    expect(after.body).toBe(TEXTS.unauthorized);
    // Logout itself needs a live session, so repeating it with the revoked token gives 401.
    expect((await post(server, '/api/user/logout', undefined, token)).statusCode).toBe(401);
    expect((await post(server, '/api/FuelStation/userList', undefined, other)).statusCode).toBe(200);
  });

  it('forgets ended sessions at the next login and keeps the live ones', async () => {
    // The previous test leaves a live session behind, which would spoil the row count below.
    await server.db.deleteFrom('sessions').execute();
    const ended = await loginAs(server, 'operator@test.it');
    await post(server, '/api/user/logout', undefined, ended);
    const live = await loginAs(server, 'operator@test.it');
    await loginAs(server, 'operator@test.it');
    // Three logins less one ended session leaves two rows: the live one and that of the last
    // login.
    expect(await server.db.selectFrom('sessions').select('id').execute()).toHaveLength(2);
    expect((await post(server, '/api/FuelStation/userList', undefined, live)).statusCode).toBe(200);
  });
});

describe('api/user/changePassword', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer();
    await addWorld(server.db);
  });
  afterAll(() => server.close());

  it('answers the same for a known and an unknown address; only the known one gets a link', async () => {
    const unknown = await post(server, '/api/user/changePassword', { email: 'nessuno@test.it' });
    // Checked between the two requests, so that a mail to the unknown address could not be
    // mistaken for the known user's. The outbox must still be empty here, so this test has to run
    // before any other that sends mail.
    expect(outbox(server.settings.mailOutbox)).toHaveLength(0);
    const known = await post(server, '/api/user/changePassword', { email: 'OTHER@test.it' });
    for (const response of [unknown, known]) {
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ value: RESET_SENT_TEXT });
    }
    const mails = outbox(server.settings.mailOutbox);
    expect(mails).toHaveLength(1);
    expect(mails[0]?.text).toMatch(/^To: other@test\.it\r$/m);
    expect(mails[0]?.link).toBeDefined();
  });

  it('sends at most three links in a quarter of an hour, still answering success', async () => {
    // Mails of the earlier test are still in the outbox, so only the difference is counted.
    const before = outbox(server.settings.mailOutbox).length;
    for (let i = 0; i < 5; i++) {
      expect((await post(server, '/api/user/changePassword', { email: 'operator@test.it' })).statusCode).toBe(
        200,
      );
    }
    // Five requests all got 200 but only three mails went out: the limit is silent towards the
    // caller.
    expect(outbox(server.settings.mailOutbox).length - before).toBe(3);
    // Sixteen minutes put the earlier links outside the quarter of an hour, so one more may be
    // sent.
    server.clock.advance(16 * MINUTE);
    await post(server, '/api/user/changePassword', { email: 'operator@test.it' });
    expect(outbox(server.settings.mailOutbox).length - before).toBe(4);
  });

  it('refuses an e-mail that is not a text', async () => {
    const response = await post(server, '/api/user/changePassword', { email: 42 });
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe('Dati non validi: il campo «email» non è del tipo atteso.');
  });

  it('reports a mail that could not be sent instead of claiming success', async () => {
    // The error names an internal host. The exact comparison of the body below proves that none of
    // this reaches the client.
    const failing: Mailer = { send: () => Promise.reject(new Error('ECONNREFUSED smtp.internal:25')) };
    // The mailer is chosen when the server is made, so this case needs its own server, closed in
    // the finally block even if an expectation fails.
    const broken = await makeServer({ mailer: failing });
    try {
      await addUser(broken.db, 'utente@test.it', 'gestore');
      const response = await post(broken, '/api/user/changePassword', { email: 'utente@test.it' });
      expect(response.statusCode).toBe(503);
      expect(response.body).toBe('Invio della mail non riuscito. Riprovare più tardi.');
    } finally {
      await broken.close();
    }
  });
});
