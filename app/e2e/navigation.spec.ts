import { MANAGER, expect, test, type AppPage } from './fixtures';

/** Logs the manager in, past the news, onto Home. */
async function toHome(app: AppPage): Promise<void> {
  await app.logInPastNews(MANAGER);
  await app.expectScreen('Impostazioni');
  await app.openMenuEntry('Home');
  await app.expectScreen('Home');
}

test("the browser's back button follows the back rules of the hardware button", async ({ app, page }) => {
  await app.open();
  // On login it does nothing, and the page is not left.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'CONFERMA' })).toBeVisible();
  await expect(page.getByText('Vuoi davvero uscire?')).toHaveCount(0);

  await toHome(app);
  // On a root screen it asks whether to leave; "Annulla" keeps the screen.
  await page.goBack();
  await expect(page.getByText('Vuoi davvero uscire?')).toBeVisible();
  await page.getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByText('Vuoi davvero uscire?')).toHaveCount(0);
  await expect(app.title).toHaveText('Home');

  // On a child screen it returns to the parent, without asking.
  await app.openMenuEntry("Manuale d'uso e FAQ");
  await page.getByRole('button', { name: 'STORICO AGGIORNAMENTI' }).click();
  await expect(app.title).toHaveText('Storico aggiornamenti');
  await page.goBack();
  await expect(app.title).toHaveText("Manuale d'uso e FAQ");
  await expect(page.getByText('Vuoi davvero uscire?')).toHaveCount(0);
});

test('opening the screen already shown builds it afresh', async ({ app, page }) => {
  await app.open();
  await toHome(app);
  await app.openMenuEntry("Manuale d'uso e FAQ");
  const openQuestions = page.locator('button[aria-expanded="true"]');
  await page.locator('button[aria-expanded]').first().click();
  await expect(openQuestions).toHaveCount(1);
  await app.openMenuEntry("Manuale d'uso e FAQ");
  await expect(app.title).toHaveText("Manuale d'uso e FAQ");
  await expect(page.locator('button[aria-expanded]').first()).toBeVisible();
  await expect(openQuestions).toHaveCount(0);
});
