/*
 * Runs the app's SQL and kvdb code in Node against sql.js, with recorders in place of storage, the
 * phone plug-in and the user interface. One lazily started engine serves both SQL back ends.
 * makeKvdb ties a chosen back end to a fake UI, whose alerts and events a test reads afterwards.
 * Work that kvdb hands to `later` is queued in that UI's timers and runs when a test calls
 * runTimers. tableRows reads results back through the SQL service, and until polls for outcomes
 * that come without a callback.
 */
import initSqlJs, { type Database, type SqlJsStatic, type SqlJsValue } from 'sql.js';
import { Config } from '../../src/Config.js';
import { BrowserSqlService, type SqlFileStore } from '../../src/platform/browser/sql.js';
import {
  NativeSqlService,
  type PluginDbConnection,
  type PluginSqlite,
} from '../../src/platform/native/sql.js';
import type { SqlValue } from '../../src/platform/types.js';
import { createKvdb, type KvdbDeps } from '../../src/scripts/kvdb.js';
import type { KorvanRequest } from '../../src/scripts/korvanRequest.js';

/**
 * Holds the promise, not the finished engine, so callers that arrive while it is still loading
 * share one start.
 */
let engine: Promise<SqlJsStatic> | null = null;
/** The same SQLite build the preview runs, here in Node. */
export const sqlJs = () => (engine ??= initSqlJs());

/** Database files kept in memory, as IndexedDB keeps them in the browser. */
export function memoryFiles() {
  const files = new Map<string, Uint8Array>();
  const store: SqlFileStore & { writes: number } = {
    writes: 0,
    read: async (name) => files.get(name) ?? null,
    write: async (name, bytes) => {
      store.writes += 1;
      // The copy detaches the stored file from the caller's buffer; later changes to that buffer
      // do not reach what was saved.
      files.set(name, bytes.slice());
    },
  };
  return { files, store };
}

/**
 * The default is evaluated at each call, so two calls without an argument get separate, empty file
 * maps.
 */
export const previewSql = (files = memoryFiles().store) =>
  new BrowserSqlService({ loadEngine: sqlJs, files, persistDelayMs: 5, persistMaxWaitMs: 20 });

/**
 * The phone's SQLite plug-in, faked on sql.js: `executeSet` runs its set in one transaction and
 * rolls it back on a failure, as the plug-in does. `sets` records what reached it.
 */
export async function fakePlugin() {
  const SQL = await sqlJs();
  const dbs = new Map<string, Database>();
  const sets: { statement: string; values: SqlValue[] }[][] = [];
  const created: string[] = [];
  // Steps the statement to its end, so it serves writes too; those just give an empty list.
  const rows = (db: Database, sql: string, values: SqlValue[] = []) => {
    const stmt = db.prepare(sql);
    try {
      stmt.bind(values as SqlJsValue[]);
      const out: Record<string, SqlValue>[] = [];
      while (stmt.step()) out.push(stmt.getAsObject() as Record<string, SqlValue>);
      return out;
    } finally {
      // A prepared sql.js statement holds engine memory until it is freed, so this also runs when
      // bind or step throws.
      stmt.free();
    }
  };
  const connection = (db: Database): PluginDbConnection => ({
    open: async () => undefined,
    beginTransaction: async () => db.run('BEGIN'),
    commitTransaction: async () => db.run('COMMIT'),
    rollbackTransaction: async () => db.run('ROLLBACK'),
    query: async (sql, values) => ({ values: rows(db, sql, values) }),
    run: async (sql, values) => {
      rows(db, sql, values);
      // Read straight after the statement, because the count belongs to the connection's latest
      // insert, update or delete.
      return { changes: { changes: db.getRowsModified() } };
    },
    executeSet: async (set) => {
      // Recorded before BEGIN, so a set that fails and is rolled back still appears in `sets`.
      sets.push(set);
      db.run('BEGIN');
      try {
        for (const s of set) rows(db, s.statement, s.values);
        db.run('COMMIT');
      } catch (err) {
        db.run('ROLLBACK');
        throw err;
      }
      // Counts statements, not rows: a set of three reports 3 whatever each one touched.
      return { changes: { changes: set.length } };
    },
  });
  const plugin: PluginSqlite = {
    checkConnectionsConsistency: async () => ({ result: true }),
    isConnection: async (name) => ({ result: dbs.has(name) }),
    // Needs a name that createConnection has already stored; isConnection answers that. Both wrap
    // the same Database, so they share data and any open transaction.
    retrieveConnection: async (name) => connection(dbs.get(name)!),
    createConnection: async (name) => {
      created.push(name);
      const db = new SQL.Database();
      dbs.set(name, db);
      return connection(db);
    },
  };
  return { plugin, service: new NativeSqlService(plugin), dbs, sets, created, rows };
}

/** What the user sees of the navigation view and message boxes. */
export function fakeUi() {
  const events: string[] = [];
  const alerts: [string, string][] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  let shown = false;
  let text = '';
  return {
    events,
    alerts,
    timers,
    mask: () => ({ shown, text }),
    runTimers() {
      // splice empties the queue before the callbacks run, so a timer queued by a callback waits
      // for the next runTimers. The recorded `ms` is not waited for.
      for (const t of timers.splice(0)) t.fn();
    },
    ui: {
      showLoadMask: (t: string) => {
        shown = true;
        text = t;
        events.push('mask:' + t);
      },
      hideLoadMask: () => {
        // The text is kept, so mask() still reports the last one after hiding.
        shown = false;
        events.push('mask:hide');
      },
      maskShown: () => shown,
      alert: (title: string, message: string) => void alerts.push([title, message]),
      plainAlert: (t: string) => void alerts.push(['plain', t]),
    },
  };
}

export type FakeUi = ReturnType<typeof fakeUi>;

export function makeKvdb(opts: {
  sql: KvdbDeps['sql'] extends () => infer S ? S : never;
  preview: boolean;
  ui?: FakeUi;
  request?: Pick<KorvanRequest, 'batchpost'>;
  online?: boolean;
}) {
  const ui = opts.ui ?? fakeUi();
  const logs: string[] = [];
  const kvdb = createKvdb({
    sql: () => opts.sql,
    isPreview: () => opts.preview,
    config: Config,
    // Without a given request, batchpost does nothing and never answers.
    request: () => opts.request ?? { batchpost: () => undefined },
    online: async () => opts.online ?? true,
    ui: ui.ui,
    later: (fn, ms) => void ui.timers.push({ fn, ms }),
    log: (t) => void logs.push(t),
  });
  return { kvdb, ui, logs };
}

/** Waits until `check` holds, letting promises and timers of 0 ms run in between. */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  // The check comes before the wait, so a condition that already holds returns without a delay.
  // 2000 rounds of a 1 ms timer give it about two seconds or more.
  for (let i = 0; i < 2000; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 1));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Every row of a table, read straight from the connection. */
export async function tableRows(
  service: { open(name: string): Promise<import('../../src/platform/types.js').SqlConnection> },
  db: string,
  sql: string,
): Promise<Record<string, SqlValue>[]> {
  const conn = await service.open(db);
  return conn.transaction(async (tx) => (await tx.execute(sql)).rows);
}
