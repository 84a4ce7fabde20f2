/**
 * What a start with demo data (DEMO_SEED) prints of the demo users: at the first start the
 * users and the password (shown that once when generated); at every later start the users
 * again, where their password came from (never the password), whether NORVAK_DEMO_PASSWORD, when
 * set, differs from the password the database holds, and how to start over with fresh demo data.
 */
import { verifyPassword } from '../auth/passwords.js';
import type { DatabaseSetting } from '../config.js';
import type { Db } from '../db/index.js';
import type { DemoPasswordSource } from '../db/schema.js';
import { DEMO_LOGINS, type DemoSeed } from './seed.js';

export type DemoStart =
  | ({ kind: 'created' } & DemoSeed)
  | {
      kind: 'existing';
      logins: { email: string; role: string }[];
      /** Where the password came from at the first start; null: a database seeded before this was kept. */
      source: DemoPasswordSource | null;
      /** Whether NORVAK_DEMO_PASSWORD is set at this start. */
      settingGiven: boolean;
      /** The demo users (with a password) whose password is not NORVAK_DEMO_PASSWORD's. */
      settingDiffers: string[];
    };

/**
 * The demo users of a database filled at an earlier start, or null when it holds none (a
 * database of real users started with DEMO_SEED). With NORVAK_DEMO_PASSWORD set, each demo
 * user's password is checked against it (one scrypt check per user, nothing changed).
 */
export async function existingDemo(db: Db, settingPassword: string | null): Promise<DemoStart | null> {
  const users = await db
    .selectFrom('users')
    .select(['email', 'password_hash'])
    .where(
      'email',
      'in',
      DEMO_LOGINS.map((login) => login.email),
    )
    .execute();
  if (users.length === 0) return null;
  const present = new Set(users.map((user) => user.email));
  const row = await db.selectFrom('demo_data').select('password_source').executeTakeFirst();
  const differs =
    settingPassword === null
      ? []
      : await Promise.all(
          users
            .filter((user) => user.password_hash !== null)
            .map(async (user) =>
              (await verifyPassword(settingPassword, user.password_hash!)) ? null : user.email,
            ),
        );
  return {
    kind: 'existing',
    logins: DEMO_LOGINS.filter((login) => present.has(login.email)),
    source: row?.password_source ?? null,
    settingGiven: settingPassword !== null,
    settingDiffers: DEMO_LOGINS.map((login) => login.email).filter((email) => differs.includes(email)),
  };
}

/** How to throw the demo database away, for the database of the settings. */
function startOver(database: DatabaseSetting): string {
  const what =
    database.kind === 'sqlite'
      ? `cancellare il file ${database.file} (con i suoi -wal e -shm)`
      : 'svuotare il database PostgreSQL';
  return `  Per ripartire con dati dimostrativi nuovi: fermare il servizio, ${what} e riavviarlo (vedere il README).`;
}

/** The lines the start prints about the demo users. */
export function demoStartText(start: DemoStart, database: DatabaseSetting): string[] {
  const users = start.logins.map((login) => `  ${login.email}  (${login.role})`);
  if (start.kind === 'created') {
    return [
      'Dati dimostrativi creati. Utenti:',
      ...users,
      start.generatedPassword === null
        ? '  Password: quella di NORVAK_DEMO_PASSWORD.'
        : `  Password (mostrata solo ora: annotarla, agli avvii successivi non sarà ripetuta): ${start.generatedPassword}`,
    ];
  }
  const lines = ['Dati dimostrativi del primo avvio. Utenti:', ...users];
  if (start.settingGiven && start.settingDiffers.length === 0) {
    lines.push('  Password: quella di NORVAK_DEMO_PASSWORD.');
    return lines;
  }
  lines.push(
    start.source === 'NORVAK_DEMO_PASSWORD'
      ? '  Password: quella che NORVAK_DEMO_PASSWORD aveva al primo avvio.'
      : start.source === 'generata'
        ? '  Password: generata al primo avvio e mostrata solo allora (non è conservata).'
        : '  Password: quella del primo avvio (da NORVAK_DEMO_PASSWORD o generata allora).',
  );
  if (start.settingDiffers.length > 0) {
    lines.push(
      `  Attenzione: NORVAK_DEMO_PASSWORD non è la password di ${start.settingDiffers.join(', ')} in questo database. ` +
        "Su un database esistente la password non viene cambiata: vale ancora quella del primo avvio (o quella impostata poi dall'utente).",
    );
  }
  lines.push(startOver(database));
  return lines;
}
