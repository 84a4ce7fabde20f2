/**
 * The installable web app: the manifest with its icons (generated at build from public/icon.svg,
 * the mark of the logo) and the service worker that keeps the app's shell for an offline start.
 *
 * What the worker serves from its cache:
 * - the app's shell (index.html, scripts, styles, icons), precached at install: the app opens and
 *   shows the login screen without a network;
 * - config.json (the deployment settings, no business data), network first: a fresh copy whenever
 *   the service answers, the last one read only when it does not, so an offline start still works.
 * Nothing else: every /api request and the password page go to the network, so business data is
 * always live and a request without a network fails as it would without a worker.
 *
 * Updates: a new worker is installed in the background and waits; it takes over at the next start
 * of the app (see src/shell/serviceWorker.ts), never under a running page.
 */
import type { VitePWAOptions } from 'vite-plugin-pwa';

export const THEME_COLOR = '#0b6e4f';

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // Registered by the app itself, on the web only (not inside the phone build).
  injectRegister: false,
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  pwaAssets: {
    image: 'public/icon.svg',
    preset: {
      transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
      maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: THEME_COLOR } },
      apple: { sizes: [180], padding: 0.3, resizeOptions: { background: THEME_COLOR } },
    },
    includeHtmlHeadLinks: true,
    injectThemeColor: true,
  },
  manifest: {
    id: './',
    name: 'Ventrolo',
    short_name: 'Ventrolo',
    description: 'Fatturazione elettronica delle erogazioni di carburante',
    lang: 'it',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: '#ffffff',
  },
  workbox: {
    // The manifest is added by the plugin itself.
    globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
    // config.json changes with the deployment, not with the build: network first, below.
    // The receipt reader's engine and language data (megabytes) are fetched at the first receipt
    // photo, never at install.
    globIgnores: ['**/.vite/**', 'config.json', 'ocr/**'],
    navigateFallback: 'index.html',
    // The service's own pages and endpoints, and files opened by address, are never answered
    // with the app's shell.
    navigateFallbackDenylist: [
      /^\/api(\/|$)/i,
      /^\/reset-password/i,
      /^\/health(\?|$)/i,
      /\/[^/?]+\.[^/?]+(\?|$)/,
    ],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/config\.json$/i.test(url.pathname),
        handler: 'NetworkFirst',
        options: { cacheName: 'ventrolo-config', expiration: { maxEntries: 1 } },
      },
    ],
  },
};
