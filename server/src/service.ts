/**
 * The start of the service (settings from the environment): it opens the database, brings it to
 * the latest schema, fills an empty one with the demo data (DEMO_SEED) and then builds and
 * starts the service on it. Run by src/server.ts from the sources and by the compiled
 * dist/server.js, which loads it from its bundle.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { clockStartingAt, systemClock, type Clock } from './clock.js';
import { loadSettings, mailLinkBase, SettingsError, withoutCredentials, type Settings } from './config.js';
import { DatabaseError, openDatabase, type Db } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemo, type DemoSeed } from './demo/seed.js';
import { demoStartText, existingDemo } from './demo/demoStart.js';
import { signerOfSettings, SigningSetupError, type InvoiceSigner } from './einvoice/signature.js';
import { startSendingJob } from './workflow/sending.js';
import { openExchange } from './exchange/channel.js';
import { refreshDemoDispensings } from './demo/seedDispensers.js';

function describeDatabase(settings: Settings): string {
  return settings.database.kind === 'sqlite'
    ? `SQLite ${settings.database.file}`
    : `PostgreSQL ${withoutCredentials(settings.database.url)}`;
}

/**
 * The service built on its database, brought to the latest schema and filled with the demo data
 * where asked; not yet listening. A database that cannot be opened ends the process.
 */
async function openService(
  settings: Settings,
): Promise<{ app: FastifyInstance; db: Db; seed: DemoSeed | null; clock: Clock }> {
  const clock = settings.testClockStart === null ? systemClock : clockStartingAt(settings.testClockStart);
  let db: Db;
  try {
    db = await openDatabase(settings.database, { checkpointInBackground: true });
  } catch (error) {
    if (error instanceof DatabaseError) {
      console.error(`Avvio del servizio non riuscito. ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  let seed: DemoSeed | null;
  try {
    await migrateToLatest(db);
    seed = settings.demoSeed ? await seedDemo(db, settings.demoPassword, clock()) : null;
    if (settings.demoSeed) await refreshDemoDispensings(db, clock(), settings.fuelCardPrefixes);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const app = await buildServer({ settings, db, clock, logLevel: settings.logLevel });
  app.addHook('onClose', async () => db.destroy());
  return { app, db, seed, clock };
}

async function startService(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  // The certificate is read now: a wrong file or password stops the start, as a bad setting.
  let signer: InvoiceSigner | null;
  try {
    signer = signerOfSettings(settings.signing);
  } catch (error) {
    if (error instanceof SigningSetupError) {
      console.error(`Impostazioni non valide: certificato di firma: ${error.message}.`);
      process.exit(2);
    }
    throw error;
  }

  const { app, db, seed, clock } = await openService(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });

  console.log(`Servizio Norvak in ascolto su ${address}/ (database: ${describeDatabase(settings)})`);
  if (settings.testClockStart !== null)
    console.log(
      `Orologio di prova (TEST_CLOCK_START): ora del servizio ${clock().toISOString()}, non usare in produzione`,
    );
  if (settings.smtpUrl === null) console.log(`E-mail salvate nella cartella ${settings.mailOutbox}`);
  if (settings.publicUrl === null)
    console.log(`Link nelle e-mail verso ${mailLinkBase(settings)} (impostare PUBLIC_URL)`);
  const demo = seed
    ? ({ kind: 'created', ...seed } as const)
    : settings.demoSeed
      ? await existingDemo(db, settings.demoPassword)
      : null;
  if (demo) for (const line of demoStartText(demo, settings.database)) console.log(line);

  const sending =
    settings.sendIntervalSeconds > 0
      ? startSendingJob(
          db,
          {
            intervalSeconds: settings.sendIntervalSeconds,
            exchange: openExchange(db, settings, (what) => app.log.warn(what)),
            clock,
            signer,
          },
          {
            moved: (moved) => app.log.info({ moved }, 'Invio fatture: stati aggiornati'),
            failed: (error) => app.log.error(error, 'Invio fatture non riuscito'),
            held: (invoice) => app.log.warn({ fattura: invoice.id }, invoice.message),
            notHandedOver: (file, error) =>
              app.log.warn({ file }, `File ${file} non consegnato al canale: ${(error as Error).message}`),
            notRead: (error) => app.log.warn(`Messaggi dello SdI non letti: ${(error as Error).message}`),
            unknownMessage: (name) =>
              app.log.warn({ file: name }, `Messaggio ${name} dello SdI per un file sconosciuto: conservato`),
          },
        )
      : null;
  if (sending) {
    const channel =
      settings.exchange.kind === 'pec' ? `PEC a ${settings.exchange.exchangeAddress}` : 'SdI simulato';
    console.log(`Invio delle fatture approvate ogni ${settings.sendIntervalSeconds} s (${channel})`);
  }
  console.log(
    signer
      ? `Fatture alle pubbliche amministrazioni firmate con il certificato di ${signer.subject} (valido fino al ${signer.validTo.toISOString().slice(0, 10)})`
      : 'Nessun certificato di firma (SIGNING_P12_FILE): le fatture alle pubbliche amministrazioni restano da inviare',
  );

  const stop = (signal: string) => {
    console.log(`${signal}: arresto del servizio.`);
    Promise.resolve(sending?.stop())
      .then(() => app.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

/** Starts the service; resolves once it listens. A failed start ends the process. */
export function runService(): Promise<void> {
  return startService().catch((error: unknown) => {
    console.error('Avvio del servizio non riuscito:', error);
    process.exit(1);
  });
}

/**
 * A start of the service that nobody uses, for the code cache of the compiled service (which then
 * holds the code that a start runs): on an empty database in memory, on a free port of this
 * computer only, without the sending job; its health check answered once, then closed.
 */
export async function rehearseStart(): Promise<void> {
  const settings = loadSettings({
    ...process.env,
    DATABASE_URL: ':memory:',
    HOST: '127.0.0.1',
    PORT: '0',
    DEMO_SEED: 'false',
    SEND_INTERVAL_SECONDS: '0',
    LOG_LEVEL: 'error',
  });
  const { app } = await openService(settings);
  try {
    const address = await app.listen({ port: settings.port, host: settings.host });
    const health = await fetch(`${address}/health`);
    if (!health.ok) throw new Error(`GET /health: ${health.status}`);
  } finally {
    await app.close();
  }
}
