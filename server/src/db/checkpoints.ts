import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database.js';

/** How often the write-ahead log is copied back into the database file. */
export const CHECKPOINT_EVERY_MS = 250;
/**
 * Pages of log after which a commit checkpoints by itself: only reached when the background
 * checkpoints fall behind (or stopped), so the log cannot grow without bound.
 */
export const AUTOCHECKPOINT_PAGES = 8192;

// Plain CommonJS so that it runs in a worker without the TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ ok: true, log: r.log, checkpointed: r.checkpointed });
  } catch (err) {
    parentPort.postMessage({ ok: false, error: String(err) });
  }
});
`;

export interface Checkpoints {
  /** Checkpoints done so far. */
  readonly done: number;
  /** Frames in the log and frames copied back at the last checkpoint. */
  readonly last: { log: number; checkpointed: number } | undefined;
  stop(): Promise<void>;
}

/**
 * Runs passive checkpoints on a timer in a worker thread with its own connection, so that no
 * request pays for copying the log and syncing the database file. Passive checkpoints never
 * wait for or block writers or readers; how durable a commit is stays what the writing
 * connection's settings make it.
 */
export function startCheckpoints(db: Db, everyMs = CHECKPOINT_EVERY_MS): Checkpoints {
  const state: { done: number; last: Checkpoints['last'] } = { done: 0, last: undefined };
  if (db.memory) return { ...state, stop: async () => {} };
  db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name },
  });
  worker.unref();
  let busy = false;
  let stopped = false;
  worker.on('message', (m: { ok: boolean; log: number; checkpointed: number }) => {
    busy = false;
    if (m.ok) {
      state.done++;
      state.last = { log: m.log, checkpointed: m.checkpointed };
    }
  });
  // A failed worker leaves the commits' own checkpoints (the bound above) to do the work.
  worker.on('error', () => {
    stopped = true;
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const timer = setInterval(() => {
    if (busy || stopped) return;
    busy = true;
    worker.postMessage('checkpoint');
  }, everyMs);
  timer.unref();
  return {
    get done() {
      return state.done;
    },
    get last() {
      return state.last;
    },
    async stop() {
      clearInterval(timer);
      if (!stopped) {
        stopped = true;
        // Held until it has closed its connection, even when nothing else keeps the process.
        worker.ref();
        worker.postMessage('close');
      }
      await exited;
    },
  };
}
