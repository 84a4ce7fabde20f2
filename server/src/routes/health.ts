/**
 * GET /health, public, for the load balancer and the container's health check: 200 when the
 * database answers, with the service's figures (the invoices held back because their file does
 * not pass the format check), 503 without a body when it fails or does not answer in time (an
 * unreachable PostgreSQL can otherwise keep a connection attempt open indefinitely).
 */
import type { FastifyInstance } from 'fastify';
import type { HealthReply } from '@ventrolo/contract';
import type { Db } from '../db/index.js';
import { heldInvoiceCount } from '../einvoice/issue.js';

export const HEALTH_TIMEOUT_MS = 3000;

/** The figures, read from the database within `timeoutMs`; rejects otherwise. */
async function figures(db: Db, timeoutMs: number): Promise<HealthReply> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_done, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer from the database in ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    const fattureNonValide = await Promise.race([heldInvoiceCount(db), late]);
    return { stato: 'ok', fattureNonValide };
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealthRoute(app: FastifyInstance, db: Db, timeoutMs = HEALTH_TIMEOUT_MS): void {
  app.get('/health', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      return reply.code(200).send(await figures(db, timeoutMs));
    } catch (error) {
      request.log.warn({ err: error }, 'health check: database unavailable');
      return reply.code(503).send();
    }
  });
}
