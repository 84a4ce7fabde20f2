import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { VIEW_NAMES, type ViewName } from './shell/views';

const pages: Record<ViewName, () => Promise<unknown>> = {
  login: () => import('./views/login.vue'),
  changelog: () => import('./views/changelog.vue'),
  Home: () => import('./views/Home.vue'),
  logout: () => import('./views/logout.vue'),
  impostazioni: () => import('./views/impostazioni.vue'),
  gestionePrezzi: () => import('./views/gestionePrezzi.vue'),
  newPrice: () => import('./views/newPrice.vue'),
  ricercaClienti: () => import('./views/ricercaClienti.vue'),
  inserimentoPiva: () => import('./views/inserimentoPiva.vue'),
  scansioneQR: () => import('./views/scansioneQR.vue'),
  recuperoAutomatico: () => import('./views/recuperoAutomatico.vue'),
  daApprovare: () => import('./views/daApprovare.vue'),
  prontePerInvio: () => import('./views/prontePerInvio.vue'),
  storico: () => import('./views/storico.vue'),
  changelogFull: () => import('./views/changelogFull.vue'),
  faq: () => import('./views/faq.vue'),
  policy: () => import('./views/policy.vue'),
};

/**
 * One route per view: the view name, then an optional id; the default view is `login`.
 * The history lives in memory: a start always begins at `login` and restores nothing.
 */
export function createAppRouter() {
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: { name: 'login' } },
    ...VIEW_NAMES.map((name) => ({ path: `/${name}/:id?`, name, component: pages[name] })),
  ];
  return createRouter({ history: createMemoryHistory(), routes });
}
