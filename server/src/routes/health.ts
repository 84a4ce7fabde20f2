/**
 * GET /health, public and without a body, for the load balancer and the container's health
 * check: 200 when the database answers a query, 503 when it fails or does not answer in time
 * (an unreachable PostgreSQL can otherwise keep a connection attempt open indefinitely).
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';

export const HEALTH_TIMEOUT_MS = 3000;

/** Resolves when the database answers within `timeoutMs`; rejects otherwise. */
async function databaseAnswers(db: Db, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_done, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer from the database in ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([sql`select 1`.execute(db), late]);
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealthRoute(app: FastifyInstance, db: Db, timeoutMs = HEALTH_TIMEOUT_MS): void {
  app.get('/health', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await databaseAnswers(db, timeoutMs);
      return reply.code(200).send();
    } catch (error) {
      request.log.warn({ err: error }, 'health check: database unavailable');
      return reply.code(503).send();
    }
  });
}
