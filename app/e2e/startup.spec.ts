import { expect, test } from './fixtures';

test('the app starts, reads config.json and shows the login screen as a modal screen', async ({ page }) => {
  const configs: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/config.json')) configs.push(r.url());
  });
  const config = page.waitForResponse((r) => r.url().endsWith('/config.json') && r.ok());
  const entry = page.waitForResponse((r) => /\/assets\/index-[\w-]+\.js$/.test(r.url()));
  await page.goto('/');
  await config;
  await expect(page.getByRole('button', { name: 'CONFERMA' })).toBeVisible();
  // config.json is asked for once, by the page's preload, and the start-up takes that answer.
  expect(configs).toHaveLength(1);
  // The scripts come compressed, kept for a year.
  const script = await entry;
  expect(await script.headerValue('content-encoding')).toBe('br');
  expect(await script.headerValue('cache-control')).toBe('public, max-age=31536000, immutable');
  // A modal screen: no title bar, no menu button, and no menu: it is built after the login.
  await expect(page.getByRole('button', { name: 'Apri il menu' })).toHaveCount(0);
  await expect(page.locator('ion-menu')).toHaveCount(0);
  await page.mouse.move(2, 400);
  await page.mouse.down();
  await page.mouse.move(300, 400, { steps: 10 });
  await page.mouse.up();
  await expect(page.getByText('Fatturazione Elettronica')).toBeHidden();
});
