import { createFilePicker } from './filePicker';
import { pictureToJpegBase64 } from './picture';
import type { OpenScanner } from './qrScanner';
import type { AppInfo, Browser, Camera, Platform, PushMessages, QrScanner } from './types';
import { createWebCredentials, indexedDbVault } from './webCredentials';
import { createLocalStorageStore } from './webStore';

/** What the camera reports when the user closes it without taking a photo. */
export const NO_PHOTO = 'Nessuna foto acquisita.';

/**
 * The camera of a browser: a picture file, which a phone takes with its rear camera
 * (`capture`), then scaled within 900 × 900 and written as JPEG at quality 50.
 * Call `takePhoto` straight from the user's tap: browsers open a picker only then.
 */
export function createWebCamera(doc: Document = document): Camera {
  const picker = createFilePicker(doc);
  return {
    async takePhoto() {
      const file = await picker.pick({ accept: 'image/*', capture: 'environment' });
      if (!file) throw new Error(NO_PHOTO);
      return pictureToJpegBase64(file, doc);
    },
  };
}

/** The QR scanner of a browser; its code (the overlay and the decoder) is loaded at the first scan. */
export function createWebScanner(): QrScanner {
  let open: OpenScanner | undefined;
  return {
    async scan() {
      // One scanner at a time: a new scan closes the one still open as cancelled.
      open?.cancel();
      const { openQrScanner } = await import('./qrScanner');
      open?.cancel();
      const current = openQrScanner();
      open = current;
      try {
        return await current.result;
      } finally {
        if (open === current) open = undefined;
      }
    },
  };
}

/** The version code of a browser build, from its build settings. */
const VERSION_CODE: string = import.meta.env.VITE_APP_VERSION_CODE ?? '0';

export function createWebApp(win: Window = window): AppInfo {
  return {
    installed: false,
    platform: 'web',
    versionCode: () => Promise.resolve(VERSION_CODE),
    exit() {
      // A page may close only a window that a script opened. Where it may not, the app ends by
      // starting again: a fresh page at the login, with nothing of the session kept in memory.
      win.close();
      if (!win.closed) win.location.reload();
    },
    onDeviceReady(callback) {
      setTimeout(callback, 0);
    },
    // In a browser the browser's back button stands for the hardware one; the shell connects it
    // through the history it shares with the router.
    onBackButton() {},
  };
}

export function createWebBrowser(win: Window = window): Browser {
  return {
    openSystem(url) {
      win.open(url, '_blank', 'noopener');
      return Promise.resolve();
    },
    openInApp(url) {
      // A new tab, which shows its address bar; it gets no handle on this page.
      const tab = win.open(url, '_blank');
      if (!tab) return Promise.reject(new Error('Il browser ha bloccato l’apertura della pagina.'));
      tab.opener = null;
      return Promise.resolve();
    },
  };
}

const noPush: PushMessages = {
  available: false,
  init: () => Promise.resolve(),
};

/** The platform of a browser: browser APIs only, every asset bundled. */
export function createWebPlatform(): Platform {
  return {
    store: createLocalStorageStore(),
    credentials: createWebCredentials(indexedDbVault()),
    camera: createWebCamera(),
    scanner: createWebScanner(),
    // The engine and its data are loaded at the first receipt photo, never with the login screen.
    receipt: { readText: (photo) => import('./receiptOcr').then((m) => m.readReceiptText(photo)) },
    push: noPush,
    app: createWebApp(),
    browser: createWebBrowser(),
    // The download is made at the first export, never with the login screen.
    files: { deliver: (file) => import('./webFiles').then((m) => m.createWebFiles().deliver(file)) },
  };
}
