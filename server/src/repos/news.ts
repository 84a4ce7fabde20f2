/** News of app releases, per application code, and each user's read mark. */
import type { NewsEntry } from '@ventrolo/contract';
import type { Db } from '../db/index.js';

function releases(db: Db, app: string) {
  return db
    .selectFrom('releases')
    .select(['releases.id', 'releases.versione', 'releases.data', 'releases.descrizione'])
    .where('releases.app', '=', app)
    .orderBy('releases.ordine')
    .orderBy('releases.id', 'desc');
}

/** All releases of the app, in display order. */
export function listNews(db: Db, app: string): Promise<NewsEntry[]> {
  return releases(db, app).execute();
}

/** The releases above the user's read mark, in display order. */
export async function listUnreadNews(db: Db, userId: number, app: string): Promise<NewsEntry[]> {
  const mark = await db
    .selectFrom('news_reads')
    .select('last_read_id')
    .where('user_id', '=', userId)
    .where('app', '=', app)
    .executeTakeFirst();
  return releases(db, app)
    .where('releases.id', '>', mark?.last_read_id ?? 0)
    .execute();
}

/** Records that the user has read the news up to `idVer`; a lower id never lowers the mark. */
export async function markNewsRead(db: Db, userId: number, app: string, idVer: number): Promise<void> {
  await db
    .insertInto('news_reads')
    .values({ user_id: userId, app, last_read_id: idVer })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'app'])
        .doUpdateSet({ last_read_id: idVer })
        .where('news_reads.last_read_id', '<', idVer),
    )
    .execute();
}

export interface NewRelease {
  app: string;
  versione: string;
  data: string;
  descrizione: string;
  ordine: number;
}

export async function addRelease(db: Db, release: NewRelease): Promise<number> {
  const row = await db.insertInto('releases').values(release).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
