import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { VIEW_NAMES, screenOf, type ViewName, type ViewModelClass } from './shell/screens';

/** Receives each screen's view model class once it has been loaded with its page. */
type ViewModelLoaded = (view: ViewName, model: ViewModelClass) => void;

/**
 * One route per view, named after it; the default view is `login`. A route loads its page
 * and its view model together. The history lives in memory: a start always begins at `login`
 * and restores nothing.
 */
export function createAppRouter(loaded: ViewModelLoaded) {
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: { name: 'login' } },
    ...VIEW_NAMES.map((name) => {
      const { page, model } = screenOf(name);
      const component = async () => {
        const [module, Model] = await Promise.all([page(), model?.()]);
        if (Model) loaded(name, Model);
        return module as never;
      };
      return { path: `/${name}`, name, component };
    }),
  ];
  return createRouter({ history: createMemoryHistory(), routes });
}
