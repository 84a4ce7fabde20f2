/**
 * Sessions: a bearer token per login, kept as its hash, ended by logout (revoked), by
 * inactivity (the idle time counted from its last request) or by age (the lifetime counted
 * from the login).
 */
import { hashToken, looksLikeToken, newToken } from '../auth/tokens.js';
import type { Db } from '../db/index.js';
import type { User } from '../db/schema.js';

export interface SessionLimits {
  /** A session not used for this long has ended. */
  idleMs: number;
  /** A session this old has ended, however much it is used. */
  lifetimeMs: number;
}

/** A new session of the user; the user's ended sessions (revoked, idle or too old) are forgotten. */
export async function createSession(
  db: Db,
  userId: number,
  now: Date,
  limits: SessionLimits,
): Promise<string> {
  const token = newToken();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('revoked_at', 'is not', null),
        eb('last_seen', '<=', new Date(now.getTime() - limits.idleMs).toISOString()),
        eb('created_at', '<=', new Date(now.getTime() - limits.lifetimeMs).toISOString()),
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

/** The session of `token` when it has not ended (revoked, idle or too old); records this use as its last. */
export async function findActiveSession(
  db: Db,
  token: string,
  now: Date,
  limits: SessionLimits,
): Promise<ActiveSession | undefined> {
  if (!looksLikeToken(token)) return undefined;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'sessions.created_at',
      'sessions.last_seen',
      'sessions.revoked_at',
      'users.id',
      'users.user_type',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null) return undefined;
  if (now.getTime() - Date.parse(row.last_seen) >= limits.idleMs) return undefined;
  if (now.getTime() - Date.parse(row.created_at) >= limits.lifetimeMs) return undefined;
  // Every request counts as the last use (never moved back by a parallel, older one).
  await db
    .updateTable('sessions')
    .set({ last_seen: now.toISOString() })
    .where('id', '=', row.sessionId)
    .where('last_seen', '<', now.toISOString())
    .execute();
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
