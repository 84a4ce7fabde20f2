/**
 * Failed login attempts, counted per key ("email:…", "ip:…") over a sliding window. Kept in
 * the database so that the limit holds across several instances of the service.
 */
import { inTransaction, type Db } from '../db/index.js';

export async function countAttemptsSince(db: Db, key: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('key', '=', key)
    .where('at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Records one attempt for each key and forgets their attempts older than `forgetBefore`. */
export async function recordAttempt(db: Db, keys: string[], now: Date, forgetBefore: Date): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('login_attempts')
      .where('key', 'in', keys)
      .where('at', '<=', forgetBefore.toISOString())
      .execute();
    await trx
      .insertInto('login_attempts')
      .values(keys.map((key) => ({ key, at: now.toISOString() })))
      .execute();
  });
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('key', '=', key).execute();
}
