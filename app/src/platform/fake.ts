import type {
  AppInfo,
  Browser,
  Camera,
  CredentialStore,
  FileExport,
  FileHandOver,
  OutgoingFile,
  KeyValueStore,
  Platform,
  PlatformName,
  PushMessage,
  PushMessages,
  QrScanner,
  ReceiptReader,
} from './types';

/**
 * The platform for tests: in memory, recording what the code under test did, with results the
 * test scripts. Nothing here is used by the app itself.
 */

export interface FakeStore extends KeyValueStore {
  /** Every write, in order. */
  readonly writes: Array<{ key: string; value: unknown }>;
  /** The entries as the store holds them, in order of first insertion. */
  entries(): Array<{ label: string; value: unknown }>;
  /** Whether `open()` has been called. */
  readonly opened: boolean;
}

export function createFakeStore(initial: Record<string, unknown> = {}): FakeStore {
  const map = new Map<string, unknown>(Object.entries(initial));
  const writes: Array<{ key: string; value: unknown }> = [];
  let opened = false;
  return {
    writes,
    get opened() {
      return opened;
    },
    open() {
      opened = true;
      return Promise.resolve();
    },
    get: (key) => map.get(key),
    set(key, value) {
      writes.push({ key, value });
      map.set(key, value);
    },
    entries: () => [...map].map(([label, value]) => ({ label, value })),
  };
}

export interface FakeCredentials extends CredentialStore {
  /** The stored secrets by name. */
  readonly secrets: Map<string, string>;
  readonly writes: Array<{ name: string; value: string }>;
}

export function createFakeCredentials(initial: Record<string, string> = {}): FakeCredentials {
  const secrets = new Map<string, string>(Object.entries(initial));
  const writes: Array<{ name: string; value: string }> = [];
  return {
    secrets,
    writes,
    get: (name) => Promise.resolve(secrets.get(name) ?? ''),
    set(name, value) {
      writes.push({ name, value });
      if (value === '') secrets.delete(name);
      else secrets.set(name, value);
      return Promise.resolve();
    },
  };
}

/** A result the test decides later: `resolve` or `reject` it while the code under test waits. */
export interface Pending<T> {
  resolve(value: T): void;
  reject(reason: unknown): void;
}

type Step<T> = { value: T } | { error: unknown } | { promise: Promise<T> };

/** Answers calls with the scripted steps, in order; an unscripted call fails loudly. */
class Script<T> {
  private readonly steps: Array<Step<T>> = [];
  calls = 0;

  constructor(private readonly what: string) {}

  values(values: T[]): void {
    this.steps.push(...values.map((value) => ({ value })));
  }

  error(reason: unknown): void {
    this.steps.push({ error: reason });
  }

  pending(): Pending<T> {
    let pending!: Pending<T>;
    const promise = new Promise<T>((resolve, reject) => (pending = { resolve, reject }));
    this.steps.push({ promise });
    return pending;
  }

  next(): Promise<T> {
    this.calls++;
    const step = this.steps.shift();
    if (!step) return Promise.reject(new Error(`${this.what}: nothing scripted for call ${this.calls}`));
    if ('value' in step) return Promise.resolve(step.value);
    if ('error' in step) return Promise.reject(step.error);
    return step.promise;
  }
}

export interface FakeCamera extends Camera {
  /** How many photos were asked for. */
  readonly calls: number;
  /** The next photos (Base64 texts), one per call. */
  willReturn(...photos: string[]): void;
  /** The next call fails with this reason (any value: a text, an Error, an object with a code…). */
  willFail(reason: unknown): void;
  /** The next call waits until the test settles it. */
  willWait(): Pending<string>;
}

export function createFakeCamera(): FakeCamera {
  const script = new Script<string>('Fake camera');
  return {
    get calls() {
      return script.calls;
    },
    willReturn: (...photos) => script.values(photos),
    willFail: (reason) => script.error(reason),
    willWait: () => script.pending(),
    takePhoto: () => script.next(),
  };
}

export interface FakeScanner extends QrScanner {
  readonly calls: number;
  /** The next decoded texts, one per scan. */
  willReturn(...texts: string[]): void;
  /** The next scan is cancelled by the user (answers ""). */
  willCancel(): void;
  willFail(reason: unknown): void;
  willWait(): Pending<string>;
}

export function createFakeScanner(): FakeScanner {
  const script = new Script<string>('Fake QR scanner');
  return {
    get calls() {
      return script.calls;
    },
    willReturn: (...texts) => script.values(texts),
    willCancel: () => script.values(['']),
    willFail: (reason) => script.error(reason),
    willWait: () => script.pending(),
    scan: () => script.next(),
  };
}

export interface FakeReceiptReader extends ReceiptReader {
  /** The photos handed over, in order. */
  readonly photos: string[];
  /** The next recognised texts, one per photo (each text one reading, split into lines). */
  willReturn(...texts: string[]): void;
  /** The next photo's readings, one text each. */
  willReturnReadings(...texts: string[]): void;
  willFail(reason: unknown): void;
  willWait(): Pending<string[][]>;
}

export function createFakeReceiptReader(): FakeReceiptReader {
  const script = new Script<string[][]>('Fake receipt reader');
  const photos: string[] = [];
  return {
    photos,
    willReturn: (...texts) => script.values(texts.map((text) => [text.split('\n')])),
    willReturnReadings: (...texts) => script.values([texts.map((text) => text.split('\n'))]),
    willFail: (reason) => script.error(reason),
    willWait: () => script.pending(),
    readText(photo) {
      photos.push(photo);
      return script.next();
    },
  };
}

export interface FakePush extends PushMessages {
  available: boolean;
  /** How many times `init` registered. */
  readonly registrations: number;
  /** Simulates a message received while the app runs; nothing happens before `init`. */
  deliver(message: PushMessage | string): void;
}

export function createFakePush(available = false): FakePush {
  const handlers: Array<(msg: PushMessage) => void> = [];
  return {
    available,
    get registrations() {
      return handlers.length;
    },
    init(onMessage) {
      handlers.push(onMessage);
      return Promise.resolve();
    },
    deliver(message) {
      const msg = typeof message === 'string' ? { message } : message;
      for (const handler of handlers) handler(msg);
    },
  };
}

export interface FakeApp extends AppInfo {
  installed: boolean;
  platform: PlatformName;
  /** What `versionCode()` answers. */
  version: string;
  /** When set, `versionCode()` fails with it. */
  versionError: unknown;
  /** Whether `exit()` was called. */
  readonly exited: boolean;
  readonly deviceReady: boolean;
  /** Whether a back-button callback is connected. */
  readonly backButtonConnected: boolean;
  /** Reports the device as ready: runs the waiting callbacks (later ones run at once). */
  fireDeviceReady(): void;
  /** Simulates a press of the hardware back button. */
  fireBackButton(): void;
}

export interface FakeAppOptions {
  installed?: boolean;
  platform?: PlatformName;
  version?: string;
}

export function createFakeApp(options: FakeAppOptions = {}): FakeApp {
  const readyCallbacks: Array<() => void> = [];
  const backCallbacks: Array<() => void> = [];
  let exited = false;
  let ready = false;
  const app: FakeApp = {
    installed: options.installed ?? false,
    platform: options.platform ?? 'web',
    version: options.version ?? '1',
    versionError: undefined,
    get exited() {
      return exited;
    },
    get deviceReady() {
      return ready;
    },
    get backButtonConnected() {
      return backCallbacks.length > 0;
    },
    versionCode: () =>
      app.versionError !== undefined ? Promise.reject(app.versionError) : Promise.resolve(app.version),
    exit() {
      exited = true;
    },
    onDeviceReady(callback) {
      if (ready) callback();
      else readyCallbacks.push(callback);
    },
    onBackButton(callback) {
      backCallbacks.push(callback);
    },
    fireDeviceReady() {
      ready = true;
      readyCallbacks.splice(0).forEach((callback) => callback());
    },
    fireBackButton() {
      backCallbacks.forEach((callback) => callback());
    },
  };
  return app;
}

export interface FakeBrowser extends Browser {
  /** Every address opened, in order. */
  readonly opened: Array<{ url: string; inApp: boolean }>;
  /** The next opening fails with this reason (and is not recorded). */
  willFail(reason: unknown): void;
}

export function createFakeBrowser(): FakeBrowser {
  const opened: Array<{ url: string; inApp: boolean }> = [];
  const failures: unknown[] = [];
  const open = (url: string, inApp: boolean) => {
    if (failures.length > 0) return Promise.reject(failures.shift());
    opened.push({ url, inApp });
    return Promise.resolve();
  };
  return {
    opened,
    willFail: (reason) => void failures.push(reason),
    openSystem: (url) => open(url, false),
    openInApp: (url) => open(url, true),
  };
}

export interface FakeFiles extends FileExport {
  /** Every file handed over, in order. */
  readonly delivered: OutgoingFile[];
  /** How the next hand-overs go ("downloaded" when nothing is scripted). */
  willAnswer(...outcomes: FileHandOver[]): void;
  /** The next hand-over fails with this reason (and is not recorded). */
  willFail(reason: unknown): void;
}

export function createFakeFiles(): FakeFiles {
  const delivered: OutgoingFile[] = [];
  const steps: Array<{ outcome: FileHandOver } | { error: unknown }> = [];
  return {
    delivered,
    willAnswer: (...outcomes) => void steps.push(...outcomes.map((outcome) => ({ outcome }))),
    willFail: (reason) => void steps.push({ error: reason }),
    deliver(file) {
      const step = steps.shift() ?? { outcome: 'downloaded' };
      if ('error' in step) return Promise.reject(step.error);
      delivered.push(file);
      return Promise.resolve(step.outcome);
    },
  };
}

export interface FakePlatform extends Platform {
  store: FakeStore;
  credentials: FakeCredentials;
  camera: FakeCamera;
  scanner: FakeScanner;
  receipt: FakeReceiptReader;
  push: FakePush;
  app: FakeApp;
  browser: FakeBrowser;
  files: FakeFiles;
}

export interface FakePlatformOptions {
  /** Entries already in the store. */
  store?: Record<string, unknown>;
  /** Secrets already in the credential storage. */
  credentials?: Record<string, string>;
  app?: FakeAppOptions;
  /** Whether the push facility exists (default false). */
  pushAvailable?: boolean;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return {
    store: createFakeStore(options.store),
    credentials: createFakeCredentials(options.credentials),
    camera: createFakeCamera(),
    scanner: createFakeScanner(),
    receipt: createFakeReceiptReader(),
    push: createFakePush(options.pushAvailable),
    app: createFakeApp(options.app),
    browser: createFakeBrowser(),
    files: createFakeFiles(),
  };
}
