/**
 * One step of the invoice sending, by hand: `npm run send -w server` (the same settings as the
 * service). The approved invoices go to the exchange of EXCHANGE (simulated or PEC), the
 * exchange's messages about those sent earlier are read back. `-- --esiti` runs a second step at once, so the invoices just sent also
 * get their outcome.
 */
import { loadSettings, SettingsError } from './config.js';
import { createDatabase } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { signerOfSettings, SigningSetupError } from './einvoice/signature.js';
import { sendingStep, type Moved } from './workflow/sending.js';
import { openExchange } from './exchange/channel.js';
import { stateName } from './rules/invoiceStates.js';

function describe(moved: Moved[]): string {
  if (moved.length === 0) return 'Nessuna fattura da inviare o in attesa di esito.';
  return moved.map((m) => `  fattura n. ${m.id}: ${stateName(m.from)} → ${stateName(m.to)}`).join('\n');
}

async function main(): Promise<void> {
  let settings;
  let signer;
  try {
    settings = loadSettings();
    signer = signerOfSettings(settings.signing);
  } catch (error) {
    if (error instanceof SettingsError || error instanceof SigningSetupError) {
      console.error(
        error instanceof SigningSetupError ? `Certificato di firma: ${error.message}.` : error.message,
      );
      process.exit(2);
    }
    throw error;
  }
  const steps = process.argv.includes('--esiti') ? 2 : 1;
  const db = createDatabase(settings.database);
  const exchange = openExchange(db, settings, (what) => console.error(what));
  try {
    await migrateToLatest(db);
    for (let step = 1; step <= steps; step += 1) {
      // Each step a moment after the previous one: what a step sent, the next one answers.
      const moved = await sendingStep(
        db,
        exchange,
        new Date(Date.now() + step),
        {
          held: (held) => console.error(held.message),
          busy: () =>
            console.error("Un altro invio è in corso (su questa o un'altra istanza): nessuna fattura mossa."),
          notHandedOver: (file, error) =>
            console.error(
              `File ${file} non consegnato: ${(error as Error).message}; riprovo al prossimo invio.`,
            ),
          notRead: (error) => console.error(`Messaggi dello SdI non letti: ${(error as Error).message}`),
          unknownMessage: (name) => console.error(`Messaggio ${name} per un file sconosciuto: conservato.`),
        },
        signer,
      );
      console.log(`Passo ${step} dell'invio:\n${describe(moved)}`);
    }
  } finally {
    await exchange.close();
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error('Invio delle fatture non riuscito:', error);
  process.exit(1);
});
