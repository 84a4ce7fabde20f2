// Start-up of the app against a blank Ionic page: both built here, both served by the compiled
// service (same compression and caching), each opened cold (a new browser context: no cache, no
// service worker) in Chromium at 390 × 844 with the CPU slowed down 4×, interleaved. A run ends
// when the page is usable: the login form's fields and button (the blank page's title and text)
// are rendered, upgraded by Ionic and visible, with no page still hidden for its transition.
import { chromium } from '@playwright/test';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, loadConfigFromFile } from 'vite';
import { precompress } from '../app/scripts/precompress.mjs';
import { entryScripts, loginScripts } from '../app/scripts/scriptSize.mjs';
import { appDir, fixed, median, root, run, startService, tempDir } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const CPU_SLOWDOWN = 4;
/** The goals: the login route's JavaScript against the blank page's, and the start-up's median. */
const GOAL_JS = 1.5;
const GOAL_START = 1.0;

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
  // The blank page is tree-shaken as the app is: the app's own tree-shaking rules (which drop
  // the Ionic components a page does not use), the same minification and target.
  const { config: appConfig } = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(appDir, 'vite.config.ts'),
  );
  await build({
    configFile: false,
    root: join(root, 'bench/blank'),
    base: './',
    logLevel: 'error',
    build: {
      outDir: blankDist,
      emptyOutDir: true,
      manifest: true,
      rolldownOptions: { treeshake: appConfig.build.rolldownOptions.treeshake },
    },
  });
  precompress(blankDist);

  const login = loginScripts(join(appDir, 'dist'));
  const blankScripts = entryScripts(blankDist);
  const kib = (bytes) => fixed(bytes / 1024, 1);
  const jsRatio = login.total / blankScripts.total;
  console.log(
    `login route JavaScript ${kib(login.total)} KiB gzip (${login.rows.length} files) vs blank page ${kib(
      blankScripts.total,
    )} KiB (${blankScripts.rows.length}): ${fixed(jsRatio, 2)} × (goal ≤ ${GOAL_JS} ×)` +
      (login.leaked.length > 0 ? `; loads other screens' code: ${login.leaked.join(', ')}` : ''),
  );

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
  const startRatio = summary.app / summary.blank;
  console.log(
    `cold start to a usable login, ${CPU_SLOWDOWN} × CPU: app / blank ${fixed(startRatio, 2)} × (goal ≤ ${fixed(GOAL_START, 1)} ×)`,
  );
  return {
    ...summary,
    startRatio,
    loginKiB: login.total / 1024,
    blankKiB: blankScripts.total / 1024,
    jsRatio,
  };
}
