import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const serverDir = resolve(here, '../../server');
const appDist = resolve(here, '../dist');

export const DEMO_PASSWORD = 'Prova-e2e-2026!';
export const MANAGER = 'gestore@example.com';
export const OPERATOR = 'operatore@example.com';

/**
 * The instant every journey starts at, on the service's clock (its test-only TEST_CLOCK_START)
 * and on the browser's: a journey never depends on the hour, the date or the zone of the machine.
 * `E2E_CLOCK_START` moves the whole suite to another instant; a file moves its own journeys with
 * `test.use({ clockStart: … })`. Always written with its zone.
 */
export const CLOCK_START = process.env.E2E_CLOCK_START || '2026-12-16T10:20:00+01:00';

export interface Service {
  url: string;
  outbox: string;
  dir: string;
  /** The service's current time (its test clock). */
  now(): Date;
}

function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The service ended at start:\n${log()}`);
    try {
      const response = await fetch(url + 'config.json');
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100)); // polling the service's start, not the app
  }
  throw new Error(`The service did not start in time:\n${log()}`);
}

/** A login checks the password with scrypt on the service: on a loaded machine it takes a while. */
export const LOGIN_TIMEOUT = 45_000;
/** Opening a screen loads its page and its data. */
export const NAVIGATION_TIMEOUT = 20_000;

/** What the journeys do again and again, the way a person does it. */
export class AppPage {
  constructor(readonly page: Page) {}

  /** The title bar of the layout screens. */
  get title(): Locator {
    return this.page.locator('#main-content > ion-header ion-title');
  }

  get busy(): Locator {
    return this.page.getByRole('progressbar', { name: 'Caricamento in corso' });
  }

  /** Opens the app on the login screen. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.getByRole('button', { name: 'CONFERMA' })).toBeVisible({
      timeout: NAVIGATION_TIMEOUT,
    });
  }

  /** Fills the login form and confirms. */
  async logIn(email: string, password = DEMO_PASSWORD): Promise<void> {
    await this.page.getByLabel('Email').fill(email);
    await this.page.getByLabel('Password').fill(password);
    await this.page.getByRole('button', { name: 'CONFERMA' }).click();
  }

  /** Logs in and closes the news that follow (for good with `forGood`), landing on a layout screen. */
  async logInPastNews(email: string, options: { forGood?: boolean } = {}): Promise<void> {
    await this.logIn(email);
    const close = this.page.getByRole('button', { name: 'CHIUDI', exact: true });
    await expect(close).toBeVisible({ timeout: LOGIN_TIMEOUT });
    if (options.forGood) await this.page.getByRole('checkbox', { name: 'Non visualizzare più' }).click();
    await close.click();
    await expect(this.title).toBeVisible({ timeout: NAVIGATION_TIMEOUT });
  }

  /** Waits for the screen with this title, its first data loaded. */
  async expectScreen(title: string, timeout = NAVIGATION_TIMEOUT): Promise<void> {
    await expect(this.title).toHaveText(title, { timeout });
    await expect(this.busy).toBeHidden({ timeout });
  }

  /** Opens an entry of the slide-out menu. */
  async openMenuEntry(entry: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Apri il menu' }).click();
    await this.page.locator('ion-menu ion-item').filter({ hasText: entry }).click();
  }

  /** Chooses in a select box: an option by its text, or the option located; answers its text. */
  async choose(field: string, option: string | ((list: Locator) => Locator)): Promise<string> {
    await this.page.getByRole('combobox', { name: field }).click();
    const list = this.page.getByRole('listbox', { name: field });
    const target =
      typeof option === 'string' ? list.getByRole('option', { name: option, exact: true }) : option(list);
    const text = (await target.innerText()).trim();
    await target.click();
    await expect(list).toBeHidden();
    return text;
  }
}

/** What the service prints of its test clock at its start. */
const SERVICE_TIME = /ora del servizio (\S+?),/;

/**
 * Every test gets its own reference service, on a fresh SQLite file with the demo data, its
 * clock started at `clockStart`; the page's clock is set to the service's before it opens.
 */
export const test = base.extend<{ clockStart: string; service: Service; app: AppPage }>({
  clockStart: [CLOCK_START, { option: true }],
  service: async ({ clockStart }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'ventrolo-e2e-'));
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/`;
    let output = '';
    // Until the service prints its time: the start instant at the spawn (a little ahead of it).
    let serviceTime = { at: new Date(clockStart).getTime(), seen: Date.now() };
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: join(dir, 'norvak.sqlite'),
        MAIL_OUTBOX: join(dir, 'outbox'),
        APP_DIST: appDist,
        NORVAK_DEMO_PASSWORD: DEMO_PASSWORD,
        DEMO_SEED: 'true',
        TEST_CLOCK_START: clockStart,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => {
      output += String(d);
      const printed = SERVICE_TIME.exec(output)?.[1];
      if (printed) serviceTime = { at: new Date(printed).getTime(), seen: Date.now() };
    });
    child.stderr?.on('data', (d) => (output += String(d)));
    try {
      await waitUntilUp(url, child, () => output);
      const now = () => new Date(serviceTime.at + (Date.now() - serviceTime.seen));
      await use({ url, outbox: join(dir, 'outbox'), dir, now });
    } finally {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  page: async ({ page, service }, use) => {
    // The browser's clock runs on from the service's time, timers and all.
    await page.clock.install({ time: service.now() });
    await use(page);
  },
  app: async ({ page }, use) => {
    await use(new AppPage(page));
  },
});

/** A screenshot for a person to look at, when SHOTS_DIR names a folder; nothing otherwise. */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.SHOTS_DIR;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // Taken once the overlays have finished their entrance (Ionic animates with the Web Animations API).
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

export { expect };
