/*
 * Makes the demo service hold one ready invoice, then checks how the app shows that to the
 * manager. A child process changes the service's own SQLite file while the service runs, so the
 * two share nothing but that file and the clock instant handed over. The browser then follows the
 * invoice from the marked row of the list to the alert in its detail.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD, expect, MANAGER, shot, test, type Service } from './fixtures';

const serverDir = fileURLToPath(new URL('../../server', import.meta.url));

/**
 * A customer stored before the enrolment checked its province ("B+", which no valid file can
 * carry): its ready invoice of 45,30 is held by a sending step at the service's time.
 */
function holdReadyInvoice(service: Service): void {
  // The relative imports resolve against the server folder, which is why the child runs with that
  // as its working directory. A missing invoice throws here, so the child ends with a non-zero
  // status.
  const script = `
    import { loadSettings } from './src/config.ts';
    import { createDatabase } from './src/db/index.ts';
    import { sendingStep } from './src/workflow/sending.ts';
    import { SimulatedExchange } from './src/exchange/simulated.ts';
    const db = createDatabase(loadSettings().database);
    const invoice = await db.selectFrom('invoices').selectAll()
      .where('totale', '=', '45.3').where('stato', '=', 'SF02').executeTakeFirstOrThrow();
    await db.updateTable('customers').set({ prov: 'B+' }).where('id', '=', invoice.customer_id).execute();
    await sendingStep(db, new SimulatedExchange(db, 'e2e'), new Date(process.env.STEP_AT));
    await db.destroy();
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: join(service.dir, 'norvak.sqlite'),
      NORVAK_DEMO_PASSWORD: DEMO_PASSWORD,
      STEP_AT: service.now().toISOString(),
    },
    encoding: 'utf8',
  });
  // spawnSync does not throw when the child fails; its status is non-zero, or null if it was
  // killed or never started, and both are caught here.
  if (run.status !== 0) throw new Error(`The sending step failed:\n${run.stderr}`);
}

test('an invoice the service cannot send is marked in "Pronte per l\'invio" and its detail says why', async ({
  app,
  page,
  service,
}) => {
  // Comes before the list is opened, so the rows loaded later already carry the hold.
  holdReadyInvoice(service);
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await app.openMenuEntry("Pronte per l'invio");
  await app.expectScreen('Pronte per invio');

  const list = page.getByRole('table', { name: 'Fatture' });
  const row = list.locator('tbody tr.dg-row').filter({ hasText: '45,30' });
  await expect(row).toContainText('Idraulica Rossi di Mario Rossi - NON INVIABILE');
  await expect(row).toHaveClass(/row-held/);
  await shot(page, 'held-list');
  await row.getByRole('cell', { name: /NON INVIABILE/ }).click();

  const reason = page.locator('.swiper-slide-active').getByRole('alert');
  await expect(reason).toHaveText('Non inviabile: Provincia del cliente non valida («B+») (00200)');
  await shot(page, 'held-invoice');
});
