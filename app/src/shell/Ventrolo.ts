import type { Platform } from '../platform/types';
import { createTransport, type FetchFn, type Transport } from '../service/transport';
import type {
  AlertOptions,
  AppContext,
  Clock,
  ConfirmOptions,
  Messages,
  NavParams,
  ToastKind,
} from '../core/context';
import { LocalData } from '../core/LocalData';
import { menuFor, type AppConfig, type MenuGroup } from './menu';
import { Navigator } from './navigator';
import type { ScreenModelClass, ScreenModels, ViewName } from './screens';

export interface VentroloDeps {
  config: AppConfig;
  platform: Platform;
  messages: Messages;
  fetch: FetchFn;
  clock?: Clock;
}

const systemClock: Clock = { now: () => new Date() };

/** The application object: the one context every screen works with. */
export class Ventrolo implements AppContext {
  TOKEN = '';
  TipoUtente = '';
  user = '';
  /** The groups of the slide-out menu; all four until the first login filters them. */
  menu: MenuGroup[];
  /** The view-model classes of the screens loaded so far, by view name. */
  private readonly viewModels: { [N in ViewName]?: ScreenModelClass<N> } = {};

  readonly config: AppConfig;
  readonly platform: Platform;
  readonly clock: Clock;
  readonly LocalData: LocalData;
  readonly transport: Transport;
  readonly navigator: Navigator;
  protected readonly messages: Messages;

  constructor(deps: VentroloDeps) {
    this.config = deps.config;
    this.platform = deps.platform;
    this.messages = deps.messages;
    this.clock = deps.clock ?? systemClock;
    this.menu = [...deps.config.navigation];
    this.LocalData = new LocalData(deps.platform.store);
    this.transport = createTransport({
      fetch: deps.fetch,
      baseUrl: () => this.config.dataProvider,
      token: () => this.TOKEN,
    });
    this.navigator = new Navigator({
      confirm: (message, options) => this.confirm(message, options),
      exit: () => this.platform.app.exit(),
    });
  }

  /** Keeps a screen's view model class, loaded with its page. */
  viewModelLoaded<N extends ViewName>(view: N, model: ScreenModelClass<N>): void {
    // The slots of the views up to N: a write by a generic name is checked there.
    const slots: { [P in N]?: ScreenModelClass<P> } = this.viewModels;
    slots[view] = model;
  }

  /** A fresh view model for a visit of the view (its class is loaded with its page). */
  createViewModel<N extends ViewName>(view: N, params: Record<string, string>): ScreenModels[N] {
    const Model = this.viewModels[view];
    if (!Model) throw new Error(`Vista senza modello: ${view}`);
    return new Model(this, params);
  }

  insertOrUpdateLocalStore(label: string, value: unknown): void {
    this.LocalData.insertOrUpdateLocalStore(label, value);
  }

  setMenu(): void {
    this.menu = menuFor(this.TipoUtente, this.config.navigation);
  }

  navigate(view: ViewName, params?: NavParams, root = true): void {
    this.navigator.navigate(view, params, root);
  }

  toast(text: string, kind: ToastKind, ms?: number): void {
    this.messages.toast(text, kind, ms);
  }

  alert(options: AlertOptions): Promise<void> {
    return this.messages.alert(options);
  }

  confirm(message: string, options?: ConfirmOptions): Promise<boolean> {
    return this.messages.confirm(message, options);
  }
}
