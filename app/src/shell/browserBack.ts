/**
 * In a browser the browser's back button stands for the phone's hardware back button: a guard
 * entry is kept on the browser history, and each back press is handed to the back rules and
 * the guard re-armed, so that the page itself is never left by it.
 */
export function connectBrowserBack(onBack: () => void, win: Window = window): void {
  const guard = { ventroloGuard: true };
  win.history.pushState(guard, '');
  win.addEventListener('popstate', () => {
    win.history.pushState(guard, '');
    onBack();
  });
}
