/**
 * The limits of failed logins: at most `perEmail` per e-mail address and `perClient` per client
 * address in a sliding window, counted in the database so that they hold across instances.
 * A success forgets the failures of its e-mail address.
 */
import type { Db } from '../db/index.js';
import { ApiError } from '../http/errors.js';
import { clearAttempts, countAttemptsSince, recordAttempt } from '../repos/loginAttempts.js';
import { normalizeEmail } from '../repos/users.js';

export const LOGIN_LIMITS = {
  windowMs: 15 * 60_000,
  /** Failed attempts per e-mail address in the window. */
  perEmail: 5,
  /** Failed attempts per client address in the window (several users may share one address). */
  perClient: 20,
} as const;

const TOO_MANY_TEXT = 'Troppi tentativi di accesso non riusciti. Riprovare tra qualche minuto.';

/** One login within the limits: report how it ended. */
export interface LoginAttempt {
  failed(): Promise<void>;
  succeeded(): Promise<void>;
}

/** Starts a login of `email` from `clientAddress`; 429 when either has reached its limit. */
export async function startLogin(
  db: Db,
  email: string,
  clientAddress: string,
  now: Date,
): Promise<LoginAttempt> {
  const since = new Date(now.getTime() - LOGIN_LIMITS.windowMs);
  const emailKey = `email:${normalizeEmail(email)}`;
  const clientKey = `ip:${clientAddress}`;
  if (
    (await countAttemptsSince(db, emailKey, since)) >= LOGIN_LIMITS.perEmail ||
    (await countAttemptsSince(db, clientKey, since)) >= LOGIN_LIMITS.perClient
  ) {
    throw new ApiError(429, TOO_MANY_TEXT);
  }
  return {
    failed: () => recordAttempt(db, [emailKey, clientKey], now, since),
    succeeded: () => clearAttempts(db, emailKey),
  };
}
