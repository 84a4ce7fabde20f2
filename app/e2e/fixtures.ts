import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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

export interface Service {
  url: string;
  outbox: string;
  dir: string;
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
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The service ended at start:\n${log()}`);
    try {
      const response = await fetch(url + 'config.json');
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The service did not start in time:\n${log()}`);
}

/** Every test gets its own reference service, on a fresh SQLite file with the demo data. */
export const test = base.extend<{ service: Service }>({
  service: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'ventrolo-e2e-'));
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/`;
    let output = '';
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
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (output += String(d)));
    child.stderr?.on('data', (d) => (output += String(d)));
    try {
      await waitUntilUp(url, child, () => output);
      await use({ url, outbox: join(dir, 'outbox'), dir });
    } finally {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

export { expect };

/** Fills the login form and confirms. */
export async function logIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'CONFERMA' }).click();
}
