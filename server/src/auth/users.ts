import type { Db } from '../db/index.js';
import type { UserType } from '@ventrolo/contract';
import type { User } from '../db/schema.js';

/** E-mail addresses are kept trimmed and in lower case, so they are unique without regard to case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export interface NewUser {
  email: string;
  /** null: the user sets the password at the first access. */
  passwordHash: string | null;
  userType: UserType;
}

export async function createUser(db: Db, user: NewUser, now: Date): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      email: normalizeEmail(user.email),
      password_hash: user.passwordHash,
      user_type: user.userType,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

/** Replaces the stored hash only when it is still `previous` (a password set meanwhile wins). */
export async function replacePasswordHash(
  db: Db,
  userId: number,
  previous: string,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .where('password_hash', '=', previous)
    .execute();
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
