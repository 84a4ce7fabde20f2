// Start-up of the app against a blank Ionic page: both built here, both served by the compiled
// service (same compression and caching), each opened cold (a new browser context: no cache, no
// service worker) in Chromium at 390 × 844 with the CPU slowed down 4×, interleaved. A run ends
// when the page is usable: the login form's fields and button (the blank page's title and text)
// are rendered, upgraded by Ionic and visible, with no page still hidden for its transition.
import { chromium } from '@playwright/test';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { precompress } from '../app/scripts/precompress.mjs';
import { appDir, fixed, median, root, run, startService, tempDir } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const CPU_SLOWDOWN = 4;

const READY = {
  app: [
    'ion-input.hydrated input[type="email"]',
    'ion-input.hydrated input[type="password"]',
    'ion-button.hydrated',
  ],
  blank: ['ion-title.hydrated', 'ion-content.hydrated #container strong'],
};

/** Runs in the page before its scripts: notes the first frame in which every selector is visible. */
function watchReady(selectors) {
  const visible = (selector) => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const check = () => {
    const ready =
      selectors.every(visible) && document.querySelector('.ion-page-invisible, .ion-page-hidden') === null;
    if (ready) window.__readyMs = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function openCold(browser, url, selectors) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let requests = 0;
    page.on('request', () => requests++);
    await page.addInitScript(watchReady, selectors);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__readyMs !== undefined, null, { timeout: 120_000 });
    const ms = await page.evaluate(() => window.__readyMs);
    const transferred = await page.evaluate(() =>
      performance.getEntriesByType('resource').reduce((sum, entry) => sum + entry.transferSize, 0),
    );
    return { ms, requests, transferred };
  } finally {
    await context.close();
  }
}

export async function startupBench() {
  console.log('\n== Start-up: the app against a blank Ionic page ==');
  run('npm', ['run', 'build', '-w', 'server']);
  run('npm', ['run', 'build', '-w', 'app']);
  const work = tempDir('startup');
  const blankDist = join(work, 'blank');
  await build({
    configFile: false,
    root: join(root, 'bench/blank'),
    base: './',
    logLevel: 'warn',
    build: { outDir: blankDist, emptyOutDir: true },
  });
  precompress(blankDist);

  const targets = {
    app: await startService(join(work, 'app.sqlite'), { APP_DIST: join(appDir, 'dist') }),
    blank: await startService(join(work, 'blank.sqlite'), { APP_DIST: blankDist }),
  };
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const results = { app: [], blank: [] };
  try {
    // One warm-up each (the service's and the disk's caches), not counted.
    for (const name of ['app', 'blank']) await openCold(browser, `${targets[name].url}/`, READY[name]);
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
      for (const name of order)
        results[name].push(await openCold(browser, `${targets[name].url}/`, READY[name]));
    }
  } finally {
    await browser.close();
    await Promise.all(Object.values(targets).map((target) => target.stop()));
    if (existsSync(work)) rmSync(work, { recursive: true, force: true });
  }

  const summary = {};
  for (const name of ['app', 'blank']) {
    const ms = results[name].map((r) => r.ms);
    summary[name] = median(ms);
    const kib = median(results[name].map((r) => r.transferred)) / 1024;
    console.log(
      `${name.padEnd(6)} median ${fixed(summary[name]).padStart(5)} ms  (min ${fixed(Math.min(...ms))}, max ${fixed(
        Math.max(...ms),
      )}; ${results[name][0].requests} requests, ${fixed(kib)} KiB transferred; ${RUNS} runs)`,
    );
  }
  console.log(`ratio app / blank: ${fixed(summary.app / summary.blank, 2)} (target ≤ 1.2)`);
  return summary;
}
