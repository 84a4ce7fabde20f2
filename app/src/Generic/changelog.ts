import { markNewsRead, NEWS_ERROR_MS } from '../service/account';
import { routeAfterLogin } from '../shell/postLogin';
import { ViewModel } from '../ui/ViewModel';
import { parseNews, renderNews, type NewsItem } from './news';

/**
 * The news screen shown after login. "CHIUDI" marks the news read when "Non visualizzare più"
 * is checked, then runs the post-login routing with the station passed as `imp`.
 */
export class changelog extends ViewModel {
  /** "Non visualizzare più" */
  nonVisualizzare = false;
  entries: NewsItem[] = [];
  /** The highest `id` among the shown entries. */
  highestId = 0;

  override viewShown(): void {
    this.busy = true;
    const news = renderNews(parseNews(this.params.aggiornamenti));
    this.entries = news.entries;
    this.highestId = news.highestId;
    this.busy = false;
  }

  /** "CHIUDI": a second press while it runs does nothing. */
  async chiudi(): Promise<void> {
    if (!this.claim('chiudi')) return;
    const ctx = this.ctx;
    this.busy = true;
    if (this.nonVisualizzare) {
      try {
        await markNewsRead(ctx.transport, { app: ctx.config.appCode, idVer: this.highestId });
      } catch (error) {
        this.fail(error, { flag: 'chiudi', ms: NEWS_ERROR_MS });
        return;
      }
    }
    try {
      await routeAfterLogin(ctx, this.params.imp ?? '');
    } catch (error) {
      this.fail(error, { flag: 'chiudi' });
    }
  }
}
