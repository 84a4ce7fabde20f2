/*
 * Follows invoices through review, correction, approval, sending and the history, checking both
 * the screens and the requests behind them. The tests find an invoice by its total or customer,
 * change a line, and compare what is sent with what the service delivered. Sending is not left to
 * the running service: a second process runs the step on the test's database as if the next month
 * had come, and the history then shows the outcome. Line pages slide, so the helpers wait for them
 * to rest before a gesture and before the next check. Several tests begin from the same seeded
 * invoices and change them, so they need demo data untouched by each other.
 */
import type { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD, MANAGER, expect, shot, test, type AppPage, type Service } from './fixtures';

/**
 * Compared with the end of a request's address, whatever host and port the service runs on.
 */
const HISTORY = 'api/invoice/list/manager/historical';

/**
 * Entry and title are separate because they can differ: the menu says "Pronte per l'invio", the
 * screen "Pronte per invio".
 */
async function openScreen(app: AppPage, entry: string, title: string): Promise<void> {
  await app.openMenuEntry(entry);
  await app.expectScreen(title);
}

/** Picks a day in a date box's calendar, as a person does: the box, the day, "Conferma". */
async function pickDay(page: Page, box: string, day: number): Promise<void> {
  // The calendar slides into place while the dialog opens: a tap before it rests hits another month.
  await page.evaluate(() => {
    const flag = window as unknown as { presented?: boolean };
    // Reset at each call, so that an earlier pick cannot pass for this one. The listener is in
    // place before the click below, and removes itself after one event.
    flag.presented = false;
    document.addEventListener('ionModalDidPresent', () => (flag.presented = true), { once: true });
  });
  // The button's name goes on after the label with the chosen date, so just its beginning is
  // matched; the word boundary keeps longer words out.
  await page.getByRole('button', { name: new RegExp(`^${box}\\b`) }).click();
  const picker = page.locator('ion-modal ion-datetime');
  await page.waitForFunction(() => (window as unknown as { presented?: boolean }).presented === true);
  // The day must stand as a word of its own: for 1 this matches "martedì 1 dicembre" but not
  // "martedì 11 dicembre".
  const target = picker.getByRole('button', { name: new RegExp(`^\\S+ ${day} \\S+$`) });
  // The whole day must be in sight, which rules out a page of the calendar that is still partly
  // off to the side.
  await expect(target).toBeInViewport({ ratio: 1 });
  await target.click();
  await picker.getByRole('button', { name: 'Conferma' }).click();
  await expect(picker).toBeHidden();
}

test('the history: a day picked in "Dal" reloads it from 00:00 of that day, sent in UTC', async ({
  app,
  page,
}) => {
  const sent: Array<{ dal: string; al: string }> = [];
  // Listening starts before the app opens, so the history's first request is counted too.
  page.on('request', (r) => {
    if (r.url().endsWith(HISTORY)) sent.push(r.postDataJSON());
  });
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await openScreen(app, 'Storico', 'Storico');
  await expect(page.getByRole('table', { name: 'Stati' })).toBeVisible();
  // Opening the screen must ask once; the picked day is then the second request, and the two can
  // be told apart by their place.
  expect(sent).toHaveLength(1);

  await pickDay(page, 'Dal', 1);
  // The request follows the pick after a moment, so the count is polled rather than read once.
  await expect.poll(() => sent.length).toBe(2);
  const [initial, body] = sent as [{ dal: string; al: string }, { dal: string; al: string }];
  const dal = page.getByRole('button', { name: /^Dal\b/ });
  // Month and year are read from the box, so the test holds in whichever month the calendar
  // opened. The fixed "01" also proves that day 1 was taken; without a match the test stops here.
  const [, month, year] = (await dal.innerText()).match(/01\/(\d{2})\/(\d{4})/)!;
  // The browser runs in Italy's time zone: midnight there, in UTC.
  const midnight = await page.evaluate(
    ([y, m]) => new Date(Number(y), Number(m) - 1, 1).toISOString(),
    [year!, month!],
  );
  // For December 2026 the expected text is "2026-11-30T23:00:00.000Z", since Italy is one hour
  // ahead of UTC in winter.
  expect(body.dal).toBe(midnight);
  // Changing the start leaves the end of the period as it was.
  expect(body.al).toBe(initial.al);
  await expect(app.busy).toBeHidden();
});

const serverDir = fileURLToPath(new URL('../../server', import.meta.url));

/**
 * The service's sending step, run twice through its own module on the test's database, as at
 * the next month: a deferred invoice is sent once its month has ended, and the second step
 * brings the exchange's outcome. Answers the state name each moved invoice ended in.
 */
function sendAsNextMonth(service: Service): Map<number, string> {
  // The script's imports are relative to the server folder, where the process is started. The
  // test's own time goes in as a number, and 40 days are added: more than the longest month, so
  // the result lies past the end of the current one, as from 1 December to 10 January. The second
  // step runs one millisecond later, to pick up what the first one sent. The last line printed
  // holds the id and state name of each move.
  const script = `
    import { loadSettings } from './src/config.ts';
    import { createDatabase } from './src/db/index.ts';
    import { sendingStep } from './src/workflow/sending.ts';
    import { SimulatedExchange } from './src/exchange/simulated.ts';
    import { stateName } from './src/rules/invoiceStates.ts';
    const settings = loadSettings();
    const db = createDatabase(settings.database);
    const exchange = new SimulatedExchange(db, settings.exchangeSeed);
    const at = new Date(${service.now().getTime()} + 40 * 864e5);
    const moved = [
      ...(await sendingStep(db, exchange, at)),
      ...(await sendingStep(db, exchange, new Date(at.getTime() + 1))),
    ];
    await db.destroy();
    console.log(JSON.stringify(moved.map((m) => [m.id, stateName(m.to)])));
  `;
  // This call blocks until the process has ended, so the database already holds the outcome when
  // it returns.
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: join(service.dir, 'norvak.sqlite'),
      NORVAK_DEMO_PASSWORD: DEMO_PASSWORD,
    },
    encoding: 'utf8',
  });
  // A process that was killed or could not start has the status null, which also ends up here.
  if (run.status !== 0) throw new Error(`The sending step failed:\n${run.stderr}`);
  // Just the last printed line is parsed, so earlier output does no harm. An invoice moved by both
  // steps is listed twice; the Map keeps the later entry, which is its final state.
  return new Map(JSON.parse(run.stdout.trim().split('\n').pop()!) as Array<[number, string]>);
}

/** A swipe across the displayed line page, by its title (a swipe does not start on a field). */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // While a slide is still moving, the active page and its position are not settled.
  await pagesAtRest(page);
  const title = page.locator('.swiper-slide-active .line-title');
  // Mouse positions count from the visible window, so the title is scrolled into view before its
  // box is measured.
  await title.scrollIntoViewIfNeeded();
  const box = (await title.boundingBox())!;
  const y = box.y + box.height / 2;
  // Both ends stay 10 pixels inside the title. With the title at 20 and 300 wide, a swipe to the
  // left runs from 310 to 30.
  const [from, to] =
    direction === 'left' ? [box.x + box.width - 10, box.x + 10] : [box.x + 10, box.x + box.width - 10];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Eight even moves make a drag that the pages can follow; from 310 to 30 each is 35 pixels, the
  // first ending at 275.
  for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((to - from) * step) / 8, y);
  await page.mouse.up();
  // The caller may then read the new active page straight away.
  await pagesAtRest(page);
}

/** Waits until the line pages have finished sliding. */
async function pagesAtRest(page: Page): Promise<void> {
  // The swiper property is missing until the pages are set up, and no element at all also gives
  // undefined. Both cases keep the wait going, so "at rest" implies "ready".
  await page.waitForFunction(() => {
    const pages = document.querySelector('.swiper') as (Element & { swiper?: { animating: boolean } }) | null;
    return pages?.swiper !== undefined && !pages.swiper.animating;
  });
}

test('the manager reviews a three-line invoice, corrects a fuel line, approves it; sent, it shows in the history', async ({
  app,
  page,
  service,
}) => {
  // The limit is raised because this one test covers the review, a sending step in another process
  // and the history.
  test.setTimeout(120_000);
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await openScreen(app, 'Da approvare', 'Da approvare');

  // The seeded deferred invoice of three lines: white on dark green.
  const list = page.getByRole('table', { name: 'Fatture' });
  // The total identifies the invoice: 80,50 of Diesel, 12,40 of AdBlue and 25,80 of the shop line
  // make 118,70.
  const row = list.locator('tbody tr.dg-row').filter({ hasText: '118,70' });
  await expect(row).toHaveCSS('background-color', 'rgb(0, 77, 0)');
  await expect(row).toHaveCSS('color', 'rgb(255, 255, 255)');
  const details = page.waitForResponse((r) => r.url().endsWith('api/invoice/details'));
  await row.getByRole('cell', { name: /Trasporti Bolognesi/ }).click();
  // The service's own answer supplies the expected titles and the order of the lines, and the id
  // used later to find the outcome.
  const lines = (await (await details).json()) as Array<{ idFattura: number; title: string }>;
  expect(lines).toHaveLength(3);
  const invoiceId = lines[0]!.idFattura;

  // This resolves to whichever line page is active at the moment of use, so it follows each swipe.
  const shown = page.locator('.swiper-slide-active');
  const save = page.getByRole('button', { name: 'SALVA MODIFICHE' });
  await expect(shown.locator('.line-title')).toHaveText(lines[0]!.title);
  await expect(shown.getByText('DETTAGLIO GIÀ APPROVATO')).toBeVisible();
  await swipe(page, 'left');
  await expect(shown.locator('.line-title')).toHaveText(lines[1]!.title);
  // The second line is still open, so it has no approval mark and can be saved, unlike the shop
  // line after it.
  await expect(shown.getByText('DETTAGLIO GIÀ APPROVATO')).toHaveCount(0);
  await expect(save).toBeVisible();
  await swipe(page, 'left');
  await expect(shown.locator('.line-title')).toHaveText(lines[2]!.title);
  // The shop line cannot be corrected.
  await expect(save).toBeHidden();
  await expect(shown.getByLabel('Prodotto')).toHaveValue('Olio motore 5W-30 (1 L)');
  // Past the last line the first comes back, and back again from the first to the last.
  await swipe(page, 'left');
  await expect(shown.locator('.line-title')).toHaveText(lines[0]!.title);
  await swipe(page, 'right');
  await expect(shown.locator('.line-title')).toHaveText(lines[2]!.title);
  await swipe(page, 'right');
  await expect(shown.locator('.line-title')).toHaveText(lines[1]!.title);

  // The AdBlue line's amount corrected, typed with a decimal comma.
  const amount = shown.getByLabel('Importo [€]');
  await amount.click();
  await amount.press('ControlOrMeta+a');
  await amount.press('Backspace');
  await amount.pressSequentially('13,5');
  // While the box has the focus the text stays as typed; the second decimal is not added yet.
  await expect(amount).toHaveValue('13,5');
  await shown.getByRole('button', { name: 'Più dettagli' }).click();
  const edit = page.waitForRequest((r) => r.url().endsWith('api/invoice/edit'));
  await save.click();
  const dati = ((await edit).postDataJSON() as { dati: Array<Record<string, unknown>> }).dati;
  // A save sends the whole invoice, not just the changed line.
  expect(dati).toHaveLength(3);
  // The payment follows the corrected amount: "MP01" and 13.5 joined give "MP0113.5".
  expect(dati[1]).toMatchObject({ totaleimporto: 13.5, datiPagamento: 'MP0113.5' });
  // The untouched shop line goes back with the same fields it came with, none lost or added. The
  // names are sorted because their order does not matter.
  expect(Object.keys(dati[2]!).sort()).toEqual(Object.keys(lines[2]!).sort());

  // Back in the list with the new total; opened again, the invoice is approved whole.
  const corrected = list.locator('tbody tr.dg-row').filter({ hasText: '119,80' });
  // The new total is 80,50 + 13,50 + 25,80 = 119,80.
  await expect(corrected).toBeVisible();
  await corrected.getByRole('cell', { name: /Trasporti Bolognesi/ }).click();
  await expect(shown.locator('.line-title')).toHaveText(lines[0]!.title);
  await page.getByRole('button', { name: 'APPROVA INTERA FATTURA' }).click();
  await expect(list).toBeVisible();
  await expect(app.busy).toBeHidden();
  // Checked once the list is back and the app idle; before that, the row would be missing for the
  // wrong reason.
  await expect(corrected).toHaveCount(0);

  await openScreen(app, "Pronte per l'invio", 'Pronte per invio');
  const ready = page
    .getByRole('table', { name: 'Fatture' })
    .locator('tbody tr.dg-row')
    .filter({ hasText: '119,80' });
  await expect(ready).toBeVisible();
  await expect(ready).toContainText('TD01');

  const outcome = sendAsNextMonth(service).get(invoiceId);
  // An invoice that neither step moved is not in the Map, and the test stops here. The state
  // itself is not fixed in advance: whatever the exchange answered names the group to look for.
  expect(outcome).toBeTruthy();

  await openScreen(app, 'Storico', 'Storico');
  const groups = page.getByRole('table', { name: 'Stati' });
  // Only direct rows of the states' table are taken. An expanded group holds further tables whose
  // rows have the same class, and these would match as well.
  const group = groups
    .locator(':scope > tbody > tr.dg-row')
    .filter({ has: page.getByRole('cell', { name: outcome!, exact: true }) });
  await group.getByRole('button', { name: 'Espandi' }).click();
  const invoice = groups
    .getByRole('table', { name: 'Fatture' })
    .locator('tbody tr.dg-row')
    .filter({ hasText: '119,80' });
  await expect(invoice).toBeVisible();
  await invoice.getByRole('button', { name: 'Espandi' }).click();
  const lineGrid = groups.getByRole('table', { name: 'Linee' });
  // The lines' table appears inside the expanded invoice, itself inside its group; three rows and
  // the 13,50 show that the corrected version was the one sent.
  await expect(lineGrid.locator('tbody tr')).toHaveCount(3);
  await expect(lineGrid.locator('tbody tr').filter({ hasText: 'AdBlue' })).toContainText('13,50');
});

test("clearing a fuel line's vehicle asks for the products without a vehicle; ANNULLA keeps nothing", async ({
  app,
  page,
}) => {
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await openScreen(app, 'Da approvare', 'Da approvare');
  const row = page
    .getByRole('table', { name: 'Fatture' })
    .locator('tbody tr.dg-row')
    .filter({ hasText: '60,00' });
  await row.getByRole('cell', { name: /Idraulica Rossi/ }).click();
  const shown = page.locator('.swiper-slide-active');
  const vehicle = shown.getByRole('combobox', { name: 'Veicolo' });
  await expect(vehicle).toContainText('FK789MN');
  const products = page.waitForRequest((r) => r.url().endsWith('api/transaction/products'));
  await shown.getByRole('button', { name: 'Cancella Veicolo' }).click();
  // No vehicle is sent as the text "0", not as an empty or missing field.
  expect((await products).postDataJSON()).toMatchObject({ idVei: '0' });
  await expect(vehicle).not.toContainText('FK789MN');
  await page.getByRole('button', { name: 'ANNULLA' }).click();
  await expect(app.busy).toBeHidden();
  // Opening the invoice again loads it afresh; the vehicle is back, so clearing it had stored
  // nothing.
  await row.getByRole('cell', { name: /Idraulica Rossi/ }).click();
  await expect(shown.getByRole('combobox', { name: 'Veicolo' })).toContainText('FK789MN');
});

test('the review detail shows amounts with two decimals; a corrected amount takes a thousands dot, Km whole numbers only', async ({
  app,
  page,
}) => {
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await openScreen(app, 'Da approvare', 'Da approvare');
  const row = page
    .getByRole('table', { name: 'Fatture' })
    .locator('tbody tr.dg-row')
    .filter({ hasText: '118,70' });
  await row.getByRole('cell', { name: /Trasporti Bolognesi/ }).click();
  const shown = page.locator('.swiper-slide-active');
  await expect(app.busy).toBeHidden();

  // The Diesel line of 80.5 and its one payment.
  await expect(shown.getByLabel('Importo [€]')).toHaveValue('80,50');
  await expect(shown.getByLabel('Km')).toHaveValue('152300');
  await shown.getByRole('button', { name: 'Più dettagli' }).click();
  // The exact label keeps out the line's own "Importo [€]", which contains the same word.
  const payments = shown.getByLabel('Importo', { exact: true });
  // Four boxes are shown even with one payment; the unused ones read "0,00".
  await expect(payments).toHaveCount(4);
  await expect(payments.nth(0)).toHaveValue('80,50');
  await expect(payments.nth(1)).toHaveValue('0,00');

  // The shop line, read-only, paid 20 and 5.8.
  await swipe(page, 'right');
  await expect(shown.getByLabel('Importo [€]')).toHaveValue('25,80');
  await expect(payments.nth(0)).toHaveValue('20,00');
  await expect(payments.nth(1)).toHaveValue('5,80');

  // The AdBlue line corrected: "1.012,4" is a thousand and twelve; "12,5" in Km loses its comma.
  await swipe(page, 'right');
  await expect(shown.getByLabel('Importo [€]')).toHaveValue('12,40');
  const amount = shown.getByLabel('Importo [€]');
  await amount.click();
  await amount.press('ControlOrMeta+a');
  await amount.press('Backspace');
  await amount.pressSequentially('1.012,4');
  const km = shown.getByLabel('Km');
  // Going to this box takes the focus from the amount, which is then rewritten from "1.012,4" to
  // "1.012,40".
  await km.pressSequentially('12,5');
  await expect(km).toHaveValue('125');
  await expect(amount).toHaveValue('1.012,40');
  const edit = page.waitForRequest((r) => r.url().endsWith('api/invoice/edit'));
  await page.getByRole('button', { name: 'SALVA MODIFICHE' }).click();
  const dati = ((await edit).postDataJSON() as { dati: Array<Record<string, unknown>> }).dati;
  // Both figures leave as plain numbers: the thousands dot is gone from 1012.4, and so from "MP01"
  // with 1012.4 behind it.
  expect(dati[1]).toMatchObject({ totaleimporto: 1012.4, km: 125, datiPagamento: 'MP011012.4' });
});

/** A manager's history with the demo's discarded invoice tapped: the states' grid and the invoice's detail. */
async function openDiscarded(app: AppPage, page: Page) {
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await openScreen(app, 'Storico', 'Storico');
  const groups = page.getByRole('table', { name: 'Stati' });
  const discarded = groups.locator(':scope > tbody > tr.dg-row').filter({ hasText: 'Scartata' });
  await discarded.getByRole('button', { name: 'Espandi' }).click();
  const invoice = groups.getByRole('table', { name: 'Fatture' }).locator('tbody tr.dg-row').first();
  // Tapping a cell opens the detail, whereas the "Espandi" button would unfold the invoice's lines
  // within the table.
  await invoice.getByRole('cell', { name: '38,90' }).click();
  return { groups, detail: page.getByRole('region', { name: /scartata dallo SdI/ }) };
}

test("a discarded invoice in the history shows the exchange's errors and goes back to be sent", async ({
  app,
  page,
}) => {
  const { groups, detail } = await openDiscarded(app, page);
  await expect(detail).toContainText('00311');
  await expect(detail).toContainText('1.1.4 <CodiceDestinatario> non valido');
  // Brought into sight below the history, its buttons too.
  const resend = detail.getByRole('button', { name: 'INVIA DI NUOVO' });
  // The test does not scroll, so this holds just when the app has brought the detail into view
  // itself.
  await expect(resend).toBeInViewport();
  await shot(page, 'discarded-in-history');
  await resend.click();
  await expect(page.getByText(/pronta per un nuovo invio/)).toBeVisible();
  await expect(detail).toBeHidden();
  // The group disappears along with its invoice, as a state without invoices has no row.
  await expect(groups.locator(':scope > tbody > tr.dg-row').filter({ hasText: 'Scartata' })).toHaveCount(0);
});

test("a discarded invoice's lines corrected from the history, saved while it stays discarded, then sent again", async ({
  app,
  page,
}) => {
  const { groups, detail } = await openDiscarded(app, page);
  await detail.getByRole('button', { name: 'CORREGGI LINEE' }).click();
  await app.expectScreen('Correggi linee');

  // Pages of other lines may be in the document but hidden, so the visible one is picked.
  const shown = page.getByRole('article').filter({ visible: true });
  await expect(shown.getByRole('alert')).toContainText('00311');
  const amount = shown.getByLabel('Importo [€]');
  await expect(amount).toHaveValue('38,90');
  await amount.click();
  await amount.press('ControlOrMeta+a');
  await amount.press('Backspace');
  await amount.pressSequentially('40,5');
  // Tab leaves the box, and that is when "40,5" becomes "40,50".
  await amount.press('Tab');
  await expect(amount).toHaveValue('40,50');
  await shot(page, 'discarded-lines-correction');
  const edit = page.waitForRequest((r) => r.url().endsWith('api/invoice/edit'));
  // Both waits are set up before the click: the request shows what was sent, the response that the
  // service accepted it.
  const saved = page.waitForResponse((r) => r.url().endsWith('api/invoice/edit'));
  await page.getByRole('button', { name: 'SALVA MODIFICHE' }).click();
  const dati = ((await edit).postDataJSON() as { dati: Array<Record<string, unknown>> }).dati;
  expect(dati).toHaveLength(1);
  // "MP08" is kept from the line's payment and joined with the new amount: "MP0840.5".
  expect(dati[0]).toMatchObject({ totaleimporto: 40.5, datiPagamento: 'MP0840.5' });
  expect((await saved).status()).toBe(200);
  // Still discarded: the lines reload with the exchange's errors, the new amount in place.
  await expect(shown.getByRole('alert')).toContainText('00311');
  await expect(shown.getByLabel('Importo [€]')).toHaveValue('40,50');

  await page.getByRole('button', { name: 'INVIA DI NUOVO' }).click();
  await expect(page.getByText(/pronta per un nuovo invio/)).toBeVisible();
  await app.expectScreen('Storico');
  // Back in the history the invoice has changed group: none is left under "Scartata", and the one
  // group of invoices ready to be sent is there.
  await expect(groups.locator(':scope > tbody > tr.dg-row').filter({ hasText: 'Scartata' })).toHaveCount(0);
  await expect(
    groups.locator(':scope > tbody > tr.dg-row').filter({ hasText: "pronta per l'invio" }),
  ).toHaveCount(1);
});
