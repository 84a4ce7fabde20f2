/**
 * One step of the invoice sending, by hand: `npm run send -w server` (the same settings as the
 * service). The approved invoices go to the simulated exchange, those sent by an earlier step
 * get their outcome. `-- --esiti` runs a second step at once, so the invoices just sent also
 * get their outcome.
 */
import { loadSettings, SettingsError } from './config.js';
import { createDatabase } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { signerOfSettings, SigningSetupError } from './einvoice/signature.js';
import { sendingStep, type Moved } from './workflow/sending.js';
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
  try {
    await migrateToLatest(db);
    for (let step = 1; step <= steps; step += 1) {
      // Each step a moment after the previous one: what a step sent, the next one answers.
      const moved = await sendingStep(
        db,
        settings.exchangeSeed,
        new Date(Date.now() + step),
        (held) => console.error(held.message),
        signer,
      );
      console.log(`Passo ${step} dell'invio:\n${describe(moved)}`);
    }
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error('Invio delle fatture non riuscito:', error);
  process.exit(1);
});
