import { parseDeploymentSettings, type AppConfig } from '../../src/shell/config';
import {
  DEFAULT_TOAST_MS,
  toViewParams,
  type AlertOptions,
  type AppContext,
  type ConfirmOptions,
  type NavParams,
  type ToastKind,
} from '../../src/shell/context';
import { LocalData } from '../../src/shell/LocalData';
import { menuFor, menuLayout, type MenuGroup } from '../../src/shell/menu';
import type { ViewName } from '../../src/shell/views';
import { createTransport, type Transport } from '../../src/service/transport';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { FakeService } from './fetch';

export interface RecordedToast {
  text: string;
  kind: ToastKind;
  /** The display time, the default one resolved. */
  ms: number;
}

export interface RecordedNavigation {
  view: ViewName;
  params: Record<string, string>;
  root: boolean;
}

export interface RecordedDialog {
  type: 'alert' | 'confirm';
  title: string | undefined;
  message: string;
  yes?: string;
  no?: string;
}

export interface FakeContextOptions {
  /** Entries already in the on-device store. */
  store?: Record<string, unknown>;
  /** Secrets already in the protected credential storage. */
  credentials?: Record<string, string>;
  session?: Partial<Pick<AppContext, 'TOKEN' | 'TipoUtente' | 'user'>>;
  config?: Partial<AppConfig>;
  now?: Date;
}

/**
 * The application context for view-model tests: the real transport over a scripted service,
 * the real store over a fake device store, and recorded toasts, dialogs and navigations.
 */
export class FakeContext implements AppContext {
  TOKEN = '';
  TipoUtente = '';
  user = '';
  menu: MenuGroup[];
  readonly config: AppConfig;
  readonly service: FakeService;
  readonly transport: Transport;
  readonly platform: FakePlatform;
  readonly LocalData: LocalData;
  readonly toasts: RecordedToast[] = [];
  readonly dialogs: RecordedDialog[] = [];
  readonly navigations: RecordedNavigation[] = [];
  private readonly answers: boolean[] = [];
  private readonly waitingConfirms: Array<(yes: boolean) => void> = [];
  private time: Date;
  readonly clock = { now: () => new Date(this.time.getTime()) };

  constructor(options: FakeContextOptions = {}) {
    this.config = {
      ...parseDeploymentSettings({ dataProvider: 'https://norvak.test/' }, 'https://app.test/'),
      storeAndroid: 'https://store.test/android',
      storeIos: 'https://store.test/ios',
      manualUrl: 'https://norvak.test/manuale.pdf',
      termsUrl: 'https://norvak.test/termini',
      privacyUrl: 'https://norvak.test/privacy',
      appDownloadUrl: 'https://norvak.test/download',
      ...menuLayout,
      ...options.config,
    };
    this.service = new FakeService(this.config.dataProvider);
    this.platform = createFakePlatform({ store: options.store, credentials: options.credentials });
    this.LocalData = new LocalData(this.platform.store);
    this.transport = createTransport({
      fetch: this.service.fetch,
      baseUrl: () => this.config.dataProvider,
      token: () => this.TOKEN,
    });
    this.menu = [...this.config.navigation];
    Object.assign(this, options.session);
    this.time = options.now ?? new Date('2026-12-23T10:00:00Z');
  }

  setNow(date: Date | string): void {
    this.time = new Date(date);
  }

  insertOrUpdateLocalStore(label: string, value: unknown): void {
    this.LocalData.insertOrUpdateLocalStore(label, value);
  }

  setMenu(): void {
    this.menu = menuFor(this.TipoUtente, this.config.navigation);
  }

  navigate(view: ViewName, params?: NavParams, root = true): void {
    this.navigations.push({ view, params: toViewParams(params), root });
  }

  get lastNavigation(): RecordedNavigation | undefined {
    return this.navigations[this.navigations.length - 1];
  }

  toast(text: string, kind: ToastKind, ms?: number): void {
    this.toasts.push({ text, kind, ms: ms ?? DEFAULT_TOAST_MS });
  }

  get lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  alert(options: AlertOptions): Promise<void> {
    this.dialogs.push({ type: 'alert', title: options.title, message: options.message, yes: options.button });
    return Promise.resolve();
  }

  /** Queues the answers of the next confirmations; unanswered ones wait for `answerConfirm`. */
  willConfirm(...answers: boolean[]): void {
    this.answers.push(...answers);
  }

  answerConfirm(yes: boolean): void {
    const waiting = this.waitingConfirms.shift();
    if (!waiting) throw new Error('No confirmation is waiting');
    waiting(yes);
  }

  confirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
    this.dialogs.push({
      type: 'confirm',
      title: options.title ?? 'Confermi?',
      message,
      yes: options.yes,
      no: options.no,
    });
    const answer = this.answers.shift();
    if (answer !== undefined) return Promise.resolve(answer);
    return new Promise((resolve) => this.waitingConfirms.push(resolve));
  }
}

export function fakeContext(options?: FakeContextOptions): FakeContext {
  return new FakeContext(options);
}

/** Lets every pending promise chain run (replies, handlers, chained requests). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
