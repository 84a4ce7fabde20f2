// Generic: home and the information screens (news, manual, policy). Imports rules/ and the
// floors below it, never another subsystem.
import type { NewsEntry } from '../service/account';
import { formatDateLong } from '../ui/format';

export { NEWS_ERROR_MS } from './newsToast';

/** One news entry as the news screens show it: a heading and one item per change. */
export interface NewsItem {
  heading: string;
  items: string[];
}

export interface RenderedNews {
  entries: NewsItem[];
  /** The highest `id` among the entries, 0 when none has a positive one. */
  highestId: number;
}

/** The list of news entries carried by a navigation parameter; anything but a JSON list gives none. */
export function parseNews(text: string | undefined): NewsEntry[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((e): e is NewsEntry => typeof e === 'object' && e !== null)
      : [];
  } catch {
    return [];
  }
}

/**
 * The news entries in the order received: each headed by its version, " del " and its date as
 * dd/mm/yyyy (local date), with one item per "|"-separated part of its description. The items
 * are plain texts, to be shown as text, never as markup.
 */
export function renderNews(list: readonly NewsEntry[]): RenderedNews {
  let highestId = 0;
  const entries = list.map((entry) => {
    const id = Number(entry.id);
    if (Number.isFinite(id) && id > highestId) highestId = id;
    return {
      heading: `${String(entry.versione ?? '')} del ${formatDateLong(entry.data)}`,
      items: String(entry.descrizione ?? '')
        .split('|')
        .map((part) => part.trim()),
    };
  });
  return { entries, highestId };
}
