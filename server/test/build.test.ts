/**
 * The compiled service, as `npm start` and the container run it: built, started on a fresh
 * database with the demo data (which issues invoice files, so it reads the files the service
 * keeps beside its code), and answering its health check.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill();
    rmSync(folder, { recursive: true, force: true });
  });

  it('starts with the demo data and answers its health check', { timeout: 120_000 }, async () => {
    execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: SERVER_DIR, stdio: 'ignore' });
    const port = await freePort();
    child = spawn(process.execPath, ['dist/server.js'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: join(folder, 'norvak.sqlite'),
        MAIL_OUTBOX: join(folder, 'outbox'),
        NORVAK_DEMO_PASSWORD: 'demo-password-for-the-build-test',
        DEMO_SEED: 'true',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((done) => child?.once('exit', done));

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
    const health = await fetch(`http://127.0.0.1:${port}/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ stato: 'ok', fattureNonValide: 0 });
  });
});

describe('the folder of the service', () => {
  it.each(['src', 'dist', 'dist/chunks'])('is found from code in %s', (folder) => {
    expect(serviceFolder(join(SERVER_DIR, folder))).toBe(SERVER_DIR);
  });
});
