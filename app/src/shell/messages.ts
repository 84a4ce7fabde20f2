/**
 * The app's messages before their code has arrived. Toasts and dialogs sit on Ionic's overlays,
 * whose code (the toast, the alert, their animations) no screen needs to be shown: it is loaded
 * at the first message, or once the first screen is up and the browser is idle. Messages asked
 * for meanwhile are shown in the order they were asked for.
 */
import type { Messages } from '../core/context';

/** The control the user touched or focused last: the one a growing toast stack keeps in view. */
let lastTouched: WeakRef<Element> | undefined;

/** Notes the control the user touches or focuses in `page`, from the start. */
export function watchTouches(page: Pick<Document, 'addEventListener'>): void {
  const touched = (event: Event) => {
    if (event.target instanceof Element) lastTouched = new WeakRef(event.target);
  };
  page.addEventListener('pointerdown', touched, true);
  page.addEventListener('focusin', touched, true);
}

export function touchedControl(): Element | undefined {
  return lastTouched?.deref();
}

export interface LazyMessages extends Messages {
  /** Starts loading the messages' code, if it has not been loaded yet. */
  preload(): void;
}

/**
 * Messages shown by the implementation `load` gives, loaded once. When it cannot be loaded (the
 * network gone before the app's files were kept), the next message tries again, and the dialogs
 * fall back on the browser's own so that no question goes unanswered.
 */
export function lazyMessages(
  load: () => Promise<Messages>,
  browser: Pick<Window, 'alert' | 'confirm'>,
): LazyMessages {
  let loading: Promise<Messages> | undefined;
  const messages = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    preload: () => void messages().catch(() => undefined),
    toast(text, kind, ms) {
      messages().then(
        (shown) => shown.toast(text, kind, ms),
        () => undefined,
      );
    },
    alert(options) {
      return messages().then(
        (shown) => shown.alert(options),
        () => browser.alert(options.title ? `${options.title}\n\n${options.message}` : options.message),
      );
    },
    confirm(message, options) {
      return messages().then(
        (shown) => shown.confirm(message, options),
        () => browser.confirm(options?.title ? `${options.title}\n\n${message}` : message),
      );
    },
  };
}
