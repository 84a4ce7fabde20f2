/**
 * The title bar of the screens that are not modal, loaded apart from the pages: its menu button
 * and icons are code the login does not need. The router loads it with the first such screen,
 * before showing it, so a page has its title bar from its first frame.
 */
import { shallowRef, type Component } from 'vue';

/** The title bar's component, once loaded. */
export const screenHeader = shallowRef<Component>();

let loading: Promise<void> | undefined;

/** Loads the title bar (once; a failed load is tried again at the next screen). */
export function loadScreenHeader(): Promise<void> {
  loading ??= import('./ScreenHeader.vue').then(
    (module) => {
      screenHeader.value = module.default;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
