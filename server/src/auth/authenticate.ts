// auth/: the bearer-token check, passwords, tokens and login limits.
// May import http/, db/ and the session, user and token repositories it checks against.
/**
 * The bearer-token check of every /api endpoint except those marked public in their route
 * config. The caller's user is then on `request.session`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Settings } from '../config.js';
import type { Db } from '../db/index.js';
import { ApiError, TEXTS } from '../http/errors.js';
import { findActiveSession, type ActiveSession, type SessionLimits } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    session: ActiveSession | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
  }
}

/** The token of an "Authorization: Bearer <token>" header. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** When sessions end: SESSION_IDLE_MINUTES after the last request, SESSION_LIFETIME_HOURS after the login. */
export function sessionLimits(
  settings: Pick<Settings, 'sessionIdleMinutes' | 'sessionLifetimeHours'>,
): SessionLimits {
  return {
    idleMs: settings.sessionIdleMinutes * 60_000,
    lifetimeMs: settings.sessionLifetimeHours * 3_600_000,
  };
}

export function installAuthentication(
  api: FastifyInstance,
  db: Db,
  clock: Clock,
  limits: SessionLimits,
): void {
  if (!api.hasRequestDecorator('session')) api.decorateRequest('session', null);
  api.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.public === true) return;
    const token = bearerToken(request);
    const session = token === undefined ? undefined : await findActiveSession(db, token, clock(), limits);
    if (!session) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new ApiError(401, TEXTS.unauthorized);
    }
    request.session = session;
  });
}

/** The authenticated caller of a protected endpoint. */
export function caller(request: FastifyRequest): ActiveSession['user'] {
  if (!request.session) throw new ApiError(401, TEXTS.unauthorized);
  return request.session.user;
}
