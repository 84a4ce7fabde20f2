import type { AppContext } from '../core/context';

/**
 * Opens a document of the maker's web site: in the system browser, or in a browser window
 * inside the app that shows its address bar. A missing address or a browser that cannot open
 * it gives a message instead of nothing.
 */
export async function openExternalPage(
  ctx: AppContext,
  url: string,
  where: 'system' | 'inApp',
): Promise<void> {
  if (url === '') {
    ctx.toast('Pagina non disponibile.', 'warning');
    return;
  }
  const browser = ctx.platform.browser;
  try {
    await (where === 'system' ? browser.openSystem(url) : browser.openInApp(url));
  } catch {
    ctx.toast('Impossibile aprire la pagina.', 'error');
  }
}
