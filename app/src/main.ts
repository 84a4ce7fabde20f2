import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import { createApp, reactive } from 'vue';

// Ionic's global styles that the pages use (none of its flex or display utility classes).
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';

import App from './App.vue';
import { createPlatform } from './platform';
import { createAppRouter } from './router';
import { connectBrowserBack } from './shell/browserBack';
import { parseDeploymentSettings } from './core/config';
import { deviceReady } from './shell/deviceReady';
import { lazyMessages, watchTouches } from './shell/messages';
import { menuLayout } from './shell/menu';
import { startServiceWorker } from './shell/serviceWorker';
import { Ventrolo } from './shell/Ventrolo';
import { VENTROLO, visitRoute } from './views/parts/useViewModel';

// The login is up, or the start has failed: what can wait for it (the offline shell's install)
// starts then.
let startEnded!: () => void;
const startDone = new Promise<void>((resolve) => (startEnded = resolve));

async function start(): Promise<void> {
  // The deployment settings beside index.html. This takes the answer of index.html's preload
  // (same address and mode), asked for while the scripts loaded; config.json is never kept by the
  // browser's cache (no-cache), so it is always the current one. What does not depend on them is
  // built while the answer is on its way.
  const settingsRead = readSettings();

  // The offline shell of the web build; without it (a failure, the dev server) the app still works online.
  if (import.meta.env.PROD) {
    startServiceWorker({
      container: navigator.serviceWorker,
      installed: Capacitor.isNativePlatform(),
      url: './sw.js',
      reload: () => window.location.reload(),
      readConfig: () => fetch('./config.json', { cache: 'no-store' }),
      registerAfter: startDone,
    }).catch(() => undefined);
  }

  // Italian number, currency and date formats come from Intl ("it-IT"): nothing to load.
  const platform = createPlatform();
  watchTouches(document);
  const messages = lazyMessages(
    () => import('./shell/ionicMessages').then((module) => module.ionicMessages),
    window,
  );
  // The generic look on every device; the back button is ours alone (the back rules), not
  // Ionic's; the screens' pages behind the routes.
  const app = createApp(App).use(IonicVue, { mode: 'md', hardwareBackButton: false });

  const config = { ...(await settingsRead), ...menuLayout };
  const started = reactive(
    new Ventrolo({ config, platform, messages, fetch: (input, init) => fetch(input, init) }),
  ) as Ventrolo;
  // The router starts navigating when installed: only once the view models have their home.
  const router = createAppRouter((view, model) => started.viewModelLoaded(view, model));
  app.use(router).provide(VENTROLO, started);

  await platform.store.open();
  // The session fields start empty (set by the constructor); a start always opens `login`. Its
  // route is resolved before the app is mounted, so the login is built in one pass.
  started.navigate('login', {}, true);
  const first = started.navigator.current;
  if (first) await router.replace(visitRoute(first));
  app.mount('#app');

  platform.app.onDeviceReady(() =>
    deviceReady({
      connectBackButton: () => {
        const onBack = () => started.navigator.back(true);
        if (platform.app.installed) platform.app.onBackButton(onBack);
        else connectBrowserBack(onBack);
      },
      push: platform.push,
      toast: (text, kind, ms) => started.toast(text, kind, ms),
      systemAlert: (text) => window.alert(text),
    }),
  );
  // The toasts' and dialogs' code once the login is up: the first message need not wait for it.
  whenIdle(() => {
    startEnded();
    messages.preload();
  });
}

async function readSettings() {
  const response = await fetch('./config.json');
  if (!response.ok) throw new Error('Impossibile leggere la configurazione dell’app.');
  return parseDeploymentSettings(await response.json(), window.location.href);
}

function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 1000);
}

start().catch((error: unknown) => {
  startEnded();
  const box = document.getElementById('app');
  if (box) {
    box.textContent = error instanceof Error ? error.message : 'Avvio dell’app non riuscito.';
    box.setAttribute('role', 'alert');
    box.style.padding = '24px';
  }
});
