/*
 * Types the shared dependencies as one object; nothing here exists at run time.
 */
import type { Clock } from './clock.js';
import type { Settings } from './config.js';
import type { Db } from './db/index.js';
import type { Mailer } from './mail/mailer.js';

/** What every endpoint works with. */
export interface Context {
  db: Db;
  settings: Settings;
  /**
   * Call it for each reading; a kept Date goes stale.
   */
  clock: Clock;
  mailer: Mailer;
}
