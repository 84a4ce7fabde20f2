import type { Page } from '@playwright/test';
import { FUEL_FAMILY_TABLE } from '../test/kit/fuelFamilies';
import { OPERATOR, expect, shot, test, type AppPage } from './fixtures';

const priceTable = (page: Page) => page.getByRole('table', { name: 'Prezzi' });
/**
 * The row class leaves out the header, so indexes and counts refer to prices only.
 */
const dataRows = (page: Page) => priceTable(page).locator('tbody tr.dg-row');
/** The row of one product and level (cells compared as whole texts). */
const rowOf = (page: Page, product: string, level: string) =>
  dataRows(page)
    .filter({ has: page.getByRole('cell', { name: product, exact: true }) })
    .filter({ has: page.getByRole('cell', { name: level, exact: true }) });

/**
 * Compares the whole text, not a part of it, and gives undefined when no family matches. Only the
 * cell's text is lowered, so the table's texts must be in lower case already.
 */
const familyOf = (text: string) => FUEL_FAMILY_TABLE.find(([, texts]) => texts.includes(text.toLowerCase()));

async function openPriceList(app: AppPage): Promise<void> {
  await app.open();
  await app.logInPastNews(OPERATOR, { forGood: true });
  await app.expectScreen('Home');
  await app.openMenuEntry('Gestione prezzi');
  await app.expectScreen('Gestione prezzi');
  // Callers read the rows with allInnerTexts, which does not wait and would return an empty array
  // on a list not yet drawn.
  await expect(dataRows(app.page).first()).toBeVisible();
}

/** The computed colour a CSS colour name or code stands for, in the page. */
function cssColour(page: Page, colour: string): Promise<string> {
  // Browsers report computed colours in one notation, red as rgb(255, 0, 0), so a table colour
  // must be converted the same way before it can be compared.
  return page.evaluate((c) => {
    const probe = document.createElement('span');
    probe.style.color = c;
    document.body.append(probe);
    // Read while the probe is still in the document, since a detached element has no computed
    // colour.
    const value = getComputedStyle(probe).color;
    probe.remove();
    return value;
  }, colour);
}

test('the price list: coloured by fuel family; a row edited and saved shows its new price', async ({
  app,
  page,
}) => {
  await openPriceList(app);
  const stationLabel = page.locator('.station-label strong');
  await expect(stationLabel).not.toBeEmpty();
  const station = await stationLabel.innerText();
  const headers = priceTable(page).getByRole('columnheader');
  await expect(headers).toHaveText(['Prodotto', 'Modalità', 'Prezzo']);

  // Every text cell that names a fuel family as a whole has the family's colours; others stay plain.
  const cells = priceTable(page).locator('tbody tr.dg-row td');
  const texts = await cells.allInnerTexts();
  let coloured = 0;
  for (const [index, text] of texts.entries()) {
    const family = familyOf(text.trim());
    const cell = cells.nth(index);
    if (family) {
      coloured++;
      const [, , color, background] = family;
      await expect(cell).toHaveCSS('background-color', await cssColour(page, background));
      await expect(cell).toHaveCSS('color', await cssColour(page, color));
    } else {
      await expect(cell).not.toHaveClass(/fuel-family/);
    }
  }
  expect(coloured).toBeGreaterThan(0);
  // Prices show three decimals in the Italian format.
  await expect(dataRows(page).first().locator('td').nth(2)).toHaveText(/^\d+,\d{3}$/);

  // Tap a row: the edit form replaces the list, filled with the row's values; the command and
  // the station label stay above it.
  const row = dataRows(page).first();
  const [product, level, shownPrice] = (await row.locator('td').allInnerTexts()).map((t) => t.trim());
  await row.click();
  await expect(priceTable(page)).toBeHidden();
  await expect(stationLabel).toHaveText(station);
  await expect(page.getByRole('button', { name: 'Aggiungi prezzo' })).toBeVisible();
  await expect(app.busy).toBeHidden();
  await expect(page.getByRole('combobox', { name: 'Prodotto' })).toContainText(product!);
  await expect(page.getByRole('combobox', { name: 'Modalità' })).toContainText(level!);
  const price = page.getByLabel('Prezzo', { exact: true });
  // The box shows the row's price in the Italian format, without the list's padding zeros.
  await expect(price).toHaveValue(shownPrice!.replace(/0+$/, '').replace(/,$/, ''));

  // The key E is refused and a point is shown as the comma; the new price (its last decimal
  // changed, close to the price in force) is sent as typed and the list is reloaded with it.
  const newPrice = shownPrice!.replace(',', '.').replace(/\d$/, (d) => (d === '8' ? '7' : '8'));
  await price.fill('');
  await price.pressSequentially(`${newPrice[0]}e${newPrice.slice(1)}`);
  await expect(price).toHaveValue(newPrice.replace('.', ','));
  const sent = page.waitForRequest((r) => r.url().endsWith('api/FuelStation/price/set'));
  await page.getByRole('button', { name: 'SALVA' }).click();
  expect((await sent).postDataJSON()).toMatchObject({ prezzo: Number(newPrice) });
  await expect(priceTable(page)).toBeVisible();
  await expect(app.busy).toBeHidden();
  await expect(rowOf(page, product!, level!).locator('td').nth(2)).toHaveText(newPrice.replace('.', ','));
});

test('ANNULLA on the edit form shows the list again without sending a price', async ({ app, page }) => {
  await openPriceList(app);
  let priceSent = false;
  // Attached before the form is opened, so a price sent at any moment from there on is noticed.
  page.on('request', (r) => {
    if (r.url().endsWith('api/FuelStation/price/set')) priceSent = true;
  });
  const before = await dataRows(page).allInnerTexts();
  await dataRows(page).first().click();
  await page.getByLabel('Prezzo', { exact: true }).fill('9.999');
  await page.getByRole('button', { name: 'ANNULLA' }).click();
  await expect(priceTable(page)).toBeVisible();
  // Compares all rows in order, so a changed price, an extra row or a new order would fail.
  expect(await dataRows(page).allInnerTexts()).toEqual(before);
  expect(priceSent).toBe(false);
});

test('"Aggiungi prezzo" opens the new price form as a child of the list; saving shows the list with the price', async ({
  app,
  page,
}) => {
  await openPriceList(app);
  await page.getByRole('button', { name: 'Aggiungi prezzo' }).click();
  // The button carries the parent screen's name; limiting it to the header keeps out other buttons
  // with that text.
  const back = page.locator('#main-content > ion-header').getByRole('button', { name: 'Gestione prezzi' });
  await expect(back).toBeVisible();
  await expect(app.busy).toBeHidden();

  // The back command returns to the list.
  await back.click();
  await expect(priceTable(page)).toBeVisible();
  await page.getByRole('button', { name: 'Aggiungi prezzo' }).click();
  await expect(app.busy).toBeHidden();

  // The checks run in order before anything is sent.
  await page.getByRole('button', { name: 'SALVA' }).click();
  // With the form still empty, the missing product is the first thing reported.
  await expect(page.getByText('Selezionare un prodotto.')).toBeVisible();

  // choose returns the text of the option it took, so the test needs no fixed product name and can
  // still find the saved row.
  const product = await app.choose('Prodotto', (list) => list.getByRole('option').last());
  const level = await app.choose('Modalità', (list) => list.getByRole('option').first());
  await page.getByLabel('Prezzo', { exact: true }).fill('2.3456');
  await page.getByRole('button', { name: 'SALVA' }).click();

  // The back button belongs to the child form, so its absence shows that the save has left it.
  await expect(back).toHaveCount(0);
  await expect(priceTable(page)).toBeVisible();
  await expect(app.busy).toBeHidden();
  // The list rounds to three decimals: 2.3456 appears as 2,346.
  await expect(rowOf(page, product, level).locator('td').nth(2)).toHaveText('2,346');
});

test('the price box takes a decimal comma typed key by key and sends the number it means', async ({
  app,
  page,
}) => {
  await openPriceList(app);
  const price = page.getByLabel('Prezzo', { exact: true });
  // Verde at Self costs 1,789: the first price is close to it; the second, less than half of the
  // first, is confirmed first.
  for (const [typed, sent, asked] of [
    ['1,8765', 1.8765, false],
    ['0,5', 0.5, true],
  ] as const) {
    await page.getByRole('button', { name: 'Aggiungi prezzo' }).click();
    await expect(app.busy).toBeHidden();
    await app.choose('Prodotto', 'Verde');
    await app.choose('Modalità', 'Self');
    await expect(price).toHaveAttribute('inputmode', 'decimal');
    await expect(price).toHaveAttribute('type', 'text');
    await price.pressSequentially(typed);
    await expect(price).toHaveValue(typed);
    const request = page.waitForRequest((r) => r.url().endsWith('api/FuelStation/price/set'));
    await page.getByRole('button', { name: 'SALVA' }).click();
    if (asked) await page.locator('ion-alert').getByRole('button', { name: 'Sì', exact: true }).click();
    expect((await request).postDataJSON()).toMatchObject({ prezzo: sent });
    await expect(priceTable(page)).toBeVisible();
  }
});

test('a price typed without its comma asks first: No sends nothing, Sì saves it', async ({ app, page }) => {
  await openPriceList(app);
  const row = dataRows(page).first();
  const [product, level, shownPrice] = (await row.locator('td').allInnerTexts()).map((t) => t.trim());
  await row.click();
  await expect(app.busy).toBeHidden();
  let pricesSent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('api/FuelStation/price/set')) pricesSent++;
  });

  // "0,899" typed without its comma: "899".
  const typed = String(Number(shownPrice!.replace(',', '')));
  const price = page.getByLabel('Prezzo', { exact: true });
  await price.fill('');
  await price.pressSequentially(typed);
  await page.getByRole('button', { name: 'SALVA' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Confermi?');
  await expect(dialog.locator('.alert-message')).toHaveText(
    `Confermi il nuovo prezzo di ${typed},000 €/L? Il prezzo in vigore è ${shownPrice} €/L.`,
  );
  await expect(dialog.getByRole('button', { name: 'Sì', exact: true })).toBeVisible();
  await shot(page, 'price-confirmation');
  await dialog.getByRole('button', { name: 'No', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // The form stays as it was, and nothing was sent.
  await expect(price).toHaveValue(typed);
  await expect(priceTable(page)).toBeHidden();
  expect(pricesSent).toBe(0);

  await page.getByRole('button', { name: 'SALVA' }).click();
  const sent = page.waitForRequest((r) => r.url().endsWith('api/FuelStation/price/set'));
  await dialog.getByRole('button', { name: 'Sì', exact: true }).click();
  expect((await sent).postDataJSON()).toMatchObject({ prezzo: Number(typed) });
  await expect(priceTable(page)).toBeVisible();
  await expect(rowOf(page, product!, level!).locator('td').nth(2)).toHaveText(`${typed},000`);
  expect(pricesSent).toBe(1);
});
