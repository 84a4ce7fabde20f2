import type { Page } from '@playwright/test';
import type { PriceRow } from '../src/service/prices';
import { OPERATOR, expect, test } from './fixtures';

const LENGTH = 3000;
/** The row the test looks for, far down the list. */
const FAR = 2718;

/**
 * The price list answered with the station's real prices followed by as many more as make the
 * list long, so the real screen shows a list of LENGTH rows.
 */
async function longPriceList(page: Page): Promise<void> {
  await page.route('**/api/FuelStation/price/list', async (route) => {
    const reply = await route.fetch();
    const real = (await reply.json()) as PriceRow[];
    const template = real[0]!;
    const more = Array.from({ length: LENGTH - real.length }, (_, i) => ({
      ...template,
      id: 1_000_000 + i,
      prodotto: `Prodotto ${String(real.length + i).padStart(4, '0')}`,
      prezzo: 1 + (real.length + i) / 10_000,
    }));
    await route.fulfill({ response: reply, json: [...real, ...more] });
  });
}

test('a long list draws a screenful; scrolling finds a far row, which opens like any other', async ({
  app,
  page,
}) => {
  await longPriceList(page);
  await app.open();
  await app.logInPastNews(OPERATOR, { forGood: true });
  await app.expectScreen('Home');
  await app.openMenuEntry('Gestione prezzi');
  await app.expectScreen('Gestione prezzi');

  const table = page.getByRole('table', { name: 'Prezzi' });
  const rows = table.locator('tbody tr.dg-row');
  await expect(rows.first()).toBeVisible();
  await expect(table).toHaveAttribute('aria-rowcount', String(LENGTH + 1));
  expect(await rows.count()).toBeLessThan(100);

  // Scroll with the wheel, as a person would: quickly while the row is far, then to it. After
  // every turn of the wheel the view is read once it has moved and shows rows again.
  const name = `Prodotto ${FAR}`;
  const far = rows.filter({ has: page.getByRole('cell', { name, exact: true }) });
  const view = () =>
    page.evaluate(async () => {
      const content = document.querySelector('table[aria-label="Prezzi"]')!.closest('ion-content')!;
      const scroller = await content.getScrollElement();
      const row = document.elementFromPoint(195, 450)?.closest('tr.dg-row');
      return { top: scroller.scrollTop, index: Number(row?.getAttribute('aria-rowindex') ?? 0) };
    });
  await page.mouse.move(195, 450);
  for (let turn = 0; turn < 100; turn++) {
    const before = await view();
    const box = (await far.count()) > 0 ? await far.boundingBox() : null;
    if (box && box.y >= 100 && box.y + box.height <= 800) break;
    const distance = box ? box.y - 450 : (FAR + 2 - before.index) * 44;
    await page.mouse.wheel(0, Math.max(-5000, Math.min(5000, distance)));
    await expect.poll(async () => (await view()).top).not.toBe(before.top);
    await expect.poll(async () => (await view()).index).toBeGreaterThan(0);
  }
  await expect(far).toBeInViewport();
  await expect(far).toHaveAttribute('aria-rowindex', String(FAR + 2));
  await expect(far.getByRole('cell')).toHaveText([name, /\S/, '1,272']);
  expect(await rows.count()).toBeLessThan(100);
  // The rows around it are drawn too, in order.
  const next = rows.filter({ has: page.getByRole('cell', { name: `Prodotto ${FAR + 1}`, exact: true }) });
  await expect(next).toHaveAttribute('aria-rowindex', String(FAR + 3));

  // A tap on it opens the edit form with its price.
  await far.click();
  await expect(table).toBeHidden();
  await expect(page.getByLabel('Prezzo', { exact: true })).toHaveValue('1,2718');
});
