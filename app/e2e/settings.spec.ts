import type { Page } from '@playwright/test';
import { MANAGER, expect, logIn, test } from './fixtures';

/** The title bar of the layout screens. */
const title = (page: Page) => page.locator('#main-content > ion-header ion-title');

/** The news screen shows at a manager's login while there is news: close it for good. */
async function closeNewsForGood(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: 'Non visualizzare più' }).click();
  await page.getByRole('button', { name: 'CHIUDI', exact: true }).click();
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Apri il menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: entry }).click();
}

const attended = (page: Page) => page.getByRole('region', { name: 'Erogazioni presidiate:' });
const unattended = (page: Page) => page.getByRole('region', { name: 'Erogazioni NON presidiate:' });

test('a manager without a station chooses one on the settings screen; saving leads to Home, and the next login goes straight to Home', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, MANAGER);
  await closeNewsForGood(page);
  await expect(title(page)).toHaveText('Impostazioni');

  // The first station is preselected and its settings are loaded.
  const station = page.getByRole('combobox', { name: 'Impianto' });
  await expect(station).not.toHaveText(/^Impianto\s*$/);
  await expect(page.getByRole('progressbar', { name: 'Caricamento in corso' })).toBeHidden();

  // Choose the other station through the searchable list.
  await station.click();
  const list = page.getByRole('listbox', { name: 'Impianto' });
  await expect(list.getByRole('option')).toHaveCount(2);
  const other = list.getByRole('option', { selected: false });
  const otherText = (await other.innerText()).trim();
  await page.getByRole('searchbox', { name: 'Cerca Impianto' }).fill(otherText.slice(0, 6));
  await list.getByRole('option', { name: otherText }).click();
  await expect(station).toContainText(otherText);
  await expect(page.getByRole('progressbar', { name: 'Caricamento in corso' })).toBeHidden();

  // Change settings: a check box of each section and the photo rule.
  const receiptNumber = attended(page).getByRole('checkbox', { name: 'Numero scontrino obbligatorio' });
  const wasChecked = await receiptNumber.isChecked();
  await receiptNumber.click();
  const photoRule = unattended(page).getByRole('combobox', { name: 'Foto scontrino obbligatoria' });
  await photoRule.click();
  await page
    .getByRole('listbox', { name: 'Foto scontrino obbligatoria' })
    .getByRole('option', { name: 'Sempre' })
    .click();
  await expect(photoRule).toContainText('Sempre');

  await page.getByRole('button', { name: 'SALVA' }).click();
  await expect(title(page)).toHaveText('Home');

  // The saved settings are read back on the next visit, for the station chosen.
  await openMenuEntry(page, 'Impostazioni');
  await expect(title(page)).toHaveText('Impostazioni');
  await expect(station).toContainText(otherText);
  await expect(page.getByRole('progressbar', { name: 'Caricamento in corso' })).toBeHidden();
  await expect(receiptNumber).toBeChecked({ checked: !wasChecked });
  await expect(photoRule).toContainText('Sempre');
  await page.getByRole('button', { name: 'ANNULLA' }).click();
  await expect(title(page)).toHaveText('Home');

  // The station survives a restart: the next login goes straight to Home.
  await page.reload();
  await logIn(page, MANAGER);
  await expect(title(page)).toHaveText('Home');
});

test('ANNULLA after choosing another station keeps the stored one', async ({ page }) => {
  await page.goto('/');
  await logIn(page, MANAGER);
  await closeNewsForGood(page);
  await expect(title(page)).toHaveText('Impostazioni');
  const station = page.getByRole('combobox', { name: 'Impianto' });
  await expect(page.getByRole('progressbar', { name: 'Caricamento in corso' })).toBeHidden();
  const first = (await station.innerText()).replace(/^Impianto\s*/, '').trim();

  await station.click();
  await page.getByRole('listbox', { name: 'Impianto' }).getByRole('option', { selected: false }).click();
  await expect(station).not.toContainText(first);
  await page.getByRole('button', { name: 'ANNULLA' }).click();
  await expect(title(page)).toHaveText('Home');

  await openMenuEntry(page, 'Impostazioni');
  await expect(station).toContainText(first);
});
