import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, mailLinkBase, SERVER_DIR, SettingsError } from '../src/config.js';

describe('settings', () => {
  it('has working defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: join(SERVER_DIR, 'data/norvak.sqlite') },
      allowedOrigins: [],
      appDist: join(SERVER_DIR, '../app/dist'),
      publicUrl: null,
      sessionIdleMinutes: 720,
      mailOutbox: join(SERVER_DIR, 'outbox'),
      smtpUrl: null,
      demoPassword: null,
      demoSeed: true,
      acceptedVersions: ['1'],
      logLevel: 'warn',
      trustProxy: 0,
      sessionLifetimeHours: 24,
      bodyLimit: 16 * 1024,
      photoBodyLimit: 4 * 1024 * 1024,
      headersTimeoutSeconds: 15,
      requestTimeoutSeconds: 60,
      idleTimeoutSeconds: 72,
      maxConnections: 1000,
      testClockStart: null,
    });
  });

  it('reads the given values', () => {
    const settings = loadSettings(
      {
        PORT: '9090',
        HOST: '0.0.0.0',
        DATABASE_URL: 'postgres://norvak:segreto@db.internal/norvak',
        ALLOWED_ORIGINS: 'capacitor://localhost, https://localhost/',
        PUBLIC_URL: 'https://norvak.example/',
        DEMO_SEED: 'false',
        ACCEPTED_VERSIONS: '41, 42',
        MAIL_OUTBOX: 'posta',
        NORVAK_DEMO_PASSWORD: 'una-password-lunga',
        DATABASE_CONNECT_TIMEOUT_SECONDS: '3',
        TRUST_PROXY: '2',
        SESSION_LIFETIME_HOURS: '8',
        BODY_LIMIT_KIB: '32',
        PHOTO_BODY_LIMIT_KIB: '2048',
        HEADERS_TIMEOUT_SECONDS: '5',
        REQUEST_TIMEOUT_SECONDS: '30',
        IDLE_TIMEOUT_SECONDS: '65',
        MAX_CONNECTIONS: '500',
        TEST_CLOCK_START: '2026-12-25T00:30:00+01:00',
      },
      '/srv/ventrolo',
    );
    expect(settings).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      database: {
        kind: 'postgres',
        url: 'postgres://norvak:segreto@db.internal/norvak',
        connectTimeoutSeconds: 3,
      },
      trustProxy: 2,
      sessionLifetimeHours: 8,
      bodyLimit: 32 * 1024,
      photoBodyLimit: 2 * 1024 * 1024,
      headersTimeoutSeconds: 5,
      requestTimeoutSeconds: 30,
      idleTimeoutSeconds: 65,
      maxConnections: 500,
      testClockStart: new Date('2026-12-24T23:30:00Z'),
      allowedOrigins: ['capacitor://localhost', 'https://localhost'],
      publicUrl: 'https://norvak.example',
      demoSeed: false,
      acceptedVersions: ['41', '42'],
      mailOutbox: '/srv/ventrolo/posta',
      demoPassword: 'una-password-lunga',
    });
    expect(loadSettings({ DATABASE_URL: 'dati/prova.sqlite' }, '/srv').database).toEqual({
      kind: 'sqlite',
      file: '/srv/dati/prova.sqlite',
    });
  });

  it.each([
    ['PORT', 'ottanta'],
    ['PORT', '70000'],
    ['SESSION_IDLE_MINUTES', '0'],
    ['DEMO_SEED', 'forse'],
    ['DATABASE_URL', 'mysql://db/norvak'],
    ['PUBLIC_URL', 'norvak.example'],
    ['SMTP_URL', 'http://mail.example'],
    ['ALLOWED_ORIGINS', 'https://app.example/percorso'],
    ['ACCEPTED_VERSIONS', '1.2'],
    ['NORVAK_DEMO_PASSWORD', 'corta'],
    ['TERMS_URL', 'ftp://norvak.example/termini'],
    ['LOG_LEVEL', 'chiacchierone'],
    ['TRUST_PROXY', 'forse'],
    ['TRUST_PROXY', '-1'],
    ['SESSION_LIFETIME_HOURS', '0'],
    ['BODY_LIMIT_KIB', '0'],
    ['REQUEST_TIMEOUT_SECONDS', 'mai'],
    ['HEADERS_TIMEOUT_SECONDS', '61'],
    ['MAX_CONNECTIONS', '0'],
    // Without its zone an instant would be read in the machine's zone.
    ['TEST_CLOCK_START', '2026-12-25T00:30:00'],
    ['TEST_CLOCK_START', 'domani'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    try {
      loadSettings({ [name]: value });
    } catch (error) {
      expect((error as SettingsError).problems).toEqual([expect.stringMatching(new RegExp(`^${name}: `))]);
    }
  });

  describe('the exchange channel', () => {
    const PEC = {
      EXCHANGE: 'pec',
      EXCHANGE_PEC_ADDRESS: 'sdi01@pec.fatturapa.it',
      PEC_ADDRESS: 'carburanti@pec.example.it',
      PEC_SMTP_HOST: 'smtps.pec.example.it',
      PEC_SMTP_USER: 'carburanti@pec.example.it',
      PEC_SMTP_PASSWORD: ' segreto-smtp ',
      PEC_IMAP_HOST: 'imaps.pec.example.it',
      PEC_IMAP_USER: 'carburanti@pec.example.it',
      PEC_IMAP_PASSWORD: 'segreto-imap',
    };

    it('is the simulated exchange by default, PEC with its servers when asked', () => {
      expect(loadSettings({}).exchange).toEqual({ kind: 'simulated' });
      expect(loadSettings({ ...PEC, PEC_IMAP_PORT: '143', PEC_CA_FILE: '/etc/pec/ca.pem' }).exchange).toEqual(
        {
          kind: 'pec',
          exchangeAddress: 'sdi01@pec.fatturapa.it',
          ownAddress: 'carburanti@pec.example.it',
          // A password is kept as given, blanks and all.
          smtp: {
            host: 'smtps.pec.example.it',
            port: 465,
            user: 'carburanti@pec.example.it',
            password: ' segreto-smtp ',
          },
          imap: {
            host: 'imaps.pec.example.it',
            port: 143,
            user: 'carburanti@pec.example.it',
            password: 'segreto-imap',
          },
          mailbox: 'INBOX',
          caFile: '/etc/pec/ca.pem',
        },
      );
    });

    it.each([
      [{ EXCHANGE: 'fax' }, ['EXCHANGE']],
      [{ ...PEC, PEC_SMTP_PASSWORD: '' }, ['PEC_SMTP_PASSWORD']],
      [
        { ...PEC, EXCHANGE_PEC_ADDRESS: undefined, PEC_IMAP_HOST: undefined },
        ['EXCHANGE_PEC_ADDRESS', 'PEC_IMAP_HOST'],
      ],
      [{ ...PEC, PEC_ADDRESS: 'carburanti' }, ['PEC_ADDRESS']],
      [{ ...PEC, PEC_IMAP_PORT: '0' }, ['PEC_IMAP_PORT']],
    ])('refuses %j naming each setting, never a password', (env, names) => {
      try {
        loadSettings(env);
        expect.unreachable();
      } catch (error) {
        const problems = (error as SettingsError).problems;
        expect(problems.map((problem) => problem.split(':')[0])).toEqual(names);
        expect(problems.join(' ')).not.toMatch(/segreto/);
      }
    });
  });

  it('takes the signing certificate as a file and its password, never showing the password', () => {
    expect(loadSettings({}).signing).toBeNull();
    const given = { SIGNING_P12_FILE: 'certificati/firma.p12', SIGNING_P12_PASSWORD: ' segreto ' };
    expect(loadSettings(given, '/srv/norvak').signing).toEqual({
      p12File: '/srv/norvak/certificati/firma.p12',
      password: ' segreto ',
    });
    for (const env of [{ SIGNING_P12_FILE: 'firma.p12' }, { SIGNING_P12_PASSWORD: 'segreto' }]) {
      expect(() => loadSettings(env)).toThrow(/^Impostazioni non valide:\n {2}- SIGNING_P12_PASSWORD: /);
      expect(() => loadSettings(env)).not.toThrow(/segreto/);
    }
  });

  it('reports every bad value at once', () => {
    expect(() => loadSettings({ PORT: 'x', DEMO_SEED: 'x' })).toThrow(/PORT[\s\S]*DEMO_SEED/);
  });

  it('never shows the database password in its message', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://utente:segreto@db/norvak' })).toThrow(/\*\*\*@db/);
    expect(() => loadSettings({ DATABASE_URL: 'mysql://utente:segreto@db/norvak' })).not.toThrow(/segreto/);
  });

  it.each([
    ['SMTP_URL', 'smtp+tls://utente:segreto@mail.example:587'],
    ['SMTP_URL', 'http://utente:se/gr@eto@mail.example'],
    ['PUBLIC_URL', 'ftp://utente:segreto@norvak.example'],
  ])('never shows a password given in %s=%s in its message', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`${name}: «[a-z+]+://\\*\\*\\*@`));
    expect(() => loadSettings({ [name]: value })).not.toThrow(/segreto|eto@|utente/);
  });

  it.each([
    [{ PUBLIC_URL: 'https://norvak.example' }, 'https://norvak.example'],
    [{ PORT: '8081' }, 'http://127.0.0.1:8081'],
    [{ HOST: '0.0.0.0' }, 'http://localhost:8080'],
  ])('bases e-mail links on PUBLIC_URL or the listening address (%o)', (env, base) => {
    expect(mailLinkBase(loadSettings(env))).toBe(base);
  });
});
