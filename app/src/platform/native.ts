import { Capacitor } from '@capacitor/core';
import { PHOTO_MAX_SIDE, PHOTO_READ_FAILURE } from './picture';
import type {
  AppInfo,
  Browser,
  Camera,
  CredentialStore,
  FileExport,
  KeyValueStore,
  Platform,
  PlatformName,
  PushMessages,
  QrScanner,
} from './types';

// The plugin modules are loaded when first used, so that a browser never loads them and the
// first screen does not wait for them. A plugin object answers every property, `then` included,
// so a promise must never resolve to one: the loaders give the module, and each use takes the
// plugin out of it after the await.
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
const preferencesModule = once(() => import('@capacitor/preferences'));
const secureStorageModule = once(() => import('@aparajita/capacitor-secure-storage'));
const cameraModule = once(() => import('@capacitor/camera'));
const barcodeModule = once(() => import('@capacitor-mlkit/barcode-scanning'));
const pushModule = once(() => import('@capacitor/push-notifications'));
const appModule = once(() => import('@capacitor/app'));
const browserModule = once(() => import('@capacitor/browser'));
const filesystemModule = once(() => import('@capacitor/filesystem'));
const shareModule = once(() => import('@capacitor/share'));

/** The preferences group of the store: its entries live apart from anything else kept there. */
export const STORE_GROUP = 'LocalData';

/**
 * The store on the device's preferences, one preference per key holding its value as JSON.
 * Every entry is loaded into memory at `open`; writes update memory and are persisted in the
 * background, one after the other in the order made, failures ignored.
 */
export function createPreferencesStore(): KeyValueStore {
  const entries = new Map<string, unknown>();
  const writtenBeforeOpen = new Set<string>();
  let opened = false;
  let writes: Promise<unknown> = Promise.resolve();
  let configured: Promise<typeof import('@capacitor/preferences')> | undefined;

  /** The plugin's module, once the plugin is set to the store's group. */
  const loaded = () => {
    configured ??= preferencesModule().then(async (m) => {
      await m.Preferences.configure({ group: STORE_GROUP });
      return m;
    });
    configured.catch(() => (configured = undefined));
    return configured;
  };

  const read = (text: string | null | undefined): unknown => {
    if (text === null || text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };

  return {
    async open() {
      try {
        const { Preferences } = await loaded();
        const { keys } = await Preferences.keys();
        const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
        keys.forEach((key, i) => {
          // A value written in this session before the store was loaded wins over the stored one.
          if (!writtenBeforeOpen.has(key)) entries.set(key, read(values[i]?.value));
        });
      } catch {
        // Unreadable preferences: the app starts as on a first start; each write still goes to its own key.
      } finally {
        opened = true;
      }
    },
    get: (key) => entries.get(key),
    set(key, value) {
      entries.set(key, value);
      if (!opened) writtenBeforeOpen.add(key);
      const text = JSON.stringify(value ?? null);
      writes = writes
        .then(async () => {
          const { Preferences } = await loaded();
          await Preferences.set({ key, value: text });
        })
        .catch(() => undefined);
    },
  };
}

/** Keychain (iOS) and Keystore-encrypted storage (Android). An empty value removes the secret. */
export function createSecureCredentials(): CredentialStore {
  return {
    async get(name) {
      const { SecureStorage } = await secureStorageModule();
      return (await SecureStorage.getItem(name)) ?? '';
    },
    async set(name, value) {
      const { SecureStorage } = await secureStorageModule();
      if (value !== '') {
        await SecureStorage.setItem(name, value);
        return;
      }
      try {
        await SecureStorage.remove(name);
      } catch (error) {
        // Nothing stored under the name: already as wanted.
        if ((error as { code?: unknown }).code !== 'missingKey') throw error;
      }
    },
  };
}

/** The device camera only (never the gallery), JPEG at quality 50 within 900 × 900, turned upright, no editing. */
export function createNativeCamera(): Camera {
  return {
    async takePhoto() {
      const { Camera, CameraResultType, CameraSource } = await cameraModule();
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Base64,
        quality: 50,
        width: PHOTO_MAX_SIDE,
        height: PHOTO_MAX_SIDE,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
      if (!photo.base64String) throw new Error(PHOTO_READ_FAILURE);
      return photo.base64String;
    },
  };
}

const CAMERA_DENIED = 'Permesso di usare la fotocamera negato.';
const SCANNER_INSTALLING =
  'Il lettore di QR code si sta installando sul telefono: riprova tra qualche istante.';

/** The plugin reports a closed scanner as a failure whose text speaks of cancelling. */
function isCancel(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

/**
 * The system's QR scanner: on Android the Google code scanner (it handles the camera itself,
 * installed on first use), on iOS the plugin's scanner after the camera permission is granted.
 */
export function createNativeScanner(platform: PlatformName): QrScanner {
  return {
    async scan() {
      const { BarcodeScanner, BarcodeFormat } = await barcodeModule();
      if (platform === 'android') {
        const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
        if (!available) {
          await BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
          throw new Error(SCANNER_INSTALLING);
        }
      } else {
        let { camera } = await BarcodeScanner.checkPermissions();
        if (camera !== 'granted' && camera !== 'limited')
          ({ camera } = await BarcodeScanner.requestPermissions());
        if (camera !== 'granted' && camera !== 'limited') throw new Error(CAMERA_DENIED);
      }
      try {
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
        return barcodes[0]?.rawValue ?? '';
      } catch (error) {
        if (isCancel(error)) return '';
        throw error;
      }
    },
  };
}

/** Push messages where the plugin is present; the registration id is sent to no service. */
export function createNativePush(): PushMessages {
  let registered = false;
  return {
    get available() {
      return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('PushNotifications');
    },
    async init(onMessage) {
      if (registered) return;
      const { PushNotifications } = await pushModule();
      const { receive } = await PushNotifications.requestPermissions();
      if (receive !== 'granted') return;
      registered = true;
      await PushNotifications.addListener('registration', () => undefined);
      await PushNotifications.addListener('registrationError', () => undefined);
      await PushNotifications.addListener('pushNotificationReceived', (notification) => {
        // Only the message text is shown; a message without text (data only) shows nothing.
        if (notification.body) onMessage({ message: notification.body });
      });
      await PushNotifications.register();
    },
  };
}

function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

export function createNativeApp(platform: PlatformName): AppInfo {
  return {
    installed: Capacitor.isNativePlatform(),
    platform,
    async versionCode() {
      const { App } = await appModule();
      return (await App.getInfo()).build;
    },
    exit() {
      // iOS has no exit of its own: there the call fails and the app stays.
      void appModule()
        .then(({ App }) => App.exitApp())
        .catch(() => undefined);
    },
    onDeviceReady(callback) {
      // Capacitor's bridge is ready once the page has loaded.
      setTimeout(callback, 0);
    },
    onBackButton(callback) {
      // With a listener the system no longer leaves the app by itself: the callback decides.
      void appModule().then(async ({ App }) => {
        await App.addListener('backButton', () => callback());
      });
    },
  };
}

export function createNativeBrowser(): Browser {
  return {
    async openSystem(url) {
      // The app's web view hands a new window to the system browser.
      window.open(url, '_blank');
    },
    async openInApp(url) {
      const { Browser } = await browserModule();
      await Browser.open({ url });
    },
  };
}

/** Base64 of bytes, in pieces (a spread of megabytes into one call would overflow the stack). */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const piece = 0x8000;
  for (let start = 0; start < bytes.length; start += piece) {
    binary += String.fromCharCode(...bytes.subarray(start, start + piece));
  }
  return btoa(binary);
}

/** The share sheet's answer when it was closed without a choice (both platforms say "canceled"). */
const SHARE_CANCELLED = /cancel/i;

/**
 * Files of the installed app: written into the app's cache (replacing an earlier copy of the
 * same name), then offered with the platform's share sheet, so the user sends them by mail or
 * chat or keeps them in the files.
 */
export function createNativeFiles(): FileExport {
  return {
    async deliver(file) {
      const [{ Filesystem, Directory }, { Share }] = await Promise.all([filesystemModule(), shareModule()]);
      const written = await Filesystem.writeFile({
        path: file.name,
        data: bytesToBase64(file.bytes),
        directory: Directory.Cache,
      });
      try {
        await Share.share({ title: file.name, files: [written.uri] });
        return 'shared';
      } catch (error) {
        if (SHARE_CANCELLED.test(error instanceof Error ? error.message : String(error))) return 'cancelled';
        throw error;
      }
    },
  };
}

/** The platform of the installed app, on the Capacitor plugins. */
export function createNativePlatform(): Platform {
  const platform = platformName();
  return {
    store: createPreferencesStore(),
    credentials: createSecureCredentials(),
    camera: createNativeCamera(),
    scanner: createNativeScanner(platform),
    // ML Kit's plugin is loaded at the first receipt photo.
    receipt: { readText: (photo) => import('./nativeReceipt').then((m) => m.readReceiptText(photo)) },
    push: createNativePush(),
    app: createNativeApp(platform),
    browser: createNativeBrowser(),
    files: createNativeFiles(),
  };
}
