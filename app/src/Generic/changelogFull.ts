import { ViewModel } from '../ui/ViewModel';
import { parseNews, renderNews, type NewsItem } from './news';

/** The update history, the child screen of `faq`: every release, in the order received. */
export class changelogFull extends ViewModel {
  entries: NewsItem[] = [];

  override viewShown(): void {
    this.busy = true;
    this.entries = renderNews(parseNews(this.params.aggiornamenti)).entries;
    this.busy = false;
  }
}
