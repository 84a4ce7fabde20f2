import { vi } from 'vitest';
import { parseDeploymentSettings } from '../../src/core/config';
import {
  DEFAULT_TOAST_MS,
  toViewParams,
  type AlertOptions,
  type AppContext,
  type ConfirmOptions,
  type Messages,
  type NavParams,
  type ToastKind,
} from '../../src/core/context';
import { menuLayout, type AppConfig } from '../../src/shell/menu';
import { Ventrolo } from '../../src/shell/Ventrolo';
import type { ViewName } from '../../src/shell/screens';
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
  /** The time the clock starts at (fake timers). */
  now?: Date;
}

/**
 * The messages for tests: toasts and dialogs recorded; confirmations answered by the test
 * (queued with `willConfirm`, or later with `answerConfirm`); alerts closed at once unless the
 * test holds them (`holdAlerts`, then `closeAlert`).
 */
export class FakeMessages implements Messages {
  readonly toasts: RecordedToast[] = [];
  readonly dialogs: RecordedDialog[] = [];
  private readonly answers: boolean[] = [];
  private readonly waitingConfirms: Array<(yes: boolean) => void> = [];
  private holding = false;
  private readonly openAlerts: Array<() => void> = [];

  toast(text: string, kind: ToastKind, ms?: number): void {
    this.toasts.push({ text, kind, ms: ms ?? DEFAULT_TOAST_MS });
  }

  alert(options: AlertOptions): Promise<void> {
    this.dialogs.push({ type: 'alert', title: options.title, message: options.message, yes: options.button });
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve) => this.openAlerts.push(resolve));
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

  willConfirm(...answers: boolean[]): void {
    this.answers.push(...answers);
  }

  answerConfirm(yes: boolean): void {
    const waiting = this.waitingConfirms.shift();
    if (!waiting) throw new Error('No confirmation is waiting');
    waiting(yes);
  }

  holdAlerts(): void {
    this.holding = true;
  }

  /** Closes the oldest alert still shown (with its one button). */
  closeAlert(): void {
    const close = this.openAlerts.shift();
    if (!close) throw new Error('No alert is shown');
    close();
  }

  /** How many alerts are shown and not yet closed. */
  get alertsShown(): number {
    return this.openAlerts.length;
  }
}

/**
 * The application object of view-model tests: the real `Ventrolo` (store, menu, transport,
 * navigator, clock) with fake parts plugged in: the scripted, recording service behind its
 * transport, the fake device and the recording messages. Its navigations are recorded too.
 * Time is Vitest's fake time: the context turns fake timers on.
 */
export class FakeContext extends Ventrolo {
  declare readonly platform: FakePlatform;
  readonly service: FakeService;
  declare protected readonly messages: FakeMessages;
  readonly navigations: RecordedNavigation[];

  constructor(options: FakeContextOptions = {}) {
    const config: AppConfig = {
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
    const service = new FakeService(config.dataProvider);
    const messages = new FakeMessages();
    if (!vi.isFakeTimers()) vi.useFakeTimers();
    // 11:00 of 23 December on the machine's own clock face, whatever its zone: the local day
    // and hour that view models see are the same everywhere.
    vi.setSystemTime(options.now ?? new Date(2026, 11, 23, 11, 0));
    super({
      config,
      platform: createFakePlatform({ store: options.store, credentials: options.credentials }),
      messages,
      fetch: service.fetch,
    });
    this.service = service;
    this.messages = messages;
    this.navigations = [];
    Object.assign(this, options.session);
  }

  setNow(date: Date | string): void {
    vi.setSystemTime(new Date(date));
  }

  override navigate(view: ViewName, params?: NavParams, root = true): void {
    this.navigations.push({ view, params: toViewParams(params), root });
    super.navigate(view, params, root);
  }

  get lastNavigation(): RecordedNavigation | undefined {
    return this.navigations[this.navigations.length - 1];
  }

  get toasts(): RecordedToast[] {
    return this.messages.toasts;
  }

  get lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  get dialogs(): RecordedDialog[] {
    return this.messages.dialogs;
  }

  willConfirm(...answers: boolean[]): void {
    this.messages.willConfirm(...answers);
  }

  answerConfirm(yes: boolean): void {
    this.messages.answerConfirm(yes);
  }

  /** From now on alerts stay shown until `closeAlert`. */
  holdAlerts(): void {
    this.messages.holdAlerts();
  }

  closeAlert(): void {
    this.messages.closeAlert();
  }

  get alertsShown(): number {
    return this.messages.alertsShown;
  }
}

export function fakeContext(options?: FakeContextOptions): FakeContext {
  return new FakeContext(options);
}

/** Lets every pending reply, handler and chained request run, on the fake timers. */
export async function settle(): Promise<void> {
  await vi.runAllTimersAsync();
}
