import type { Page } from '@playwright/test';
import { MANAGER, expect, logIn, test } from './fixtures';

const title = (page: Page) => page.locator('#main-content > ion-header ion-title');

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Apri il menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: entry }).click();
}

/** Logs the manager in, past the news, onto Home. */
async function toHome(page: Page): Promise<void> {
  await page.goto('/');
  await logIn(page, MANAGER);
  await page.getByRole('button', { name: 'CHIUDI', exact: true }).click();
  await expect(title(page)).toHaveText('Impostazioni');
  await openMenuEntry(page, 'Home');
  await expect(title(page)).toHaveText('Home');
}

test("the browser's back button follows the back rules of the hardware button", async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'CONFERMA' })).toBeVisible();
  // On login it does nothing, and the page is not left.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'CONFERMA' })).toBeVisible();
  await expect(page.getByText('Vuoi davvero uscire?')).toHaveCount(0);

  await toHome(page);
  // On a root screen it asks whether to leave; "Annulla" keeps the screen.
  await page.goBack();
  await expect(page.getByText('Vuoi davvero uscire?')).toBeVisible();
  await page.getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByText('Vuoi davvero uscire?')).toHaveCount(0);
  await expect(title(page)).toHaveText('Home');

  // On a child screen it returns to the parent, without asking.
  await openMenuEntry(page, "Manuale d'uso e FAQ");
  await page.getByRole('button', { name: 'STORICO AGGIORNAMENTI' }).click();
  await expect(title(page)).toHaveText('Storico aggiornamenti');
  await page.goBack();
  await expect(title(page)).toHaveText("Manuale d'uso e FAQ");
  await expect(page.getByText('Vuoi davvero uscire?')).toHaveCount(0);
});

test('opening the screen already shown builds it afresh', async ({ page }) => {
  await toHome(page);
  await openMenuEntry(page, "Manuale d'uso e FAQ");
  const openQuestions = page.locator('button[aria-expanded="true"]');
  await page.locator('button[aria-expanded]').first().click();
  await expect(openQuestions).toHaveCount(1);
  await openMenuEntry(page, "Manuale d'uso e FAQ");
  await expect(title(page)).toHaveText("Manuale d'uso e FAQ");
  await expect(page.locator('button[aria-expanded]').first()).toBeVisible();
  await expect(openQuestions).toHaveCount(0);
});
