/** The screens of the app: name, title, presentation and whether a back command is shown. */
export const VIEWS = {
  login: { title: 'Login Gestore', modal: true },
  changelog: { title: 'Ultime novità', modal: true },
  Home: { title: 'Home', modal: false },
  logout: { title: 'Logout', modal: false },
  impostazioni: { title: 'Impostazioni', modal: false },
  gestionePrezzi: { title: 'Gestione prezzi', modal: false },
  newPrice: { title: 'Gestione prezzi', modal: false, backTo: 'gestionePrezzi' },
  ricercaClienti: { title: 'Ricerca clienti', modal: false },
  inserimentoPiva: { title: 'Inserimento manuale', modal: false },
  scansioneQR: { title: 'Scansione QR', modal: false },
  recuperoAutomatico: { title: 'Elenco erogazioni', modal: false },
  daApprovare: { title: 'Da approvare', modal: false },
  prontePerInvio: { title: 'Pronte per invio', modal: false },
  storico: { title: 'Storico', modal: false },
  changelogFull: { title: 'Storico aggiornamenti', modal: false, backTo: 'faq' },
  faq: { title: "Manuale d'uso e FAQ", modal: false },
  policy: { title: 'Policy', modal: false },
} as const satisfies Record<string, ViewInfo>;

export interface ViewInfo {
  title: string;
  /** Modal screens cover the display: no title bar, no menu, no swipe. */
  modal: boolean;
  /** Shown only on the two child screens: the view the back command returns to. */
  backTo?: string;
}

export type ViewName = keyof typeof VIEWS;

export const VIEW_NAMES = Object.keys(VIEWS) as ViewName[];

export function isViewName(name: string): name is ViewName {
  return Object.prototype.hasOwnProperty.call(VIEWS, name);
}

export function viewInfo(name: ViewName): ViewInfo {
  return VIEWS[name];
}

/** The label of a view's back command: the title of the view it returns to, or undefined when none. */
export function backLabel(name: ViewName): string | undefined {
  const info: ViewInfo = VIEWS[name];
  return info.backTo && isViewName(info.backTo) ? VIEWS[info.backTo].title : undefined;
}
