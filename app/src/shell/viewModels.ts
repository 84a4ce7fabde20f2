import type { AppContext, ViewParams } from './context';

export interface ViewModelLike {
  /** Runs each time the page has been shown. */
  viewShown?(): void | Promise<void>;
}

export type ViewModelFactory<T extends ViewModelLike = ViewModelLike> = (
  ctx: AppContext,
  params: ViewParams,
) => T;

/** The view-model factories of the screens, looked up by view name. */
export const viewModels = {} satisfies Record<string, ViewModelFactory>;

export type ViewModels = typeof viewModels;
