// Measures the data grid in headless Chromium at a phone's size (390 x 844): for lists of
// 300, 3,000 and 10,000 rows, the time to the first paint and until the page settles, the
// memory added per row, the DOM size and the time from a scroll jump to its paint, against a
// plain table of the same rows. Not part of the tests: `node scripts/grid-bench.mjs` in app/
// (options: --rounds N, --sizes 300,3000,10000, --plain to include the plain table).
import { chromium } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    sizes: { type: 'string', default: '300,3000,10000' },
    plain: { type: 'boolean', default: false },
  },
});
const rounds = Number(args.rounds);
const sizes = args.sizes.split(',').map(Number);
const modes = args.plain ? ['grid', 'plain'] : ['grid'];

const root = fileURLToPath(new URL('./grid-bench/', import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'grid-bench-'));
await build({
  configFile: false,
  root,
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
const server = createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://localhost').pathname;
  const file = join(out, path === '/' ? 'index.html' : path.replace(/^\/+/, ''));
  if (!file.startsWith(out)) return void response.writeHead(403).end();
  try {
    const body = readFileSync(file);
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const url = `http://127.0.0.1:${server.address().port}/`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

/** JavaScript and DOM (Blink) heap in use after a full collection, in bytes. */
async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0);
}

async function measure(mode, count) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(url);
    await page.waitForFunction(() => window.gridBench !== undefined);
    await page.evaluate(([n, m]) => window.gridBench.prepare(n, m), [count, mode]);
    const before = await heap(cdp);
    const painted = await page.evaluate(() => window.gridBench.paint());
    const after = await heap(cdp);
    const scrolled = await page.evaluate(() => window.gridBench.scroll(10));
    return { ...painted, heapPerRow: (after - before) / count, ...scrolled };
  } finally {
    await page.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Interleaved: every round measures every size and mode once, on a fresh page.
const results = new Map();
try {
  await measure('grid', sizes[0]); // warm-up (caches, lazy code)
  for (let round = 0; round < rounds; round++) {
    for (const mode of modes) {
      for (const count of sizes) {
        const key = `${mode} ${count}`;
        const result = await measure(mode, count);
        results.set(key, [...(results.get(key) ?? []), result]);
      }
    }
  }
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}

console.log(`Medians of ${rounds} interleaved runs, headless Chromium, 390 x 844`);
console.log(
  'list          first paint ms  settled ms  heap B/row  DOM nodes  scroll-to-paint ms  blank paints',
);
const firstPaint = new Map();
for (const [key, runs] of results) {
  const paint = median(runs.map((r) => r.firstPaint));
  firstPaint.set(key, paint);
  console.log(
    [
      key.padEnd(12),
      paint.toFixed(0).padStart(15),
      median(runs.map((r) => r.settled))
        .toFixed(0)
        .padStart(11),
      median(runs.map((r) => r.heapPerRow))
        .toFixed(0)
        .padStart(11),
      String(median(runs.map((r) => r.domNodes))).padStart(10),
      median(runs.flatMap((r) => r.frames))
        .toFixed(1)
        .padStart(19),
      String(runs.reduce((sum, r) => sum + r.blank, 0)).padStart(13),
    ].join(' '),
  );
}
for (const mode of modes) {
  const small = firstPaint.get(`${mode} ${sizes[0]}`);
  const large = firstPaint.get(`${mode} ${sizes.at(-1)}`);
  console.log(
    `${mode}: first paint of ${sizes.at(-1)} rows = ${(large / small).toFixed(2)} x ${sizes[0]} rows`,
  );
}
