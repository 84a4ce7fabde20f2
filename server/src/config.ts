/**
 * The service's settings, read once from the environment. Every bad value is reported at
 * start, all together, and the service does not start.
 */
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A package.json that names a package: not the one that only marks the compiled dist/ as CommonJS. */
function namesPackage(file: string): boolean {
  try {
    return typeof (JSON.parse(readFileSync(file, 'utf8')) as { name?: unknown }).name === 'string';
  } catch {
    return false;
  }
}

/**
 * The folder of the service (server/): the nearest folder above `from` holding its package.json,
 * whether the code runs from src/ or from the compiled dist/.
 */
export function serviceFolder(from: string): string {
  let dir = from;
  while (!namesPackage(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) return resolve(from, '..');
    dir = up;
  }
  return dir;
}

/** The folder of the service (server/), base of the default paths. */
export const SERVER_DIR = serviceFolder(dirname(fileURLToPath(import.meta.url)));

/** Shortest password accepted on the password page (and for the demo users). */
export const MIN_PASSWORD_LENGTH = 8;

export type DatabaseSetting =
  | { kind: 'sqlite'; file: string }
  /** connectTimeoutSeconds: how long opening a connection may take (default 5). */
  | { kind: 'postgres'; url: string; connectTimeoutSeconds?: number };

/** The app's deployment addresses, handed to it in config.json. */
export interface AppLinks {
  storeAndroid: string;
  storeIos: string;
  manualUrl: string;
  termsUrl: string;
  privacyUrl: string;
  appDownloadUrl: string;
}

/** A mail server of the PEC channel: always over TLS, with login. */
export interface MailServerSetting {
  host: string;
  port: number;
  user: string;
  /** Never logged nor shown: messages name the host and the user only. */
  password: string;
}

export type ExchangeSetting =
  | { kind: 'simulated' }
  | {
      kind: 'pec';
      /** The exchange's PEC address the files go to. */
      exchangeAddress: string;
      /** The station business's PEC address: the sender, and the mailbox the messages arrive in. */
      ownAddress: string;
      smtp: MailServerSetting;
      imap: MailServerSetting;
      /** The mailbox folder the exchange's messages arrive in. */
      mailbox: string;
      /** A PEM file of certificate authorities trusted besides the system's (a provider's own CA). */
      caFile: string | null;
    };

export interface Settings {
  port: number;
  host: string;
  database: DatabaseSetting;
  /** Origins allowed by CORS (phone builds); empty: same origin only. */
  allowedOrigins: string[];
  /** The built app, served at "/". */
  appDist: string;
  /** Public base address without the final "/", or null: relative to the page (config.json) / the listening address (e-mail links). */
  publicUrl: string | null;
  /** How many proxies in front of the service are trusted: the client address is the one the outermost of them saw (0: the peer's address). */
  trustProxy: number;
  sessionIdleMinutes: number;
  /** A session ends this long after its login, however much it is used. */
  sessionLifetimeHours: number;
  /** Largest request body in bytes, for every route that declares no `bodyLimit` of its own. */
  bodyLimit: number;
  /** Largest body in bytes of a route that carries a photo (it declares `bodyLimit: settings.photoBodyLimit`). */
  photoBodyLimit: number;
  /** Time allowed for a request's headers, and for the whole request with its body. */
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  /** A connection without traffic (between requests, or stalled) is closed after this time. */
  idleTimeoutSeconds: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  mailOutbox: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** Password of the demo users at the first start; null: a random one, printed once. */
  demoPassword: string | null;
  demoSeed: boolean;
  /** Installed version codes of the app that may still log in. */
  acceptedVersions: string[];
  links: AppLinks;
  /** What the running service logs (requests from "info" on); faults are always logged. */
  logLevel: LogLevel;
  /** Seconds between two steps of the invoice sending job; 0: no job (`npm run send -w server` by hand). */
  sendIntervalSeconds: number;
  /** Seed of the simulated exchange's outcomes: the same seed, the same outcomes. */
  exchangeSeed: string;
  /** The channel to the e-invoice exchange: the embedded simulation, or certified e-mail. */
  exchange: ExchangeSetting;
  /** Issuer prefixes (leading digits) of the fuel cards, whose dispensings the station does not invoice. */
  fuelCardPrefixes: string[];
  /** A station's computer counts as reporting when its last report is at most this old. */
  computerFreshMinutes: number;
  /**
   * The station business's certificate that signs the files of public offices: a PKCS#12 file
   * and its password (never logged); null: none, and such invoices are held.
   */
  signing: { p12File: string; password: string } | null;
  /**
   * Test only (browser tests): the instant the service's clock shows at its start, running on
   * from there; null, the default and the only value for production, is the computer's clock.
   */
  testClockStart: Date | null;
}

const LOG_LEVELS = ['error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Impostazioni non valide:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const DEFAULT_LINKS: AppLinks = {
  storeAndroid: 'https://play.google.com/store/apps/details?id=it.norvak.ventrolo',
  storeIos: 'https://apps.apple.com/it/app/ventrolo/id0000000000',
  manualUrl: 'https://www.norvak.example/ventrolo/manuale.pdf',
  termsUrl: 'https://www.norvak.example/ventrolo/termini',
  privacyUrl: 'https://www.norvak.example/ventrolo/privacy',
  appDownloadUrl: 'https://www.norvak.example/ventrolo/download',
};

type Env = Record<string, string | undefined>;

/** An address with its user and password hidden, for messages ("smtp://***@mail.example"). */
export function withoutCredentials(address: string): string {
  // Up to the last "@": a password may hold a "/" or a stray "@" of its own.
  return address.replace(/\/\/\S*@/, '//***@');
}

/** Reads the settings from `env` (default: the process environment); throws SettingsError on bad values. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      problems.push(`${name}: «${raw}» non è un numero intero da ${min} a ${max}.`);
      return fallback;
    }
    return value;
  };

  /** A number of proxy hops; "true" is one hop and "false" none, as this setting once was a yes/no. */
  const hops = (name: string): number => {
    const raw = text(name)?.toLowerCase();
    if (raw === 'true') return 1;
    if (raw === 'false') return 0;
    return integer(name, 0, 0, 10);
  };

  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['true', '1', 'yes', 'si', 'sì', 'on'].includes(raw)) return true;
    if (['false', '0', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name}: «${env[name]}» non è un valore sì/no (true o false).`);
    return fallback;
  };

  const address = (name: string, fallback: string | null, protocols: string[]): string | null => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    try {
      const url = new URL(raw);
      if (!protocols.includes(url.protocol)) throw new Error('protocol');
      return raw;
    } catch {
      problems.push(
        `${name}: «${withoutCredentials(raw)}» non è un indirizzo ${protocols.join(' o ')}// valido.`,
      );
      return fallback;
    }
  };
  /** A folder: relative values are taken from the working folder, the default from the service's folder. */
  const path = (name: string, fallback: string): string => {
    const raw = text(name);
    return raw === undefined ? resolve(SERVER_DIR, fallback) : resolve(cwd, raw);
  };
  const link = (name: string, fallback: string): string =>
    address(name, fallback, ['http:', 'https:']) ?? fallback;

  const port = integer('PORT', 8080, 0, 65535);
  const host = text('HOST') ?? '127.0.0.1';

  let database: DatabaseSetting = { kind: 'sqlite', file: resolve(SERVER_DIR, 'data/norvak.sqlite') };
  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== undefined) {
    if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
      database = {
        kind: 'postgres',
        url: databaseUrl,
        connectTimeoutSeconds: integer('DATABASE_CONNECT_TIMEOUT_SECONDS', 5, 1, 120),
      };
    } else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(databaseUrl)) {
      problems.push(
        `DATABASE_URL: «${withoutCredentials(databaseUrl)}» non è supportato: usare il percorso di un file SQLite o un indirizzo postgres://.`,
      );
    } else {
      database = {
        kind: 'sqlite',
        file: databaseUrl === ':memory:' || isAbsolute(databaseUrl) ? databaseUrl : resolve(cwd, databaseUrl),
      };
    }
  }

  const allowedOrigins: string[] = [];
  for (const origin of (text('ALLOWED_ORIGINS') ?? '').split(',')) {
    const value = origin.trim().replace(/\/$/, '');
    if (value === '') continue;
    if (/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(value)) allowedOrigins.push(value.toLowerCase());
    else problems.push(`ALLOWED_ORIGINS: «${value}» non è un'origine (schema://host[:porta]).`);
  }

  const publicUrl = address('PUBLIC_URL', null, ['http:', 'https:'])?.replace(/\/+$/, '') ?? null;
  const smtpUrl = address('SMTP_URL', null, ['smtp:', 'smtps:']);

  const demoPassword =
    env.NORVAK_DEMO_PASSWORD === undefined || env.NORVAK_DEMO_PASSWORD === ''
      ? null
      : env.NORVAK_DEMO_PASSWORD;
  if (demoPassword !== null && demoPassword.length < MIN_PASSWORD_LENGTH) {
    problems.push(`NORVAK_DEMO_PASSWORD: deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri.`);
  }

  const acceptedVersions: string[] = [];
  for (const code of (text('ACCEPTED_VERSIONS') ?? '1').split(',')) {
    const value = code.trim();
    if (value === '') continue;
    if (/^\d+$/.test(value)) acceptedVersions.push(value);
    else problems.push(`ACCEPTED_VERSIONS: «${value}» non è un codice di versione (solo cifre).`);
  }

  const mailFrom = text('MAIL_FROM') ?? 'Norvak <noreply@norvak.example>';
  if (/[\r\n]/.test(mailFrom) || !/@/.test(mailFrom))
    problems.push(`MAIL_FROM: «${mailFrom}» non è un mittente valido.`);

  const logLevel = (text('LOG_LEVEL')?.toLowerCase() ?? 'warn') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel))
    problems.push(`LOG_LEVEL: «${logLevel}» non è tra ${LOG_LEVELS.join(', ')}.`);

  const fuelCardPrefixes: string[] = [];
  for (const prefix of (text('FUEL_CARD_PREFIXES') ?? '7').split(',')) {
    const value = prefix.trim();
    if (value === '') continue;
    if (/^\d{1,8}$/.test(value)) fuelCardPrefixes.push(value);
    else problems.push(`FUEL_CARD_PREFIXES: «${value}» non è un prefisso di carta (da 1 a 8 cifre).`);
  }
  /** An instant written with its zone ("2026-12-25T00:30:00+01:00", "…Z"): never the zone of the machine. */
  const instant = (name: string): Date | null => {
    const raw = text(name);
    if (raw === undefined) return null;
    const moment = new Date(raw);
    if (
      !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/i.test(raw) ||
      Number.isNaN(moment.getTime())
    ) {
      problems.push(
        `${name}: «${raw}» non è un istante ISO 8601 con il fuso (per esempio 2026-12-25T00:30:00+01:00).`,
      );
      return null;
    }
    return moment;
  };
  const exchangeKind = text('EXCHANGE')?.toLowerCase() ?? 'simulated';
  let exchange: ExchangeSetting = { kind: 'simulated' };
  if (exchangeKind === 'pec') {
    const required = (name: string): string => {
      const value = text(name);
      if (value === undefined) problems.push(`${name}: va impostato con EXCHANGE=pec.`);
      return value ?? '';
    };
    const mailAddress = (name: string): string => {
      const value = required(name);
      if (value !== '' && !/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(value))
        problems.push(`${name}: «${value}» non è un indirizzo di posta.`);
      return value;
    };
    const server = (prefix: string, port: number): MailServerSetting => ({
      host: required(`${prefix}_HOST`),
      port: integer(`${prefix}_PORT`, port, 1, 65535),
      user: required(`${prefix}_USER`),
      // Kept as given (a password may begin or end with a blank); never part of a message.
      password: env[`${prefix}_PASSWORD`] || (required(`${prefix}_PASSWORD`), ''),
    });
    const caFile = text('PEC_CA_FILE');
    exchange = {
      kind: 'pec',
      exchangeAddress: mailAddress('EXCHANGE_PEC_ADDRESS'),
      ownAddress: mailAddress('PEC_ADDRESS'),
      smtp: server('PEC_SMTP', 465),
      imap: server('PEC_IMAP', 993),
      mailbox: text('PEC_MAILBOX') ?? 'INBOX',
      caFile: caFile === undefined ? null : resolve(cwd, caFile),
    };
  } else if (exchangeKind !== 'simulated') {
    problems.push(`EXCHANGE: «${exchangeKind}» non è tra simulated, pec.`);
  }
  const p12File = text('SIGNING_P12_FILE');
  // The password as given: blanks at its ends are part of it.
  const p12Password = env.SIGNING_P12_PASSWORD;
  if (p12File === undefined && p12Password !== undefined && p12Password !== '')
    problems.push('SIGNING_P12_PASSWORD: impostata senza SIGNING_P12_FILE, il file del certificato.');
  if (p12File !== undefined && p12Password === undefined)
    problems.push('SIGNING_P12_PASSWORD: manca la password del file del certificato SIGNING_P12_FILE.');
  const signing =
    p12File !== undefined && p12Password !== undefined
      ? { p12File: resolve(cwd, p12File), password: p12Password }
      : null;
  const headersTimeoutSeconds = integer('HEADERS_TIMEOUT_SECONDS', 15, 1, 600);
  const requestTimeoutSeconds = integer('REQUEST_TIMEOUT_SECONDS', 60, 1, 3600);
  if (headersTimeoutSeconds > requestTimeoutSeconds)
    problems.push('HEADERS_TIMEOUT_SECONDS: non può superare REQUEST_TIMEOUT_SECONDS.');

  const settings: Settings = {
    port,
    host,
    database,
    allowedOrigins,
    appDist: path('APP_DIST', '../app/dist'),
    publicUrl,
    trustProxy: hops('TRUST_PROXY'),
    sessionIdleMinutes: integer('SESSION_IDLE_MINUTES', 720, 1, 60 * 24 * 365),
    sessionLifetimeHours: integer('SESSION_LIFETIME_HOURS', 24, 1, 24 * 365),
    bodyLimit: integer('BODY_LIMIT_KIB', 16, 1, 64 * 1024) * 1024,
    photoBodyLimit: integer('PHOTO_BODY_LIMIT_KIB', 4096, 1, 64 * 1024) * 1024,
    headersTimeoutSeconds,
    requestTimeoutSeconds,
    idleTimeoutSeconds: integer('IDLE_TIMEOUT_SECONDS', 72, 1, 3600),
    maxConnections: integer('MAX_CONNECTIONS', 1000, 1, 1_000_000),
    mailOutbox: path('MAIL_OUTBOX', 'outbox'),
    smtpUrl,
    mailFrom,
    demoPassword,
    demoSeed: flag('DEMO_SEED', true),
    acceptedVersions,
    links: {
      storeAndroid: link('STORE_ANDROID_URL', DEFAULT_LINKS.storeAndroid),
      storeIos: link('STORE_IOS_URL', DEFAULT_LINKS.storeIos),
      manualUrl: link('MANUAL_URL', DEFAULT_LINKS.manualUrl),
      termsUrl: link('TERMS_URL', DEFAULT_LINKS.termsUrl),
      privacyUrl: link('PRIVACY_URL', DEFAULT_LINKS.privacyUrl),
      appDownloadUrl: link('APP_DOWNLOAD_URL', DEFAULT_LINKS.appDownloadUrl),
    },
    logLevel,
    sendIntervalSeconds: integer('SEND_INTERVAL_SECONDS', 0, 0, 60 * 60 * 24),
    exchangeSeed: text('EXCHANGE_SEED') ?? 'norvak',
    exchange,
    fuelCardPrefixes,
    computerFreshMinutes: integer('STATION_COMPUTER_FRESH_MINUTES', 60, 1, 60 * 24 * 7),
    signing,
    testClockStart: instant('TEST_CLOCK_START'),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** The base of the links in e-mails: PUBLIC_URL, else the listening address (never a request's Host header). */
export function mailLinkBase(settings: Settings): string {
  if (settings.publicUrl !== null) return settings.publicUrl;
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}
