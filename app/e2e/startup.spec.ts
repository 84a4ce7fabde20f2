import { expect, test } from './fixtures';

test('the app starts, reads config.json and shows the login screen as a modal screen', async ({ page }) => {
  const config = page.waitForResponse((r) => r.url().endsWith('/config.json') && r.ok());
  await page.goto('/');
  await config;
  await expect(page.getByRole('button', { name: 'CONFERMA' })).toBeVisible();
  // A modal screen: no title bar, no menu button, and the menu cannot be opened.
  await expect(page.getByRole('button', { name: 'Apri il menu' })).toHaveCount(0);
  // Ionic does not reflect the menu's `disabled` property to an attribute: read the property.
  await expect
    .poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).disabled))
    .toBe(true);
  await page.mouse.move(2, 400);
  await page.mouse.down();
  await page.mouse.move(300, 400, { steps: 10 });
  await page.mouse.up();
  await expect(page.getByText('Fatturazione Elettronica')).toBeHidden();
});
