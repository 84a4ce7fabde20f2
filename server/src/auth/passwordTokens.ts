/** Single-use tokens of the password links sent by e-mail, kept as their hash. */
import { hashToken, looksLikeToken, newToken } from './tokens.js';
import type { Db } from '../db/index.js';
import type { PasswordTokenPurpose } from '../db/schema.js';

export async function createPasswordToken(
  db: Db,
  userId: number,
  purpose: PasswordTokenPurpose,
  now: Date,
  validMs: number,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('password_tokens')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      purpose,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + validMs).toISOString(),
      used_at: null,
    })
    .execute();
  return token;
}

export interface UsableToken {
  id: number;
  userId: number;
  email: string;
}

/** The token's record when it is unused and not expired. */
export async function findUsableToken(db: Db, token: string, now: Date): Promise<UsableToken | undefined> {
  if (!looksLikeToken(token)) return undefined;
  const row = await db
    .selectFrom('password_tokens')
    .innerJoin('users', 'users.id', 'password_tokens.user_id')
    .select(['password_tokens.id', 'password_tokens.user_id', 'users.email'])
    .where('password_tokens.token_hash', '=', hashToken(token))
    .where('password_tokens.used_at', 'is', null)
    .where('password_tokens.expires_at', '>', now.toISOString())
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst();
  return row && { id: row.id, userId: row.user_id, email: row.email };
}

/**
 * Marks the token used, and every other open token of its user with it. Answers false when it
 * was used meanwhile (two submissions at once: only one wins).
 */
export async function consumeToken(db: Db, token: UsableToken, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('password_tokens')
    .set({ used_at: now.toISOString() })
    .where('id', '=', token.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await closeUserTokens(db, token.userId, now);
  return true;
}

/** Marks every open token of the user used: its links stop working. */
export async function closeUserTokens(db: Db, userId: number, now: Date): Promise<void> {
  await db
    .updateTable('password_tokens')
    .set({ used_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}

export async function countTokensSince(db: Db, userId: number, since: Date): Promise<number> {
  const row = await db
    .selectFrom('password_tokens')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
