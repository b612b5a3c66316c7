/*
 * WAL checkpoints off the commit path. SQLite's automatic checkpoint runs inside whichever commit crosses the
 * WAL's size mark, stalling the event loop for tens of milliseconds; instead the server turns it off and a
 * worker thread with its own connection copies the WAL back into the database now and then. Commits stay as
 * durable as before: each is on disk (in the WAL, synchronous = FULL) before it is acknowledged, and a
 * checkpoint only moves what is already durable.
 */
import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const EVERY_MS = 1000;

// Plain JavaScript, so the worker needs no TypeScript loader. PASSIVE never waits for readers or writers.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: next time */ }
}, workerData.everyMs);
parentPort.on('message', () => { clearInterval(timer); db.close(); process.exit(0); });
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Turns `db`'s automatic checkpoints off and starts the worker that checkpoints it instead. */
export function startCheckpointer(db: Database.Database, everyMs = EVERY_MS): Checkpointer {
  db.pragma('wal_autocheckpoint = 0');
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { module, path: db.name, everyMs } });
  worker.unref();
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      }),
  };
}
