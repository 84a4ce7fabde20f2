/** Opening the database: its files, and a start that fails at once with a clear message. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../../src/config.js';
import { createDatabase } from '../../src/db/index.js';

const mode = (path: string) => statSync(path).mode & 0o777;

describe('the SQLite file', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'ventrolo-db-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('is created, with its folder and its journal, readable by the service user only', async () => {
    const file = join(folder, 'dati', 'norvak.sqlite');
    const db = createDatabase({ kind: 'sqlite', file });
    await sql`create table t (x integer)`.execute(db);
    await sql`insert into t values (1)`.execute(db);
    expect(mode(join(folder, 'dati'))).toBe(0o700);
    expect(mode(file)).toBe(0o600);
    expect(mode(`${file}-wal`)).toBe(0o600);
    await db.destroy();
  });
});

/** Runs the start-up as `npm start` does; answers its exit code, its error output and how long it took. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string; ms: number }> {
  const begun = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', PORT: '0', DEMO_SEED: 'false', ...env },
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const timer = setTimeout(() => child.kill('SIGKILL'), 40_000);
  return new Promise((done) => {
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stderr, ms: Date.now() - begun });
    });
  });
}

describe('the start-up', () => {
  let folder: string;
  /** Accepts connections and never answers. */
  let silent: Server;
  const held: Socket[] = [];
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'ventrolo-start-'));
    writeFileSync(join(folder, 'un-file'), 'x');
    silent = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    [
      'a PostgreSQL address that accepts and never answers',
      () => ({
        DATABASE_URL: `postgres://norvak:segreto@127.0.0.1:${(silent.address() as AddressInfo).port}/norvak`,
        DATABASE_CONNECT_TIMEOUT_SECONDS: '2',
      }),
      /^Avvio del servizio non riuscito\. Il database PostgreSQL postgres:\/\/\*\*\*@127\.0\.0\.1:\d+\/norvak non risponde: .*timeout/m,
    ],
    [
      'a SQLite path that cannot be created',
      () => ({ DATABASE_URL: join(folder, 'un-file', 'norvak.sqlite') }),
      /^Avvio del servizio non riuscito\. Il database SQLite «.*un-file\/norvak\.sqlite» non può essere creato né aperto: \S/m,
    ],
  ])(
    'stops at once on %s, with a clear message',
    async (_case, env, message) => {
      const { code, stderr, ms } = await start(env());
      expect(stderr).toMatch(message);
      expect(stderr).not.toContain('segreto');
      expect(stderr).not.toMatch(/^\s+at /m);
      expect(code).toBe(1);
      // The connect timeout is 2 s; the rest is the start of Node itself, on a loaded machine.
      expect(ms).toBeLessThan(30_000);
    },
    45_000,
  );
});
