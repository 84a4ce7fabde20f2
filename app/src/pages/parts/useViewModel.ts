import { inject, onMounted, reactive, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
import type { Ventrolo } from '../../shell/Ventrolo';
import { isViewName, type ViewModelLike } from '../../shell/screens';

export const VENTROLO: InjectionKey<Ventrolo> = Symbol('Ventrolo');

/** Navigation bookkeeping carried in the route query; not a parameter of the view. */
export const VISIT_KEY = '__n';

/** The application object, for the shell's own components and pages without a view model. */
export function useVentrolo(): Ventrolo {
  const ventrolo = inject(VENTROLO);
  if (!ventrolo) throw new Error('Contesto applicativo mancante');
  return ventrolo;
}

/**
 * The view model of the page being set up: built fresh from the route's parameters (texts) by
 * the factory the application object holds for the route's view, made reactive, and told
 * `viewShown()` once the page is shown. `VM` is the page's view model class (a type-only import).
 */
export function useViewModel<VM extends ViewModelLike>(): VM {
  const ventrolo = useVentrolo();
  const route = useRoute();
  if (!isViewName(route.name)) throw new Error(`Vista sconosciuta: ${String(route.name)}`);
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(route.query)) {
    if (key !== VISIT_KEY && typeof value === 'string') params[key] = value;
  }
  const vm = reactive(ventrolo.createViewModel(route.name, params)) as VM;
  onMounted(() => void vm.viewShown?.());
  return vm;
}
