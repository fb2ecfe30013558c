import type { Database, SqlJsStatic, SqlJsValue, Statement } from 'sql.js';
import type {
  SqlConnection,
  SqlDatabaseService,
  SqlExecutor,
  SqlResult,
  SqlStatement,
  SqlValue,
} from '../types.js';
import { ConnectionCache, SerialQueue } from '../sqlShared.js';

/** Where the database files of the preview last: whole files under their names. */
export interface SqlFileStore {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

export const SQL_FILES_DB = 'zel-sqldb';
const FILES_STORE = 'files';

/** The files in IndexedDB, one entry per database name. */
export class IndexedDbFileStore implements SqlFileStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly idb: () => IDBFactory = () => indexedDB,
    private readonly dbName = SQL_FILES_DB,
  ) {}

  async read(name: string): Promise<Uint8Array | null> {
    const db = await this.open();
    const value = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction(FILES_STORE, 'readonly').objectStore(FILES_STORE).get(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return null;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(FILES_STORE, 'readwrite');
      tx.objectStore(FILES_STORE).put(bytes, name);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('write aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb().open(this.dbName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(FILES_STORE))
          req.result.createObjectStore(FILES_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((err: unknown) => {
      this.db = null;
      throw err;
    });
    return this.db;
  }
}

export interface BrowserSqlOptions {
  /** The SQLite engine (loaded on first open, so the first screen never waits for it). */
  loadEngine?: () => Promise<SqlJsStatic>;
  files?: SqlFileStore;
  /** Quiet time after the last commit before the file is written, in ms. */
  persistDelayMs?: number;
  /** Longest a commit waits for its file to be written while commits keep coming, in ms. */
  persistMaxWaitMs?: number;
  /** Page events that mean "write now" (pagehide, hidden tab); absent in Node. */
  win?: Pick<Window, 'addEventListener'> & { document?: Pick<Document, 'visibilityState'> };
}

const READ = /^\s*select\b/i;
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;
/** Statements that open, close or mark transactions. */
const TX_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

const STATEMENT_CACHE = 48;

const toSqlJs = (params: readonly SqlValue[] | undefined): SqlJsValue[] =>
  params ? (params as SqlJsValue[]) : [];

/**
 * One sql.js database. SQLite runs in memory; the file is copied into lasting storage after
 * commits (debounced), on `flush()`, and when the page is hidden. Transactions queue up, so a
 * statement never runs inside another caller's transaction.
 */
class SqlJsConnection implements SqlConnection {
  private readonly queue = new SerialQueue();
  private readonly statements = new Map<string, Statement>();
  /** Column names of a cached statement: reading them for every row is most of a lookup. */
  private readonly columns = new WeakMap<Statement, string[]>();
  private dirtySince: number | null = null;
  private lastCommit = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private lastWriteError: unknown = null;

  constructor(
    readonly name: string,
    private readonly db: Database,
    private readonly files: SqlFileStore,
    private readonly delayMs: number,
    private readonly maxWaitMs: number,
  ) {
    // The whole database is in memory: a journal file would only copy pages around.
    db.run('PRAGMA journal_mode = MEMORY');
    // Lasting storage is the exported copy: syncs and file locks of the in-memory file only cost.
    db.run('PRAGMA synchronous = OFF');
    db.run('PRAGMA locking_mode = EXCLUSIVE');
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      let open = true;
      // Only this transaction runs now, so its reads need no BEGIN: it starts at the first write.
      let begun = false;
      const now = (sql: string, params?: readonly SqlValue[]): SqlResult => {
        if (!open) throw new Error('transaction already finished');
        const read = READ.test(sql);
        if (!read && !begun) {
          this.step('BEGIN');
          begun = true;
        }
        return this.run(sql, params, read);
      };
      const tx: SqlExecutor = { execute: async (sql, params) => now(sql, params), executeNow: now };
      try {
        const value = await work(tx);
        open = false;
        if (begun) {
          this.step('COMMIT');
          this.schedulePersist();
        }
        return value;
      } catch (err) {
        open = false;
        if (begun) {
          try {
            this.step('ROLLBACK');
          } catch {
            /* SQLite may have rolled back already */
          }
        }
        throw err;
      }
    });
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<void> {
    return this.transaction(async (tx) => {
      for (const s of statements) await tx.execute(s.sql, s.params);
    });
  }

  executeEach(statements: readonly SqlStatement[]): Promise<{ done: number; failed: boolean }> {
    return this.exclusive(async () => {
      // One statement at a time, not atomic: the statements before a failing one stay written.
      // They run inside one transaction that is committed whatever happens (a failing statement
      // undoes only itself), which writes the same rows as a commit after every statement, at a
      // fraction of the cost. A batch that steers transactions itself runs statement by statement.
      const wrap = !statements.some((s) => TX_CONTROL.test(s.sql));
      if (wrap) this.step('BEGIN');
      let done = 0;
      let failed = false;
      for (const s of statements) {
        try {
          // A batch's answers are not read: its statements are only run.
          this.run(s.sql, s.params, READ.test(s.sql), false);
        } catch {
          failed = true;
          break;
        }
        done++;
      }
      if (wrap) {
        try {
          this.step('COMMIT');
        } catch {
          // The failure took the whole transaction with it: write the good statements again.
          for (const s of statements.slice(0, done)) this.run(s.sql, s.params, READ.test(s.sql));
        }
      }
      if (done > 0) this.schedulePersist();
      return { done, failed };
    });
  }

  /** Writes the current file now; resolves when it is stored (rejects when it could not be). */
  flush(): Promise<void> {
    this.cancelTimer();
    if (this.dirtySince === null) return this.writes.then(() => this.throwLastError());
    return this.exclusive(async () => this.writeNow()).then(() => this.throwLastError());
  }

  /** Best effort when the page goes away: the write is started, nobody waits for it. */
  flushSoon(): void {
    if (this.dirtySince === null) return;
    this.cancelTimer();
    void this.exclusive(async () => this.writeNow());
  }

  private throwLastError(): void {
    const err = this.lastWriteError;
    this.lastWriteError = null;
    if (err) throw err;
  }

  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return this.queue.run(fn);
  }

  private prepared(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Most recently used last, so the oldest is the one dropped.
      this.statements.delete(sql);
      this.statements.set(sql, stmt);
      return stmt;
    }
    stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE) {
      const [oldest, old] = this.statements.entries().next().value as [string, Statement];
      this.statements.delete(oldest);
      old.free();
    }
    return stmt;
  }

  private step(sql: string): void {
    const stmt = this.prepared(sql);
    try {
      stmt.step();
    } finally {
      stmt.reset();
    }
  }

  /** Runs one statement; its rows are read only when `answer` asks for them. */
  private run(
    sql: string,
    params: readonly SqlValue[] | undefined,
    read: boolean,
    answer = true,
  ): SqlResult {
    const stmt = this.prepared(sql);
    try {
      stmt.bind(toSqlJs(params));
      const rows: Record<string, SqlValue>[] = [];
      while (stmt.step()) {
        if (!answer) continue;
        let names = this.columns.get(stmt);
        if (!names) {
          names = stmt.getColumnNames();
          this.columns.set(stmt, names);
        }
        const values = stmt.get();
        const row: Record<string, SqlValue> = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i] as SqlValue;
        rows.push(row);
      }
      return { rows, rowsAffected: read || !answer ? 0 : this.db.getRowsModified() };
    } finally {
      stmt.reset();
      // Cached statements (and their column names) may no longer fit a changed schema.
      if (!read && SCHEMA_CHANGE.test(sql)) this.dropStatements();
    }
  }

  private dropStatements(): void {
    for (const stmt of this.statements.values()) stmt.free();
    this.statements.clear();
  }

  /** Debounced: written once commits pause, or at the latest `maxWaitMs` after the first. */
  private schedulePersist(): void {
    const now = Date.now();
    this.dirtySince ??= now;
    this.lastCommit = now;
    if (this.timer === null) this.armTimer(this.delayMs);
  }

  private armTimer(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.dirtySince === null) return;
      const now = Date.now();
      const quietFor = now - this.lastCommit;
      const dirtyFor = now - this.dirtySince;
      if (quietFor < this.delayMs && dirtyFor < this.maxWaitMs) {
        this.armTimer(Math.min(this.delayMs - quietFor, this.maxWaitMs - dirtyFor));
        return;
      }
      void this.exclusive(async () => this.writeNow());
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Runs between transactions (inside the queue), so the copy is of committed data only. */
  private writeNow(): Promise<void> {
    if (this.dirtySince === null) return this.writes;
    this.dirtySince = null;
    const bytes = this.db.export();
    // Files are written in the order they were taken: an older copy never lands last.
    this.writes = this.writes.then(() =>
      this.files.write(this.name, bytes).then(
        () => undefined,
        (err: unknown) => {
          this.lastWriteError = err;
        },
      ),
    );
    return this.writes;
  }
}

/** The desktop preview's SQL database: SQLite in WebAssembly, kept in IndexedDB. */
export class BrowserSqlService implements SqlDatabaseService {
  private readonly connections = new ConnectionCache<SqlJsConnection>();
  private readonly files: SqlFileStore;

  constructor(private readonly opts: BrowserSqlOptions = {}) {
    this.files = opts.files ?? new IndexedDbFileStore();
    const win = opts.win ?? (typeof window === 'undefined' ? undefined : window);
    if (win) {
      const soon = () => {
        for (const c of this.connections.values()) void c.then((conn) => conn.flushSoon());
      };
      win.addEventListener('pagehide', soon);
      win.addEventListener('visibilitychange', () => {
        if (win.document?.visibilityState === 'hidden') soon();
      });
    }
  }

  open(name: string): Promise<SqlConnection> {
    return this.connections.get(name, (n) => this.connect(n));
  }

  private async connect(name: string): Promise<SqlJsConnection> {
    const load =
      this.opts.loadEngine ?? (() => import('./sqlEngine.js').then((m) => m.loadSqlJs()));
    const [SQL, bytes] = await Promise.all([load(), this.files.read(name)]);
    return new SqlJsConnection(
      name,
      new SQL.Database(bytes),
      this.files,
      this.opts.persistDelayMs ?? 400,
      this.opts.persistMaxWaitMs ?? 10000,
    );
  }
}
