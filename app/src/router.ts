import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { VIEW_NAMES, loadViewModel, screenOf, type ScreenModelClass, type ViewName } from './shell/screens';
import { loadScreenHeader } from './views/parts/screenHeader';

/** Receives each screen's view model class once it has been loaded with its page. */
type ViewModelLoaded = <N extends ViewName>(view: N, model: ScreenModelClass<N>) => void;

function screenRoute<N extends ViewName>(name: N, loaded: ViewModelLoaded): RouteRecordRaw {
  const component = async () => {
    const screen = screenOf(name);
    const [module, Model] = await Promise.all([
      screen.page(),
      loadViewModel(name),
      screen.modal ? undefined : loadScreenHeader(),
    ]);
    if (Model) loaded(name, Model);
    return module as never;
  };
  return { path: `/${name}`, name, component };
}

/**
 * One route per view, named after it; the default view is `login`. A route loads its page
 * and its view model together, and the title bar with the first screen that has one. The history lives in memory: a start always begins at `login`
 * and restores nothing.
 */
export function createAppRouter(loaded: ViewModelLoaded) {
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: { name: 'login' } },
    ...VIEW_NAMES.map((name) => screenRoute(name, loaded)),
  ];
  return createRouter({ history: createMemoryHistory(), routes });
}
