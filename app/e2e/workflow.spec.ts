import type { Page } from '@playwright/test';
import { MANAGER, expect, test, type AppPage } from './fixtures';

const HISTORY = 'api/invoice/list/manager/historical';

async function openScreen(app: AppPage, entry: string, title: string): Promise<void> {
  await app.openMenuEntry(entry);
  await app.expectScreen(title);
}

/** Picks a day in a date box's calendar, as a person does: the box, the day, "Conferma". */
async function pickDay(page: Page, box: string, day: number): Promise<void> {
  // The calendar slides into place while the dialog opens: a tap before it rests hits another month.
  await page.evaluate(() => {
    const flag = window as unknown as { presented?: boolean };
    flag.presented = false;
    document.addEventListener('ionModalDidPresent', () => (flag.presented = true), { once: true });
  });
  await page.getByRole('button', { name: new RegExp(`^${box}\\b`) }).click();
  const picker = page.locator('ion-modal ion-datetime');
  await page.waitForFunction(() => (window as unknown as { presented?: boolean }).presented === true);
  const target = picker.getByRole('button', { name: new RegExp(`^\\S+ ${day} \\S+$`) });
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
  page.on('request', (r) => {
    if (r.url().endsWith(HISTORY)) sent.push(r.postDataJSON());
  });
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await openScreen(app, 'Storico', 'Storico');
  await expect(page.getByRole('table', { name: 'Stati' })).toBeVisible();
  expect(sent).toHaveLength(1);

  await pickDay(page, 'Dal', 1);
  await expect.poll(() => sent.length).toBe(2);
  const [initial, body] = sent as [{ dal: string; al: string }, { dal: string; al: string }];
  const dal = page.getByRole('button', { name: /^Dal\b/ });
  const [, month, year] = (await dal.innerText()).match(/01\/(\d{2})\/(\d{4})/)!;
  // The browser runs in Italy's time zone: midnight there, in UTC.
  const midnight = await page.evaluate(
    ([y, m]) => new Date(Number(y), Number(m) - 1, 1).toISOString(),
    [year!, month!],
  );
  expect(body.dal).toBe(midnight);
  expect(body.al).toBe(initial.al);
  await expect(app.busy).toBeHidden();
});
