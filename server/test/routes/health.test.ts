import Fastify from 'fastify';
import { Kysely, PostgresDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createDatabase } from '../../src/db/index.js';
import type { Database } from '../../src/db/schema.js';
import { registerHealthRoute } from '../../src/routes/health.js';
import { sql } from 'kysely';
import { makeServer, POSTGRES_URL, type TestServer } from '../helpers.js';

describe('GET /health', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each(['GET', 'HEAD'] as const)(
    'answers %s with 200 and the figures while the database answers, without a login',
    async (method) => {
      server = await makeServer();
      const response = await server.app.inject({ method, url: '/health' });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(
        method === 'GET' ? JSON.stringify({ stato: 'ok', fattureNonValide: 0 }) : '',
      );
      expect(response.headers['cache-control']).toBe('no-store');
    },
  );

  it.skipIf(!POSTGRES_URL)('survives PostgreSQL closing its connections and answers 200 again', async () => {
    server = await makeServer();
    expect((await server.app.inject({ url: '/health' })).statusCode).toBe(200);
    // As at a restart of the database: its connections are ended from outside.
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(server.db);
    const admin = createDatabase({ kind: 'postgres', url: POSTGRES_URL! });
    try {
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = ${rows[0]!.name}`.execute(
        admin,
      );
    } finally {
      await admin.destroy();
    }
    // The pool drops the closed connections (the process goes on) and opens new ones.
    await expect.poll(async () => (await server!.app.inject({ url: '/health' })).statusCode).toBe(200);
  });

  it('answers 503 and no body once the database is gone', async () => {
    server = await makeServer();
    await server.db.destroy();
    const response = await server.app.inject({ url: '/health' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toBe('');
  });
});

it('answers 503 when the database does not answer in time', async () => {
  // A PostgreSQL pool whose connection attempt never ends, as with an unreachable host.
  const stalled = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: { connect: () => new Promise(() => undefined), end: async () => undefined },
    }),
  });
  const app = Fastify();
  registerHealthRoute(app, stalled, 50);
  try {
    const response = await app.inject({ url: '/health' });
    expect(response.statusCode).toBe(503);
  } finally {
    await app.close();
  }
});
