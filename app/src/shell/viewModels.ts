/*
 * Maps view names to functions that build the matching view model from the application context and
 * the route parameters. The classes are imported statically, so loading this module loads them
 * all, unlike the lazy imports in `views.ts`.
 */
import type { AppContext, ViewParams } from './context';
import { login } from './login';
import { logout } from './logout';
import { Home } from '../Generic/Home';
import { changelog } from '../Generic/changelog';
import { changelogFull } from '../Generic/changelogFull';
import { faq } from '../Generic/faq';
import { policy } from '../Generic/policy';
import { impostazioni } from '../Anagrafica/impostazioni';
import { gestionePrezzi } from '../Anagrafica/gestionePrezzi';
import { newPrice } from '../Anagrafica/newPrice';
import { inserimentoPiva } from '../Erogazioni/inserimentoPiva';
import { recuperoAutomatico } from '../Erogazioni/recuperoAutomatico';

export interface ViewModelLike {
  /** Runs each time the page has been shown. */
  viewShown?(): void | Promise<void>;
}

export type ViewModelFactory<T extends ViewModelLike = ViewModelLike> = (
  ctx: AppContext,
  params: ViewParams,
) => T;

/** The view-model factories of the screens, looked up by view name. */
export const viewModels = {
  // Each call constructs a new instance, so field values such as a typed `username` don't carry
  // over between calls.
  login: (ctx, p) => new login(ctx, p),
  logout: (ctx, p) => new logout(ctx, p),
  Home: (ctx, p) => new Home(ctx, p),
  changelog: (ctx, p) => new changelog(ctx, p),
  changelogFull: (ctx, p) => new changelogFull(ctx, p),
  faq: (ctx, p) => new faq(ctx, p),
  policy: (ctx, p) => new policy(ctx, p),
  impostazioni: (ctx, p) => new impostazioni(ctx, p),
  gestionePrezzi: (ctx, p) => new gestionePrezzi(ctx, p),
  newPrice: (ctx, p) => new newPrice(ctx, p),
  inserimentoPiva: (ctx, p) => new inserimentoPiva(ctx, p),
  recuperoAutomatico: (ctx, p) => new recuperoAutomatico(ctx, p),
} satisfies Record<string, ViewModelFactory>;

/**
 * `satisfies` checks the table without widening it, so each key keeps its own class:
 * `ReturnType<ViewModels['login']>` is `login`, not just `ViewModelLike`.
 */
export type ViewModels = typeof viewModels;
