/**
 * Sessions: a bearer token per login, kept as its hash, ended by logout (revoked) or by
 * inactivity (its last use older than the idle time).
 */
import { hashToken, looksLikeToken, newToken } from '../auth/tokens.js';
import type { Db } from '../db/index.js';
import type { User } from '../db/schema.js';

/** The last use is written at most this often, so that not every request writes. */
const TOUCH_INTERVAL_MS = 60_000;

/** A new session of the user; the user's ended sessions (revoked or idle for `idleMs`) are forgotten. */
export async function createSession(db: Db, userId: number, now: Date, idleMs: number): Promise<string> {
  const token = newToken();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('revoked_at', 'is not', null),
        eb('last_seen', '<', new Date(now.getTime() - idleMs).toISOString()),
      ]),
    )
    .execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      last_seen: now.toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

export interface ActiveSession {
  sessionId: number;
  user: Pick<User, 'id' | 'user_type'>;
}

/** The session of `token` when it is neither revoked nor idle for longer than `idleMs`; records its use. */
export async function findActiveSession(
  db: Db,
  token: string,
  now: Date,
  idleMs: number,
): Promise<ActiveSession | undefined> {
  if (!looksLikeToken(token)) return undefined;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'sessions.last_seen',
      'sessions.revoked_at',
      'users.id',
      'users.user_type',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null) return undefined;
  const lastSeen = Date.parse(row.last_seen);
  if (now.getTime() - lastSeen > idleMs) return undefined;
  if (now.getTime() - lastSeen >= TOUCH_INTERVAL_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen: now.toISOString() })
      .where('id', '=', row.sessionId)
      .execute();
  }
  return { sessionId: row.sessionId, user: { id: row.id, user_type: row.user_type } };
}

export async function revokeSession(db: Db, sessionId: number, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeUserSessions(db: Db, userId: number, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
