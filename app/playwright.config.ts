import { defineConfig, devices } from '@playwright/test';
import { existsSync } from 'node:fs';

/** Debian's chromium, or the one named by CHROMIUM_PATH; no browser is ever downloaded. */
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const found = existsSync(chromium);
if (!found) {
  const message = `Browser tests need Chromium: none at ${chromium} (set CHROMIUM_PATH or install Debian's chromium).`;
  if (process.env.CI === 'true') throw new Error(message);
  console.warn(`\n!!!!!!!!!!\n!!! ${message}\n!!! The browser tests are SKIPPED.\n!!!!!!!!!!\n`);
}

export default defineConfig({
  testDir: './e2e',
  testMatch: found ? '**/*.spec.ts' : [],
  outputDir: './test-results',
  // Generous: other test runs may share the machine; waits are on what the page shows, never fixed.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
