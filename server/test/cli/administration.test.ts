/** The administration command: a new deployment's stations, catalogue and users, and its refusals. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.js';
import {
  addLevelCommand,
  addProductCommand,
  addStationCommand,
  addUserCommand,
  assignUserCommand,
  disableUserCommand,
  enableUserCommand,
  listLevelsCommand,
  listProductsCommand,
  listStationsCommand,
  listUsersCommand,
  unassignUserCommand,
} from '../../src/cli/administration.js';
import { CommandError } from '../../src/cli/database.js';
import { SERVER_DIR } from '../../src/config.js';
import { createDatabase, type Db } from '../../src/db/index.js';
import { LOGIN_TEXTS } from '../../src/routes/user.js';
import {
  addUser,
  loginAs,
  makeServer,
  migratedDatabase,
  outbox,
  post,
  TEST_PASSWORD,
  testSettings,
  type TestDatabase,
} from '../helpers.js';

/**
 * The commands that take a time get this fixed one, so no row depends on when the suite runs.
 */
const NOW = new Date('2026-03-02T08:00:00.000Z');

// Every test starts on a fresh migrated database holding one station. Ids therefore start again
// each time, and the expected texts below can name station 1, product 1 or level 1 outright.
describe('the administration functions', () => {
  let database: TestDatabase;
  let db: Db;
  let station: number;
  beforeEach(async () => {
    database = await migratedDatabase();
    db = database.db;
    // The spaces around the address are deliberate: the listing and the duplicate message below
    // show it stored without them.
    station = await addStationCommand(db, { indirizzo: ' Via Roma 1 ', citta: 'Parma' });
  });
  afterEach(() => database.close());

  it('set up a station with its catalogue and its manager, who has no password yet', async () => {
    const other = await addStationCommand(db, { indirizzo: 'Via Po 2', citta: 'Torino', fattselfauto: true });
    // No family is given here, and the answer has one all the same: it is derived from the name,
    // Diesel giving Gasolio.
    expect(await addProductCommand(db, { station: String(station), nome: 'Diesel' })).toMatchObject({
      famiglia: 'Gasolio',
    });
    // A family given in lower case is accepted and listed in its usual spelling, Benzina.
    await addProductCommand(db, { station: String(station), nome: 'Super', famiglia: 'benzina' });
    // A name that points to no fuel, given without a family, is no error: the product is kept with
    // none, and its note is null.
    await addProductCommand(db, { station: String(station), nome: 'Olio motore 5W-30 (1 L)' });
    await addLevelCommand(db, { station: String(station), nome: 'Self' });
    const attended = await addLevelCommand(db, { station: String(station), nome: 'Servito', servito: true });
    // The address is trimmed and put in lower case before it is stored, so later commands find the
    // user whatever case they are given.
    const manager = await addUserCommand(
      db,
      { email: ' Gestore@Esempio.IT ', type: 'gestore', stations: [String(station), String(other)] },
      NOW,
    );

    // The order is by name, not by entry: Super was added before the oil but is listed after it.
    expect(await listProductsCommand(db, String(station))).toEqual([
      expect.objectContaining({ nome: 'Diesel', nota: 'Gasolio' }),
      expect.objectContaining({ nome: 'Olio motore 5W-30 (1 L)', nota: null }),
      expect.objectContaining({ nome: 'Super', nota: 'Benzina' }),
    ]);
    expect(await listLevelsCommand(db, String(station))).toEqual([
      expect.objectContaining({ nome: 'Self', nota: null }),
      { id: attended, nome: 'Servito', nota: 'servito' },
    ]);
    // `password` and `disattivato` are plain yes or no answers, so the listing shows that a
    // password is missing without showing any hash.
    expect(await listUsersCommand(db)).toEqual([
      {
        id: manager,
        email: 'gestore@esempio.it',
        tipo: 'gestore',
        password: false,
        disattivato: false,
        impianti: [station, other],
      },
    ]);
    // The counts belong to each station: the three products and two levels are all on the first,
    // while the manager counts once on both.
    expect(await listStationsCommand(db)).toEqual([
      { id: station, indirizzo: 'Via Roma 1', citta: 'Parma', prodotti: 3, livelli: 2, utenti: 1 },
      { id: other, indirizzo: 'Via Po 2', citta: 'Torino', prodotti: 0, livelli: 0, utenti: 1 },
    ]);
    // The listing does not show this option, so the row is read directly; `true` is stored as 1.
    const row = await db.selectFrom('stations').selectAll().where('id', '=', other).executeTakeFirstOrThrow();
    expect(row.fattselfauto).toBe(1);

    // Taking the second station away and giving it back has to end in the same list as before. The
    // e-mail is written in two cases, and both find the one user.
    await unassignUserCommand(db, { email: 'gestore@esempio.it', stations: [String(other)] });
    await assignUserCommand(db, { email: 'GESTORE@esempio.it', stations: [String(other)] });
    expect((await listUsersCommand(db))[0]?.impianti).toEqual([station, other]);
  });

  /** Every row of the tables a command writes, to show that a refusal wrote nothing. */
  const snapshot = async () => ({
    stations: await db.selectFrom('stations').selectAll().orderBy('id').execute(),
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    assignments: await db.selectFrom('user_stations').selectAll().orderBy('station_id').execute(),
    products: await db.selectFrom('products').selectAll().orderBy('id').execute(),
    levels: await db.selectFrom('price_levels').selectAll().orderBy('id').execute(),
  });

  // A step gets the station id as text, the form in which the command line gives it.
  type Step = (db: Db, station: string) => Promise<unknown>;
  // For the cases that need nothing beyond the station made before each test.
  const none: Step = async () => {};
  // Each case holds its title, the step that prepares the database, the command that must be
  // refused and the exact text of the refusal. Ids in the texts count from the fresh database: a
  // station added by the preparing step is number 2.
  it.each<[string, Step, Step, string]>([
    [
      'the same station again',
      none,
      (db) => addStationCommand(db, { indirizzo: 'VIA ROMA 1', citta: 'parma' }),
      "Esiste già l'impianto 1 in Via Roma 1, Parma.",
    ],
    [
      'a station without a town',
      none,
      (db) => addStationCommand(db, { indirizzo: 'Via Po 2', citta: '  ' }),
      'Manca --citta.',
    ],
    [
      'a product of an unknown station',
      none,
      (db) => addProductCommand(db, { station: '99', nome: 'Diesel' }),
      'Nessun impianto con id 99.',
    ],
    [
      'a station id that is not a number',
      none,
      (db) => addLevelCommand(db, { station: '1; drop table users', nome: 'Self' }),
      '«1; drop table users» non è un id di impianto.',
    ],
    [
      'an unknown family',
      none,
      (db, s) => addProductCommand(db, { station: s, nome: 'Acqua', famiglia: 'Bevande' }),
      'Famiglia «Bevande» sconosciuta: Benzina, Gasolio, GPL, Metano, AdBlue.',
    ],
    [
      'a product the station has, in other case',
      (db, s) => addProductCommand(db, { station: s, nome: 'Diesel' }),
      (db, s) => addProductCommand(db, { station: s, nome: 'DIESEL' }),
      "L'impianto 1 ha già il prodotto «DIESEL» (id 1).",
    ],
    [
      'a second attended level',
      (db, s) => addLevelCommand(db, { station: s, nome: 'Servito', servito: true }),
      (db, s) => addLevelCommand(db, { station: s, nome: 'Servito notte', servito: true }),
      "L'impianto 1 ha già il livello servito «Servito» (id 1).",
    ],
    [
      'an e-mail already registered, in other case',
      (db, s) => addUserCommand(db, { email: 'a@esempio.it', type: 'operatore', stations: [s] }, NOW),
      (db) => addUserCommand(db, { email: 'A@Esempio.it', type: 'gestore' }, NOW),
      "Esiste già un utente con l'e-mail a@esempio.it.",
    ],
    [
      'an unknown type of user',
      none,
      (db) => addUserCommand(db, { email: 'a@esempio.it', type: 'admin' }, NOW),
      'Tipo di utente «admin» non valido: gestore o operatore.',
    ],
    [
      'an address that is not an e-mail',
      none,
      (db) => addUserCommand(db, { email: 'mario', type: 'gestore' }, NOW),
      '«mario» non è un indirizzo e-mail valido.',
    ],
    [
      'a user with one unknown station among known ones',
      none,
      (db, s) => addUserCommand(db, { email: 'a@esempio.it', type: 'gestore', stations: [s, '7'] }, NOW),
      'Nessun impianto con id 7.',
    ],
    [
      'an assignment to a new and an already assigned station',
      async (db, s) => {
        // The user starts on station 1 only. The command then names station 2 first, which would
        // be a valid assignment, and station 1 second, which is refused. If the command wrote as
        // it went, station 2 would stay assigned and the snapshots would differ.
        await addUserCommand(db, { email: 'a@esempio.it', type: 'gestore', stations: [s] }, NOW);
        await addStationCommand(db, { indirizzo: 'Via Po 2', citta: 'Torino' });
      },
      (db, s) => assignUserCommand(db, { email: 'a@esempio.it', stations: ['2', s] }),
      "L'utente a@esempio.it è già assegnato all'impianto 1.",
    ],
    [
      'taking a user off a station it is not assigned to',
      (db) => addUserCommand(db, { email: 'a@esempio.it', type: 'operatore' }, NOW),
      (db, s) => unassignUserCommand(db, { email: 'a@esempio.it', stations: [s] }),
      "L'utente a@esempio.it non è assegnato all'impianto 1.",
    ],
    [
      'taking a user off an assigned and an unknown station',
      (db) => addUserCommand(db, { email: 'a@esempio.it', type: 'operatore', stations: ['1'] }, NOW),
      (db) => unassignUserCommand(db, { email: 'a@esempio.it', stations: ['1', '5'] }),
      'Nessun impianto con id 5.',
    ],
    [
      'disabling a disabled user',
      (db) =>
        addUserCommand(db, { email: 'a@esempio.it', type: 'operatore' }, NOW).then(() =>
          disableUserCommand(db, { email: 'a@esempio.it' }, NOW),
        ),
      (db) => disableUserCommand(db, { email: 'a@esempio.it' }, NOW),
      "L'utente a@esempio.it è già disattivato.",
    ],
    [
      'enabling an active user',
      (db) => addUserCommand(db, { email: 'a@esempio.it', type: 'operatore' }, NOW),
      (db) => enableUserCommand(db, { email: 'a@esempio.it' }),
      "L'utente a@esempio.it non è disattivato.",
    ],
    [
      'an unknown user',
      none,
      (db, s) => assignUserCommand(db, { email: 'nessuno@esempio.it', stations: [s] }),
      "Nessun utente con l'e-mail nessuno@esempio.it.",
    ],
  ])('refuse %s, and write nothing', async (_, setup, command, text) => {
    // The preparing step runs before the snapshot, so its rows belong to the state that must not
    // change.
    await setup(db, String(station));
    const before = await snapshot();
    // Success becomes `undefined` and a failure becomes the value itself. A command that wrongly
    // succeeds thus fails the next check instead of passing unnoticed.
    const error = await command(db, String(station)).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    // The class matters as well as the text: a plain database error, such as a broken unique
    // constraint, would not pass as a refusal.
    expect(error).toBeInstanceOf(CommandError);
    expect((error as Error).message).toBe(text);
    // This catches half-done work, for example a user row left behind when the second of its two
    // stations turns out to be unknown.
    expect(await snapshot()).toEqual(before);
  });
});

describe('a disabled user', () => {
  it('loses its session and its link, cannot log in or ask for a link, and is back once enabled', async () => {
    // The session and the link are both obtained while the user is still active; otherwise the
    // refusals below would prove nothing about disabling.
    const server = await makeServer();
    try {
      const station = await addStationCommand(server.db, { indirizzo: 'Via Roma 1', citta: 'Parma' });
      await addUser(server.db, 'op@esempio.it', 'operatore', [station]);
      const token = await loginAs(server, 'op@esempio.it');
      await post(server, '/api/user/changePassword', { email: 'op@esempio.it' });
      // The last message in the outbox is the one just asked for.
      const link = outbox(server.settings.mailOutbox).at(-1)?.link ?? '';

      await disableUserCommand(server.db, { email: 'op@esempio.it' }, server.clock());
      // The token was issued before the user was disabled, and it stops working without a logout.
      expect((await post(server, '/api/user/logout', {}, token)).statusCode).toBe(401);
      // The password is the right one, yet the answer is the text for wrong credentials, so it
      // does not tell that the account is disabled.
      const login = await post(server, '/api/user/login', { email: 'op@esempio.it', pwd: TEST_PASSWORD });
      expect(login.body).toBe(LOGIN_TEXTS.wrongCredentials);
      expect(
        (await server.app.inject({ url: new URL(link).pathname + new URL(link).search })).statusCode,
      ).toBe(400);
      await post(server, '/api/user/changePassword', { email: 'op@esempio.it' });
      // The one message is the link asked for before disabling; the second request added none.
      expect(outbox(server.settings.mailOutbox)).toHaveLength(1);
      // Disabling leaves the assignments in place, so enabling the user does not call for
      // assigning its stations again.
      expect((await listUsersCommand(server.db))[0]).toMatchObject({
        disattivato: true,
        impianti: [station],
      });

      await enableUserCommand(server.db, { email: 'op@esempio.it' });
      // The login works without a new password being set, so the old one outlives the time the
      // user was disabled.
      await expect(loginAs(server, 'op@esempio.it')).resolves.toBeTruthy();
    } finally {
      await server.close();
    }
  });
});

/** Runs the command as a person does; answers its exit code and outputs. */
function admin(
  env: Record<string, string>,
  ...args: string[]
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The command runs from its TypeScript source in a process of its own. It inherits only `PATH`,
  // so database or mail settings of the shell that runs the tests cannot reach it; a test has to
  // pass every variable the command needs.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr })));
}

describe('the administration command', () => {
  // The database file and the outbox both live in this folder, which is removed once the tests of
  // this group are done.
  const folder = mkdtempSync(join(tmpdir(), 'ventrolo-admin-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it(
    'sets up a new database whose manager then gets the first-access e-mail',
    { timeout: 120_000 },
    async () => {
      // The database file does not exist yet: the first command below has to create it and its
      // tables before it can add the station.
      const env = { DATABASE_URL: join(folder, 'norvak.sqlite'), MAIL_OUTBOX: join(folder, 'outbox') };
      const station = await admin(env, 'station', 'add', '--indirizzo', 'Via Roma 1', '--citta', 'Parma');
      // Standard output holds the new id and nothing else, so a script can read it and pass it on,
      // as the next command does with station 1.
      expect(station).toMatchObject({ code: 0, stdout: '1\n' });
      const user = await admin(
        env,
        'user',
        'add',
        '--email',
        'g@esempio.it',
        '--type',
        'gestore',
        '--station',
        '1',
      );
      expect(user.code).toBe(0);
      expect(user.stdout).toBe('1\n');
      // The hint for the person goes to standard error, which keeps the id on standard output
      // clean.
      expect(user.stderr).toContain("al primo accesso dall'app riceverà la mail per impostarla");

      // The type is missing as well, but the answer is about the password: that option is refused
      // before the rest is checked.
      const refused = await admin(env, 'user', 'add', '--email', 'g@esempio.it', '--password', 'segreto1');
      expect(refused.code).toBe(1);
      expect(refused.stderr).toBe(
        "La password non si indica qui: l'utente la imposta al primo accesso, dal link della mail.\n",
      );
      // The address differs only in case from the stored one, and the message gives it in its
      // stored form.
      const duplicate = await admin(env, 'user', 'add', '--email', 'G@esempio.it', '--type', 'operatore');
      expect(duplicate).toMatchObject({
        code: 1,
        stderr: "Esiste già un utente con l'e-mail g@esempio.it.\n",
      });

      // From here the service runs in this process, on the file the commands wrote and with the
      // same outbox, so the mail it sends can be read below.
      const db = createDatabase({ kind: 'sqlite', file: env.DATABASE_URL });
      const settings = testSettings({ mailOutbox: env.MAIL_OUTBOX });
      const app = await buildServer({ settings, db });
      try {
        // Any password will do: the user has none yet, so the login sends the link for setting one
        // instead of comparing.
        const login = await app.inject({
          method: 'POST',
          url: '/api/user/login',
          headers: { 'content-type': 'application/json' },
          payload: { email: 'g@esempio.it', pwd: 'qualsiasi' },
        });
        expect(login.body).toBe("We've just sent you an email to reset your password.");
        expect(outbox(env.MAIL_OUTBOX).at(-1)?.link).toMatch(/\/reset-password\?token=/);
      } finally {
        // The service stops before its database closes, also when a check above fails; the folder
        // can then be removed.
        await app.close();
        await db.destroy();
      }
    },
  );
});
