import { inject, onMounted, reactive, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
import type { AppContext } from '../shell/context';
import { viewModels, type ViewModels } from '../shell/viewModels';

export interface ViewHost extends AppContext {
  currentViewModel: object | undefined;
}

export const VENTROLO: InjectionKey<ViewHost> = Symbol('Ventrolo');

/** Navigation bookkeeping carried in the route query; not a parameter of the view. */
export const VISIT_KEY = '__n';

/**
 * Builds a fresh view model for the page being set up, from the route's parameters (texts),
 * makes it reactive, and runs its `viewShown()` once the page is shown.
 */
export type ViewModelOf<V extends keyof ViewModels> = ViewModels[V] extends (...args: never[]) => infer R
  ? R & object
  : never;

export function useViewModel<V extends keyof ViewModels>(view: V): ViewModelOf<V> {
  const ctx = inject(VENTROLO);
  if (!ctx) throw new Error('Contesto applicativo mancante');
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(useRoute().query)) {
    if (key !== VISIT_KEY && typeof value === 'string') params[key] = value;
  }
  const factory = viewModels[view] as (c: AppContext, p: Record<string, string>) => ViewModelOf<V>;
  const vm = reactive(factory(ctx, params)) as ViewModelOf<V>;
  onMounted(() => {
    ctx.currentViewModel = vm;
    void (vm as { viewShown?: () => unknown }).viewShown?.();
  });
  return vm;
}

/** The application context, for pages that need no view model of their own. */
export function useVentrolo(): ViewHost {
  const ctx = inject(VENTROLO);
  if (!ctx) throw new Error('Contesto applicativo mancante');
  return ctx;
}
