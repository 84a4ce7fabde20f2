/*
 * Checks the two steps that turn a changelog into display data: `parseNews` reads the JSON text of
 * a view parameter, and `renderNews` makes headings, item lists and the highest id. Both are
 * called directly on plain values, without a context. Unusable text must end as an empty list, not
 * as an exception.
 */
import { describe, expect, it } from 'vitest';
import { parseNews, renderNews } from '../../src/Generic/news';
import type { NewsEntry } from '../../src/service/account';

/**
 * Months count from 0, so 2 is March. The date is built in local time, so the expected 05/03/2026
 * holds in any time zone.
 */
const entry = (over: Partial<NewsEntry>): NewsEntry => ({
  id: 1,
  versione: '1.0.0',
  data: new Date(2026, 2, 5, 10, 30).toISOString(),
  descrizione: 'Prima versione',
  ...over,
});

describe('news rendering', () => {
  it('keeps the order received, heads each entry with version and local date, one item per "|" part', () => {
    const news = renderNews([
      entry({ id: 3, versione: '2.1.0', descrizione: 'Nuova Home | Correzioni|Login più veloce' }),
      entry({
        id: 7,
        versione: '2.0.0',
        data: new Date(2026, 10, 21, 23, 45).toISOString(),
        descrizione: 'Storico',
      }),
      entry({ id: 5, versione: '1.9.0', descrizione: '' }),
    ]);
    expect(news.entries).toEqual([
      { heading: '2.1.0 del 05/03/2026', items: ['Nuova Home', 'Correzioni', 'Login più veloce'] },
      { heading: '2.0.0 del 21/11/2026', items: ['Storico'] },
      { heading: '1.9.0 del 05/03/2026', items: [''] },
    ]);
    // The 7 comes from the middle entry, so neither the first nor the last id would do.
    expect(news.highestId).toBe(7);
  });

  it('leaves markup in a description as plain text', () => {
    const news = renderNews([entry({ descrizione: '<img src=x onerror=alert(1)>|<b>grassetto</b>' })]);
    expect(news.entries[0]!.items).toEqual(['<img src=x onerror=alert(1)>', '<b>grassetto</b>']);
  });

  it.each([
    ['no entries', [], 0],
    ['no positive id', [entry({ id: 0 }), entry({ id: -2 })], 0],
  ])('the highest id with %s is 0', (_case, list, highest) => {
    expect(renderNews(list).highestId).toBe(highest);
  });

  // The last two samples are valid JSON but not arrays, so parsing without an error is not enough.
  it.each([undefined, '', 'non è json', '{"id":1}', 'null'])(
    'a parameter that is not a JSON list (%j) gives no entries',
    (text) => {
      expect(parseNews(text)).toEqual([]);
    },
  );
});
