/*
 * Drives the manual invoice entry from the VAT number to the return to Home, for known, new and
 * foreign customers. The tests share one path: log in as the operator, search a number, settle the
 * customer, choose a vehicle or none, fill the form, attach a photo and confirm. They check both
 * ends of it, what the fields show after typing and what the browser really sends. Request and
 * response waits are started before the click that causes them and awaited afterwards. Each test
 * has its own service, so a customer enrolled in one is unknown to the others.
 */
import type { Page } from '@playwright/test';
import { OPERATOR, expect, shot, test, type AppPage } from './fixtures';

/** The demo customers of the reference service. */
const KNOWN_PIVA = '02145780371';
const KNOWN_PLATE = 'FG123HJ';
const UNKNOWN_PIVA = '03698520362';

/**
 * Matched by text because several toasts can be on screen together. A string matches any part of
 * the toast, ignoring case; an anchored pattern must fit the whole text.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

/** A picture file as a phone's camera would hand it: a small PNG drawn by the browser. */
async function pictureFile(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 800;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 1200, 800);
    g.fillStyle = '#000';
    g.font = '64px sans-serif';
    g.fillText('SCONTRINO 50,50 EUR', 100, 400);
    return canvas.toDataURL('image/png');
  });
  // A data URL is a header, a comma and the base64 payload, so the part after the comma is what
  // decodes to the PNG's bytes.
  return Buffer.from(url.split(',')[1]!, 'base64');
}

async function takePhoto(page: Page): Promise<void> {
  // The wait starts before the click, otherwise the chooser could open before anything listens for
  // it. It is left unawaited here, since awaiting it before the click would block until the
  // timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'ALLEGA FOTO SCONTRINO' }).click();
  await (
    await chooser
  ).setFiles({ name: 'scontrino.png', mimeType: 'image/png', buffer: await pictureFile(page) });
  // The thumbnail marks the picture as taken in, so callers can confirm the form straight after
  // this returns.
  await expect(page.getByRole('img', { name: 'Foto dello scontrino' })).toBeVisible();
}

/**
 * Leaves the page on an empty search form. The news are closed for good on the way, and the wait
 * for Home keeps the button from being looked for while the first screen still loads.
 */
async function openManualEntry(app: AppPage): Promise<void> {
  await app.open();
  await app.logInPastNews(OPERATOR, { forGood: true });
  await app.expectScreen('Home');
  await app.page.getByRole('button', { name: 'INSERIMENTO MANUALE' }).click();
  await app.expectScreen('Inserimento manuale');
}

async function search(page: Page, piva: string): Promise<void> {
  // Typed key by key, so the field's own handling of each keystroke runs as it does for a person;
  // fill would set the value in one go.
  await page.getByLabel('Partita IVA').pressSequentially(piva);
  await page.getByRole('button', { name: 'CONFERMA' }).click();
}

/** Chooses in the select box `index` of those with this label (the payment rows share theirs). */
async function choose(page: Page, field: string, option: string | RegExp, index = 0): Promise<void> {
  // The index picks the box, counted from 0 in page order. The list needs no index, as one is open
  // at a time: the last step waits for it to close, so a following call cannot find the old one.
  await page.getByRole('combobox', { name: field }).nth(index).click();
  const list = page.getByRole('listbox', { name: field });
  // A pattern may fit several options and the first is taken; /./ therefore means whichever option
  // with text comes first.
  await list.getByRole('option', { name: option }).first().click();
  await expect(list).toBeHidden();
}

test('a known customer, a vehicle, two payments typed with decimal commas and a photo: registered, then Home', async ({
  app,
  page,
}) => {
  await openManualEntry(app);
  await search(page, KNOWN_PIVA);

  // The customer is shown read-only; confirming it opens the vehicle list.
  await expect(page.getByLabel('Denominazione')).toHaveValue(/Trasporti Bolognesi/);
  await page.getByRole('button', { name: 'Conferma dati' }).click();
  await page.getByRole('table', { name: 'Veicoli' }).getByRole('cell', { name: KNOWN_PLATE }).click();

  // The form, with the chosen vehicle.
  const form = page.getByRole('region', { name: 'Dati erogazione' });
  await expect(form).toBeVisible();
  await expect(form.getByText(KNOWN_PLATE)).toBeVisible();
  await expect(app.busy).toBeHidden();
  await choose(page, 'Prodotto', /Gasolio/);
  const price = page.getByLabel('Prezzo unitario');
  // The pattern fits an empty box and a lone 0, so this waits until choosing the product has
  // brought a real price. Typing the amount earlier would run against a form still loading.
  await expect(price).not.toHaveValue(/^0?$/);
  await expect(app.busy).toBeHidden();

  const amount = page.getByLabel('Importo [€]');
  // The letter e is typed on purpose, since a plain number input would accept it as an exponent.
  // It must be refused while 50,5 stays.
  await amount.pressSequentially('50,5e');
  await expect(amount).toHaveValue('50,5');
  await page.getByLabel('Km').pressSequentially('123456');
  const receipt = page.getByLabel('N. scontrino');
  // Both the small and the capital E are dropped from the receipt number, while the other letter,
  // the dash and the digits remain: A-e12E becomes A-12.
  await receipt.pressSequentially('A-e12E');
  await expect(receipt).toHaveValue('A-12');

  // Two payment rows: cash warns, each amount typed with a comma.
  await page.getByRole('button', { name: 'Aggiungi metodo di pagamento' }).click();
  // Index 0 is the payment row the form already had, index 1 the one just added.
  await choose(page, 'Pagamento', 'Contanti', 0);
  await expect(toast(page, 'Attenzione: i contanti rendono la spesa non deducibile.')).toBeVisible();
  await choose(page, 'Pagamento', 'Carta di pagamento', 1);
  // Labels match by substring unless exact is set, so without it the total, "Importo [€]", would
  // be counted as the first row and shift the indexes.
  const rowAmounts = page.getByLabel('Importo', { exact: true });
  await rowAmounts.nth(0).pressSequentially('20,25');
  // Typed with a dot this time: two digits follow it, so it is read as a decimal mark, and leaving
  // the field rewrites it with a comma.
  await rowAmounts.nth(1).pressSequentially('30.25');
  await rowAmounts.nth(1).blur();
  await expect(rowAmounts.nth(1)).toHaveValue('30,25');

  // The web camera takes a picture file; its thumbnail shows.
  await takePhoto(page);

  const sent = page.waitForRequest((r) => r.url().endsWith('api/invoice/register/attended'));
  await page.getByRole('button', { name: 'CONFERMA' }).click();
  const request = await sent;
  // The row amounts add up to the total, 20.25 + 30.25 = 50.5. In metPag each row is its method
  // code followed directly by the amount with a dot, and rows are joined by a bar: MP01 and 20.25,
  // then MP08 and 30.25. Fields not named here are ignored by the match.
  expect(request.postDataJSON()).toMatchObject({
    importo: 50.5,
    targa: KNOWN_PLATE,
    piva: KNOWN_PIVA,
    km: 123456,
    nscontrino: 'A-12',
    metPag: 'MP0120.25|MP0830.25',
    image64: expect.stringMatching(/^\/9j\//),
  });
  // The key's shape is pinned, 32 lowercase hexadecimal digits, and not its value.
  expect(request.headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
  await expect(page.locator('ion-toast.ventrolo-toast-success')).toBeVisible();
  await expect(app.title).toHaveText('Home');
});

test('an unknown subject is enrolled, then NESSUN VEICOLO opens the form without a vehicle', async ({
  app,
  page,
}) => {
  await openManualEntry(app);
  await search(page, UNKNOWN_PIVA);

  const enrolment = page.getByRole('region', { name: 'Dati cliente' });
  await expect(enrolment).toBeVisible();
  await expect(enrolment.getByLabel('Partita IVA')).toHaveValue(UNKNOWN_PIVA);
  // Exact labels keep a short name such as CAP or Email from also matching a longer label that
  // contains it.
  const fill = (label: string, text: string) =>
    enrolment.getByLabel(label, { exact: true }).pressSequentially(text);
  await fill('Codice fiscale', UNKNOWN_PIVA);
  // Eight characters, one too many for an SdI code. It stays in the field through the checks below
  // and is refused later, at the save.
  await fill('Codice SdI o PEC', 'ABC12345');
  await fill('Denominazione', 'Officina Nuova S.r.l.');
  await fill('Indirizzo', 'Via Giardini 10');
  await fill('Comune', 'Modena');
  await fill('CAP', '4112x');
  // A failed rule shows its message beside the field and in the summary.
  await expect(enrolment.getByRole('alert', { name: 'Controlli non superati' })).toContainText(
    'CAP non valido.',
  );
  // Backspace takes off the x and the next key completes the code: 4112x, then 4112, then 41121.
  await enrolment.getByLabel('CAP', { exact: true }).press('Backspace');
  await fill('CAP', '1');
  // Provincia, Telefono and Email are still empty at this point, so the summary must not list
  // fields the user has yet to reach.
  await expect(enrolment.getByRole('alert', { name: 'Controlli non superati' })).toHaveCount(0);
  await fill('Provincia', 'MO');
  await fill('Telefono', '+39059123456');
  await fill('Email', 'amministrazione@officinanuova.it');
  await choose(page, 'Periodicità fatturazione', /./);

  // An SdI code longer than 7 characters is refused; one of 7 is accepted.
  await page.getByRole('button', { name: 'SALVA' }).click();
  await expect(toast(page, 'Il codice SdI destinatario è troppo lungo.')).toBeVisible();
  const sdi = enrolment.getByLabel('Codice SdI o PEC');
  await sdi.click();
  // The click can put the caret anywhere in the text. End moves it behind the last character, so
  // Backspace turns ABC12345 into ABC1234, exactly seven.
  await sdi.press('End');
  await sdi.press('Backspace');
  await expect(sdi).toHaveValue('ABC1234');
  await page.getByRole('button', { name: 'SALVA' }).click();
  await expect(toast(page, /^Dati cliente salvati! \d+$/)).toBeVisible();

  // The vehicle list of a new customer is empty; going on without a vehicle.
  await expect(page.getByRole('table', { name: 'Veicoli' })).toContainText('Nessun veicolo');
  await page.getByRole('button', { name: 'NESSUN VEICOLO' }).click();
  const form = page.getByRole('region', { name: 'Dati erogazione' });
  await expect(form).toBeVisible();
  await expect(form.getByText('Cliente', { exact: true })).toBeVisible();
  await expect(form.getByText('Officina Nuova S.r.l.')).toBeVisible();
  // An absence check passes at once on a form not yet drawn, so it follows the checks that the
  // customer's lines are visible.
  await expect(form.getByText('Veicolo', { exact: true })).toHaveCount(0);
  await expect(app.busy).toBeHidden();
  await expect(page.getByRole('combobox', { name: 'Prodotto' })).toBeVisible();
});

// Picks the 1st of the current month at 09:30, reads back what the box shows, and compares the
// instant sent with the same local time converted by the browser. The missing photo and receipt
// number are left for the save to ask for, one after the other.
test('the date and time are picked in the date box and sent in UTC', async ({ app, page }) => {
  await openManualEntry(app);
  await search(page, KNOWN_PIVA);
  await page.getByRole('button', { name: 'Conferma dati' }).click();
  await page.getByRole('button', { name: 'NESSUN VEICOLO' }).click();
  await expect(app.busy).toBeHidden();
  await choose(page, 'Prodotto', /Gasolio/);
  await expect(page.getByLabel('Prezzo unitario')).not.toHaveValue(/^0?$/);
  await page.getByLabel('Importo [€]').pressSequentially('12');

  // The picker opens at the current date: the 1st of the shown month lies inside the window.
  await page.getByRole('button', { name: /Data\/ora/ }).click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toBeVisible();
  // Asked of the page and not of Node, because the page's clock is the one set to the service's
  // time and the picker follows it.
  const monthName = await page.evaluate(() =>
    new Intl.DateTimeFormat('it-IT', { month: 'long' }).format(new Date()),
  );
  // The days are named by weekday, number and month, as in "martedì 1 dicembre" at the default
  // clock. The space before the 1 and the anchors rule out 11, 21 and 31.
  await picker.getByRole('button', { name: new RegExp(`^\\S+ 1 ${monthName}$`) }).click();
  // The button carries the current time, which depends on the clock, so any hh:mm is accepted.
  await picker.getByRole('button', { name: /^\d{2}:\d{2}$/ }).click();
  // The time wheels: hours, then minutes; a tap on a figure picks it.
  const wheels = page.locator('ion-popover ion-picker-column');
  await wheels.nth(0).locator('ion-picker-column-option', { hasText: /^09$/ }).click();
  await wheels.nth(1).locator('ion-picker-column-option', { hasText: /^30$/ }).click();
  // Closes the popover with the wheels; the date picker beneath stays open, as the next check
  // needs it.
  await page.keyboard.press('Escape');
  await expect(picker.getByRole('button', { name: '09:30' })).toBeVisible();
  await picker.getByRole('button', { name: 'Conferma' }).click();
  await expect(picker).toBeHidden();
  const box = page.getByRole('button', { name: /Data\/ora/ });
  await expect(box).toContainText(/01\/\d{2}\/\d{4} 09:30/);
  // Groups 1 to 3 are day, month and year. The match cannot be null, since the check above has
  // just found the same form of text in the box.
  const shown = (await box.innerText()).match(/(\d{2})\/(\d{2})\/(\d{4}) 09:30/)!;

  // The station asks for a photo and a receipt number: the save checks them first.
  const confirm = page.getByRole('button', { name: 'CONFERMA', exact: true });
  await confirm.click();
  await expect(toast(page, 'Scattare la foto allo scontrino.')).toBeVisible();
  await takePhoto(page);
  await confirm.click();
  await expect(toast(page, 'Inserire il numero dello scontrino.')).toBeVisible();
  await page.getByLabel('N. scontrino').pressSequentially('77');

  const sent = page.waitForRequest((r) => r.url().endsWith('api/invoice/register/attended'));
  await confirm.click();
  const dataora = (await sent).postDataJSON().dataora as string;
  // The browser runs in Italy's time zone; the service gets the same instant in UTC.
  const expected = await page.evaluate(
    ([y, m]) => new Date(y!, m! - 1, 1, 9, 30).toISOString(),
    [Number(shown[3]), Number(shown[2])],
  );
  // Compared as text, so the format counts too. At the default clock the box shows 01/12/2026
  // 09:30, which in Italy's winter time is 2026-12-01T08:30:00.000Z.
  expect(dataora).toBe(expected);
  await expect(app.title).toHaveText('Home');
});

test('a customer abroad is enrolled by country code and VAT number and invoiced at once', async ({
  app,
  page,
}) => {
  await openManualEntry(app);
  // Lower case and a space on purpose: the country must still be recognised as DE, while the
  // number is kept and sent as typed.
  await search(page, 'de 129273398');

  const enrolment = page.getByRole('region', { name: 'Dati cliente' });
  await expect(enrolment).toBeVisible();
  await expect(enrolment.getByLabel('Partita IVA')).toHaveValue('de 129273398');
  await expect(enrolment.getByText('Cliente estero (DE)')).toBeVisible();
  const fill = (label: string, text: string) =>
    enrolment.getByLabel(label, { exact: true }).pressSequentially(text);
  await fill('Denominazione', 'Spedizioni Bayern GmbH');
  await fill('Indirizzo', 'Landsberger Strasse 110');
  await fill('Comune', 'München');
  await fill('CAP', 'D-80339');
  await fill('Telefono', '+4989123456');
  await fill('Email', 'buchhaltung@bayern.example');
  await choose(page, 'Periodicità fatturazione', /./);
  // Checked after the foreign postcode D-80339 and with no province or tax code typed, so the
  // Italian rules for these must not apply to a customer abroad.
  await expect(enrolment.getByRole('alert', { name: 'Controlli non superati' })).toHaveCount(0);
  await enrolment.getByText('Cliente estero (DE)').scrollIntoViewIfNeeded();
  await shot(page, 'enrolment-abroad');

  // Waits for the response and not just the request, because the service's acceptance is part of
  // the check; the request is then read from the response.
  const enrolled = page.waitForResponse((r) => r.url().endsWith('api/client/2.0/enrollFull'));
  await page.getByRole('button', { name: 'SALVA' }).click();
  const reply = await enrolled;
  expect(reply.status()).toBe(200);
  expect(reply.request().postDataJSON()).toMatchObject({
    partitaIVA: 'de 129273398',
    cf: '',
    cap: 'D-80339',
    provincia: '',
    sdipec: '',
  });
  await expect(toast(page, /^Dati cliente salvati! \d+$/)).toBeVisible();

  // Invoiced without a vehicle: the station asks for the receipt's photo and number.
  await page.getByRole('button', { name: 'NESSUN VEICOLO' }).click();
  await expect(page.getByRole('region', { name: 'Dati erogazione' })).toBeVisible();
  await expect(app.busy).toBeHidden();
  await choose(page, 'Prodotto', /Gasolio/);
  await expect(page.getByLabel('Prezzo unitario')).not.toHaveValue(/^0?$/);
  await page.getByLabel('Importo [€]').pressSequentially('40');
  await page.getByLabel('N. scontrino').pressSequentially('91');
  await takePhoto(page);
  const registered = page.waitForResponse((r) => r.url().endsWith('api/invoice/register/attended'));
  await page.getByRole('button', { name: 'CONFERMA', exact: true }).click();
  const registration = await registered;
  expect(registration.status()).toBe(200);
  // The customer just enrolled is named by the same spelling typed in the search, and the amount
  // travels as a number, not as text.
  expect(registration.request().postDataJSON()).toMatchObject({ piva: 'de 129273398', importo: 40 });
  await expect(app.title).toHaveText('Home');
});

test('amounts typed the Italian way, with a thousands dot, are sent as meant; Km takes whole numbers only', async ({
  app,
  page,
}) => {
  await openManualEntry(app);
  await search(page, KNOWN_PIVA);
  await page.getByRole('button', { name: 'Conferma dati' }).click();
  await page.getByRole('button', { name: 'NESSUN VEICOLO' }).click();
  await expect(app.busy).toBeHidden();
  await choose(page, 'Prodotto', /Gasolio/);
  await expect(page.getByLabel('Prezzo unitario')).not.toHaveValue(/^0?$/);
  await expect(app.busy).toBeHidden();

  // A dot before three digits groups thousands; a second comma is refused, not dropped.
  const amount = page.getByLabel('Importo [€]');
  // The last comma is a key too many: had it replaced or moved the first one, the value would no
  // longer read 1.234,5.
  await amount.pressSequentially('1.234,5,');
  await expect(amount).toHaveValue('1.234,5');
  // The odometer refuses the decimal mark.
  const km = page.getByLabel('Km');
  await expect(km).toHaveAttribute('inputmode', 'numeric');
  // Just the comma key is refused and the digits after it still count, so 98,7 ends as 987, not
  // 98. Typing here also takes the focus from the amount, which triggers its rewriting.
  await km.pressSequentially('98,7');
  await expect(km).toHaveValue('987');
  // Left, the amount shows what will be sent.
  await expect(amount).toHaveValue('1.234,50');
  await page.getByLabel('N. scontrino').pressSequentially('77');

  // Two payments: "1.200" is one thousand two hundred, "34.5" thirty-four and a half.
  await page.getByRole('button', { name: 'Aggiungi metodo di pagamento' }).click();
  // Only the added row's method is chosen; the first row keeps the one it came with, seen as MP08
  // in the request below.
  await choose(page, 'Pagamento', 'Carta di pagamento', 1);
  const rowAmounts = page.getByLabel('Importo', { exact: true });
  await rowAmounts.nth(0).pressSequentially('1.200');
  await expect(rowAmounts.nth(0)).toHaveValue('1.200');
  // Typing in the second row takes the focus from the first, which is then rewritten. The second
  // has no field after it, hence the explicit blur.
  await rowAmounts.nth(1).pressSequentially('34.5');
  await rowAmounts.nth(1).blur();
  await expect(rowAmounts.nth(0)).toHaveValue('1.200,00');
  await expect(rowAmounts.nth(1)).toHaveValue('34,50');
  await takePhoto(page);

  const sent = page.waitForRequest((r) => r.url().endsWith('api/invoice/register/attended'));
  await page.getByRole('button', { name: 'CONFERMA', exact: true }).click();
  // 1200 + 34.5 equals the total of 1234.5. The amounts in metPag carry no thousands mark and no
  // padding zeros, so 1.200,00 on screen is sent as 1200.
  expect((await sent).postDataJSON()).toMatchObject({
    importo: 1234.5,
    km: 987,
    metPag: 'MP081200|MP0834.5',
  });
  await expect(page.locator('ion-toast.ventrolo-toast-success')).toBeVisible();
  await expect(app.title).toHaveText('Home');
});
