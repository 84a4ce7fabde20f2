/**
 * Column helpers of the migration files. Only portable column types and constraints are used;
 * the one difference between the two databases, the generated id column, is chosen here.
 * A migration that has run never changes, so neither does what these helpers build.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../index.js';

export type Table = CreateTableBuilder<string, never>;

export function withId<T>(db: Kysely<T>, table: Table): Table {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** An integer 0/1 column, 0 unless given. */
export function flag(table: Table, name: string): Table {
  return table.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
}
