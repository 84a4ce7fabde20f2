/*
 * Checks that messages never get in the way: stacked warnings leave the buttons clear, a pressed
 * button stays in view, and losing the network still allows a logout. Positions are judged from
 * bounding boxes measured in the page, so each measurement waits until toasts and slides have
 * stopped moving. The helpers split the work: one group brings the app to a screen or line page,
 * the other measures boxes and compares them. The last test covers the question asked on going
 * back.
 */
import type { Locator, Page } from '@playwright/test';
import { LOGIN_TIMEOUT, MANAGER, OPERATOR, expect, shot, test, type AppPage } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

/**
 * A locator has no box when its element is not visible. Throwing turns that into a clear failure,
 * and inside a poll it ends the wait instead of being compared as a number.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

function overlap(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that merely touch do not overlap: one ending at y 50 and
  // another starting at y 50 are clear of each other.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The visible part of a toast: its coloured box with the text and the close button. */
function toastBox(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text }).locator('.toast-wrapper');
}

async function toDaApprovare(app: AppPage): Promise<void> {
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await app.openMenuEntry('Da approvare');
  await app.expectScreen('Da approvare');
}

/** Empties the "Importo [€]" of the line shown, key by key, as a person does. */
async function emptyAmount(page: Page): Promise<void> {
  // Limited to the active slide, as the other line pages can be in the document with a field of
  // the same label.
  const amount = page.locator('.swiper-slide-active').getByLabel('Importo [€]');
  await amount.click();
  await amount.press('ControlOrMeta+a');
  await amount.press('Backspace');
  await expect(amount).toHaveValue('');
}

/** Waits until the line pages have finished sliding. */
async function pagesAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = document.querySelector('.swiper') as (Element & { swiper?: { animating: boolean } }) | null;
    // While the element is missing or its swiper is not attached yet, the first half is false and
    // the wait goes on, so "not started" is never taken for "at rest".
    return pages?.swiper !== undefined && !pages.swiper.animating;
  });
}

/** A swipe to the next line page, dragged across the page's title. */
async function swipeLeft(page: Page): Promise<void> {
  // A title still sliding would give a box that is out of date by the time the mouse goes down.
  await pagesAtRest(page);
  const box = await boxOf(page.locator('.swiper-slide-active .line-title'));
  const y = box.y + box.height / 2;
  const [from, to] = [box.x + box.width - 10, box.x + 10];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // The drag is cut into eight moves so that the slider sees a movement and not one jump. With a
  // title at x 20 and 350 wide it runs from 360 to 30 in steps of 41.25.
  for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((to - from) * step) / 8, y);
  await page.mouse.up();
  await pagesAtRest(page);
}

test('a save failing on two lines shows both warnings stacked, newest lowest, clear of the buttons', async ({
  app,
  page,
}) => {
  await toDaApprovare(app);
  const row = page
    .getByRole('table', { name: 'Fatture' })
    .locator('tbody tr.dg-row')
    .filter({ hasText: '118,70' });
  const details = page.waitForResponse((r) => r.url().endsWith('api/invoice/details'));
  await row.getByRole('cell', { name: /Trasporti Bolognesi/ }).click();
  // The service's answer supplies the titles and line numbers expected below, so the test does not
  // fix the demo invoice's lines. The pages must follow the answer's order.
  const lines = (await (await details).json()) as Array<{ numerolinea: number; title: string }>;
  const shown = page.locator('.swiper-slide-active .line-title');
  await expect(shown).toHaveText(lines[0]!.title);

  // The first two lines' amounts emptied, one page after the other.
  await emptyAmount(page);
  await swipeLeft(page);
  await expect(shown).toHaveText(lines[1]!.title);
  await emptyAmount(page);

  // Listens from before the click for a save that must not come. After two seconds without one the
  // timeout becomes null. The catch is attached at once, since the rejection may arrive while the
  // checks below are still running.
  const saves = page
    .waitForRequest((r) => r.url().endsWith('api/invoice/edit'), { timeout: 2000 })
    .catch(() => null);
  await page.getByRole('button', { name: 'SALVA MODIFICHE' }).click();
  const first = toastBox(page, `Inserire tutti i dati obbligatori per la linea ${lines[0]!.numerolinea}`);
  const second = toastBox(page, `Inserire tutti i dati obbligatori per la linea ${lines[1]!.numerolinea}`);
  await expect(first).toBeVisible();
  await expect(second).toBeVisible();
  // Visible is not enough: a toast fading in counts as visible while still moving. Full opacity
  // shows that its entrance is over.
  await expect(first).toHaveCSS('opacity', '1');
  await expect(second).toHaveCSS('opacity', '1');
  // The restack has come to rest (the boxes move for 200 ms).
  await expect
    .poll(async () => (await boxOf(first)).y + (await boxOf(first)).height <= (await boxOf(second)).y)
    .toBe(true);
  await shot(page, 'two-warnings-review-detail');

  const [a, b] = [await boxOf(first), await boxOf(second)];
  expect(overlap(a, b)).toBe(false);
  // Newest at the bottom, both on screen.
  expect(a.y + a.height).toBeLessThanOrEqual(b.y);
  expect(a.y).toBeGreaterThanOrEqual(0);
  expect(b.y + b.height).toBeLessThanOrEqual(844);
  for (const name of ['ANNULLA', 'SALVA MODIFICHE', 'APPROVA INTERA FATTURA', 'RIFIUTA LINEA CORRENTE']) {
    const button = page.getByRole('button', { name, exact: true });
    // A ratio of 1 asks for the whole button inside the viewport; by default any visible part
    // would do.
    await expect(button).toBeInViewport({ ratio: 1 });
    const box = await boxOf(button);
    expect(overlap(box, a), `${name} under the first warning`).toBe(false);
    expect(overlap(box, b), `${name} under the second warning`).toBe(false);
  }
  // The warnings end the save: nothing was sent.
  expect(await saves).toBeNull();

  // Once they are gone, the page takes the whole height again.
  await page.locator('ion-toast').getByRole('button', { name: 'Chiudi' }).first().click();
  await page.locator('ion-toast').getByRole('button', { name: 'Chiudi' }).first().click();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Polled because the page may take a moment to grow back after the last toast has gone.
  await expect.poll(async () => (await boxOf(page.locator('#main-content'))).height).toBe(844);
});

test('a warning of the invoice entry keeps the pressed CONFERMA in view, clear of the warning', async ({
  app,
  page,
}) => {
  await app.open();
  await app.logInPastNews(OPERATOR, { forGood: true });
  await app.expectScreen('Home');
  await page.getByRole('button', { name: 'INSERIMENTO MANUALE' }).click();
  await app.expectScreen('Inserimento manuale');
  await page.getByLabel('Partita IVA').pressSequentially('02145780371');
  await page.getByRole('button', { name: 'CONFERMA' }).click();
  await page.getByRole('button', { name: 'Conferma dati' }).click();
  await page.getByRole('table', { name: 'Veicoli' }).getByRole('cell', { name: 'FG123HJ' }).click();
  await expect(page.getByRole('region', { name: 'Dati erogazione' })).toBeVisible();
  await expect(app.busy).toBeHidden();

  // Scrolled down to the foot of the form, CONFERMA low on the display; pressed twice where
  // it is seen, each press bringing a warning.
  const confirm = page.getByRole('button', { name: 'CONFERMA', exact: true });
  await confirm.scrollIntoViewIfNeeded();
  const warnings = page.locator('ion-toast').filter({ hasText: 'Scattare la foto allo scontrino.' });
  for (const count of [1, 2]) {
    // Measured anew in each round, because the first warning may have shifted the page and the
    // button with it.
    const box = await boxOf(confirm);
    // A raw click at the coordinates. A locator's click would scroll the button into view first
    // and so hide the very fault this test looks for.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The second round expects two, so the first warning must still be up when the second arrives.
    await expect(warnings).toHaveCount(count);
    await expect(warnings.last().locator('.toast-wrapper')).toHaveCSS('opacity', '1');
  }
  // Wholly inside the page's visible content, which ends above the warnings.
  const [button, content] = [await boxOf(confirm), await boxOf(page.locator('#main-content ion-content'))];
  expect(button.y).toBeGreaterThanOrEqual(content.y);
  // The extra pixel allows for fractional layout positions.
  expect(button.y + button.height).toBeLessThanOrEqual(content.y + content.height + 1);
  for (const warning of await warnings.locator('.toast-wrapper').all()) {
    expect(overlap(button, await boxOf(warning))).toBe(false);
  }
});

test('without a network a load says "Mancanza di connettività." and the logout still reaches the login', async ({
  app,
  page,
  context,
}) => {
  await toDaApprovare(app);
  // The pages used offline are loaded first (in the installed app its worker holds them all).
  await app.openMenuEntry('Logout');
  await page.getByRole('button', { name: 'No' }).click();
  await app.expectScreen('Home');

  // Cuts off this browser context alone; the service keeps running and is reachable again as soon
  // as the setting is reversed.
  await context.setOffline(true);
  await app.openMenuEntry('Da approvare');
  const message = page
    .locator('ion-toast.ventrolo-toast-error')
    .filter({ hasText: 'Mancanza di connettività.' });
  await expect(message).toBeVisible();
  await expect(message.locator('.toast-wrapper')).toHaveCSS('opacity', '1');
  await expect(app.busy).toBeHidden();
  await shot(page, 'offline-toast');

  await app.openMenuEntry('Logout');
  await expect(page.getByText('Sei sicuro di voler effettuare il logout?')).toBeVisible();
  await page.getByRole('button', { name: 'Sì' }).click();
  await expect(page.getByRole('button', { name: 'CONFERMA' })).toBeVisible();
  // Checked after the login button shows, so it proves the progress message was removed and not
  // merely that it had yet to appear.
  await expect(page.getByText('Logout in corso..')).toHaveCount(0);

  // Back online, the next login works as usual.
  await context.setOffline(false);
  // Plain logIn, because the news were closed for good at the first login: the variant that closes
  // them would wait for a CHIUDI button that does not come.
  await app.logIn(MANAGER);
  await expect(app.title).toBeVisible({ timeout: LOGIN_TIMEOUT });
});

test('"Vuoi davvero uscire?" answered "Sì" in a browser starts the app again at the login', async ({
  app,
  page,
}) => {
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await app.expectScreen('Impostazioni');
  // Going back from the first screen after the login must raise the question instead of leaving
  // the app.
  await page.goBack();
  await expect(page.getByText('Vuoi davvero uscire?')).toBeVisible();
  await page.getByRole('button', { name: 'Sì' }).click();
  await expect(page.getByRole('button', { name: 'CONFERMA' })).toBeVisible();
  await expect(page.getByLabel('Email')).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
});
