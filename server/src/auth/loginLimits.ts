/**
 * The limits of failed logins: at most `perEmail` per e-mail address and `perClient` per client
 * address in a sliding window, counted in the database so that they hold across instances.
 *
 * An attempt is counted before its password is checked: it is reserved (counted and recorded
 * in one step) and checked only when the reservation is within both limits, so that however
 * many parallel requests (and instances) there are, at most the limit is checked in a window.
 * The reservation stays as the failure; a success removes it with the failures of its e-mail,
 * a first access that sends the password link removes it alone, and a password set through a
 * link removes the failures of its e-mail.
 */
import type { Db } from '../db/index.js';
import { ApiError } from '../http/errors.js';
import { clearAttempts, removeAttempts, reserveAttempt } from './loginAttempts.js';
import { normalizeEmail } from './users.js';

export const LOGIN_LIMITS = {
  windowMs: 15 * 60_000,
  /** Failed attempts per e-mail address in the window. */
  perEmail: 5,
  /** Failed attempts per client address in the window (several users may share one address). */
  perClient: 20,
} as const;

const TOO_MANY_TEXT = 'Troppi tentativi di accesso non riusciti. Riprovare tra qualche minuto.';

/** One login within the limits; it counts as failed unless reported as succeeded or as no failure. */
export interface LoginAttempt {
  /** The password was right: the attempt and the failures of its e-mail are forgotten. */
  succeeded(): Promise<void>;
  /** Not a failure (the first access, which sent the password link): the attempt alone is forgotten. */
  noFailure(): Promise<void>;
}

const emailKeyOf = (email: string): string => `email:${normalizeEmail(email)}`;

/** Forgets the failed logins of the e-mail address: its password was just set through a link. */
export function forgetLoginFailures(db: Db, email: string): Promise<void> {
  return clearAttempts(db, emailKeyOf(email));
}

/** Starts a login of `email` from `clientAddress`; 429 when either has reached its limit. */
export async function startLogin(
  db: Db,
  email: string,
  clientAddress: string,
  now: Date,
): Promise<LoginAttempt> {
  const since = new Date(now.getTime() - LOGIN_LIMITS.windowMs);
  const emailKey = emailKeyOf(email);
  const clientKey = `ip:${clientAddress}`;
  const reserved = await reserveAttempt(
    db,
    [
      { key: emailKey, max: LOGIN_LIMITS.perEmail },
      { key: clientKey, max: LOGIN_LIMITS.perClient },
    ],
    now,
    since,
  );
  if (reserved === null) throw new ApiError(429, TOO_MANY_TEXT);
  return {
    succeeded: async () => {
      await clearAttempts(db, emailKey);
      await removeAttempts(db, reserved);
    },
    noFailure: () => removeAttempts(db, reserved),
  };
}
