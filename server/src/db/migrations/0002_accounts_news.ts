/** Password links, failed login attempts, the app's releases and each user's read mark. */
import type { Kysely } from 'kysely';
import { withId, type Table } from './columns.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('password_tokens') as Table)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('password_tokens_user_idx').on('password_tokens').column('user_id').execute();

  // key refers to no table, so rows can be kept for a key that matches no user, and deleting a
  // user leaves them here.
  await withId(db, db.schema.createTable('login_attempts') as Table)
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // With key first and at second, the attempts of one key from a given time on are one range of
  // the index.
  await db.schema.createIndex('login_attempts_key_idx').on('login_attempts').columns(['key', 'at']).execute();

  await withId(db, db.schema.createTable('releases') as Table)
    .addColumn('app', 'text', (c) => c.notNull())
    .addColumn('versione', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('descrizione', 'text', (c) => c.notNull())
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('releases_app_idx').on('releases').columns(['app', 'ordine']).execute();

  // The primary key allows one row per user and app, so a later mark must update the row, not add
  // one. last_read_id has no foreign key: deleting a release leaves it as it is.
  await db.schema
    .createTable('news_reads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('app', 'text', (c) => c.notNull())
    .addColumn('last_read_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('news_reads_pk', ['user_id', 'app'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these tables refers to another of the four, so any order would do; users, which two of
  // them reference, stays.
  for (const table of ['news_reads', 'releases', 'login_attempts', 'password_tokens']) {
    await db.schema.dropTable(table).execute();
  }
}
