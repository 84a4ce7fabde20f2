import type { Page } from '@playwright/test';
import { CLEAN, photograph, receiptHtml } from '../../bench/receipts.mjs';
import { OPERATOR, expect, shot, test } from './fixtures';

/** The demo customer and vehicle of the reference service. */
const KNOWN_PIVA = '02145780371';
const KNOWN_PLATE = 'FG123HJ';

/** The receipt's time: a quarter of an hour before `now`, to the minute, as printed in Rome. */
function printedTime(now: Date): { at: Date; text: string } {
  const at = new Date(Math.floor((now.getTime() - 15 * 60_000) / 60_000) * 60_000);
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', ...options }).format(at);
  const text = `${part({ day: '2-digit' })}/${part({ month: '2-digit' })}/${part({ year: '2-digit' })} ${part({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })}`;
  return { at, text };
}

/** A pump's receipt photographed cleanly, as the operator's phone would hand it (a JPEG file). */
async function receiptPhoto(page: Page, printed: string): Promise<Buffer> {
  const studio = await page.context().newPage();
  try {
    const html = receiptHtml(
      {
        rows: [
          'STAZIONE DI SERVIZIO',
          'VIA DEI MILLE 14',
          '',
          'EROGATORE N. 3',
          'DIESEL',
          ['LITRI', '28,17'],
          ['PREZZO €/L', '1,775'],
          ['TOTALE EURO', '50,00'],
          '',
          'DOC. N. 0042',
          printed,
        ],
      },
      CLEAN,
    );
    return await photograph(studio, { html, damage: CLEAN });
  } finally {
    await studio.close();
  }
}

test('a receipt photo fills amount, unit price and receipt number; the operator corrects one; CONFERMA registers what is shown', async ({
  app,
  page,
  service,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const printed = printedTime(service.now());
  const photo = await receiptPhoto(page, printed.text);
  const ocrFiles: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/ocr/')) ocrFiles.push(r.url());
  });
  await app.open();
  await app.logInPastNews(OPERATOR, { forGood: true });
  await app.expectScreen('Home');
  await page.getByRole('button', { name: 'INSERIMENTO MANUALE' }).click();
  await app.expectScreen('Inserimento manuale');
  await page.getByLabel('Partita IVA').pressSequentially(KNOWN_PIVA);
  await page.getByRole('button', { name: 'CONFERMA' }).click();
  await page.getByRole('button', { name: 'Conferma dati' }).click();
  await page.getByRole('table', { name: 'Veicoli' }).getByRole('cell', { name: KNOWN_PLATE }).click();
  const form = page.getByRole('region', { name: 'Dati erogazione' });
  await expect(form).toBeVisible();
  await expect(app.busy).toBeHidden();

  // Nothing of the reader was loaded so far, nor is it precached by the service worker.
  expect(ocrFiles).toEqual([]);
  expect(await (await page.request.get('sw.js')).text()).not.toContain('ocr/');

  // The web camera takes the picture file; the real reader (its engine in a Web Worker) reads it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'ALLEGA FOTO SCONTRINO' }).click();
  await (await chooser).setFiles({ name: 'scontrino.jpg', mimeType: 'image/jpeg', buffer: photo });
  const amount = page.getByLabel('Importo [€]');
  const price = page.getByLabel('Prezzo unitario');
  const number = page.getByLabel('N. scontrino');
  await expect(amount).toHaveValue('50,00', { timeout: 15_000 });
  await expect(price).toHaveValue('1,775');
  await expect(number).toHaveValue('0042');
  expect(ocrFiles.some((url) => url.endsWith('/ocr/ita.traineddata.gz'))).toBe(true);
  // The vehicle's products hold one "Diesel": it is chosen, and its list price does not replace the receipt's.
  await expect(page.getByRole('combobox', { name: 'Prodotto' })).toContainText('Diesel');
  await expect(app.busy).toBeHidden();
  await expect(price).toHaveValue('1,775');
  await expect(form.getByText('letto dallo scontrino')).not.toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'Lettura dello scontrino' })).toBeHidden();
  await shot(page, 'receipt-read');

  // The operator corrects the unit price, key by key: its mark goes, the others stay.
  const marks = await form.getByText('letto dallo scontrino').count();
  await price.fill('');
  await price.pressSequentially('1,785');
  await price.blur();
  await expect(form.getByText('letto dallo scontrino')).toHaveCount(marks - 1);

  const sent = page.waitForRequest((r) => r.url().endsWith('api/invoice/register/attended'));
  await page.getByRole('button', { name: 'CONFERMA' }).click();
  const request = await sent;
  expect(request.postDataJSON()).toMatchObject({
    importo: 50,
    pu: 1.785,
    nscontrino: '0042',
    idPro: expect.anything(),
    targa: KNOWN_PLATE,
    metPag: 'MP0850',
    dataora: printed.at.toISOString(),
  });
  await expect(page.locator('ion-toast.ventrolo-toast-success')).toBeVisible();
  await expect(app.title).toHaveText('Home');
});
