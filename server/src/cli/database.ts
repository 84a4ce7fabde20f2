/** The database of the service's settings (DATABASE_URL …), brought to the latest schema, for the commands. */
import { loadSettings, SettingsError, type Settings } from '../config.js';
import { DatabaseError, openDatabase, type Db } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { ApiError } from '../http/errors.js';
import { Refusal } from '../rules/refusal.js';

/** A command's failure: its text is printed (as that of a refused value, ApiError or Refusal), and the command ends with status 1. */
export class CommandError extends Error {}

export async function runCommand(work: (db: Db, settings: Settings) => Promise<void>): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    console.error(error instanceof SettingsError ? error.message : error);
    process.exit(2);
  }
  let db: Db;
  try {
    // A database that cannot be reached stops the command with a message naming it (never its password).
    db = await openDatabase(settings.database);
  } catch (error) {
    console.error(error instanceof DatabaseError ? error.message : error);
    process.exit(1);
  }
  try {
    await migrateToLatest(db);
    await work(db, settings);
  } catch (error) {
    console.error(
      error instanceof CommandError || error instanceof ApiError || error instanceof Refusal
        ? error.message
        : error,
    );
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}
