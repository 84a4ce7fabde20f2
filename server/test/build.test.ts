/**
 * The compiled service, as `npm start` and the container run it: built with its code cache,
 * started on a fresh database with the demo data (which issues invoice files, so it reads the
 * files the service keeps beside its code and loads libxml2-wasm from the bundle), and answering
 * its health check; started again on a code cache that V8 refuses.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_DIR, serviceFolder } from '../src/config.js';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('the compiled service', () => {
  const folder = mkdtempSync(join(tmpdir(), 'norvak-build-'));
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) child.kill();
    rmSync(folder, { recursive: true, force: true });
  });

  /** `node dist/server.js` on the database of this test, until it listens; its port, or the output of a failed start. */
  async function startCompiled(env: Record<string, string>): Promise<{ port: number; output: () => string }> {
    const port = await freePort();
    const child = spawn(process.execPath, ['dist/server.js'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: join(folder, 'norvak.sqlite'),
        MAIL_OUTBOX: join(folder, 'outbox'),
        NORVAK_DEMO_PASSWORD: 'demo-password-for-the-build-test',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((done) => child.once('exit', done));
    const listening = await Promise.race([
      (async () => {
        for (;;) {
          if (output.includes('in ascolto')) return true;
          await new Promise((done) => setTimeout(done, 100));
        }
      })(),
      exited.then(() => false),
    ]);
    expect(listening, output).toBe(true);
    return { port, output: () => output };
  }

  it('starts with the demo data and answers its health check', { timeout: 120_000 }, async () => {
    execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: SERVER_DIR, stdio: 'ignore' });
    expect(existsSync(join(SERVER_DIR, 'dist/service.cjs.cache'))).toBe(true);
    const { port, output } = await startCompiled({ DEMO_SEED: 'true' });
    const health = await fetch(`http://127.0.0.1:${port}/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ stato: 'ok', fattureNonValide: 0 });
    expect(output()).toContain('Dati dimostrativi creati. Utenti:\n  gestore@example.com  (');
    expect(output()).toContain('  Password: quella di NORVAK_DEMO_PASSWORD.');
  });

  it(
    'starts on a code cache that V8 refuses (made by another Node or with other options) and replaces it',
    { timeout: 120_000 },
    async () => {
      const cacheFile = join(SERVER_DIR, 'dist/service.cjs.cache');
      const refused = readFileSync(cacheFile);
      // Another V8 option: V8 refuses the cache of the build.
      const { port, output } = await startCompiled({
        DEMO_SEED: 'false',
        NODE_OPTIONS: '--max-old-space-size=1024',
      });
      expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
      // Written once the service listens.
      while (readFileSync(cacheFile).equals(refused)) await new Promise((done) => setTimeout(done, 100));
      expect(output()).not.toMatch(/Warning|Error/);
    },
  );

  it(
    'started again on its demo database: the demo users again, a differing NORVAK_DEMO_PASSWORD named, the test clock shown',
    { timeout: 120_000 },
    async () => {
      const { output } = await startCompiled({
        DEMO_SEED: 'true',
        NORVAK_DEMO_PASSWORD: 'another-password-of-a-later-start',
        TEST_CLOCK_START: '2026-12-25T00:30:00+01:00',
      });
      // The demo users follow the password check, after the start.
      await expect.poll(output, { timeout: 30_000 }).toContain('Per ripartire con dati dimostrativi nuovi');
      const printed = output();
      expect(printed).toContain('Orologio di prova (TEST_CLOCK_START): ora del servizio 2026-12-24T23:3');
      expect(printed).toContain('Dati dimostrativi del primo avvio. Utenti:\n  gestore@example.com  (');
      expect(printed).toContain('  Password: quella che NORVAK_DEMO_PASSWORD aveva al primo avvio.');
      expect(printed).toContain(
        '  Attenzione: NORVAK_DEMO_PASSWORD non è la password di gestore@example.com, operatore@example.com in questo database.',
      );
      expect(printed).not.toMatch(/another-password|demo-password-for-the-build-test/);
    },
  );
});

describe('the folder of the service', () => {
  it.each(['src', 'dist', 'dist/chunks'])('is found from code in %s', (folder) => {
    expect(serviceFolder(join(SERVER_DIR, folder))).toBe(SERVER_DIR);
  });

  it("passes over a package.json that names no package, as the compiled folder's", () => {
    const service = mkdtempSync(join(tmpdir(), 'norvak-folder-'));
    try {
      writeFileSync(join(service, 'package.json'), '{ "name": "@ventrolo/server", "type": "module" }');
      mkdirSync(join(service, 'dist'));
      writeFileSync(join(service, 'dist/package.json'), '{ "type": "commonjs" }');
      expect(serviceFolder(join(service, 'dist'))).toBe(service);
    } finally {
      rmSync(service, { recursive: true, force: true });
    }
  });
});
