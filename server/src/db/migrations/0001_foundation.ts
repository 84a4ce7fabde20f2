/** Users, their sessions, stations and the stations assigned to each user. */
import { sql, type Kysely } from 'kysely';
import { flag, withId, type Table } from './columns.js';

/**
 * Referenced tables come first: sessions needs users, and user_stations needs both users and
 * stations, since PostgreSQL refuses a foreign key to a table that does not exist yet.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('users') as Table)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('user_type', 'text', (c) => c.notNull().check(sql`user_type in ('gestore', 'operatore')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Deleting a user deletes its sessions through the cascade, which SQLite applies only while
  // foreign_keys is ON, as createDatabase sets it.
  await withId(db, db.schema.createTable('sessions') as Table)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

  let stations = withId(db, db.schema.createTable('stations') as Table)
    .addColumn('indirizzo', 'text', (c) => c.notNull())
    .addColumn('citta', 'text', (c) => c.notNull());
  for (const name of [
    'fattselfauto',
    'approvazione_automatica',
    'pres_obbligo_scontrino',
    'pres_obbligo_foto',
    'pres_autofatt',
    'approvazione_automatica_nopres',
    'nopres_obbligo_scontrino',
    'nopres_obbligo_foto',
  ]) {
    // Kysely's builders are immutable: without the reassignment the flag's column would be lost.
    stations = flag(stations, name);
  }
  await stations
    .addColumn('gestionefoto', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`gestionefoto between 0 and 2`),
    )
    .execute();

  await db.schema
    .createTable('user_stations')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_stations_pk', ['user_id', 'station_id'])
    .execute();
  // The primary key starts with user_id, so a search by station alone, such as the cascade of a
  // deleted station, needs an index of its own.
  await db.schema.createIndex('user_stations_station_idx').on('user_stations').column('station_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before the referenced ones: PostgreSQL refuses to drop users while
  // sessions still points to it. The indexes go with their tables.
  for (const table of ['user_stations', 'stations', 'sessions', 'users'])
    await db.schema.dropTable(table).execute();
}
