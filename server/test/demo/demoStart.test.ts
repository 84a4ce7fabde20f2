/*
 * Checks the text printed about the demo users at a first start and at later ones. firstStart
 * opens a migrated database, seeds it and keeps it in a variable shared by the file; laterStart
 * looks at that same database, so a test has to call firstStart before it. Both join the printed
 * lines into one string to search in. The hook after each test closes the database and clears the
 * variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import type { DatabaseSetting } from '../../src/config.js';
import { demoStartText, existingDemo, type DemoStart } from '../../src/demo/demoStart.js';
import { DEMO_MANAGER, DEMO_NEW_USER, DEMO_OPERATOR, seedDemo } from '../../src/demo/seed.js';
import { addStation, addUser, fakeClock, migratedDatabase, type TestDatabase } from '../helpers.js';

/**
 * This path only has to come back in the sentence about deleting the file; the rows themselves
 * live in the database from migratedDatabase.
 */
const SQLITE: DatabaseSetting = { kind: 'sqlite', file: '/srv/norvak/data/norvak.sqlite' };
const FIRST = 'Prima-password-demo-1';
const OTHER = 'Altra-password-demo-2';

let database: TestDatabase | undefined;
// The last test opens no database, hence the optional call. Clearing the variable keeps the hook
// from closing the same database twice.
afterEach(async () => {
  await database?.close();
  database = undefined;
});

/** A database filled by a first start with this NORVAK_DEMO_PASSWORD (null: generated), and that start's text. */
async function firstStart(password: string | null): Promise<{ text: string; generated: string | null }> {
  database = await migratedDatabase();
  const seed = await seedDemo(database.db, password, fakeClock()());
  expect(seed).not.toBeNull();
  const text = demoStartText({ kind: 'created', ...seed! }, SQLITE).join('\n');
  return { text, generated: seed!.generatedPassword };
}

/** What a later start with this NORVAK_DEMO_PASSWORD (null: unset) prints. */
async function laterStart(password: string | null): Promise<string> {
  const start = await existingDemo(database!.db, password);
  expect(start).not.toBeNull();
  return demoStartText(start!, SQLITE).join('\n');
}

const users = [DEMO_MANAGER, DEMO_OPERATOR, DEMO_NEW_USER];

describe('the demo users printed at the start', () => {
  it('a generated password is shown at the first start only; later starts name the users and say so', async () => {
    const { text, generated } = await firstStart(null);
    // toMatch fails on null too, so this also proves that a password was generated at all.
    expect(generated).toMatch(/^\S{12,}$/);
    expect(text).toContain(
      `mostrata solo ora: annotarla, agli avvii successivi non sarà ripetuta): ${generated}`,
    );

    const later = await laterStart(null);
    // The two leading spaces and the opening bracket tie the match to the user's own row in the
    // list, not to a mention elsewhere in the text.
    for (const email of users) expect(later).toContain(`  ${email}  (`);
    expect(later).toContain('Password: generata al primo avvio e mostrata solo allora (non è conservata).');
    expect(later).not.toContain(generated!);
    expect(later).toContain(
      'Per ripartire con dati dimostrativi nuovi: fermare il servizio, cancellare il file /srv/norvak/data/norvak.sqlite (con i suoi -wal e -shm) e riavviarlo',
    );
  });

  it.each([
    ['the same setting', FIRST, 'Password: quella di NORVAK_DEMO_PASSWORD.', false],
    ['no setting', null, 'Password: quella che NORVAK_DEMO_PASSWORD aveva al primo avvio.', false],
    ['another setting', OTHER, 'Password: quella che NORVAK_DEMO_PASSWORD aveva al primo avvio.', true],
  ])(
    'after a first start with NORVAK_DEMO_PASSWORD, a later start with %s',
    async (_, setting, source, warned) => {
      const { text } = await firstStart(FIRST);
      expect(text).toContain('Password: quella di NORVAK_DEMO_PASSWORD.');
      const later = await laterStart(setting);
      expect(later).toContain(source);
      // The first-access user is not in this warning: it has no password that the setting could
      // differ from.
      const warning = `Attenzione: NORVAK_DEMO_PASSWORD non è la password di ${DEMO_MANAGER}, ${DEMO_OPERATOR} in questo database.`;
      if (warned) expect(later).toContain(warning);
      else expect(later).not.toContain('Attenzione');
      // Looks for both passwords, so neither the one in force nor a differing setting may be
      // echoed.
      for (const password of [FIRST, OTHER]) expect(later).not.toContain(password);
    },
  );

  it('names only the demo user whose password was changed since', async () => {
    await firstStart(FIRST);
    // The manager keeps the hash of FIRST. The expected text has the operator right after
    // "password di", so a manager listed before it would break the match.
    await database!.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(OTHER) })
      .where('email', '=', DEMO_OPERATOR)
      .execute();
    const later = await laterStart(FIRST);
    expect(later).toContain(`NORVAK_DEMO_PASSWORD non è la password di ${DEMO_OPERATOR} in questo database.`);
  });

  it('a database filled before the source was kept: the password of the first start, whichever it was', async () => {
    await firstStart(FIRST);
    // Removes the record of where the password came from but leaves the users, so existingDemo
    // still has to recognise the demo.
    await database!.db.deleteFrom('demo_data').execute();
    expect(await laterStart(null)).toContain(
      'Password: quella del primo avvio (da NORVAK_DEMO_PASSWORD o generata allora).',
    );
  });

  it('a database of real users started with DEMO_SEED prints no demo users', async () => {
    database = await migratedDatabase();
    await addUser(database.db, 'cassa@impianto.it', 'operatore', [await addStation(database.db)]);
    expect(await seedDemo(database.db, null, fakeClock()())).toBeNull();
    // A password in the setting does not turn a database of real users into a demo one.
    expect(await existingDemo(database.db, FIRST)).toBeNull();
  });

  it('on PostgreSQL it says to empty the database', () => {
    const start: DemoStart = {
      kind: 'existing',
      logins: [],
      source: 'generata',
      settingGiven: false,
      settingDiffers: [],
    };
    // The lines are not joined here, so toContain wants one array element equal to the whole
    // string, its two leading spaces included.
    expect(
      demoStartText(start, { kind: 'postgres', url: 'postgres://db/norvak', connectTimeoutSeconds: 5 }),
    ).toContain(
      '  Per ripartire con dati dimostrativi nuovi: fermare il servizio, svuotare il database PostgreSQL e riavviarlo (vedere il README).',
    );
  });
});
