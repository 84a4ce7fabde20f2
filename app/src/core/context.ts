// The core every screen may use: the context a view model receives (session, messages,
// navigation, transport, device, clock), its settings and local data. Imports only platform/ and service/.
import type { Platform } from '../platform/types';
import type { Transport } from '../service/transport';
import type { DeploymentSettings } from './config';
import type { LocalData } from './LocalData';

/** The failure of a request, as screens and the command helper see it. */
export { ServiceError } from '../service/transport';

/**
 * The screens by name. Only the shell knows every screen: its descriptor table fills this
 * interface in (`declare module` in shell/screens.ts), so the core names screens without
 * importing them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenNames {}

/** The name of a screen, as `navigate` and the menu take it. */
export type ViewName = keyof ScreenNames & string;

export type ToastKind = 'info' | 'warning' | 'error' | 'success';

/** The one application-wide display time of toasts that give none. */
export const DEFAULT_TOAST_MS = 3000;

export interface AlertOptions {
  title?: string;
  message: string;
  /** The label of the one button (default "OK"). */
  button?: string;
}

export interface ConfirmOptions {
  /** Default "Confermi?". */
  title?: string;
  /** Default "Sì". */
  yes?: string;
  /** Default "No". */
  no?: string;
}

export interface Messages {
  toast(text: string, kind: ToastKind, ms?: number): void;
  /** A blocking alert with one button; resolves when it is closed. */
  alert(options: AlertOptions): Promise<void>;
  /** A modal yes/no dialog; resolves true for yes. */
  confirm(message: string, options?: ConfirmOptions): Promise<boolean>;
}

export interface Clock {
  now(): Date;
}

/** Navigation parameters: they reach the target view model as texts. */
export type NavParams = Record<string, string | number | boolean | undefined>;

/** The route parameters a view model receives: always texts. */
export type ViewParams = Readonly<Record<string, string>>;

/** The session fields: emptied at start, set at each login, not cleared by logout. */
export interface Session {
  TOKEN: string;
  TipoUtente: string;
  user: string;
}

/**
 * The application context handed to every view model: configuration, session fields, the
 * on-device store, navigation, messages, the service transport, the device capabilities and
 * the clock.
 */
export interface AppContext extends Session, Messages {
  readonly config: DeploymentSettings;
  readonly LocalData: LocalData;
  insertOrUpdateLocalStore(label: string, value: unknown): void;
  /** Replaces the menu groups according to `TipoUtente`. */
  setMenu(): void;
  /** Opens a view by name; `root` true (the default) starts a new navigation stack. */
  navigate(view: ViewName, params?: NavParams, root?: boolean): void;
  readonly transport: Transport;
  readonly platform: Platform;
  readonly clock: Clock;
}

/** Converts navigation parameters to the texts the target view receives ("true"/"false" for flags). */
export function toViewParams(params: NavParams | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined) out[key] = String(value);
  }
  return out;
}
