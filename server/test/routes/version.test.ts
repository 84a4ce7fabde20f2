/*
 * Checks the open route that lists accepted app versions, and the news routes, which need a
 * session. The news block inserts releases once and keeps their ids, which the tests use both to
 * name the expected entries and to set a user's read mark. That mark stays in the database between
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addRelease } from '../../src/repos/news.js';
import { addWorld, loginAs, makeServer, post, type TestServer } from '../helpers.js';

describe('api/version/app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer({ settings: { acceptedVersions: ['41', '42'] } });
  });
  afterAll(() => server.close());

  it('answers the accepted version codes as texts, without a token', async () => {
    const response = await server.app.inject({ url: '/api/version/app?appName=KR7Q' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ version: ['41', '42'] });
  });

  // A missing parameter is a malformed request, 400, while a well-formed name that matches no
  // application is 404.
  it.each([
    ['an unknown application', '?appName=ALTRA', 404, 'Applicazione non riconosciuta.'],
    ['no application', '', 400, 'Dati mancanti: il parametro «appName» è obbligatorio.'],
  ])('answers %s with %i', async (_case, query, status, text) => {
    const response = await server.app.inject({ url: `/api/version/app${query}` });
    expect(response.statusCode).toBe(status);
    expect(response.body).toBe(text);
  });
});

describe('news', () => {
  let server: TestServer;
  let manager: string;
  let operator: string;
  // Filled in order of insertion, so ids[0] belongs to 1.0 and ids[2] to 1.2.
  const ids: number[] = [];

  beforeAll(async () => {
    server = await makeServer();
    await addWorld(server.db);
    // Display order is not id order: the newest release is shown first.
    for (const [versione, ordine] of [
      ['1.0', 3],
      ['1.1', 2],
      ['1.2', 1],
    ] as const) {
      // Inserted one after the other so that ids rise from 1.0 to 1.2 while the display order
      // falls from 3 to 1. The read-mark test relies on the newest release having the highest id.
      ids.push(
        await addRelease(server.db, {
          app: 'KR7Q',
          versione,
          data: '2026-01-05T10:00:00.000Z',
          descrizione: `Novità ${versione}|Correzioni`,
          ordine,
        }),
      );
    }
    // A release of another application. Its display order 0 would put it first in the lists if the
    // filter by application failed.
    await addRelease(server.db, {
      app: 'ALTRA',
      versione: '9.9',
      data: '2026-01-01',
      descrizione: 'x',
      ordine: 0,
    });
    manager = await loginAs(server, 'manager@test.it');
    operator = await loginAs(server, 'operator@test.it');
  });
  afterAll(() => server.close());

  // Keeps the order of the reply, so callers check the sorting as well as the selection.
  const unread = async (token: string) =>
    (
      (await post(server, '/api/version/userChangelog', { app: 'KR7Q' }, token)).json() as { id: number }[]
    ).map((entry) => entry.id);

  it('answers every entry of the application, in display order, with the four members', async () => {
    const response = await post(server, '/api/version/changelog', { app: 'KR7Q' }, manager);
    expect(response.statusCode).toBe(200);
    // The three dates are equal, so the date cannot account for the order. An extra member, such
    // as the display order, would fail the comparison.
    expect(response.json()).toEqual([
      { id: ids[2], versione: '1.2', data: '2026-01-05T10:00:00.000Z', descrizione: 'Novità 1.2|Correzioni' },
      { id: ids[1], versione: '1.1', data: '2026-01-05T10:00:00.000Z', descrizione: 'Novità 1.1|Correzioni' },
      { id: ids[0], versione: '1.0', data: '2026-01-05T10:00:00.000Z', descrizione: 'Novità 1.0|Correzioni' },
    ]);
  });

  it('answers only the entries above the read mark, which never goes down, per user', async () => {
    const [first, second, third] = ids as [number, number, number];
    expect(await unread(manager)).toEqual([third, second, first]);

    // Marking the second release also covers the first, which has a lower id; only the third stays
    // unread.
    const read = await post(server, '/api/version/read', { app: 'KR7Q', idVer: second }, manager);
    expect(read.statusCode).toBe(200);
    expect(read.json()).toEqual({ value: 'Novità segnate come lette.' });
    expect(await unread(manager)).toEqual([third]);

    // The id is also accepted as a string of digits. The two lower marks that follow, 0 included,
    // are valid requests but must not make any entry unread again.
    await post(server, '/api/version/read', { app: 'KR7Q', idVer: String(third) }, manager);
    await post(server, '/api/version/read', { app: 'KR7Q', idVer: first }, manager);
    await post(server, '/api/version/read', { app: 'KR7Q', idVer: 0 }, manager);
    expect(await unread(manager)).toEqual([]);

    // The operator has marked nothing, so the manager's mark must not show here. The full
    // changelog ignores the mark altogether.
    expect(await unread(operator)).toEqual([third, second, first]);
    const all = await post(server, '/api/version/changelog', { app: 'KR7Q' }, manager);
    expect(all.json()).toHaveLength(3);
  });

  // The token is valid, so the refusal can only come from the body. For idVer, true is of the
  // wrong type although digit strings pass, and -1 lies just below the smallest accepted value, 0.
  it.each([
    ['/api/version/userChangelog', {}, 'Dati mancanti: il campo «app» è obbligatorio.'],
    [
      '/api/version/read',
      { app: 'KR7Q', idVer: true },
      'Dati non validi: il campo «idVer» non è del tipo atteso.',
    ],
    ['/api/version/read', { app: 'KR7Q', idVer: -1 }, 'Dati non validi: il campo «idVer» è troppo piccolo.'],
  ])('refuses a bad body on %s', async (path, body, text) => {
    const response = await post(server, path, body, manager);
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(text);
  });

  it.each(['/api/version/userChangelog', '/api/version/changelog', '/api/version/read'])(
    'needs a session for %s',
    async (path) => {
      // The body would satisfy the read route too, which leaves the missing token as the only
      // reason to refuse.
      expect((await post(server, path, { app: 'KR7Q', idVer: 1 })).statusCode).toBe(401);
    },
  );
});
