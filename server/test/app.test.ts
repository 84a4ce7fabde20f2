import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggableUrl } from '../src/app.js';
import { LOGIN_LIMITS } from '../src/auth/loginLimits.js';
import { loadSettings } from '../src/config.js';
import { TEXTS } from '../src/http/errors.js';
import { addWorld, loginAs, makeServer, MINUTE, post, type TestServer } from './helpers.js';

const TEXT_PLAIN = 'text/plain; charset=utf-8';

describe('the API', () => {
  let server: TestServer;
  let world: Awaited<ReturnType<typeof addWorld>>;
  let token: string;

  beforeAll(async () => {
    server = await makeServer({
      routes(api, ctx) {
        api.post<{ Body: { data: string } }>('/test/size', async (request) => ({
          size: request.body.data.length,
        }));
        api.post<{ Body: { data: string } }>(
          '/test/photo',
          { bodyLimit: ctx.settings.photoBodyLimit },
          async (request) => ({ size: request.body.data.length }),
        );
        api.post('/test/fault', async () => {
          throw new Error('SQLITE_ERROR: no such table: segreti at /srv/norvak/src/db.ts:12');
        });
      },
    });
    world = await addWorld(server.db);
    token = await loginAs(server, 'manager@test.it');
  });
  afterAll(() => server.close());

  describe('authentication', () => {
    it.each([
      ['no Authorization header', {}],
      ['a token that was never issued', { authorization: `Bearer ${'A'.repeat(43)}` }],
      ['a malformed token', { authorization: 'Bearer abc' }],
      ['another scheme', { authorization: 'Basic bWFuYWdlckB0ZXN0Lml0OngK' }],
    ])('refuses %s with 401 and an Italian text', async (_case, headers: Record<string, string>) => {
      const response = await post(server, '/api/FuelStation/userList', undefined, undefined, headers);
      expect(response.statusCode).toBe(401);
      expect(response.headers['content-type']).toBe(TEXT_PLAIN);
      expect(response.body).toBe('Sessione non valida o scaduta. Effettuare di nuovo il login.');
    });

    it('lets the public endpoints through without a token', async () => {
      const version = await server.app.inject({ method: 'GET', url: '/api/version/app?appName=KR7Q' });
      expect(version.statusCode).toBe(200);
      const reset = await post(server, '/api/user/changePassword', { email: 'nobody@test.it' });
      expect(reset.statusCode).toBe(200);
    });

    it('ends a session after the idle time, and keeps a session in use alive', async () => {
      const idle = server.settings.sessionIdleMinutes * MINUTE;
      const session = await loginAs(server, 'operator@test.it');
      // Twice almost the idle time: still within the lifetime (24 hours).
      for (let i = 0; i < 2; i++) {
        server.clock.advance(idle - MINUTE);
        expect((await post(server, '/api/FuelStation/userList', undefined, session)).statusCode).toBe(200);
      }
      server.clock.advance(idle + MINUTE);
      const expired = await post(server, '/api/FuelStation/userList', undefined, session);
      expect(expired.statusCode).toBe(401);
      expect(expired.body).toBe(TEXTS.unauthorized);
      token = await loginAs(server, 'manager@test.it');
    });

    it('counts the idle time from the last request, to the second', async () => {
      const idle = server.settings.sessionIdleMinutes * MINUTE;
      const session = await loginAs(server, 'operator@test.it');
      server.clock.advance(30_000);
      expect((await post(server, '/api/FuelStation/userList', undefined, session)).statusCode).toBe(200);
      server.clock.advance(idle - 1000);
      expect((await post(server, '/api/FuelStation/userList', undefined, session)).statusCode).toBe(200);
      server.clock.advance(idle);
      expect((await post(server, '/api/FuelStation/userList', undefined, session)).statusCode).toBe(401);
      token = await loginAs(server, 'manager@test.it');
    });

    it('ends a session in use after its lifetime', async () => {
      const hour = 60 * MINUTE;
      const session = await loginAs(server, 'operator@test.it');
      for (let hours = 1; hours < server.settings.sessionLifetimeHours; hours++) {
        server.clock.advance(hour);
        expect((await post(server, '/api/FuelStation/userList', undefined, session)).statusCode).toBe(200);
      }
      server.clock.advance(hour);
      const ended = await post(server, '/api/FuelStation/userList', undefined, session);
      expect(ended.statusCode).toBe(401);
      expect(ended.body).toBe(TEXTS.unauthorized);
      token = await loginAs(server, 'manager@test.it');
    });
  });

  it.each(['/api/FuelStation/get', '/api/fuelstation/get', '/API/FUELSTATION/GET', '/api/FuelStation/get/'])(
    'matches %s without regard to case',
    async (path) => {
      const response = await post(server, path, { idImp: world.stationA }, token);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({
        indirizzo: 'Via Emilia 1',
        citta: 'Bologna',
        fattselfauto: true,
      });
    },
  );

  it('accepts the JSON content type with an empty body, on POST and on the GET', async () => {
    expect((await post(server, '/api/FuelStation/userList', undefined, token)).statusCode).toBe(200);
    expect((await post(server, '/api/FuelStation/userList', '', token)).statusCode).toBe(200);
    const version = await server.app.inject({
      method: 'GET',
      url: '/api/version/app?appName=KR7Q',
      headers: { 'content-type': 'application/json' },
    });
    expect(version.statusCode).toBe(200);
  });

  it.each([
    ['invalid JSON', '{"idImp": 1', 400, 'Il corpo della richiesta non è un JSON valido.'],
    [
      'a prototype-poisoning body',
      '{"__proto__": {"x": 1}, "idImp": 1}',
      400,
      'Il corpo della richiesta non è un JSON valido.',
    ],
    ['a wrong type', { idImp: true }, 400, 'Dati non validi: il campo «idImp» non è del tipo atteso.'],
    ['a missing member', { altro: 1 }, 400, 'Dati mancanti: il campo «idImp» è obbligatorio.'],
    [
      'no body where one is needed',
      undefined,
      400,
      'Richiesta non valida: il corpo deve essere un oggetto JSON.',
    ],
    ['an array body', [1], 400, 'Richiesta non valida: il corpo deve essere un oggetto JSON.'],
    [
      'an id out of range',
      { idImp: 3_000_000_000 },
      400,
      'Dati non validi: il campo «idImp» è troppo grande.',
    ],
    [
      'an id as text out of range',
      { idImp: '3000000000' },
      400,
      'Dati non validi: il campo «idImp» è troppo grande.',
    ],
    ['a fractional id', { idImp: 1.5 }, 400, 'Dati non validi: il campo «idImp» non è del tipo atteso.'],
  ])('answers %s with %i and an Italian text', async (_case, body, status, text) => {
    const response = await post(server, '/api/FuelStation/get', body, token);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe(TEXT_PLAIN);
    expect(response.body).toBe(text);
  });

  it('ignores unknown members', async () => {
    const response = await post(server, '/api/FuelStation/get', { idImp: world.stationA, extra: 'x' }, token);
    expect(response.statusCode).toBe(200);
  });

  it('refuses a body that is not JSON with 415', async () => {
    const response = await post(server, '/api/FuelStation/get', 'idImp=1', token, {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(response.statusCode).toBe(415);
    expect(response.body).toBe(TEXTS.mediaType);
  });

  it.each([
    ['an unknown /api path', 'POST', '/api/nulla/qui', TEXTS.notFound],
    ['an unknown /api GET', 'GET', '/api/nulla', TEXTS.notFound],
    ['an unknown path with a file name', 'GET', '/manca.js', TEXTS.resourceNotFound],
  ] as const)(
    'answers %s with 404 and an Italian text, with or without a session',
    async (_case, method, url, text) => {
      const response = await server.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(response.statusCode).toBe(404);
      expect((await server.app.inject({ method, url })).body).toBe(text);
      expect(response.headers['content-type']).toBe(TEXT_PLAIN);
      expect(response.body).toBe(text);
    },
  );

  it.each([
    ['a route of its own', '/api/test/size', 15 * 1024, 17 * 1024, '16 KB'],
    ['a route that declares the photo limit', '/api/test/photo', 3 * 1024 * 1024, 5 * 1024 * 1024, '4 MB'],
  ])(
    'takes a body within the limit of %s and refuses a larger one with 413',
    async (_case, path, fits, over, limit) => {
      const within = await post(server, path, { data: 'x'.repeat(fits) }, token);
      expect(within.statusCode).toBe(200);
      expect(within.json()).toEqual({ size: fits });

      const tooLarge = await post(server, path, { data: 'x'.repeat(over) }, token);
      expect(tooLarge.statusCode).toBe(413);
      expect(tooLarge.headers['content-type']).toBe(TEXT_PLAIN);
      expect(tooLarge.body).toBe(`La richiesta supera la dimensione massima consentita (${limit}).`);
    },
  );

  it.each(['/api/user/login', '/api/user/changePassword'])(
    'refuses a large body on the public %s before reading it',
    async (path) => {
      const response = await post(server, path, { email: 'x'.repeat(1024 * 1024), pwd: 'x' });
      expect(response.statusCode).toBe(413);
      expect(response.body).toBe('La richiesta supera la dimensione massima consentita (16 KB).');
    },
  );

  it('answers a fault with a generic 500 text that leaks nothing', async () => {
    const response = await post(server, '/api/test/fault', {}, token);
    expect(response.statusCode).toBe(500);
    expect(response.headers['content-type']).toBe(TEXT_PLAIN);
    expect(response.body).toBe('Si è verificato un errore interno del servizio. Riprovare più tardi.');
  });

  it.each([
    ['/api/FuelStation/%ff', false],
    ['/%ff', true],
    ['/api/user/login%c0', false],
  ])('answers the unreadable address %s with its own text and the security headers', async (url, page) => {
    const response = await server.app.inject({ method: 'POST', url });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toBe(TEXT_PLAIN);
    expect(response.body).toBe('Indirizzo della richiesta non valido.');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    if (page) expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    else expect(response.headers['content-security-policy']).toBeUndefined();
  });

  it('marks API answers as not cacheable, with nosniff but without the headers only pages use', async () => {
    for (const response of [
      await post(server, '/api/FuelStation/userList', undefined, token),
      await post(server, '/api/FuelStation/userList', undefined),
    ]) {
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      for (const page of [
        'content-security-policy',
        'x-frame-options',
        'referrer-policy',
        'permissions-policy',
      ]) {
        expect(response.headers[page]).toBeUndefined();
      }
    }
  });

  it('keeps the token of a password link out of the log', () => {
    expect(loggableUrl('/reset-password?token=abc123&x=1')).toBe('/reset-password?token=***&x=1');
    expect(loggableUrl('/api/version/app?appName=KR7Q')).toBe('/api/version/app?appName=KR7Q');
  });
});

describe('config.json', () => {
  it.each([
    ['the page, whatever the Host header says', {}, './'],
    [
      'PUBLIC_URL when set',
      { publicUrl: 'https://norvak.example/servizio' },
      'https://norvak.example/servizio/',
    ],
  ])('points dataProvider at %s', async (_case, settings, dataProvider) => {
    const server = await makeServer({ settings });
    try {
      const response = await server.app.inject({
        url: '/config.json',
        headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.json()).toEqual({
        dataProvider,
        appCode: 'KR7Q',
        storeAndroid: server.settings.links.storeAndroid,
        storeIos: server.settings.links.storeIos,
        manualUrl: server.settings.links.manualUrl,
        termsUrl: server.settings.links.termsUrl,
        privacyUrl: server.settings.links.privacyUrl,
        appDownloadUrl: server.settings.links.appDownloadUrl,
        push: {},
      });
    } finally {
      await server.close();
    }
  });
});

describe('the built app', () => {
  let dist: string;
  let server: TestServer;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'ventrolo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ventrolo</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'config.json'), '{"dataProvider":"/"}');
    server = await makeServer({ settings: { appDist: dist } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/login', '/Anagrafica/impostazioni'])(
    'answers %s with index.html, never cached',
    async (url) => {
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toContain('<title>Ventrolo</title>');
    },
  );

  it('serves hashed assets as immutable and a missing one as 404', async () => {
    const asset = await server.app.inject({ url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await server.app.inject({ url: '/assets/missing-1.js' })).statusCode).toBe(404);
  });

  it('generates config.json instead of the built one', async () => {
    const response = await server.app.inject({ url: '/config.json', headers: { host: 'localhost:8080' } });
    expect(response.json()).toMatchObject({ dataProvider: './' });
  });

  it('without a build, still starts and says so at "/"', async () => {
    const bare = await makeServer();
    try {
      const response = await bare.app.inject({ url: '/' });
      expect(response.statusCode).toBe(503);
      expect(response.headers['content-type']).toBe(TEXT_PLAIN);
      expect(response.body).toMatch(/^L'app non è ancora stata compilata/);
    } finally {
      await bare.close();
    }
  });
});

describe('CORS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer({ settings: { allowedOrigins: ['capacitor://localhost'] } });
  });
  afterAll(() => server.close());

  it('answers the preflight of an allowed origin', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/user/login',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(response.headers['access-control-allow-headers']).toContain('Authorization');
    // The registration of a dispensing carries its idempotency key.
    expect(response.headers['access-control-allow-headers']).toContain('Idempotency-Key');
  });

  it('lets the allowed origin read failure texts too', async () => {
    const response = await post(server, '/api/FuelStation/userList', undefined, undefined, {
      origin: 'capacitor://localhost',
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('gives no CORS header to another origin', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/version/app?appName=KR7Q',
      headers: { origin: 'https://evil.example' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('behind proxies (TRUST_PROXY)', () => {
  const forwarded = (server: TestServer, url: string, xff: string, payload?: unknown) =>
    server.app.inject({
      method: 'POST',
      url,
      remoteAddress: '10.0.0.9',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': xff },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });

  it.each([
    ['0', '10.0.0.9'],
    ['false', '10.0.0.9'],
    ['1', '3.3.3.3'],
    ['true', '3.3.3.3'],
    ['2', '2.2.2.2'],
  ])('with TRUST_PROXY=%s takes the client address the trusted proxies saw', async (value, address) => {
    const server = await makeServer({
      settings: { trustProxy: loadSettings({ TRUST_PROXY: value }).trustProxy },
      routes(api) {
        api.post('/test/ip', { config: { public: true } }, async (request) => ({ ip: request.ip }));
      },
    });
    try {
      const response = await forwarded(server, '/api/test/ip', '1.1.1.1, 2.2.2.2, 3.3.3.3');
      expect(response.json()).toEqual({ ip: address });
    } finally {
      await server.close();
    }
  });

  it('keeps the login limit of a client that writes another address on the left each time', async () => {
    const server = await makeServer({
      settings: { trustProxy: loadSettings({ TRUST_PROXY: 'true' }).trustProxy },
    });
    try {
      const attempt = (i: number) =>
        forwarded(server, '/api/user/login', `198.51.100.${i}, 203.0.113.7`, {
          email: `n${i}@test.it`,
          pwd: 'x',
        });
      for (let i = 0; i < LOGIN_LIMITS.perClient; i++) expect((await attempt(i)).statusCode).toBe(400);
      expect((await attempt(99)).statusCode).toBe(429);
    } finally {
      await server.close();
    }
  });
});
