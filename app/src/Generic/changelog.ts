import { markNewsRead } from '../service/account';
import { routeAfterLogin } from '../core/postLogin';
import { ViewModel } from '../ui/ViewModel';
import { NEWS_ERROR_MS, parseNews, renderNews, type NewsItem } from './news';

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

  /** "CHIUDI": a second press while it runs does nothing; the screen is left on success. */
  async chiudi(): Promise<void> {
    const ctx = this.ctx;
    await this.call(
      async (run) => {
        if (this.nonVisualizzare) {
          await run.step(
            () => markNewsRead(ctx.transport, { app: ctx.config.appCode, idVer: this.highestId }),
            { errorMs: NEWS_ERROR_MS },
          );
        }
        await routeAfterLogin(ctx, this.params.imp ?? '');
      },
      { flag: 'chiudi', keepOnSuccess: true },
    );
  }
}
