/**
 * The checkpoints of a SQLite file (copying the committed pages from its write-ahead log into the
 * database file, so that the log stays short) run in a thread of their own, on a connection of
 * their own, every CHECKPOINT_INTERVAL_MS (from THREAD_DELAY_MS after the start): made by the connection that commits, as SQLite does by
 * default, a checkpoint holds up every request for several milliseconds each time the log reaches
 * 1,000 pages. A passive checkpoint waits for no reader or writer. Should the thread stop, the
 * service's own connection still checkpoints a log that grows past SAFETY_NET_PAGES.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export const CHECKPOINT_INTERVAL_MS = 200;
/** The thread starts this long after the database is opened: starting one costs the service's start several milliseconds. */
export const THREAD_DELAY_MS = 1000;
export const SAFETY_NET_PAGES = 10_000;

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy or failing checkpoint is tried again at the next turn.
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Ends the thread (after a checkpoint under way); the process does not wait for it. */
  stop(): void;
}

export function checkpointInBackground(
  file: string,
  { intervalMs = CHECKPOINT_INTERVAL_MS, delayMs = THREAD_DELAY_MS } = {},
): Checkpoints {
  let thread: Worker | undefined;
  const start = setTimeout(() => {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    thread = new Worker(THREAD, { eval: true, workerData: { driver, file, intervalMs } });
    thread.unref();
    // A thread that fails leaves the checkpoints to the safety net.
    thread.on('error', () => {});
  }, delayMs);
  start.unref();
  return {
    stop() {
      clearTimeout(start);
      thread?.postMessage('stop');
    },
  };
}
