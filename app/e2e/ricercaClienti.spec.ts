/*
 * Drives the customer search in the browser as the manager and checks what each kind of partita
 * IVA leads to: no result, a reduced view, a full view with its form, or a prefilled enrolment
 * form. Each test goes through openSearch, then search, and reads the answer in the "Dati cliente"
 * region. Saving returns to the search with the number kept, so pressing CERCA again reads back
 * what was stored. Two tests start from REGISTER_ONLY as not yet enrolled and both save it, so
 * they need demo data that one test does not pass on to the next.
 */
import type { Page } from '@playwright/test';
import { MANAGER, expect, shot, test, type AppPage } from './fixtures';

/** Demo customers of the reference service. */
const MANAGERS_CUSTOMER = '02145780371';
const OPERATORS_CUSTOMER = '03874510369';
const REGISTER_ONLY = '04561230360';
const UNKNOWN = '03698520362';

/**
 * The text matches as a part of the message, so a caller may pass just a piece of it.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * The manager lands on Impostazioni after the login, not on Home. Each expectScreen waits for its
 * screen before the next step touches it.
 */
async function openSearch(app: AppPage): Promise<void> {
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await app.expectScreen('Impostazioni');
  await app.openMenuEntry('Ricerca clienti');
  await app.expectScreen('Ricerca clienti');
}

/** Types the partita IVA in the search (replacing what is there) and presses CERCA. */
async function search(app: AppPage, piva: string): Promise<void> {
  // Scoped to the search region because the customer's data region has a "Partita IVA" box of its
  // own.
  const box = app.page.getByRole('region', { name: 'Ricerca cliente' }).getByLabel('Partita IVA');
  await box.click();
  // Typing adds to what the box holds, and after a save it still holds the last number, so it is
  // emptied first.
  await box.press('ControlOrMeta+a');
  await box.press('Backspace');
  await box.pressSequentially(piva);
  await app.page.getByRole('button', { name: 'CERCA' }).click();
  // Callers go on to check that things are absent. Without this wait such a check could pass on a
  // screen that the answer has not reached yet.
  await expect(app.busy).toBeHidden();
}

test('the manager changes the phone of a customer he enrolled, and the next search shows it', async ({
  app,
  page,
}) => {
  await openSearch(app);
  // A locator is looked up again at each use, so this one serves the reduced view, the full view,
  // the form and the view after the second search.
  const customer = page.getByRole('region', { name: 'Dati cliente' });

  // Nobody knows the subject: the search stays, without a message.
  await search(app, UNKNOWN);
  await expect(page.getByRole('button', { name: 'CERCA' })).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // Enrolled by the operator: the reduced view, without contacts and without MODIFICA.
  await search(app, OPERATORS_CUSTOMER);
  // The name is awaited first: the two absence checks below would also pass before the view had
  // loaded.
  await expect(customer.getByLabel('Denominazione')).toHaveValue('Autotrasporti Carpi S.r.l.');
  await expect(customer.getByLabel('Telefono')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'MODIFICA' })).toHaveCount(0);
  await page.getByRole('button', { name: 'TORNA ALLA RICERCA' }).click();

  // Enrolled by the manager: the full view, read-only, then the form.
  await search(app, MANAGERS_CUSTOMER);
  await expect(customer.getByLabel('Denominazione')).toHaveValue(/Trasporti Bolognesi/);
  const phone = customer.getByLabel('Telefono');
  await expect(phone).toHaveValue('0516012345');
  // A boolean attribute that is present reads as the empty string, so this means "readonly is
  // set".
  await expect(phone).toHaveAttribute('readonly', '');
  await expect(page.getByRole('combobox', { name: 'Periodicità fatturazione' })).toContainText('fine mese');
  await page.getByRole('button', { name: 'MODIFICA' }).click();
  // SALVA shows that the form has replaced the view; from here the phone box takes typing.
  await expect(page.getByRole('button', { name: 'SALVA' })).toBeVisible();
  await phone.click();
  await phone.press('ControlOrMeta+a');
  await phone.press('Backspace');
  await phone.pressSequentially('051 7');
  await expect(customer.getByRole('alert', { name: 'Controlli non superati' })).toContainText(
    'Numero di telefono non valido.',
  );
  // The two Backspaces take off the "7" and the blank, "051 7" to "051"; the seven digits typed
  // next complete "0517778889".
  await phone.press('Backspace');
  await phone.press('Backspace');
  await phone.pressSequentially('7778889');
  await expect(phone).toHaveValue('0517778889');
  await expect(customer.getByRole('alert', { name: 'Controlli non superati' })).toHaveCount(0);
  await page.getByRole('button', { name: 'SALVA' }).click();
  await expect(toast(page, 'Dati salvati!')).toBeVisible();

  // Back at the search, with the typed partita IVA kept: searching again shows the new phone.
  await expect(page.getByRole('region', { name: 'Ricerca cliente' }).getByLabel('Partita IVA')).toHaveValue(
    MANAGERS_CUSTOMER,
  );
  // Pressed directly rather than through search, which would retype the number and hide a box that
  // had lost it.
  await page.getByRole('button', { name: 'CERCA' }).click();
  await expect(customer.getByLabel('Telefono')).toHaveValue('0517778889');
  await expect(customer.getByLabel('Telefono')).toHaveAttribute('readonly', '');
});

test('the manager enrols a subject of the business register', async ({ app, page }) => {
  await openSearch(app);
  await search(app, REGISTER_ONLY);

  // The form, prefilled with what the register knows.
  const form = page.getByRole('region', { name: 'Dati cliente' });
  await expect(form.getByLabel('Partita IVA')).toHaveValue(REGISTER_ONLY);
  await expect(form.getByLabel('Denominazione')).toHaveValue('Panificio Modenese S.a.s.');
  await expect(form.getByLabel('Comune')).toHaveValue('Modena');
  await expect(
    form.getByRole('checkbox', { name: 'Ente/associazione NON a scopo di lucro (no profit)' }),
  ).not.toBeChecked();
  // The label must match exactly, since a partial match could hit more boxes. It types without
  // clearing, so it suits boxes that are still empty.
  const fill = (label: string, text: string) =>
    form.getByLabel(label, { exact: true }).pressSequentially(text);
  await fill('Codice SdI o PEC', 'panificio@pec.example.it');
  await fill('Telefono', '059123456');
  await fill('Email', 'ordini@panificiomodenese.example');
  await app.choose('Periodicità fatturazione', 'Mensile, a fine mese');

  // Split payment asks first; No ends the save, Yes sends it.
  const split = form.getByRole('checkbox', { name: /split payment/ });
  await split.click();
  await page.getByRole('button', { name: 'SALVA' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('ATTENZIONE! Si è selezionata la voce split payment');
  await dialog.getByRole('button', { name: 'No', exact: true }).click();
  // The dialog must be gone before the checkbox beneath it can be clicked.
  await expect(dialog).toHaveCount(0);
  // No leaves the box ticked, so this click takes the tick off, and the save that follows goes
  // through without a question.
  await split.click();
  await page.getByRole('button', { name: 'SALVA' }).click();
  await expect(toast(page, 'Dati salvati!')).toBeVisible();

  // Now a customer of the manager's: the full view with its data.
  await page.getByRole('button', { name: 'CERCA' }).click();
  const customer = page.getByRole('region', { name: 'Dati cliente' });
  await expect(customer.getByLabel('Codice SdI o PEC')).toHaveValue('panificio@pec.example.it');
  await expect(customer.getByLabel('Telefono')).toHaveValue('059123456');
  // MODIFICA is missing from the reduced view, so its presence shows that the customer now counts
  // as the manager's.
  await expect(page.getByRole('button', { name: 'MODIFICA' })).toBeVisible();
});

test('a PEC the invoice file cannot carry is refused beside the field before anything is sent', async ({
  app,
  page,
}) => {
  await openSearch(app);
  await search(app, REGISTER_ONLY);
  const form = page.getByRole('region', { name: 'Dati cliente' });
  const pec = form.getByLabel('Codice SdI o PEC', { exact: true });
  // The blank inside the address is what gets it refused. The message appears while typing, with
  // SALVA not yet pressed.
  await pec.pressSequentially('ordini panificio@pec.example.it');
  const summary = form.getByRole('alert', { name: 'Controlli non superati' });
  await expect(summary).toContainText(
    "PEC non valida: l'indirizzo non è nella forma che la fattura elettronica ammette",
  );
  // A phone-sized window for the picture; the size stays in force for the rest of the test.
  await page.setViewportSize({ width: 390, height: 844 });
  await summary.scrollIntoViewIfNeeded();
  await shot(page, 'pec-refused');

  // Written without the blank, the PEC passes and the customer is saved.
  await pec.press('ControlOrMeta+a');
  await pec.press('Backspace');
  await pec.pressSequentially('ordini.panificio@pec.example.it');
  // The summary must disappear by itself once the address is right, before the remaining boxes are
  // filled and saved.
  await expect(summary).toHaveCount(0);
  const fill = (label: string, text: string) =>
    form.getByLabel(label, { exact: true }).pressSequentially(text);
  await fill('Telefono', '059123456');
  await fill('Email', 'ordini@panificiomodenese.example');
  await app.choose('Periodicità fatturazione', 'Mensile, a fine mese');
  await page.getByRole('button', { name: 'SALVA' }).click();
  await expect(toast(page, 'Dati salvati!')).toBeVisible();
});
