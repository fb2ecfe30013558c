/*
 * Runs in a worker thread: it reports its start, reads the catalogue the job names from SQLite or
 * PostgreSQL, builds the index parts and posts them back.
 */
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { connectPostgres } from '../db/sql.js';
import { STARTED, type IndexJob } from './indexJob.js';
import { buildSteps, finish, loadSteps, readRows, transferablesOf } from './styleIndex.js';

parentPort!.postMessage(STARTED);
// A connection of the thread's own: its read transaction sees one catalogue version.
const job = workerData as IndexJob;
let parts;
if ('file' in job) {
  const db = new BetterSqlite3(job.file, { readonly: true, fileMustExist: true });
  try {
    parts = finish(loadSteps(db));
  } finally {
    db.close();
  }
} else {
  const sql = connectPostgres(job.url, { max: 1 });
  try {
    parts = finish(buildSteps(await readRows(sql)));
  } finally {
    await sql.close();
  }
}
// Transferred buffers move instead of being copied, so this thread cannot use them afterwards.
parentPort!.postMessage(parts, transferablesOf(parts));
