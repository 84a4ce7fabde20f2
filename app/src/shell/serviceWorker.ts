/**
 * The service worker of the web app (built by the PWA plugin, see pwa.config.ts): it keeps the
 * app's shell for an offline start. Registered only in a browser: the installed phone app loads
 * its files from its own package and has no use for one.
 *
 * Updates are taken at a start, never under a running page: the browser installs a new worker in
 * the background, where it waits while the page runs. When the app starts and finds such a worker
 * waiting from an earlier visit (a tab or window that was only reloaded, never closed), it lets
 * it take over and reloads at once, before anything has been typed; otherwise the browser
 * activates it when the app's last window closes.
 */

export interface ServiceWorkerStart {
  /** navigator.serviceWorker, or undefined where the browser has none (or no secure context). */
  container: ServiceWorkerContainer | undefined;
  /** Whether the app runs installed from its phone package (Capacitor). */
  installed: boolean;
  /** The worker's address, beside index.html. */
  url: string;
  reload: () => void;
  /**
   * Reads config.json again. At the first visit the page read it before any worker was there;
   * read once more through the worker, it is kept for an offline start.
   */
  readConfig: () => Promise<unknown>;
  /**
   * The registration waits for this (the first screen shown): the worker's install fetches every
   * file of the app, which must not compete with the start's own requests and work.
   */
  registerAfter?: Promise<unknown>;
}

export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** Registers the worker; resolves to what was done (the start goes on in every case). */
export async function startServiceWorker(
  start: ServiceWorkerStart,
): Promise<'none' | 'registered' | 'updating'> {
  const { container } = start;
  if (start.installed || container === undefined) return 'none';
  const current = await container.getRegistration(start.url);
  const waiting = current?.waiting;
  if (waiting && container.controller) {
    container.addEventListener('controllerchange', () => start.reload(), { once: true });
    waiting.postMessage(SKIP_WAITING);
    return 'updating';
  }
  if (!container.controller) {
    container.addEventListener('controllerchange', () => void start.readConfig().catch(() => undefined), {
      once: true,
    });
  }
  await start.registerAfter;
  // The worker script itself is always fetched anew, so an update is noticed at every start.
  await container.register(start.url, { scope: './', updateViaCache: 'none' });
  return 'registered';
}
