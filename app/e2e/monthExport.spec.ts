/*
 * Drives the month export through the browser as the manager and then checks the downloaded zip
 * from the inside. The server's answer is blocked by a promise, so the running state can be
 * observed before the download is let through. The unzipped entries are then split into invoices
 * and messages and compared with each other and with the CSV summary.
 */
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { MANAGER, expect, shot, test } from './fixtures';

test('"Esporta mese" downloads the archive of the previous month, which opens and holds its invoice files', async ({
  app,
  page,
}) => {
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await app.openMenuEntry('Storico');
  await app.expectScreen('Storico');

  await page.getByRole('button', { name: 'Esporta mese' }).click();
  const panel = page.getByRole('region', { name: 'Esporta mese' });
  // The journey's clock stands in December 2026: November is proposed.
  await expect(panel.getByRole('combobox', { name: 'Mese' })).toContainText('Novembre 2026');
  // November is already proposed, so going by way of October makes the second choice a real change
  // of value.
  await app.choose('Mese', 'Ottobre 2026');
  await app.choose('Mese', 'Novembre 2026');
  await app.choose('Impianto', 'Via Emilia 112');
  await shot(page, 'month-export');

  // The answer is held back until the page has shown that the download runs.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/invoice/file/mese?*', async (route) => {
    await held;
    await route.continue();
  });
  // Waiting starts before the click and is not awaited yet: the download cannot arrive until
  // `release()` runs, so an await here would hang.
  const download = page.waitForEvent('download');
  const start = panel.getByRole('button', { name: 'Scarica il mese' });
  await start.click();
  await expect(panel.getByRole('status')).toContainText('Preparazione del file');
  await expect(start).toBeDisabled();
  await shot(page, 'month-export-progress');
  release();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^fatture-impianto-\d+-2026-11\.zip$/);
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Fatture di Novembre 2026 scaricate.' }),
  ).toBeVisible();
  await expect(panel.getByRole('status')).toBeHidden();

  const entries = unzipSync(readFileSync(await file.path()));
  const names = Object.keys(entries);
  expect(names).toEqual(expect.arrayContaining(['riepilogo-2026-11.xlsx', 'riepilogo-2026-11.csv']));
  // The exchange's messages lie beside the files they answer, under the exchange's names.
  const MESSAGE = /^(fatture|scartate)\/IT\d{11}_[0-9A-Z]{5}_(RC|NS|MC|NE|DT|AT)_\d{3}\.xml$/;
  const messageFiles = names.filter((name) => MESSAGE.test(name));
  // Any XML that is not a message lands here, so a misnamed file fails the strict pattern below
  // instead of being skipped.
  const invoiceFiles = names.filter((name) => name.endsWith('.xml') && !MESSAGE.test(name));
  expect(invoiceFiles.length).toBeGreaterThan(0);
  for (const name of invoiceFiles) {
    expect(name).toMatch(/^(fatture|scartate)\/IT\d{11}_[0-9A-Z]{5}\.xml$/);
    expect(strFromU8(entries[name]!)).toContain('FatturaElettronica');
  }
  for (const name of messageFiles) {
    // The folder is kept: `fatture/IT01234567890_00001_RC_001.xml` needs
    // `fatture/IT01234567890_00001.xml`, not a namesake under `scartate`.
    const invoice = name.replace(/_(RC|NS|MC|NE|DT|AT)_\d{3}\.xml$/, '.xml');
    expect(invoiceFiles).toContain(invoice);
  }

  // Every invoice of the summary that has a file finds it in the archive, and no file is left out of it.
  const lines = strFromU8(entries['riepilogo-2026-11.csv']!).trim().split('\r\n');
  const header = lines[0]!.replace(/^\uFEFF/, '').split(';');
  const fileColumn = header.indexOf('Nome file');
  // Rows without a file name, such as totals, drop out. If the column were missing, the list would
  // be empty and the comparison would fail.
  const listed = lines
    .slice(1)
    .map((line) => line.split(';')[fileColumn] ?? '')
    .filter(Boolean);
  expect(listed.sort()).toEqual(invoiceFiles.map((name) => name.split('/')[1]).sort());
  expect(lines.at(-2)).toMatch(/^Totale fatture emesse \(\d+\);/);
});
