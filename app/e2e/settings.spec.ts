/*
 * Checks which station and settings the settings screen keeps after SALVA and after ANNULLA. Both
 * tests begin with a manager who lands there after login, with a station already preselected, and
 * both reopen the screen from the menu to read back what was kept. The waits for the busy sign
 * separate choosing a station from using its settings. The first test also reloads the page and
 * logs in again.
 */
import type { Page } from '@playwright/test';
import { LOGIN_TIMEOUT, MANAGER, expect, test } from './fixtures';

/**
 * Limiting a lookup to one section keeps a label that occurs in both from matching twice.
 */
const attended = (page: Page) => page.getByRole('region', { name: 'Erogazioni presidiate:' });
const unattended = (page: Page) => page.getByRole('region', { name: 'Erogazioni NON presidiate:' });

test('a manager without a station chooses one on the settings screen; saving leads to Home, and the next login goes straight to Home', async ({
  app,
  page,
}) => {
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await app.expectScreen('Impostazioni');

  // The first station is preselected and its settings are loaded.
  const station = page.getByRole('combobox', { name: 'Impianto' });
  // The box's text starts with its label, so a text of the label alone means that no station is
  // shown yet.
  await expect(station).not.toHaveText(/^Impianto\s*$/);
  await expect(app.busy).toBeHidden();

  // Choose the other station through the searchable list.
  await station.click();
  const list = page.getByRole('listbox', { name: 'Impianto' });
  // With exactly two options, the one not selected is a single element.
  await expect(list.getByRole('option')).toHaveCount(2);
  const other = list.getByRole('option', { selected: false });
  // The text is read before the choice: afterwards the same locator would point to the station
  // that was left.
  const otherText = (await other.innerText()).trim();
  await page.getByRole('searchbox', { name: 'Cerca Impianto' }).fill(otherText.slice(0, 6));
  await list.getByRole('option', { name: otherText }).click();
  await expect(station).toContainText(otherText);
  await expect(app.busy).toBeHidden();

  // Change settings: a check box of each section and the photo rule.
  const receiptNumber = attended(page).getByRole('checkbox', { name: 'Numero scontrino obbligatorio' });
  // The starting value is noted and not assumed, so a box that was ticked must come back clear and
  // the other way round.
  const wasChecked = await receiptNumber.isChecked();
  await receiptNumber.click();
  const photoRule = unattended(page).getByRole('combobox', { name: 'Foto scontrino obbligatoria' });
  await app.choose('Foto scontrino obbligatoria', 'Sempre');
  await expect(photoRule).toContainText('Sempre');

  await page.getByRole('button', { name: 'SALVA' }).click();
  await expect(app.title).toHaveText('Home');

  // The saved settings are read back on the next visit, for the station chosen.
  await app.openMenuEntry('Impostazioni');
  await expect(app.title).toHaveText('Impostazioni');
  await expect(station).toContainText(otherText);
  await expect(app.busy).toBeHidden();
  await expect(receiptNumber).toBeChecked({ checked: !wasChecked });
  await expect(photoRule).toContainText('Sempre');
  await page.getByRole('button', { name: 'ANNULLA' }).click();
  await expect(app.title).toHaveText('Home');

  // The station survives a restart: the next login goes straight to Home.
  await page.reload();
  // The plain login is enough here, as the news was dismissed for good the first time.
  await app.logIn(MANAGER);
  await expect(app.title).toHaveText('Home', { timeout: LOGIN_TIMEOUT });
});

test('ANNULLA after choosing another station keeps the stored one', async ({ app, page }) => {
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await app.expectScreen('Impostazioni');
  const station = page.getByRole('combobox', { name: 'Impianto' });
  await expect(app.busy).toBeHidden();
  // Strips the label in front, leaving the station's name to compare with.
  const first = (await station.innerText()).replace(/^Impianto\s*/, '').trim();

  await app.choose('Impianto', (list) => list.getByRole('option', { selected: false }));
  // The new choice must have taken effect before it is cancelled, or the test would prove nothing.
  await expect(station).not.toContainText(first);
  await page.getByRole('button', { name: 'ANNULLA' }).click();
  await expect(app.title).toHaveText('Home');

  await app.openMenuEntry('Impostazioni');
  await expect(station).toContainText(first);
});
