import { MANAGER, expect, test } from './fixtures';

/**
 * The date of a fuel line in "Da approvare" is corrected in its date box, as a person does: the
 * calendar offers only the days of a registration's window (12 days back for an immediate
 * invoice, up to now), and the picked day goes to the service in UTC.
 */
test('the review detail offers only the registration window, and sends the picked day in UTC', async ({
  app,
  page,
}) => {
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await app.openMenuEntry('Da approvare');
  await app.expectScreen('Da approvare');
  // The device's clock, pinned once the screen is there: 20 March 2027, 10:00 in Italy. An invoice
  // opened now has the window from 8 March 00:00 to 20 March 12:00.
  await page.clock.setFixedTime(new Date('2027-03-20T10:00:00+01:00'));

  // The immediate invoice of Idraulica Rossi: one Diesel line.
  const list = page.getByRole('table', { name: 'Fatture' });
  await list.getByRole('cell', { name: /Idraulica Rossi/ }).click();
  const shown = page.locator('.swiper-slide-active');
  await expect(shown.getByRole('button', { name: 'Più dettagli' })).toBeVisible();
  await expect(app.busy).toBeHidden();

  // The calendar slides into place while the dialog opens: a tap before it rests hits another month.
  await page.evaluate(() => {
    const flag = window as unknown as { presented?: boolean };
    flag.presented = false;
    document.addEventListener('ionModalDidPresent', () => (flag.presented = true), { once: true });
  });
  const box = shown.getByRole('button', { name: /^Data\/ora\b/ });
  await box.click();
  await page.waitForFunction(() => (window as unknown as { presented?: boolean }).presented === true);
  const picker = page.locator('ion-modal ion-datetime');
  const day = (n: number) => picker.getByRole('button', { name: new RegExp(`^(Today, )?\\S+ ${n} marzo$`) });
  // The line's own date lies before the window: the calendar opens at its first day.
  await expect(day(8)).toBeInViewport({ ratio: 1 });
  for (const [n, offered] of [
    [7, false],
    [8, true],
    [20, true],
    [21, false],
  ] as const) {
    if (offered) await expect(day(n)).toBeEnabled();
    else await expect(day(n)).toBeDisabled();
  }
  await day(15).click();
  await picker.getByRole('button', { name: 'Conferma' }).click();
  await expect(picker).toBeHidden();
  await expect(box).toContainText('15/03/2027 00:00');

  const edit = page.waitForRequest((r) => r.url().endsWith('api/invoice/edit'));
  await page.getByRole('button', { name: 'SALVA MODIFICHE' }).click();
  const [sent] = ((await edit).postDataJSON() as { dati: Array<{ dataora: string }> }).dati;
  // 00:00 of 15 March in Italy (CET), in UTC.
  expect(sent?.dataora).toBe('2027-03-14T23:00:00.000Z');
});
