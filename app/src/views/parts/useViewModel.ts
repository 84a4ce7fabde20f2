// views/: the page of every screen, above the shell (which loads them lazily); parts/ holds what
// pages share. This file is the page adapter: what every page does with its view model, once.
import { onIonViewWillLeave } from '@ionic/vue';
import { inject, onMounted, reactive, type InjectionKey } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import type { NavEntry } from '../../shell/navigator';
import type { Ventrolo } from '../../shell/Ventrolo';
import { leavesScreen, type ScreenModels, type ViewModelLike, type ViewName } from '../../shell/screens';

export const VENTROLO: InjectionKey<Ventrolo> = Symbol('Ventrolo');

/** Navigation bookkeeping carried in the route query; not a parameter of the view. */
export const VISIT_KEY = '__n';

/** The route that shows a navigation entry: its view, its parameters and the visit's number. */
export function visitRoute(entry: NavEntry) {
  return { name: entry.view, query: { ...entry.params, [VISIT_KEY]: String(entry.serial) } };
}

/** The application object, for the shell's own components and pages without a view model. */
export function useVentrolo(): Ventrolo {
  const ventrolo = inject(VENTROLO);
  if (!ventrolo) throw new Error('Contesto applicativo mancante');
  return ventrolo;
}

/**
 * The view model of screen `name`, for its page: built fresh from the route's parameters
 * (texts) by the class the screen's descriptor loads, made reactive, told `viewShown()` once
 * the page is shown and `viewLeft()` when the user leaves the screen (opening one of its child
 * screens does not leave it).
 */
export function useViewModel<N extends ViewName>(name: N): ScreenModels[N] {
  const ventrolo = useVentrolo();
  const route = useRoute();
  const router = useRouter();
  if (route.name !== name) throw new Error(`Vista sconosciuta: ${String(route.name)}`);
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(route.query)) {
    if (key !== VISIT_KEY && typeof value === 'string') params[key] = value;
  }
  const model = ventrolo.createViewModel(name, params);
  // The same instance behind Vue's proxy: reactive()'s unwrapped type only drops the private members.
  const vm = reactive(model) as typeof model;
  // Both duties are optional: a view model without them is a screen that only shows.
  const duties: ViewModelLike = vm;
  onMounted(() => void duties.viewShown?.());
  onIonViewWillLeave(() => {
    if (leavesScreen(name, router.currentRoute.value.name)) duties.viewLeft?.();
  });
  return vm;
}
