/*
 * Runs the native platform code against in-memory fakes of the Capacitor plugins. The hoisted
 * `device` object plays the phone: fakes read and write it, and a test sets it up beforehand or
 * looks into it afterwards, for instance to fetch a registered listener and fire an event by hand.
 * Results that have no entry in `device` are queued on the mocked plugin methods. The state is
 * shared by the whole file, so `beforeEach` resets it, and each test builds its own store or
 * platform after setting the conditions it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so a plain constant would not be initialised
 * yet when the factories run. `vi.hoisted` lifts this object along with them.
 */
const device = vi.hoisted(() => ({
  platform: 'android',
  preferences: new Map<string, string>(),
  groups: [] as string[],
  failWrites: false,
  listeners: new Map<string, (event: never) => void>(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => true,
    getPlatform: () => device.platform,
    // Answers true for the push plugin alone; any other name counts as absent. The push test
    // expects `available` to be true with this answer.
    isPluginAvailable: (name: string) => name === 'PushNotifications',
  },
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // `void` drops the new length that `push` returns, so the promise resolves to undefined.
    configure: async ({ group }: { group: string }) => void device.groups.push(group),
    keys: async () => ({ keys: [...device.preferences.keys()] }),
    // A Map gives undefined for a missing key; the plugin's contract is null.
    get: async ({ key }: { key: string }) => ({ value: device.preferences.get(key) ?? null }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      // The value lands after a timer, not during the call, so a test has to wait with `settle`
      // before it looks into `device.preferences`. A failure likewise arrives as a late rejection.
      await new Promise((r) => setTimeout(r, 1));
      if (device.failWrites) throw new Error('disk full');
      device.preferences.set(key, value);
    }),
  },
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: { getItem: vi.fn(), setItem: vi.fn(), remove: vi.fn() },
}));

vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn() },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA' },
}));

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE' },
  BarcodeScanner: {
    scan: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(),
    installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
  },
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    requestPermissions: vi.fn(),
    register: vi.fn(async () => undefined),
    addListener: vi.fn(async (name: string, listener: (event: never) => void) => {
      // Keyed by event name and shared with the app fake below: a second listener for the same
      // event replaces the first.
      device.listeners.set(name, listener);
      return { remove: async () => undefined };
    }),
  },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    // The two values differ so that a test can tell which one `versionCode` hands on: the build,
    // "41".
    getInfo: async () => ({ build: '41', version: '2.5.0' }),
    exitApp: vi.fn(async () => undefined),
    addListener: vi.fn(async (name: string, listener: (event: never) => void) => {
      device.listeners.set(name, listener);
      return { remove: async () => undefined };
    }),
  },
}));

vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
  },
}));

vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(async () => ({})) } }));

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { PushNotifications } from '@capacitor/push-notifications';
import { bytesToBase64, createNativePlatform, createPreferencesStore } from '../../src/platform/native';
import { PHOTO_READ_FAILURE } from '../../src/platform/picture';

/**
 * Waits in real time, 20 ms against 1 ms for a fake write, which leaves room for several writes
 * queued one after another.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the behaviour given in the
  // factories survives. For the same reason an answer set with `mockResolvedValue` stays in force
  // for later tests until one of them sets another.
  vi.clearAllMocks();
  device.platform = 'android';
  device.preferences.clear();
  device.groups.length = 0;
  device.failWrites = false;
  device.listeners.clear();
});

describe('native key/value store', () => {
  it('loads every entry at open, answers from memory, and persists writes as JSON in order', async () => {
    // Stored values are JSON text, so the string carries its own quotes while 3 and true stand
    // bare. Reading them back must give a number, a boolean and a string.
    device.preferences.set('impiantoID', '3').set('memFlagGestore', 'true').set('usrGestore', '"a@b.it"');
    const store = createPreferencesStore();
    await store.open();
    expect([store.get('impiantoID'), store.get('memFlagGestore'), store.get('usrGestore')]).toEqual([
      3,
      true,
      'a@b.it',
    ]);
    expect(device.groups.every((g) => g === 'LocalData')).toBe(true);

    // Two writes without waiting in between: memory answers 8 at once, while the phone still holds
    // "3". Were the writes to land in the wrong order, 5 would remain stored and come back at the
    // next start.
    store.set('impiantoID', 5);
    store.set('impiantoID', 8);
    expect(store.get('impiantoID')).toBe(8);
    await settle();
    expect(device.preferences.get('impiantoID')).toBe('8');
    // Both writes reach the plugin, in the order they were made; the first is not skipped although
    // the second replaces it.
    expect(vi.mocked(Preferences.set).mock.calls.map(([o]) => o.value)).toEqual(['5', '8']);
  });

  it('ignores a failed write, keeping the value in memory', async () => {
    // Each write now rejects with "disk full". The store has to catch that itself, since `set`
    // gives the caller nothing to await here and Vitest fails a run on an unhandled rejection.
    device.failWrites = true;
    const store = createPreferencesStore();
    await store.open();
    store.set('usrGestoreTrack', 'x@y.it');
    await settle();
    expect(store.get('usrGestoreTrack')).toBe('x@y.it');
  });

  it('starts empty when the preferences cannot be read, and still writes', async () => {
    const keys = vi.spyOn(Preferences, 'keys').mockRejectedValueOnce(new Error('corrupt'));
    const store = createPreferencesStore();
    // Unreadable preferences must not stop the start: `open` resolves, keys read as undefined, and
    // later writes still reach the phone.
    await expect(store.open()).resolves.toBeUndefined();
    expect(store.get('impiantoID')).toBeUndefined();
    store.set('impiantoID', 4);
    await settle();
    expect(device.preferences.get('impiantoID')).toBe('4');
    // The spy sits on the shared `Preferences` object, and `beforeEach` clears recorded calls
    // without removing spies.
    keys.mockRestore();
  });

  it('keeps a value written before the stored ones were loaded', async () => {
    device.preferences.set('impiantoID', '3');
    const store = createPreferencesStore();
    // Zero is chosen because it is falsy: loading has to ask whether the key is already there, not
    // whether its value is truthy, or the stored 3 would win over the newer 0.
    store.set('impiantoID', 0);
    await store.open();
    expect(store.get('impiantoID')).toBe(0);
  });
});

describe('native platform', () => {
  it('credentials: "" when none; "" removes the secret, also when none was stored', async () => {
    const { credentials } = createNativePlatform();
    // Two answers in order: nothing stored, which the caller sees as "", then a secret.
    vi.mocked(SecureStorage.getItem).mockResolvedValueOnce(null).mockResolvedValueOnce('segreto');
    expect(await credentials.get('pwdGestore')).toBe('');
    expect(await credentials.get('pwdGestore')).toBe('segreto');
    await credentials.set('pwdGestore', 'nuovo');
    expect(SecureStorage.setItem).toHaveBeenCalledWith('pwdGestore', 'nuovo');
    // Setting "" goes to `remove`. The code "missingKey" means the secret is already gone, which
    // is the wanted state, so it counts as success. With "osError" the secret may still be there,
    // so the caller must hear of it.
    vi.mocked(SecureStorage.remove).mockRejectedValueOnce(
      Object.assign(new Error('missing'), { code: 'missingKey' }),
    );
    await expect(credentials.set('pwdGestore', '')).resolves.toBeUndefined();
    vi.mocked(SecureStorage.remove).mockRejectedValueOnce(
      Object.assign(new Error('os'), { code: 'osError' }),
    );
    await expect(credentials.set('pwdGestore', '')).rejects.toThrow('os');
  });

  it('camera: the camera only, JPEG quality 50 within 900 × 900, upright, no editing', async () => {
    const { camera } = createNativePlatform();
    vi.mocked(Camera.getPhoto).mockResolvedValueOnce({ base64String: 'QUJD', format: 'jpeg', saved: false });
    expect(await camera.takePhoto()).toBe('QUJD');
    // Further options may be passed; these are the ones that have to hold.
    expect(Camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'CAMERA',
        resultType: 'base64',
        quality: 50,
        width: 900,
        height: 900,
        correctOrientation: true,
        allowEditing: false,
      }),
    );
    // A photo without Base64 data is turned into a rejection, so the caller never receives
    // undefined as a picture.
    vi.mocked(Camera.getPhoto).mockResolvedValueOnce({ format: 'jpeg', saved: false });
    await expect(camera.takePhoto()).rejects.toThrow(PHOTO_READ_FAILURE);
    const denied = { code: 'OS-PLUG-CAMR-0003', message: 'Camera access denied' };
    vi.mocked(Camera.getPhoto).mockRejectedValueOnce(denied);
    // `toBe` asks for the very same object: the plugin's error is passed on unwrapped, and its
    // code stays readable to the caller.
    await expect(camera.takePhoto()).rejects.toBe(denied);
  });

  it.each(['android', 'ios'])(
    'scanner on %s: QR codes only, the text, and "" on cancel',
    async (platform) => {
      device.platform = platform;
      // Both conditions are met, the scanner module and the camera permission, so that the run
      // gets as far as the scan on either platform.
      vi.mocked(BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).mockResolvedValue({ available: true });
      vi.mocked(BarcodeScanner.checkPermissions).mockResolvedValue({ camera: 'granted' });
      const { scanner } = createNativePlatform();
      // Three scans in order: a code, a cancel, a real failure. A cancel also comes as an error
      // and is told apart by what it says: it becomes "", whereas "camera broken" is passed on.
      vi.mocked(BarcodeScanner.scan)
        .mockResolvedValueOnce({ barcodes: [{ rawValue: 'RLV:1', displayValue: 'RLV:1' } as never] })
        .mockRejectedValueOnce(new Error('scan canceled.'))
        .mockRejectedValueOnce(new Error('camera broken'));
      expect(await scanner.scan()).toBe('RLV:1');
      expect(BarcodeScanner.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
      expect(await scanner.scan()).toBe('');
      await expect(scanner.scan()).rejects.toThrow('camera broken');
    },
  );

  it('scanner: asks the camera permission on iOS and fails when it is refused', async () => {
    device.platform = 'ios';
    // "prompt" means not decided yet, so the permission is requested; the refusal then ends the
    // call before the scanner opens.
    vi.mocked(BarcodeScanner.checkPermissions).mockResolvedValue({ camera: 'prompt' });
    vi.mocked(BarcodeScanner.requestPermissions).mockResolvedValue({ camera: 'denied' });
    await expect(createNativePlatform().scanner.scan()).rejects.toThrow(
      'Permesso di usare la fotocamera negato.',
    );
    expect(BarcodeScanner.scan).not.toHaveBeenCalled();
  });

  it('scanner: installs the missing Android scanner module and says to try again', async () => {
    // The platform is "android" here, set by `beforeEach`. The installation is started and this
    // call still fails, with a message asking the user to try again.
    vi.mocked(BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).mockResolvedValue({ available: false });
    await expect(createNativePlatform().scanner.scan()).rejects.toThrow(/riprova/);
    expect(BarcodeScanner.installGoogleBarcodeScannerModule).toHaveBeenCalled();
    expect(BarcodeScanner.scan).not.toHaveBeenCalled();
  });

  it('push: registers once when allowed and hands on the text of each received message', async () => {
    const { push } = createNativePlatform();
    expect(push.available).toBe(true);
    vi.mocked(PushNotifications.requestPermissions).mockResolvedValue({ receive: 'granted' });
    const got: string[] = [];
    // Both callbacks fill the same list, so a message delivered to both would show up twice in
    // `got`.
    await push.init((m) => got.push(m.message));
    await push.init((m) => got.push(m.message));
    expect(PushNotifications.register).toHaveBeenCalledTimes(1);
    const received = device.listeners.get('pushNotificationReceived') as (n: object) => void;
    received({ id: '1', title: 'Ventrolo', body: 'Nuovo listino', data: {} });
    // A silent message has no body, hence no text to hand on, and the callback is not called for
    // it.
    received({ id: '2', data: { silent: true } });
    expect(got).toEqual(['Nuovo listino']);
  });

  it('push: does not register when the user refuses notifications', async () => {
    vi.mocked(PushNotifications.requestPermissions).mockResolvedValue({ receive: 'denied' });
    // A refusal is no error: `init` resolves quietly without registering.
    await createNativePlatform().push.init(() => undefined);
    expect(PushNotifications.register).not.toHaveBeenCalled();
  });

  it('app and browser: version code, exit, back button, in-app browser', async () => {
    const { app, browser } = createNativePlatform();
    expect([app.installed, app.platform]).toEqual([true, 'android']);
    expect(await app.versionCode()).toBe('41');
    const presses: number[] = [];
    app.onBackButton(() => presses.push(1));
    app.exit();
    // Neither `onBackButton` nor `exit` is awaited, so the plugin calls behind them get time to
    // happen before the listener is looked up.
    await settle();
    (device.listeners.get('backButton') as (e: object) => void)({ canGoBack: false });
    expect(presses).toEqual([1]);
    expect(App.exitApp).toHaveBeenCalled();
    await browser.openInApp('https://norvak.test/faq');
    expect(Browser.open).toHaveBeenCalledWith({ url: 'https://norvak.test/faq' });
    // `openSystem` goes through the global `window.open`, not the Browser plugin, so a window with
    // nothing but `open` is put in place for this one call.
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await browser.openSystem('https://store.test/android');
    vi.unstubAllGlobals();
    expect(open).toHaveBeenCalledWith('https://store.test/android', '_blank');
  });
});

describe('native files', () => {
  const file = {
    name: 'fatture-impianto-1-2026-03.zip',
    type: 'application/zip',
    bytes: new Uint8Array([80, 75, 3, 4]),
  };

  it('writes the file into the cache and offers it with the share sheet', async () => {
    const { files } = createNativePlatform();
    expect(await files.deliver(file)).toBe('shared');
    // The plugin takes text, so the bytes travel as Base64: 80, 75, 3 give "UEsD" and the
    // remaining 4 gives "BA==".
    expect(Filesystem.writeFile).toHaveBeenCalledWith({
      path: 'fatture-impianto-1-2026-03.zip',
      data: 'UEsDBA==',
      directory: 'CACHE',
    });
    // The share sheet gets the URI that `writeFile` returned, not the bare file name.
    expect(Share.share).toHaveBeenCalledWith({
      title: 'fatture-impianto-1-2026-03.zip',
      files: ['file:///cache/fatture-impianto-1-2026-03.zip'],
    });
  });

  it('tells a share sheet closed without a choice from a failure', async () => {
    const { files } = createNativePlatform();
    // Closing the sheet arrives as an error as well. "Share canceled" becomes the answer
    // "cancelled"; other errors are passed on.
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('Share canceled'));
    expect(await files.deliver(file)).toBe('cancelled');
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('No app can open the file'));
    await expect(files.deliver(file)).rejects.toThrow('No app can open the file');
  });

  it('writes Base64 of megabytes in pieces, as the one-call form would', () => {
    // 98,311 bytes: three runs of 32,768 and 7 more. Since 32,768 is not a multiple of 3, encoding
    // such runs one by one and joining the results would leave padding in the middle. Multiplying
    // by 7 modulo 256 takes the data through all byte values.
    const bytes = new Uint8Array(3 * 0x8000 + 7).map((_, i) => (i * 7) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
