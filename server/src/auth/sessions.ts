/**
 * Sessions: a bearer token per login, kept as its hash, ended by logout (revoked), by
 * inactivity (the idle time counted from its last request) or by age (the lifetime counted
 * from the login).
 */
import { hashToken, looksLikeToken, newToken } from './tokens.js';
import type { Db } from '../db/index.js';
import type { Station, User } from '../db/schema.js';
import { staticQuery } from '../db/staticQuery.js';
import { UnchangedCache } from '../db/unchangedCache.js';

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
  /**
   * The stations assigned to the user, by id, read in the same query as the session: the
   * station checks of the request need no query of their own.
   */
  stations: ReadonlyMap<number, Station>;
}

/**
 * The last use is written when it is at least this much older than the request: the idle time
 * is counted to the second, and a burst of requests of one session writes once.
 */
const TOUCH_GRANULARITY_MS = 1000;

/** The columns of the session query beside the station's own. */
const SESSION_COLUMNS = [
  'sessionId',
  'sessionCreatedAt',
  'sessionLastSeen',
  'sessionRevokedAt',
  'userId',
  'userType',
] as const;

const sessionWithStations = staticQuery((db, p: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('user_stations', 'user_stations.user_id', 'users.id')
    .leftJoin('stations', 'stations.id', 'user_stations.station_id')
    .selectAll('stations')
    .select([
      'sessions.id as sessionId',
      'sessions.created_at as sessionCreatedAt',
      'sessions.last_seen as sessionLastSeen',
      'sessions.revoked_at as sessionRevokedAt',
      'users.id as userId',
      'users.user_type as userType',
    ])
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('users.disabled_at', 'is', null),
);

const touchSession = staticQuery((db, p: { id: number; at: string }) =>
  db.updateTable('sessions').set({ last_seen: p.at }).where('id', '=', p.id).where('last_seen', '<', p.at),
);

/** A session as stored, with its user and the user's stations. */
interface StoredSession extends ActiveSession {
  createdAt: number;
  lastSeen: number;
  revoked: boolean;
}

async function readSession(db: Db, tokenHash: string): Promise<StoredSession | undefined> {
  const rows = await sessionWithStations(db, { tokenHash });
  const first = rows[0];
  if (!first) return undefined;
  const stations = new Map<number, Station>();
  for (const row of rows) {
    if (row.id === null) continue; // a user without stations
    const station: Record<string, unknown> = { ...row };
    for (const name of SESSION_COLUMNS) delete station[name];
    stations.set(row.id, station as Station);
  }
  return {
    sessionId: first.sessionId,
    user: { id: first.userId, user_type: first.userType },
    stations,
    createdAt: Date.parse(first.sessionCreatedAt),
    lastSeen: Date.parse(first.sessionLastSeen),
    revoked: first.sessionRevokedAt !== null,
  };
}

/** The sessions in use, by token hash, kept while the tables they are read from have not changed. */
const storedSessions = new UnchangedCache<string, StoredSession | undefined>(1000, undefined, [
  'sessions',
  'users',
  'user_stations',
  'stations',
]);

/**
 * The session of `token` when it has not ended (revoked, idle or too old), with its user and the
 * user's stations, read in one indexed query (by the token's hash, then by the user) or kept from
 * an earlier request while none of its tables has changed since (see UnchangedCache: a logout or a
 * revocation on any instance of the service on the same database counts at once for the next
 * request everywhere); records this use as its last.
 */
export async function findActiveSession(
  db: Db,
  token: string,
  now: Date,
  limits: SessionLimits,
): Promise<ActiveSession | undefined> {
  if (!looksLikeToken(token)) return undefined;
  const tokenHash = hashToken(token);
  const session = await storedSessions.get(db, tokenHash, () => readSession(db, tokenHash));
  if (!session || session.revoked) return undefined;
  const at = now.getTime();
  if (at - session.lastSeen >= limits.idleMs) return undefined;
  if (at - session.createdAt >= limits.lifetimeMs) return undefined;
  if (at - session.lastSeen >= TOUCH_GRANULARITY_MS) {
    // This request is the last use (never moved back by a parallel, older one).
    await touchSession(db, { id: session.sessionId, at: now.toISOString() });
  }
  return session;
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
