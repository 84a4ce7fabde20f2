import { changelog as allNews } from '../service/account';
import { ViewModel } from '../ui/ViewModel';
import { openExternalPage } from './externalPage';
import { NEWS_ERROR_MS } from './news';

/** The manual-and-FAQ screen. It has no busy indicator. */
export class faq extends ViewModel {
  /** The index of the FAQ answer shown, -1 while all are hidden. */
  openAnswer = -1;

  /** "MANUALE D'USO": the manual, a PDF document, in the system browser. */
  openManual(): Promise<void> {
    return openExternalPage(this.ctx, this.ctx.config.manualUrl, 'system');
  }

  /**
   * "STORICO AGGIORNAMENTI": reads every release and opens the update history as the child of
   * this screen. A press while the request runs does nothing, so that one history opens.
   */
  async openHistory(): Promise<void> {
    const ctx = this.ctx;
    const outcome = await this.call(() => allNews(ctx.transport, { app: ctx.config.appCode }), {
      flag: 'history',
      busy: false,
      errorMs: NEWS_ERROR_MS,
    });
    if (outcome?.ok) {
      ctx.navigate('changelogFull', { aggiornamenti: JSON.stringify(outcome.value), all: true }, false);
    }
  }

  /** Tapping a question hides every answer and shows the one under it; tapping it again keeps it shown. */
  showAnswer(index: number): void {
    this.openAnswer = index;
  }
}
