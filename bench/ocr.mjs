// `npm run bench -- ocr`: the web receipt reader on a corpus of photographed receipts (made by
// receipts.mjs, cached under bench/.cache/), in headless Chromium through the app's own code: the
// photo as the web camera writes it (within 900 × 900, JPEG quality 50), the engine in its Web
// Worker, the reader of the recognised text. Prints per field the share read right and the share
// filled wrong, the time per photo (median, 95th percentile) and the longest task of the page's
// main thread while a photo is read. Figures only; nothing here is a test.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { corpus, photograph } from './receipts.mjs';

const APP = fileURLToPath(new URL('../app/', import.meta.url));
/**
 * Count and seed both go into the cache folder's name, so runs with other values keep their photos
 * apart.
 */
const COUNT = Number(process.env.OCR_BENCH_COUNT ?? 64);
const SEED = Number(process.env.OCR_BENCH_SEED ?? 20260103);
const CACHE = fileURLToPath(new URL(`./.cache/ocr-${SEED}-${COUNT}/`, import.meta.url));

/**
 * These names are the keys of the reading, of the truth and of the counts alike; a field added
 * here must also be returned by the page function in ocrBench().
 */
const FIELDS = ['importo', 'litri', 'prezzo', 'numero', 'dataora', 'prodotto', 'pompa'];
// Read right: at least 90 % of amounts, unit prices and receipt numbers, 80 % of the others.
const RIGHT_TARGET = { importo: 90, prezzo: 90, numero: 90 };
const WRONG_TARGET = 1;
const MEDIAN_TARGET_MS = 2500;

/**
 * Has three answers: undefined for a field left empty, true for right, false for wrong. Amounts
 * are compared as numbers, so '12.50' equals '12.5'; dates are compared as JSON text, so their
 * keys must come in the same order on both sides.
 */
function same(field, read, truth) {
  if (read === undefined) return undefined;
  if (field === 'importo' || field === 'litri' || field === 'prezzo') return Number(read) === Number(truth);
  if (field === 'dataora') return JSON.stringify(read) === JSON.stringify(truth);
  return read === truth;
}

/**
 * Nearest rank on an ascending list, without interpolation: of 64 times the 95th percentile is the
 * 61st (60.8 rounded up, index 60) and the median the 32nd.
 */
const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/**
 * Gives the corpus items back with their photo in `jpeg`, using `page` only for photos not in the
 * cache yet.
 */
async function cachedCorpus(page) {
  const items = corpus(COUNT, SEED);
  mkdirSync(CACHE, { recursive: true });
  let made = 0;
  for (const item of items) {
    // Named after its scene: a change of the receipts makes new photos.
    const scene = createHash('sha256').update(item.html).update(JSON.stringify(item.damage)).digest('hex');
    const file = `${CACHE}${item.id}-${scene.slice(0, 12)}.jpg`;
    if (!existsSync(file)) {
      writeFileSync(file, await photograph(page, item));
      made++;
    }
    item.jpeg = readFileSync(file);
  }
  // Written anew on each run. The fields are picked by name to keep the page source and the photo
  // bytes out of it.
  writeFileSync(
    `${CACHE}truth.json`,
    JSON.stringify(
      items.map(({ id, layout, truth, damage }) => ({ id, layout, truth, damage })),
      null,
      1,
    ),
  );
  console.log(`Corpus: ${items.length} receipts (${made} photographed now, the rest cached in ${CACHE}).`);
  return items;
}

export async function ocrBench() {
  // Loaded here rather than at the top, so importing this module does not load Vite.
  const { createServer } = await import('vite');
  // The dev server compiles the app's TypeScript on request, which lets the page import the source
  // modules by path. Port 0 takes any free port, read back after listen().
  const server = await createServer({
    root: APP,
    configFile: `${APP}vite.config.ts`,
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  await server.listen();
  const address = server.httpServer.address();
  const base = `http://127.0.0.1:${address.port}/`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
  try {
    const context = await browser.newContext();
    // The photos are made on a page of their own, closed before the measured page opens, so that
    // work stays out of the timings.
    const studio = await context.newPage();
    const items = await cachedCorpus(studio);
    await studio.close();

    const page = await context.newPage();
    // Answers with an empty document at the dev server's own origin: the app's modules can be
    // imported from it without the app itself starting up.
    await page.route(`${base}ocr-bench.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta charset="utf-8"><title>OCR</title>',
      }),
    );
    await page.goto(`${base}ocr-bench.html`);
    // The engine and modules stay on `window.ocr` because they cannot be passed back to Node; the
    // evaluate() call for each photo finds them there, so the engine starts only once.
    const startMs = await page.evaluate(async () => {
      const t0 = performance.now();
      const { startOcrEngine } = await import('/src/platform/receiptOcr.ts');
      window.ocr = {
        engine: await startOcrEngine(location.href),
        picture: await import('/src/platform/picture.ts'),
        reader: await import('/src/rules/receiptText.ts'),
        window: await import('/src/rules/dateWindow.ts'),
        longest: 0,
      };
      // Browsers report only tasks longer than 50 ms as long tasks, so a final 0 means that none
      // was reported. The observer starts after the engine, which leaves the start-up out.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          window.ocr.longest = Math.max(window.ocr.longest, entry.duration);
      }).observe({ type: 'longtask', buffered: false });
      return performance.now() - t0;
    });
    console.log(`Engine started in ${(startMs / 1000).toFixed(2)} s (code and language data loaded once).`);

    const counts = Object.fromEntries(FIELDS.map((f) => [f, { right: 0, wrong: 0, empty: 0 }]));
    const times = [];
    const wrongs = [];
    let longest = 0;
    for (const item of items) {
      const result = await page.evaluate(
        async ({ jpeg, truth }) => {
          // This function runs in the page and sees nothing of the Node code around it except its
          // argument, hence the photo sent as base64 text.
          const { engine, picture, reader } = window.ocr;
          const blob = await (await fetch(`data:image/jpeg;base64,${jpeg}`)).blob();
          // Done before the clock starts, so the time per photo leaves out the conversion of the
          // picture.
          const photo = await picture.pictureToJpegBase64(blob);
          window.ocr.longest = 0;
          const t0 = performance.now();
          const lines = await engine.recognise(photo);
          // Covers recognition alone; the text is turned into fields after this. Those amounts go
          // back as strings, since objects with methods would not survive the trip to Node.
          const ms = performance.now() - t0;
          const r = reader.readReceiptReadings(lines);
          // The form fills a date only inside its window; the photo is taken at the pump, just after
          // the dispensing (here 5 minutes after the receipt's true time).
          const t = truth.dataora;
          // Months count from 0 in Date, hence the - 1. Minutes past 59 carry over: a receipt of
          // 23:58 gives 00:03 of the next day.
          const now = new Date(t.year, t.month - 1, t.day, t.hour, t.minute + 5);
          const dates = new window.ocr.window.DateWindow(now);
          dates.setMonthBound();
          const d = r.dataora;
          // A date outside the window is returned as undefined, so it counts as left empty, not as
          // wrong, even when it was misread.
          const inWindow = d && dates.contains(new Date(d.year, d.month - 1, d.day, d.hour, d.minute));
          // Yields to the event loop once, giving the observer a chance to deliver its pending
          // entries before `longest` is read.
          await new Promise((resolve) => setTimeout(resolve, 0));
          return {
            ms,
            longest: window.ocr.longest,
            lines,
            reading: {
              importo: r.importo?.toString(),
              litri: r.litri?.toString(),
              prezzo: r.prezzo?.toString(),
              numero: r.numero,
              dataora: inWindow ? r.dataora : undefined,
              prodotto: r.prodotto,
              pompa: r.pompa,
            },
          };
        },
        { jpeg: item.jpeg.toString('base64'), truth: item.truth },
      );
      times.push(result.ms);
      longest = Math.max(longest, result.longest);
      for (const field of FIELDS) {
        const verdict = same(field, result.reading[field], item.truth[field]);
        const count = counts[field];
        // Tested first because undefined is falsy too and would otherwise be counted as wrong.
        if (verdict === undefined) count.empty++;
        else if (verdict) count.right++;
        else {
          count.wrong++;
          wrongs.push({
            id: item.id,
            layout: item.layout,
            field,
            read: result.reading[field],
            truth: item.truth[field],
          });
        }
      }
      // Comparing with true makes an empty field count as missed as well, so the verbose output
      // also shows receipts with nothing wrong but something unread.
      const missed = FIELDS.some((f) => same(f, result.reading[f], item.truth[f]) !== true);
      if (process.env.OCR_BENCH_VERBOSE && missed)
        console.log(
          item.id,
          item.layout,
          JSON.stringify(result.reading),
          result.lines.map((l) => '\n  ' + l.join('\n  ')).join('\n  --'),
        );
    }
    await context.close();

    const n = items.length;
    // The base is the number of photos, empty readings included, so right, wrong and empty add up
    // to 100 % apart from rounding. With 64 photos, 3 wrong readings give 4.7 %.
    const pct = (x) => `${((x / n) * 100).toFixed(1).padStart(5)} %`;
    console.log(`\nField      read right   target   filled wrong   target   left empty`);
    let wrongTotal = 0;
    for (const field of FIELDS) {
      const c = counts[field];
      wrongTotal += c.wrong;
      console.log(
        `${field.padEnd(10)} ${pct(c.right)}    ≥ ${RIGHT_TARGET[field] ?? 80} %   ${pct(c.wrong)}        ≤ ${WRONG_TARGET} %    ${pct(c.empty)}`,
      );
    }
    // Here the base is photos times fields: 3 wrong among 64 × 7 = 448 readings give 0.7 %.
    console.log(
      `all fields                         ${((wrongTotal / (n * FIELDS.length)) * 100).toFixed(1).padStart(5)} %        ≤ ${WRONG_TARGET} %`,
    );
    // percentile() needs ascending order, and without the comparison function sort() would order
    // the times as text.
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `\nTime per photo: median ${(percentile(sorted, 50) / 1000).toFixed(2)} s (target ≤ ${MEDIAN_TARGET_MS / 1000} s), ` +
        `95th percentile ${(percentile(sorted, 95) / 1000).toFixed(2)} s, over ${n} photos.`,
    );
    console.log(
      `Longest main-thread task while reading: ${Math.round(longest)} ms (the engine runs in its Web Worker).`,
    );
    for (const w of wrongs)
      console.log(
        `  filled wrong: ${w.id} (${w.layout}) ${w.field}: ${JSON.stringify(w.read)} for ${JSON.stringify(w.truth)}`,
      );
  } finally {
    // Runs after a failure too; an open browser or a listening server would keep the process
    // alive.
    await browser.close();
    await server.close();
  }
}
