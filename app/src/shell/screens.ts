// The shell: the one descriptor of every screen, the navigator, login, menu and start-up; the
// only place that knows every screen. It may import every floor below it; pages only lazily.
import type { AppContext, ViewName, ViewParams } from '../core/context';

/**
 * What every view model offers the page: `viewShown()`, run when the page has been shown, and
 * `viewLeft()`, run when the user leaves the screen (replies still on their way lead nowhere).
 */
export interface ViewModelLike {
  viewShown?(): void | Promise<void>;
  viewLeft?(): void;
}

/** A view model class: built from the application context and the route parameters (texts). */
export type ViewModelClass = new (ctx: AppContext, params: ViewParams) => ViewModelLike;

/** One screen, declared once: everything else about it is derived from here. */
export interface ScreenDescriptor {
  title: string;
  /** Modal screens cover the display: no title bar, no menu, no swipe. */
  modal?: boolean;
  /**
   * The view this screen is a child of: the back command (labelled with the parent's title)
   * and the back button return there. Only child screens let a back step through.
   */
  parent?: string;
  /** The page, loaded when the screen is first opened. */
  page: () => Promise<unknown>;
  /** The view model, loaded with the page; a screen not built yet has none. */
  model?: () => Promise<ViewModelClass>;
}

/**
 * The screens of the app. Pages and view models are loaded lazily, so the entry chunk holds
 * only the shell; each screen's code arrives when it is first opened.
 */
const VIEWS = {
  login: {
    title: 'Login Gestore',
    modal: true,
    page: () => import('../views/login.vue'),
    model: () => import('./login').then((m) => m.login),
  },
  changelog: {
    title: 'Ultime novità',
    modal: true,
    page: () => import('../views/changelog.vue'),
    model: () => import('../Generic/changelog').then((m) => m.changelog),
  },
  Home: {
    title: 'Home',
    page: () => import('../views/Home.vue'),
    model: () => import('../Generic/Home').then((m) => m.Home),
  },
  logout: {
    title: 'Logout',
    page: () => import('../views/logout.vue'),
    model: () => import('./logout').then((m) => m.logout),
  },
  impostazioni: {
    title: 'Impostazioni',
    page: () => import('../views/impostazioni.vue'),
    model: () => import('../Anagrafica/impostazioni').then((m) => m.impostazioni),
  },
  gestionePrezzi: {
    title: 'Gestione prezzi',
    page: () => import('../views/gestionePrezzi.vue'),
    model: () => import('../Anagrafica/gestionePrezzi').then((m) => m.gestionePrezzi),
  },
  newPrice: {
    title: 'Gestione prezzi',
    parent: 'gestionePrezzi',
    page: () => import('../views/newPrice.vue'),
    model: () => import('../Anagrafica/newPrice').then((m) => m.newPrice),
  },
  ricercaClienti: {
    title: 'Ricerca clienti',
    page: () => import('../views/ricercaClienti.vue'),
    model: () => import('../Anagrafica/ricercaClienti').then((m) => m.ricercaClienti),
  },
  inserimentoPiva: {
    title: 'Inserimento manuale',
    page: () => import('../views/inserimentoPiva.vue'),
    model: () => import('../Erogazioni/inserimentoPiva').then((m) => m.inserimentoPiva),
  },
  scansioneQR: {
    title: 'Scansione QR',
    page: () => import('../views/scansioneQR.vue'),
    model: () => import('../Erogazioni/scansioneQR').then((m) => m.scansioneQR),
  },
  recuperoAutomatico: {
    title: 'Elenco erogazioni',
    page: () => import('../views/recuperoAutomatico.vue'),
    model: () => import('../Erogazioni/recuperoAutomatico').then((m) => m.recuperoAutomatico),
  },
  daApprovare: {
    title: 'Da approvare',
    page: () => import('../views/daApprovare.vue'),
    model: () => import('../Fatture/daApprovare').then((m) => m.daApprovare),
  },
  prontePerInvio: {
    title: 'Pronte per invio',
    page: () => import('../views/prontePerInvio.vue'),
    model: () => import('../Fatture/prontePerInvio').then((m) => m.prontePerInvio),
  },
  storico: {
    title: 'Storico',
    page: () => import('../views/storico.vue'),
    model: () => import('../Fatture/storico').then((m) => m.storico),
  },
  correzioneScartata: {
    title: 'Correggi linee',
    parent: 'storico',
    page: () => import('../views/correzioneScartata.vue'),
    model: () => import('../Fatture/correzioneScartata').then((m) => m.correzioneScartata),
  },
  changelogFull: {
    title: 'Storico aggiornamenti',
    parent: 'faq',
    page: () => import('../views/changelogFull.vue'),
    model: () => import('../Generic/changelogFull').then((m) => m.changelogFull),
  },
  faq: {
    title: "Manuale d'uso e FAQ",
    page: () => import('../views/faq.vue'),
    model: () => import('../Generic/faq').then((m) => m.faq),
  },
  policy: {
    title: 'Policy',
    page: () => import('../views/policy.vue'),
    model: () => import('../Generic/policy').then((m) => m.policy),
  },
};

type ScreenTable = typeof VIEWS;

declare module '../core/context' {
  // The screens' names, for the core's `ViewName`: this table is the only list of screens.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenNames extends ScreenTable {}
}

export type { ViewName };

type ModelClassOf<D> = D extends { model: () => Promise<infer C extends ViewModelClass> }
  ? C
  : ViewModelClass;

/** The view model of each screen, by name, as its descriptor loads it. */
export type ScreenModels = { [N in ViewName]: InstanceType<ModelClassOf<ScreenTable[N]>> };

/** The view model class of screen `N`. */
export type ScreenModelClass<N extends ViewName> = new (
  ctx: AppContext,
  params: ViewParams,
) => ScreenModels[N];

/** The table above, checked: every entry is a screen descriptor... */
const DESCRIPTORS: { readonly [N in ViewName]: ScreenDescriptor } = VIEWS;
/** ...whose loader gives that screen's own view model class. */
const MODELS: { readonly [N in ViewName]: { model?: () => Promise<ScreenModelClass<N>> } } = VIEWS;

/** Loads the view model class of a screen (with its page); undefined for a screen without one. */
export function loadViewModel<N extends ViewName>(name: N): Promise<ScreenModelClass<N>> | undefined {
  return MODELS[name].model?.();
}

export const VIEW_NAMES = Object.keys(VIEWS) as ViewName[];

export function isViewName(name: unknown): name is ViewName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(VIEWS, name);
}

export function screenOf(name: ViewName): ScreenDescriptor {
  return DESCRIPTORS[name];
}

/** The view a child screen returns to, or undefined for a root screen. */
export function parentOf(name: ViewName): ViewName | undefined {
  const parent = screenOf(name).parent;
  return isViewName(parent) ? parent : undefined;
}

/**
 * Whether going from screen `from` to route `to` leaves `from`: opening one of its child
 * screens keeps it underneath (it is shown again on the way back), anything else leaves it.
 */
export function leavesScreen(from: ViewName, to: unknown): boolean {
  return !(isViewName(to) && parentOf(to) === from);
}

/** The label of a view's back command: the title of its parent, or undefined when it has none. */
export function backLabel(name: ViewName): string | undefined {
  const parent = parentOf(name);
  return parent ? DESCRIPTORS[parent].title : undefined;
}
