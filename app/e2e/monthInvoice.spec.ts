/*
 * Checks that an invoice of 2,000 lines can still be opened, corrected and saved whole. A child
 * process first writes the extra lines straight into the test's database; the browser then finds
 * the invoice by its new total, swipes to the second line and changes its amount. The save request
 * and the refreshed list are both checked.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD, MANAGER, expect, test, type Service } from './fixtures';

const serverDir = fileURLToPath(new URL('../../server', import.meta.url));
/**
 * The totals 24.881,50 and 24.882,60 expected below are literals worked out for 2,000 lines, so
 * they must change with this number.
 */
const LINES = 2000;

/**
 * Grows the seeded deferred invoice of three lines (118,70) to a month of LINES lines on the
 * test's database: its second line, the AdBlue one of 12,40, again and again.
 */
function growMonthInvoice(service: Service): void {
  // The copy leaves out `id` so that no key is inserted twice. Batches start at 4, 254 and so on
  // up to 1754, the last holding 247 rows: 1,997 in all, beside the three seeded ones. The total
  // is summed in cents: 11870 + 1997 × 1240 = 2488150, stored as 24881.5. The invoice is looked up
  // by its seeded total, so a second run on the same database would throw.
  const script = `
    import { loadSettings } from './src/config.ts';
    import { createDatabase } from './src/db/index.ts';
    const db = createDatabase(loadSettings().database);
    const invoice = await db.selectFrom('invoices').selectAll().where('totale', '=', '118.7').executeTakeFirstOrThrow();
    const lines = await db.selectFrom('invoice_lines').selectAll().where('invoice_id', '=', invoice.id).orderBy('numerolinea').execute();
    const { id: _, ...copy } = lines[1];
    for (let start = 4; start <= ${LINES}; start += 250) {
      const rows = [];
      for (let n = start; n < Math.min(start + 250, ${LINES} + 1); n++) rows.push({ ...copy, numerolinea: n, nscontrino: 'R' + n });
      await db.insertInto('invoice_lines').values(rows).execute();
    }
    const totale = (118.7 * 100 + (${LINES} - 3) * 1240) / 100;
    await db.updateTable('invoices').set({ totale: String(totale) }).where('id', '=', invoice.id).execute();
    await db.destroy();
  `;
  // The call blocks until the child ends, so the rows are in place before the app opens. `cwd`
  // lets the script's relative imports resolve, and the two variables come after the spread to
  // override inherited ones.
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: join(service.dir, 'norvak.sqlite'),
      NORVAK_DEMO_PASSWORD: DEMO_PASSWORD,
    },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`Growing the invoice failed:\n${run.stderr}`);
}

test('a month invoice of 2,000 lines opens, is corrected and saved with every line', async ({
  app,
  page,
  service,
}) => {
  growMonthInvoice(service);
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await app.openMenuEntry('Da approvare');
  await app.expectScreen('Da approvare');

  // 118,70 + 1.997 × 12,40
  const list = page.getByRole('table', { name: 'Fatture' });
  const row = list.locator('tbody tr.dg-row').filter({ hasText: '24.881,50' });
  await row.getByRole('cell', { name: /Trasporti Bolognesi/ }).click();
  const shown = page.locator('.swiper-slide-active');
  await expect(shown.locator('.line-title')).toContainText(`(1 di ${LINES})`);
  await expect(page.getByText(`1 / ${LINES}`)).toBeVisible();

  // The second line, the AdBlue one: its amount typed with a decimal comma.
  // A swipe to the left across the page's title, as a finger does.
  const box = (await shown.locator('.line-title').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // Eight even moves from 10 px inside the right edge to 10 px inside the left: on a title 320 px
  // wide, 37.5 px each.
  for (let step = 1; step <= 8; step++)
    await page.mouse.move(box.x + box.width - 10 - ((box.width - 20) * step) / 8, y);
  await page.mouse.up();
  await expect(shown.locator('.line-title')).toContainText(`(2 di ${LINES})`);
  const amount = shown.getByLabel('Importo [€]');
  await amount.click();
  await amount.press('ControlOrMeta+a');
  await amount.press('Backspace');
  await amount.pressSequentially('13,5');
  await expect(amount).toHaveValue('13,5');

  // Both waits are set up before the click, or a quick request could pass unseen.
  const edit = page.waitForRequest((r) => r.url().endsWith('api/invoice/edit'));
  const saved = page.waitForResponse((r) => r.url().endsWith('api/invoice/edit'));
  await page.getByRole('button', { name: 'SALVA MODIFICHE' }).click();
  const dati = ((await edit).postDataJSON() as { dati: Array<{ totaleimporto: number }> }).dati;
  // The request must carry the untouched lines too, not just the corrected one. Index 1 is the
  // second line, whose change from 12,40 to 13,50 adds 1,10 to the total.
  expect(dati).toHaveLength(LINES);
  expect(dati[1]?.totaleimporto).toBe(13.5);
  expect((await saved).status()).toBe(200);
  // Back in the list with the new total.
  await expect(list.locator('tbody tr.dg-row').filter({ hasText: '24.882,60' })).toBeVisible();
});
