/*
 * Checks login, logout, the news shown after login, remembered credentials and the FAQ through the
 * browser. The beforeEach hook opens the login screen, so a test can fill the form at once; app
 * and page act on the same browser tab. Each test has its own service and database, so news closed
 * for good or a stored station does not reach the next test. Within one test that state does last
 * from one login to the next, and the tests that log in twice depend on it.
 */
import { DEMO_PASSWORD, LOGIN_TIMEOUT, MANAGER, OPERATOR, expect, test, type AppPage } from './fixtures';

const NEWS_HEADING = 'Aggiornamenti e modifiche';

/**
 * Needs a layout screen, because the news screen has no menu button. It returns only once the
 * login form is back, so callers can log in again or read the fields straight away.
 */
async function logOut(app: AppPage): Promise<void> {
  await app.openMenuEntry('Logout');
  await expect(app.page.getByText('Sei sicuro di voler effettuare il logout?')).toBeVisible();
  await app.page.getByRole('button', { name: 'Sì' }).click();
  await expect(app.page.getByRole('button', { name: 'CONFERMA' })).toBeVisible();
}

test.beforeEach(async ({ app }) => {
  await app.open();
});

test('a manager with news closes them for good and, without a station, lands on the settings screen', async ({
  app,
  page,
}) => {
  await app.logIn(MANAGER);
  // logIn clicks and returns without waiting for the answer, so the first check after it carries
  // the long login timeout.
  await expect(page.getByRole('heading', { name: NEWS_HEADING })).toBeVisible({ timeout: LOGIN_TIMEOUT });
  // Each entry is headed "version del dd/mm/yyyy" and lists its changes.
  await expect(
    page.getByRole('heading', { level: 3, name: / del \d{2}\/\d{2}\/\d{4}$/ }).first(),
  ).toBeVisible();
  // A count of zero would also hold on a page still loading; the headings awaited above make it a
  // statement about the news screen.
  await expect(page.getByRole('button', { name: 'Apri il menu' })).toHaveCount(0);

  await page.getByRole('checkbox', { name: 'Non visualizzare più' }).click();
  await page.getByRole('button', { name: 'CHIUDI', exact: true }).click();
  await expect(app.title).toHaveText('Impostazioni');

  await logOut(app);
  await app.logIn(MANAGER);
  // The settings screen stored the first station on its first visit: straight to Home, no news.
  await expect(app.title).toHaveText('Home', { timeout: LOGIN_TIMEOUT });
  await expect(page.getByRole('heading', { name: NEWS_HEADING })).toHaveCount(0);
});

test('news closed without "Non visualizzare più" come back at the next login', async ({ app, page }) => {
  // Called without forGood, this closes the news but leaves the checkbox alone.
  await app.logInPastNews(MANAGER);
  await expect(app.title).toHaveText('Impostazioni');
  await logOut(app);
  await app.logIn(MANAGER);
  await expect(page.getByRole('heading', { name: NEWS_HEADING })).toBeVisible({ timeout: LOGIN_TIMEOUT });
});

test('an operator lands on Home with the two shortcuts and without the manager menu', async ({
  app,
  page,
}) => {
  await app.logInPastNews(OPERATOR);
  await expect(app.title).toHaveText('Home');
  await expect(page.getByRole('button', { name: 'SCANSIONE QR CODE' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'INSERIMENTO MANUALE' })).toBeVisible();
  await page.getByRole('button', { name: 'Apri il menu' }).click();
  await expect(page.locator('ion-menu').getByText('Fatture', { exact: true })).toBeVisible();
  // Matched without exact, so any menu text containing the word would fail this. The entry found
  // above proves the menu content is there.
  await expect(page.locator('ion-menu').getByText('Anagrafica')).toHaveCount(0);
});

test('a wrong password shows "Email o password errata." and keeps the form', async ({ app, page }) => {
  await app.logIn(MANAGER, 'non-la-password');
  await expect(page.getByText('Email o password errata.')).toBeVisible({ timeout: LOGIN_TIMEOUT });
  await expect(page.getByLabel('Email')).toHaveValue(MANAGER);
  await expect(page.getByRole('button', { name: 'CONFERMA' })).toBeVisible();
});

test('a malformed email is refused in the summary before anything is sent', async ({ app, page }) => {
  let sent = false;
  // Listeners do not hear past requests, so this one is attached before the form is confirmed.
  page.on('request', (r) => {
    if (r.url().includes('api/user/login')) sent = true;
  });
  await app.logIn('gestore@example');
  // Waiting for the message first means the flag is read after the form has handled the click.
  await expect(page.getByRole('alert').getByText('Email non valida.')).toBeVisible();
  expect(sent).toBe(false);
});

test('logout asks first: no leads to Home, yes leads back to the login screen', async ({ app, page }) => {
  await app.logInPastNews(OPERATOR);
  await expect(app.title).toHaveText('Home');

  await app.openMenuEntry('Logout');
  await expect(page.getByText('Sei sicuro di voler effettuare il logout?')).toBeVisible();
  await page.getByRole('button', { name: 'No' }).click();
  await expect(app.title).toHaveText('Home');

  await logOut(app);
  // The operator logged in without ticking the remember box, so the form comes back empty.
  await expect(page.getByLabel('Email')).toHaveValue('');
});

test('remembered credentials are filled in after a reload, and forgotten when unchecked', async ({
  page,
}) => {
  await page.getByLabel('Email').fill(OPERATOR);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('checkbox', { name: 'Memorizza credenziali inserite' }).click();
  await page.getByRole('button', { name: 'CONFERMA' }).click();
  // The news screen shows that the login has completed; reloading earlier could cut it short.
  await expect(page.getByRole('button', { name: 'CHIUDI', exact: true })).toBeVisible({
    timeout: LOGIN_TIMEOUT,
  });

  // A reload drops the session and shows the login form again, which is where the stored
  // credentials appear.
  await page.reload();
  await expect(page.getByLabel('Email')).toHaveValue(OPERATOR);
  await expect(page.getByLabel('Password')).toHaveValue(DEMO_PASSWORD);
  const remember = page.getByRole('checkbox', { name: 'Memorizza credenziali inserite' });
  await expect(remember).toBeChecked();

  // A click toggles the box, so the check above that it is ticked makes sure this one clears it.
  await remember.click();
  // The fields still hold the remembered values, so this logs in without typing. It is this second
  // login, with the box clear, that must forget them.
  await page.getByRole('button', { name: 'CONFERMA' }).click();
  await expect(page.getByRole('button', { name: 'CHIUDI', exact: true })).toBeVisible({
    timeout: LOGIN_TIMEOUT,
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'CONFERMA' })).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveValue('');
  await expect(page.getByLabel('Password')).toHaveValue('');
});

test('the FAQ shows one answer at a time and the update history returns to the FAQ', async ({
  app,
  page,
}) => {
  await app.logInPastNews(OPERATOR);
  await app.openMenuEntry("Manuale d'uso e FAQ");
  await expect(app.title).toHaveText("Manuale d'uso e FAQ");

  // Locators are looked up anew at each use, so both can be kept and asked again after the answers
  // open and close.
  const first = page.getByRole('button', { name: /non è iscritto al servizio Rolliva/ });
  const second = page.getByRole('button', { name: /QR code rilasciato/ });
  await first.click();
  await expect(first).toHaveAttribute('aria-expanded', 'true');
  await second.click();
  await expect(first).toHaveAttribute('aria-expanded', 'false');
  await expect(second).toHaveAttribute('aria-expanded', 'true');

  await page.getByRole('button', { name: 'STORICO AGGIORNAMENTI' }).click();
  await expect(app.title).toHaveText('Storico aggiornamenti');
  await expect(page.getByRole('heading', { name: NEWS_HEADING })).toBeVisible();
  await page.getByRole('button', { name: "Manuale d'uso e FAQ" }).click();
  await expect(app.title).toHaveText("Manuale d'uso e FAQ");
});
