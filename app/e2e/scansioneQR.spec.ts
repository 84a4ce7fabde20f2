/*
 * Follows a QR code from the scanner on Home to a registered invoice, and checks that the chosen
 * station decides the way there. A station that does not report its dispensings leads to an empty
 * form for the vehicle; one that reports them leads to a list of pumps, whose chosen dispensing
 * fills the form. The vehicle's code is printed by a server command on the same database the
 * running service uses, then handed to the scanner as a picture file. Scans start from Home, so
 * each test logs in and reaches it first; the manager passes through Impostazioni to choose a
 * station.
 */
import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { qrPng } from '../test/platform/qrFixture';
import {
  MANAGER,
  NAVIGATION_TIMEOUT,
  OPERATOR,
  expect,
  shot,
  test,
  type AppPage,
  type Service,
} from './fixtures';

/**
 * The URL "." gives this folder with a trailing slash; two levels up lies the server folder,
 * beside the app's.
 */
const serverDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../server');

/** The demo vehicle of Trasporti Bolognesi. */
const PLATE = 'FG123HJ';
const PIVA = '02145780371';
/**
 * A pattern, because the address is matched as part of a longer text, such as the option's name in
 * the station list.
 */
const REPORTING_STATION = /Viale Europa 5/;
/**
 * A plain string given to toHaveText must equal the whole caption, so these checks are stricter
 * than those with the pattern above.
 */
const OPERATORS_STATION = 'Via Emilia 112';

/** The chosen station's address under the title (a user with more than one station). */
const stationCaption = (page: Page) => page.getByRole('note', { name: 'Impianto scelto' });

const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

/** The vehicle's customer-service code as a PNG, printed by the service's own command on the test's database. */
async function vehicleCodeImage(service: Service): Promise<string> {
  // The picture lies beside the test's database, in the service's own folder.
  const file = join(service.dir, `${PLATE}.png`);
  // Runs TypeScript directly through tsx. The working directory matters: both tsx and the relative
  // script path are found from the server folder. DATABASE_URL comes after the copied environment
  // so that it wins over an inherited value. A failing command rejects here, so the test stops
  // before it scans a picture that was not made.
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'src/cli/qr.ts', 'vehicle', PLATE, '--out', file],
    { cwd: serverDir, env: { ...process.env, DATABASE_URL: join(service.dir, 'norvak.sqlite') } },
  );
  return file;
}

/** From Home, the scanner opens; without a camera the code is read from a picture file. */
async function scan(app: AppPage, image: string): Promise<void> {
  const { page } = app;
  // Scanning starts from this button on Home, so the caller must already be there.
  await page.getByRole('button', { name: 'SCANSIONE QR CODE', exact: true }).click();
  const scanner = page.getByRole('dialog', { name: 'Scansione QR code' });
  await expect(scanner).toBeVisible({ timeout: NAVIGATION_TIMEOUT });
  await expect(scanner.getByRole('status')).toHaveText(/carica un’immagine/);
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await scanner.getByRole('button', { name: 'Carica immagine' }).click();
  await (await chooser).setFiles(image);
  // The dialog closes by itself once the picture is read, even for a code that is then refused.
  // What the code led to is for the caller to check.
  await expect(scanner).toBeHidden();
}

test('a vehicle’s QR code read from a picture: the form filled at once, then a registered invoice', async ({
  app,
  page,
  service,
}) => {
  const image = await vehicleCodeImage(service);
  await app.open();
  await app.logInPastNews(OPERATOR, { forGood: true });
  await app.expectScreen('Home');
  // One station: nothing to tell apart under the title.
  await expect(stationCaption(page)).toHaveCount(0);
  await scan(app, image);

  // The operator's station does not report its dispensings: the form of the vehicle.
  await app.expectScreen('Scansione QR');
  await expect(stationCaption(page)).toHaveCount(0);
  const form = page.getByRole('region', { name: 'Dati erogazione' });
  await expect(form.getByText(PLATE)).toBeVisible();
  await expect(form.getByText(/Trasporti Bolognesi/)).toBeVisible();
  // With one station there is no caption under the title, so the address is looked for in the form
  // itself.
  await expect(form.getByText('Via Emilia 112', { exact: false })).toBeVisible();
  // Takes the first option with either name, so the test does not depend on the exact product
  // list.
  await app.choose('Prodotto', (list) => list.getByRole('option', { name: /Gasolio|Diesel/ }).first());
  // The pattern matches an empty box and a plain "0". The test therefore waits until choosing the
  // product has brought a price, before it types the amount.
  await expect(page.getByLabel('Prezzo unitario')).not.toHaveValue(/^0?$/);
  await page.getByLabel('Importo [€]').pressSequentially('42,3');
  await page.getByLabel('N. scontrino').pressSequentially('778');

  // The station asks for the receipt photo.
  await page.getByRole('button', { name: 'CONFERMA' }).click();
  await expect(toast(page, 'Scattare la foto allo scontrino.')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'ALLEGA FOTO SCONTRINO' }).click();
  // The same QR picture is attached as the receipt photo; the check that follows asks just for an
  // image on the screen.
  await (await chooser).setFiles(image);
  await expect(page.getByRole('img', { name: 'Foto dello scontrino' })).toBeVisible();

  const sent = page.waitForRequest((r) => r.url().endsWith('api/invoice/register/attended'));
  await page.getByRole('button', { name: 'CONFERMA' }).click();
  // Further fields in the request are allowed. "42,3" typed with a comma must leave as the number
  // 42.3, while the receipt number stays text. metPag joins "MP08" and the amount written with a
  // dot: "MP0842.3". idCli is a number on this way, but text when the form comes from a
  // dispensing.
  expect((await sent).postDataJSON()).toMatchObject({
    targa: PLATE,
    piva: PIVA,
    importo: 42.3,
    nscontrino: '778',
    idCli: expect.any(Number),
    metPag: 'MP0842.3',
  });
  await expect(page.locator('ion-toast.ventrolo-toast-success')).toBeVisible();
  await expect(app.title).toHaveText('Home');
});

/** The manager chooses the station that reports its dispensings and scans the vehicle: the pumps. */
async function toDispensers(app: AppPage, service: Service): Promise<void> {
  const { page } = app;
  const image = await vehicleCodeImage(service);
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await app.expectScreen('Impostazioni');
  // Chosen through a function because the option is found by a part of its name.
  await app.choose('Impianto', (list) => list.getByRole('option', { name: REPORTING_STATION }));
  // Choosing a station may set off loading; SALVA is pressed when the app is idle again.
  await expect(app.busy).toBeHidden();
  await page.getByRole('button', { name: 'SALVA' }).click();
  await app.expectScreen('Home');
  await scan(app, image);
  // The same code opens "Scansione QR" for the other station; the station saved above is what
  // makes the difference.
  await app.expectScreen('Elenco erogazioni');
}

/**
 * The moments of the list's "Ora" texts, read in the browser (its zone and clock): "HH:mm" is a
 * time of today, "dd/MM HH:mm" one of an earlier day (of the last twelve months).
 */
async function shownMoments(page: Page, texts: string[]): Promise<number[]> {
  // This function runs inside the page, so it can use nothing from this module; the texts travel
  // as its argument.
  return page.evaluate(
    (shown) =>
      shown.map((text) => {
        // The day part is optional as a whole. For "23:42" day and month are undefined; for "24/12
        // 23:42" all four groups are set.
        const m = /^(?:(\d{2})\/(\d{2}) )?(\d{2}):(\d{2})$/.exec(text.trim());
        if (!m) throw new Error(`Not a dispensing time: «${text}»`);
        const [, day, month, hours, minutes] = m;
        const now = new Date();
        const moment = new Date(now);
        // Month and day are set in one call. On 31 March, setting February alone would roll over
        // into March, and the day would then be applied to the wrong month.
        if (day && month) moment.setMonth(Number(month) - 1, Number(day));
        // Seconds are cleared, so two dispensings shown with the same minute give equal moments.
        moment.setHours(Number(hours), Number(minutes), 0, 0);
        // The text has no year. Read on 2 January, "31/12 23:50" first lands at the end of the new
        // year, in the future, and is moved back one year. A bare time belongs to today and is not
        // moved.
        if (day && moment > now) moment.setFullYear(moment.getFullYear() - 1);
        return moment.getTime();
      }),
    texts,
  );
}

test('at the station that reports its dispensings: pump, a fuel card refused, another pump’s dispensing registered', async ({
  app,
  page,
  service,
}) => {
  await toDispensers(app, service);

  // The hand-over: one large square button per pump.
  const pumps = page.getByRole('region', { name: 'Erogatori' });
  await expect(pumps.getByRole('button')).toHaveCount(6);
  // boundingBox gives null when the button is not visible; the optional access then yields
  // undefined and the comparison below fails. The name matches as a part, which stays unambiguous
  // with six pumps.
  const box = await pumps.getByRole('button', { name: 'Erogatore 1' }).boundingBox();
  expect([box?.width, box?.height]).toEqual([120, 120]);
  await expect(page.getByRole('button', { name: 'INSERIMENTO MANUALE' })).toBeVisible();

  // Pump 2's latest dispensing was paid with a fuel card.
  await pumps.getByRole('button', { name: 'Erogatore 2' }).click();
  const list = page.getByRole('region', { name: 'Erogazioni' });
  await expect(list.getByRole('heading', { name: 'Erogatore N. 2' })).toBeVisible();
  const rows = list.locator('tbody tr');
  await expect(rows).toHaveCount(4);
  // The list runs newest first, so the first row is the latest dispensing.
  await rows.first().click();
  await expect(
    toast(
      page,
      'Questa erogazione fa riferimento ad una tessera petrolifera, impossibile richiedere fattura.',
    ),
  ).toBeVisible();
  // The refusal leaves the list open, from where the pump can be changed.
  await expect(list).toBeVisible();

  // Pump 1, more rows: newest first; the day shown only for those of an earlier day.
  await page.getByRole('button', { name: 'CAMBIA EROGATORE' }).click();
  await pumps.getByRole('button', { name: 'Erogatore 1' }).click();
  await expect(list.getByRole('heading', { name: 'Erogatore N. 1' })).toBeVisible();
  await page.getByRole('button', { name: 'CARICA ALTRE EROGAZIONI' }).click();
  // From four rows to eight. The wait also matters for the next line, which reads the rows at once
  // without retrying.
  await expect(rows).toHaveCount(8);
  const times = await rows.locator('td:first-child').allInnerTexts();
  const moments = await shownMoments(page, times);
  // Sorting happens on a copy because sort changes its array in place; sorting the original would
  // make the comparison true for any order.
  expect(moments).toEqual([...moments].sort((a, b) => b - a));

  // The newest dispensing fills the form, read-only.
  await rows.first().click();
  const chosen = page.getByRole('region', { name: 'Erogazione selezionata' });
  await expect(chosen).toBeVisible();
  await expect(chosen.getByText(PLATE)).toBeVisible();
  await expect(chosen.getByText(REPORTING_STATION)).toBeVisible();
  // The number comes from the dispensing, so nothing is typed before CONFERMA here.
  await expect(page.getByLabel('N. scontrino')).not.toHaveValue('');

  const sent = page.waitForRequest((r) => r.url().endsWith('api/invoice/register/attended'));
  await page.getByRole('button', { name: 'CONFERMA' }).click();
  const body = (await sent).postDataJSON();
  // erogID ties the invoice to the dispensing chosen in the list; the operator's form above is
  // checked without it.
  expect(body).toMatchObject({
    targa: PLATE,
    piva: PIVA,
    erogID: expect.any(Number),
    idCli: expect.any(String),
  });
  await expect(
    page.locator('ion-toast.ventrolo-toast-success').filter({ hasText: /registrata/ }),
  ).toBeVisible();
  await expect(app.title).toHaveText('Home');
});

test('a code that is only digits, "0" or "null" is no vehicle: refused, back to Home', async ({
  app,
  page,
  service,
}) => {
  await app.open();
  await app.logInPastNews(OPERATOR, { forGood: true });
  await app.expectScreen('Home');
  // "1": the id of a demo vehicle, as digits; "0": the review screens' "no vehicle".
  for (const text of ['1', '0', 'null']) {
    const image = join(service.dir, `code-${text}.png`);
    writeFileSync(image, qrPng(text));
    // Set up before the scan, since the request leaves while the scanner is still closing.
    const sent = page.waitForRequest((r) => r.url().endsWith('api/transaction/products'));
    await scan(app, image);
    // The code's text reaches the service unchanged, as a string, so "1" is not turned into the id
    // 1 on the way.
    expect((await sent).postDataJSON()).toMatchObject({ idVei: text });
    const refused = toast(page, 'QR code non riconosciuto.');
    await expect(refused).toBeVisible();
    await app.expectScreen('Home');
    await expect(page.getByRole('region', { name: 'Dati erogazione' })).toBeHidden();
    // The next round looks for the same message. If this one were still showing, the next code
    // would seem refused before it was answered.
    await expect(refused).toBeHidden();
  }
});

test('a manager of two stations sees the chosen one under the title of Home and of the new-invoice screens', async ({
  app,
  page,
  service,
}) => {
  const image = await vehicleCodeImage(service);
  await app.open();
  await app.logInPastNews(MANAGER, { forGood: true });
  await app.expectScreen('Impostazioni');
  await app.choose('Impianto', OPERATORS_STATION);
  await expect(app.busy).toBeHidden();
  await page.getByRole('button', { name: 'SALVA' }).click();
  await app.expectScreen('Home');
  // The caption appears here because this user has two stations; for the operator with one it is
  // absent.
  await expect(stationCaption(page)).toHaveText(OPERATORS_STATION);

  await page.getByRole('button', { name: 'INSERIMENTO MANUALE' }).click();
  await app.expectScreen('Inserimento manuale');
  await expect(stationCaption(page)).toHaveText(OPERATORS_STATION);

  // The scanner is opened from Home, so the test leaves the manual form first.
  await app.openMenuEntry('Home');
  await app.expectScreen('Home');
  await scan(app, image);
  await app.expectScreen('Scansione QR');
  await expect(page.getByRole('region', { name: 'Dati erogazione' }).getByText(PLATE)).toBeVisible();
  await expect(stationCaption(page)).toHaveText(OPERATORS_STATION);

  // The other station reports its dispensings: the dispenser screen shows it.
  await app.openMenuEntry('Impostazioni');
  await app.expectScreen('Impostazioni');
  await app.choose('Impianto', (list) => list.getByRole('option', { name: REPORTING_STATION }));
  await expect(app.busy).toBeHidden();
  await page.getByRole('button', { name: 'SALVA' }).click();
  await app.expectScreen('Home');
  await expect(stationCaption(page)).toHaveText(REPORTING_STATION);
  await scan(app, image);
  await app.expectScreen('Elenco erogazioni');
  await expect(stationCaption(page)).toHaveText(REPORTING_STATION);
});

test.describe('just after midnight', () => {
  // 00:30 in Italy: the last hour of dispensings began the day before.
  test.use({ clockStart: '2026-12-25T00:30:00+01:00' });

  test('the list shows today’s dispensings by their time, yesterday’s with their day, newest first', async ({
    app,
    page,
    service,
  }) => {
    await toDispensers(app, service);
    await page
      .getByRole('region', { name: 'Erogatori' })
      .getByRole('button', { name: 'Erogatore 1' })
      .click();
    const list = page.getByRole('region', { name: 'Erogazioni' });
    await page.getByRole('button', { name: 'CARICA ALTRE EROGAZIONI' }).click();
    const rows = list.locator('tbody tr');
    await expect(rows).toHaveCount(8);
    await expect(app.busy).toBeHidden();
    // The demo's pump 1: Diesel 12 minutes before the start, Verde 48 minutes before it.
    await expect(rows.nth(0).locator('td').first()).toHaveText('00:18');
    // 00:30 less 48 minutes is 23:42 on 24 December, so the text needs its day; 12 minutes earlier
    // is 00:18, still today.
    await expect(rows.nth(1).locator('td').first()).toHaveText('24/12 23:42');
    const times = await rows.locator('td:first-child').allInnerTexts();
    // Rows further down are older than the second, which is already on the 24th, so each must show
    // that day.
    for (const time of times.slice(2)) expect(time.trim()).toMatch(/^24\/12 \d{2}:\d{2}$/);
    const moments = await shownMoments(page, times);
    // Compared as moments, since by the clock time alone 23:42 would seem later than 00:18.
    expect(moments).toEqual([...moments].sort((a, b) => b - a));
    await shot(page, 'dispensings-across-midnight');
  });
});
