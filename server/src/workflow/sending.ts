/**
 * The sending of invoices to the e-invoice exchange, through the exchange boundary
 * (exchange/boundary.ts: simulated or PEC, by EXCHANGE). One step, run by the sending job every
 * SEND_INTERVAL_SECONDS and by `npm run send -w server`, while it holds the sending lease (one
 * step at a time across the instances on one database; a step that finds the lease taken does
 * nothing):
 *
 * 1. the exchange's messages are read back (exchange/receipts.ts): each is stored with its
 *    invoice and moves it to its outcome;
 * 2. the files not yet handed over (a channel that failed at an earlier step) are handed over;
 * 3. the approved invoices are issued in the order of their dates — an immediate one at once (on
 *    the day of its dispensing, never before), a deferred one once its month has ended; a
 *    discarded one sent again keeps its number and date and takes a new transmission
 *    progressive — and their files handed over: signed (".xml.p7m") for a public office.
 *
 * An invoice is issued and moved to "sent" in one transaction with its file queued for the
 * exchange; the file is handed over after the commit, so a channel that fails loses nothing and
 * hands over nothing twice: the file waits for the next step. Every update is conditional on
 * the state and version read, so a correction saved at the same moment either comes first or is
 * refused.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import type {} from '../db/exchangeSchema.js';
import type {} from '../db/workflowSchema.js';
import { inDatingOrder, issueInvoice, type HeldInvoice } from '../einvoice/issue.js';
import type { InvoiceSigner } from '../einvoice/signature.js';
import { ExchangeUnavailable, type Exchange } from '../exchange/boundary.js';
import { releaseLease, takeLease } from '../exchange/lease.js';
import { readMessage } from '../exchange/receipts.js';
import { localDate, monthKey } from '../rules/dateWindow.js';
import { STATES, type StateCode } from '../rules/invoiceStates.js';

export interface Moved {
  id: number;
  from: string;
  to: string;
}

/** What a step tells besides what moved. */
export interface StepReport {
  /** An approved invoice whose file cannot be made (or signed): it stays ready. */
  held?(invoice: HeldInvoice): void;
  /** A file the channel did not take: it is handed over at the next step. */
  notHandedOver?(file: string, error: unknown): void;
  /** Another step (of this instance or another) holds the lease: this one did nothing. */
  busy?(): void;
  /** The channel did not give the exchange's messages: they are read at the next step. */
  notRead?(error: unknown): void;
  /** A message of the exchange about no file of this service: kept without invoice. */
  unknownMessage?(name: string): void;
}

async function move(
  db: Db,
  invoice: { id: number; versione: number; stato: string },
  to: StateCode,
  extra: { inviata_at?: string; tipo_doc?: string },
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

/** Hands over the queued files, oldest first; stops at the first the channel does not take. */
async function handOver(
  db: Db,
  exchange: Exchange,
  now: Date,
  renew: () => Promise<boolean>,
  report: StepReport,
): Promise<void> {
  const queued = await db
    .selectFrom('exchange_transmissions')
    .select(['id', 'invoice_id', 'nome_file', 'xml', 'firmato'])
    .where('trasmesso_at', 'is', null)
    .orderBy('id')
    .execute();
  for (const file of queued) {
    if (!(await renew())) return;
    try {
      await exchange.send(
        file.firmato === null
          ? { name: file.nome_file, xml: file.xml }
          : { name: file.nome_file, signed: Buffer.from(file.firmato, 'base64') },
        now,
      );
    } catch (error) {
      await db
        .updateTable('exchange_transmissions')
        .set((eb) => ({
          tentativi: eb('tentativi', '+', 1),
          errore: String((error as Error)?.message ?? error),
        }))
        .where('id', '=', file.id)
        .execute();
      report.notHandedOver?.(file.nome_file, error);
      return;
    }
    await db
      .updateTable('exchange_transmissions')
      .set((eb) => ({ trasmesso_at: now.toISOString(), tentativi: eb('tentativi', '+', 1), errore: null }))
      .where('id', '=', file.id)
      .execute();
  }
}

/**
 * One sending step at `now` through `exchange`; answers what moved, outcomes first. An approved
 * invoice is issued with its file (einvoice/issue.ts), signed by `signer` for a public office;
 * one whose file cannot be made (or signed) stays ready and is told to `report.held`.
 */
export async function sendingStep(
  db: Db,
  exchange: Exchange,
  now: Date,
  report: StepReport | ((invoice: HeldInvoice) => void) = {},
  signer: InvoiceSigner | null = null,
): Promise<Moved[]> {
  const told: StepReport = typeof report === 'function' ? { held: report } : report;
  const holder = randomUUID();
  const renew = () => takeLease(db, holder, now);
  if (!(await renew())) {
    told.busy?.();
    return [];
  }
  try {
    const moved: Moved[] = [];
    let messages: Awaited<ReturnType<Exchange['receive']>> = [];
    try {
      messages = await exchange.receive(now);
    } catch (error) {
      // The messages wait in the channel; the sending goes on.
      if (!(error instanceof ExchangeUnavailable)) throw error;
      told.notRead?.(error);
    }
    for (const message of messages) {
      const read = await readMessage(db, message.name, message.xml, now);
      await message.done();
      if (read.moved) moved.push(read.moved);
      if (read.invoiceId === null && !read.duplicate) told.unknownMessage?.(message.name);
    }
    await handOver(db, exchange, now, renew, told);

    const at = now.toISOString();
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
      .groupBy([
        'invoices.id',
        'invoices.versione',
        'invoices.stato',
        'invoices.immediata',
        'invoices.periodo',
      ])
      .execute();
    // In the order of their dates, so that each series numbers them as they are dated.
    for (const invoice of inDatingOrder(ready)) {
      // A deferred invoice still takes the dispensings of its month.
      if (invoice.immediata !== 1 && invoice.periodo >= month) continue;
      if (!(await renew())) break;
      const outcome = await issueInvoice(
        db,
        invoice.id,
        now,
        async (trx, tipo_doc, file) => {
          const sent = await move(trx, invoice, STATES.sent, { inviata_at: at, tipo_doc }, now);
          if (sent === null) return null;
          await trx
            .insertInto('exchange_transmissions')
            .values({
              invoice_id: invoice.id,
              nome_file: file.nomeFile,
              xml: file.xml,
              firmato: file.signed?.toString('base64') ?? null,
              created_at: at,
            })
            .execute();
          return sent;
        },
        { signer },
      );
      if ('held' in outcome) told.held?.(outcome.held);
      else if (outcome.moved) moved.push(outcome.moved);
    }
    await handOver(db, exchange, now, renew, told);
    return moved;
  } finally {
    await releaseLease(db, holder);
  }
}

export interface SendingJob {
  stop(): Promise<void>;
}

/**
 * Runs a step every `intervalSeconds`, one at a time (a slow step delays the next); a failed
 * step is reported and the job goes on. Stopping it waits for the step running and closes the
 * exchange's channel.
 */
export function startSendingJob(
  db: Db,
  options: { intervalSeconds: number; exchange: Exchange; clock: () => Date; signer?: InvoiceSigner | null },
  report: { moved(moved: Moved[]): void; failed(error: unknown): void } & StepReport,
): SendingJob {
  let running: Promise<void> | null = null;
  const run = () => {
    if (running) return;
    running = sendingStep(db, options.exchange, options.clock(), report, options.signer ?? null)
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
      await options.exchange.close();
    },
  };
}
