/**
 * The sending lease: one sending step at a time across every instance of the service on one
 * database. Taking it is one conditional update of the lease's row — free, expired, or already
 * ours — which PostgreSQL serialises on the row's lock (the second of two concurrent updates
 * reads the row the first committed) and SQLite on its single writer, so the same on both. A
 * holder renews it while it works; a holder that died leaves it to expire.
 */
import type { Db } from '../db/index.js';
import type {} from '../db/exchangeSchema.js';

export const SENDING_LEASE = 'invio';

/** How long a lease lasts without renewal. */
export const LEASE_SECONDS = 300;

const until = (now: Date) => new Date(now.getTime() + LEASE_SECONDS * 1000).toISOString();

/** Takes (or renews) the lease for `holder`; false when another holder has it. */
export async function takeLease(db: Db, holder: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('exchange_lease')
    .set({ holder, expires_at: until(now) })
    .where('nome', '=', SENDING_LEASE)
    .where((eb) =>
      eb.or([
        eb('holder', 'is', null),
        eb('holder', '=', holder),
        eb('expires_at', 'is', null),
        eb('expires_at', '<', now.toISOString()),
      ]),
    )
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Lets the lease go, if `holder` still has it. */
export async function releaseLease(db: Db, holder: string): Promise<void> {
  await db
    .updateTable('exchange_lease')
    .set({ holder: null, expires_at: null })
    .where('nome', '=', SENDING_LEASE)
    .where('holder', '=', holder)
    .execute();
}
