/*
 * Checks that the app can be installed and started without a network: the manifest with its icons,
 * the worker script with its headers, then an offline reload. The helpers work on the page as it
 * stands, so a test opens the app before it calls them. The address that manifestOf returns is the
 * base for everything the manifest names. The offline test cuts the connection only after the
 * worker controls the page and the settings are cached.
 */
import type { APIResponse, Page } from '@playwright/test';
import { expect, LOGIN_TIMEOUT, MANAGER, test } from './fixtures';

// With workers blocked in the browser context, controlled() would wait for a worker that cannot
// register, until the test times out.
test.use({ serviceWorkers: 'allow' });

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): string {
  // A PNG starts with a byte that is no letter, then these three. The 8-byte signature and the
  // length and type of the first chunk fill 16 bytes, so the big-endian width is at 16 and the
  // height at 20. An icon of 192 by 192 gives '192x192', the form of the manifest's sizes.
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

async function manifestOf(page: Page): Promise<{ url: string; response: APIResponse }> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  // The link may be relative to the page, while paths inside the manifest are relative to the
  // manifest, so callers need the absolute address too.
  const url = new URL(href!, page.url()).href;
  return { url, response: await page.request.get(url) };
}

/** Resolves once a service worker has taken control of the page. */
async function controlled(page: Page): Promise<string> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker does not yet control a page that was loaded before it. No await separates
    // this check from the listener, so the change cannot slip in between.
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
    return navigator.serviceWorker.controller!.scriptURL;
  });
}

test('the web app manifest names the app, its look and icons that load in their sizes', async ({
  app,
  page,
}) => {
  await app.open();
  const { url, response } = await manifestOf(page);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: 'Ventrolo',
    short_name: 'Ventrolo',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0b6e4f',
  });
  // Origin and path are compared without the query, so a start address with parameters still
  // passes.
  const startUrl = new URL(String(manifest.start_url), url);
  expect(startUrl.origin + startUrl.pathname).toBe(new URL('/', page.url()).href);

  const sizes = new Set(manifest.icons.map((icon) => icon.sizes));
  expect(sizes).toContain('192x192');
  expect(sizes).toContain('512x512');
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    const image = await page.request.get(new URL(icon.src, url).href);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type']).toBe(icon.type);
    // The comparison is exact, so an entry must declare one size and its picture must have it.
    expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0b6e4f');
});

test('the service worker installs and takes control of the page, served fresh and allowed by the policy', async ({
  page,
}) => {
  const index = await page.goto('/');
  const policy = index!.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("worker-src 'self'");
  expect(policy).toContain("manifest-src 'self'");
  expect(await controlled(page)).toBe(new URL('/sw.js', page.url()).href);

  const worker = await page.request.get('/sw.js');
  expect(worker.headers()['content-type']).toMatch(/javascript/);
  expect(worker.headers()['cache-control']).toBe('no-cache');
});

test('with the network off the app still starts on the login screen, and logging in reports the missing connection', async ({
  app,
  page,
  context,
}) => {
  await app.open();
  await controlled(page);
  // The deployment settings read at this first visit are kept too.
  await expect
    .poll(() => page.evaluate(async () => (await caches.match('./config.json')) !== undefined))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'CONFERMA' })).toBeVisible();
  await expect(page.getByLabel('Email')).toBeVisible();

  // Business requests are never answered from a cache: the login goes to the network and fails.
  await app.logIn(MANAGER);
  await expect(page.getByText('Mancanza di connettività.')).toBeVisible();

  // The page is not reloaded here, so the second login shows that the running app recovers from
  // the failed one.
  await context.setOffline(false);
  await app.logIn(MANAGER);
  await expect(page.getByRole('heading', { name: 'Aggiornamenti e modifiche' })).toBeVisible({
    timeout: LOGIN_TIMEOUT,
  });
});
