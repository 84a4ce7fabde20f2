/**
 * Login attempts, counted per key ("email:…", "ip:…") over a sliding window. Kept in the
 * database so that the limit holds across several instances of the service. An attempt is
 * reserved (counted and recorded in one step) before its password is checked.
 */
import { sql } from 'kysely';
import { isPostgres, type Db } from '../db/index.js';

export interface AttemptLimit {
  key: string;
  /** Attempts allowed in the window. */
  max: number;
}

/** The first number of PostgreSQL's two-number advisory locks: the login attempts' own. */
const LOCK_CLASS = 0x4c6f67;

/**
 * Counts the attempts of each key since `since` and, when every key is below its limit,
 * records one more for each; answers the new rows' ids, or null (nothing recorded) when a key
 * has reached its limit. Counting and recording are one step: parallel reservations of a key
 * wait for each other (in PostgreSQL by a lock per key, in SQLite by its one writer), so no
 * more than the limit are ever recorded. Attempts older than `since` are forgotten on the way.
 */
export async function reserveAttempt(
  db: Db,
  limits: AttemptLimit[],
  now: Date,
  since: Date,
): Promise<number[] | null> {
  const keys = limits.map((limit) => limit.key);
  return db.transaction().execute(async (trx) => {
    if (isPostgres(db)) {
      // In the order of the keys, so that two reservations never wait for each other crosswise.
      for (const key of [...keys].sort()) {
        await sql`select pg_advisory_xact_lock(${LOCK_CLASS}, hashtext(${key}))`.execute(trx);
      }
    }
    const rows = await trx
      .selectFrom('login_attempts')
      .select((eb) => ['key', eb.fn.countAll().as('n')])
      .where('key', 'in', keys)
      .where('at', '>', since.toISOString())
      .groupBy('key')
      .execute();
    const counts = new Map(rows.map((row) => [row.key, Number(row.n)]));
    if (limits.some((limit) => (counts.get(limit.key) ?? 0) >= limit.max)) return null;

    await trx
      .deleteFrom('login_attempts')
      .where('key', 'in', keys)
      .where('at', '<=', since.toISOString())
      .execute();
    const inserted = await trx
      .insertInto('login_attempts')
      .values(keys.map((key) => ({ key, at: now.toISOString() })))
      .returning('id')
      .execute();
    return inserted.map((row) => row.id);
  });
}

export async function removeAttempts(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('login_attempts').where('id', 'in', ids).execute();
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('key', '=', key).execute();
}
