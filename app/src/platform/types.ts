/**
 * Device capabilities, one interface each. Every capability has a native implementation
 * (Capacitor plugins), a web implementation (browser APIs) and a fake for tests.
 */

/** Persistent key/value store: reads answered at once from memory, writes persisted. */
export interface KeyValueStore {
  /** Loads the persisted entries into memory; called once at start-up before any read. */
  open(): Promise<void>;
  /** The stored value, or undefined when the key is missing. Never deferred. */
  get(key: string): unknown;
  /** Replaces or inserts the entry; persistence runs in the background, failures are ignored. */
  set(key: string, value: unknown): void;
}

/** Protected credential storage (Keychain/Keystore; on the web an AES-GCM secret). */
export interface CredentialStore {
  /** The stored secret, or "" when none is stored. */
  get(name: string): Promise<string>;
  set(name: string, value: string): Promise<void>;
}

export interface Camera {
  /** A JPEG photo (quality 50, within 900 × 900) as Base64 without prefix; rejects on failure or cancel. */
  takePhoto(): Promise<string>;
}

export interface QrScanner {
  /** The decoded text, or "" when the user cancels. Rejects when the scanner fails. */
  scan(): Promise<string>;
}

/** Reads the text printed on a receipt photo, on the device itself (never on a server). */
export interface ReceiptReader {
  /**
   * The text recognised on the photo (JPEG as Base64 without prefix): one or more readings (an
   * engine may read the photo more than once, prepared differently), each its lines top to
   * bottom, each line's words left to right. Rejects when the photo cannot be read.
   */
  readText(photo: string): Promise<string[][]>;
}

export interface PushMessage {
  message: string;
}

export interface PushMessages {
  /** Whether the push facility exists on this platform. */
  readonly available: boolean;
  /** Registers for push messages; `onMessage` runs for each message received while the app runs. */
  init(onMessage: (msg: PushMessage) => void): Promise<void>;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface AppInfo {
  /** Whether the app runs from its installed package (false in a browser preview). */
  readonly installed: boolean;
  readonly platform: PlatformName;
  /** The installed version code (a number as text). */
  versionCode(): Promise<string>;
  /** Ends the application at once. */
  exit(): void;
  /** Runs the callback when the platform reports that the device is ready (also if it already was). */
  onDeviceReady(callback: () => void): void;
  /** Connects the hardware back button; the callback runs at each press. */
  onBackButton(callback: () => void): void;
}

export interface Browser {
  /** Opens the address in the system browser. */
  openSystem(url: string): Promise<void>;
  /** Opens the address in a browser window inside the app, with its address bar. */
  openInApp(url: string): Promise<void>;
}

/** A file the app hands to the user: its name, media type and bytes. */
export interface OutgoingFile {
  /** A plain file name ("fatture-impianto-1-2026-03.zip"). */
  name: string;
  /** Its media type ("application/zip"). */
  type: string;
  bytes: Uint8Array;
}

/** How a file left the app. */
export type FileHandOver = 'downloaded' | 'shared' | 'cancelled';

export interface FileExport {
  /**
   * Hands the file to the user: in a browser a normal download; in the installed app the
   * platform's share sheet (mail, chat, files), from a copy in the app's cache. Resolves how it
   * went ("cancelled": the share sheet was closed without a choice); rejects when it failed.
   */
  deliver(file: OutgoingFile): Promise<FileHandOver>;
}

export interface Platform {
  store: KeyValueStore;
  credentials: CredentialStore;
  camera: Camera;
  scanner: QrScanner;
  receipt: ReceiptReader;
  push: PushMessages;
  app: AppInfo;
  browser: Browser;
  files: FileExport;
}
