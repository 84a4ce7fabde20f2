/**
 * The sending of invoices to the e-invoice exchange, simulated. One step, run by the sending
 * job every SEND_INTERVAL_SECONDS and by `npm run send -w server`:
 *
 * 1. the invoices sent by an earlier step get the exchange's outcome: a business (SdI code of
 *    7 characters or PEC) has it delivered, not delivered or discarded; a public office (code
 *    of 6 characters) has it delivered and then, at the following step, accepted, refused or
 *    left without answer (terms elapsed) — or discarded, or impossible to deliver;
 * 2. the approved invoices are sent, in the order of their dates: an immediate one at once (on
 *    the day of its dispensing, never before), a deferred one once its month has ended.
 *
 * The outcome is drawn from the invoice id and EXCHANGE_SEED, so the same seed gives the same
 * outcomes; a business without SdI code (or "0000000") and without PEC cannot be reached and is
 * never delivered. Every update is conditional on the state and version read, so a correction
 * saved at the same moment either comes first or is refused.
 */
import { createHash } from 'node:crypto';
import type { Db } from '../db/index.js';
import type {} from '../db/workflowSchema.js';
import { inDatingOrder, issueInvoice, type HeldInvoice } from '../einvoice/issue.js';
import type { InvoiceSigner } from '../einvoice/signature.js';
import { localDate, monthKey } from '../rules/dateWindow.js';
import { isPublicOffice, type Recipient } from '../rules/recipient.js';
import { STATES, type StateCode } from '../rules/invoiceStates.js';

/** A number in [0, 1) drawn from the seed, the invoice and the stage of its trip. */
export function draw(seed: string, invoiceId: number, stage: string): number {
  const digest = createHash('sha256').update(`${seed}:${invoiceId}:${stage}`).digest();
  return digest.readUInt32BE(0) / 2 ** 32;
}

/** The exchange's answer to a sent invoice (from SF03). */
export function deliveryOutcome(recipient: Recipient, chance: number): StateCode {
  if (isPublicOffice(recipient)) {
    if (chance < 0.1) return STATES.discarded;
    if (chance < 0.2) return STATES.undeliverable;
    return STATES.awaitingAnswer;
  }
  const code = recipient.codicesdi.trim();
  if ((code === '' || code === '0000000') && recipient.pec.trim() === '') return STATES.notDelivered;
  if (chance < 0.1) return STATES.discarded;
  if (chance < 0.25) return STATES.notDelivered;
  return STATES.delivered;
}

/** The public office's answer to a delivered invoice (from SF12). */
export function officeAnswer(chance: number): StateCode {
  if (chance < 0.2) return STATES.refused;
  if (chance < 0.35) return STATES.termsElapsed;
  return STATES.accepted;
}

export interface Moved {
  id: number;
  from: string;
  to: string;
}

/** The identifier the exchange gives a received file (simulated, from the seed and the id). */
function exchangeId(seed: string, invoiceId: number): string {
  return String(Math.floor(draw(seed, invoiceId, 'id') * 9e9) + 1e9);
}

async function move(
  db: Db,
  invoice: { id: number; versione: number; stato: string },
  to: StateCode,
  extra: { inviata_at?: string; sdi_id?: string; esito_at?: string; tipo_doc?: string },
  now: Date,
): Promise<Moved | null> {
  const result = await db
    .updateTable('invoices')
    .set((eb) => ({ stato: to, ...extra, versione: eb('versione', '+', 1), updated_at: now.toISOString() }))
    .where('id', '=', invoice.id)
    .where('stato', '=', invoice.stato)
    .where('versione', '=', invoice.versione)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n ? { id: invoice.id, from: invoice.stato, to } : null;
}

/**
 * One sending step at `now`; answers what moved, outcomes first. An approved invoice is sent
 * with its electronic invoice file (einvoice/issue.ts), signed by `signer` for a public office;
 * one whose file cannot be made (or signed) stays ready and is told to `held`.
 */
export async function sendingStep(
  db: Db,
  seed: string,
  now: Date,
  held: (invoice: HeldInvoice) => void = () => {},
  signer: InvoiceSigner | null = null,
): Promise<Moved[]> {
  const at = now.toISOString();
  const moved: (Moved | null)[] = [];

  const waiting = await db
    .selectFrom('invoices')
    .innerJoin('customers', 'customers.id', 'invoices.customer_id')
    .select([
      'invoices.id',
      'invoices.versione',
      'invoices.stato',
      'invoices.inviata_at',
      'invoices.esito_at',
      'customers.codicesdi',
      'customers.pec',
    ])
    .where('invoices.stato', 'in', [STATES.sent, STATES.awaitingAnswer])
    .orderBy('invoices.id')
    .execute();
  for (const invoice of waiting) {
    if (invoice.stato === STATES.sent && (invoice.inviata_at ?? '') < at) {
      const to = deliveryOutcome(invoice, draw(seed, invoice.id, 'consegna'));
      moved.push(await move(db, invoice, to, { esito_at: at }, now));
    } else if (invoice.stato === STATES.awaitingAnswer && (invoice.esito_at ?? '') < at) {
      moved.push(
        await move(db, invoice, officeAnswer(draw(seed, invoice.id, 'esito')), { esito_at: at }, now),
      );
    }
  }

  const month = monthKey(localDate(now));
  const ready = await db
    .selectFrom('invoices')
    .leftJoin('invoice_lines', (join) =>
      join
        .onRef('invoice_lines.invoice_id', '=', 'invoices.id')
        .on('invoice_lines.stato', '=', STATES.approved),
    )
    .select((eb) => [
      'invoices.id',
      'invoices.versione',
      'invoices.stato',
      'invoices.immediata',
      'invoices.periodo',
      eb.fn.max('invoice_lines.dataora').as('ultima'),
    ])
    .where('invoices.stato', '=', STATES.approved)
    .groupBy(['invoices.id', 'invoices.versione', 'invoices.stato', 'invoices.immediata', 'invoices.periodo'])
    .execute();
  // In the order of their dates, so that each series numbers them as they are dated.
  for (const invoice of inDatingOrder(ready)) {
    // A deferred invoice still takes the dispensings of its month.
    if (invoice.immediata !== 1 && invoice.periodo >= month) continue;
    const outcome = await issueInvoice(
      db,
      invoice.id,
      now,
      (trx, tipo_doc) =>
        move(
          trx,
          invoice,
          STATES.sent,
          { inviata_at: at, sdi_id: exchangeId(seed, invoice.id), tipo_doc },
          now,
        ),
      { signer },
    );
    if ('held' in outcome) held(outcome.held);
    else moved.push(outcome.moved);
  }
  return moved.filter((entry): entry is Moved => entry !== null);
}

export interface SendingJob {
  stop(): Promise<void>;
}

/**
 * Runs a step every `intervalSeconds`, one at a time (a slow step delays the next); a failed
 * step is reported and the job goes on.
 */
export function startSendingJob(
  db: Db,
  options: { intervalSeconds: number; seed: string; clock: () => Date; signer?: InvoiceSigner | null },
  report: { moved(moved: Moved[]): void; failed(error: unknown): void; held?(invoice: HeldInvoice): void },
): SendingJob {
  let running: Promise<void> | null = null;
  const run = () => {
    if (running) return;
    running = sendingStep(
      db,
      options.seed,
      options.clock(),
      (invoice) => report.held?.(invoice),
      options.signer ?? null,
    )
      .then((moved) => {
        if (moved.length > 0) report.moved(moved);
      }, report.failed)
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(run, options.intervalSeconds * 1000);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
