import type { Database, Statement } from 'better-sqlite3';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';
export type SqlValue = string | number | bigint | null | Buffer;
export type Row = Record<string, unknown>;

/**
 * The one way the stores reach their database, whichever engine holds it. Statements are
 * written with `?` placeholders; each engine turns them into its own. Rows come back with
 * their columns named as the statement spells them: a column in mixed case must be named in
 * the statement (PostgreSQL folds unquoted names to lower case; `SELECT *` gives those).
 */
export interface Sql {
  readonly engine: Engine;
  all<T = Row>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  one<T = Row>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** A statement without rows; answers how many rows it changed. */
  run(text: string, params?: readonly SqlValue[]): Promise<number>;
  /** Statements separated by semicolons, without parameters (schema steps). */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` in one transaction, committed when it resolves and undone when it throws. A
   * write transaction takes the write lock first on SQLite; `read` asks for one consistent
   * view without writes.
   */
  tx<T>(fn: (sql: Sql) => Promise<T>, mode?: 'write' | 'read'): Promise<T>;
}

/** A failure of the database's transport (connection refused, lost, shutting down). */
export function isConnectionFailure(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  // Class 08: connection exceptions; 57P01-3: the server shuts down or cannot take us yet.
  if (/^08/.test(code) || /^57P0[123]$/.test(code) || code === '53300') return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND'].includes(code)) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return /Connection terminated|connection timeout|Client has encountered a connection error|Client was closed/i.test(
    message,
  );
}

// ---------------------------------------------------------------------------------------------
// SQLite

/** Prepared statements kept per connection; texts are the program's own, so few. */
const MAX_STATEMENTS = 2000;

class SqliteStatements {
  private readonly cache = new Map<string, Statement>();
  constructor(readonly db: Database) {}

  /** `first`: rows as their first value only. */
  get(text: string, first = false): Statement {
    const key = first ? `first\0${text}` : text;
    let s = this.cache.get(key);
    if (!s) {
      if (this.cache.size >= MAX_STATEMENTS) this.cache.clear();
      s = this.db.prepare(text);
      if (first) s.pluck(true);
      this.cache.set(key, s);
    }
    return s;
  }
}

/** Statements on the connection itself, inside a transaction or after waiting for one. */
class SqliteRunner implements Sql {
  readonly engine = 'sqlite' as const;
  constructor(protected readonly statements: SqliteStatements) {}

  /** The open transaction this statement must wait for, if any. */
  protected gate(): Promise<void> | undefined {
    return undefined;
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    for (let g = this.gate(); g; g = this.gate()) await g;
    return this.statements.get(text).all(...params) as T[];
  }

  async one<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    for (let g = this.gate(); g; g = this.gate()) await g;
    return this.statements.get(text).get(...params) as T | undefined;
  }

  async value<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    for (let g = this.gate(); g; g = this.gate()) await g;
    return this.statements.get(text, true).get(...params) as T | undefined;
  }

  async column<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    for (let g = this.gate(); g; g = this.gate()) await g;
    return this.statements.get(text, true).all(...params) as T[];
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    for (let g = this.gate(); g; g = this.gate()) await g;
    return this.statements.get(text).run(...params).changes;
  }

  async exec(script: string): Promise<void> {
    for (let g = this.gate(); g; g = this.gate()) await g;
    this.statements.db.exec(script);
  }

  /** Inside a transaction: a transaction asked for is part of it. */
  tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return fn(this);
  }
}

/**
 * SQLite through better-sqlite3. Its calls are synchronous; they are answered as resolved
 * promises. While a transaction is open, statements from outside it wait: otherwise another
 * request's statement, run between two of the transaction's, would join it.
 */
export class SqliteSql extends SqliteRunner {
  private open: Promise<void> | undefined;
  private readonly inside: SqliteRunner;

  constructor(readonly db: Database) {
    const statements = new SqliteStatements(db);
    super(statements);
    this.inside = new SqliteRunner(statements);
  }

  protected override gate(): Promise<void> | undefined {
    return this.open;
  }

  override async tx<T>(fn: (sql: Sql) => Promise<T>, mode: 'write' | 'read' = 'write'): Promise<T> {
    // The check and the taking share one synchronous run: no other caller gets in between.
    while (this.open) await this.open;
    let done!: () => void;
    this.open = new Promise((resolve) => (done = resolve));
    try {
      this.db.exec(mode === 'write' ? 'BEGIN IMMEDIATE' : 'BEGIN');
      try {
        const out = await fn(this.inside);
        this.db.exec('COMMIT');
        return out;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.open = undefined;
      done();
    }
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

// Counts and sums come back as numbers, as they do from SQLite; money is kept in cents.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

interface Prepared {
  name: string;
  text: string;
  /** Lower-case column names the statement spells otherwise, with their spelling. */
  spelling: Map<string, string>;
}

const prepared = new Map<string, Prepared>();
let preparedNames = 0;

/** `?` to `$1, $2, ...`, outside quoted texts and names. */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') {
      quote = c;
    } else if (c === '?') {
      out += `$${++n}`;
      continue;
    }
    out += c;
  }
  return out;
}

function prepare(text: string): Prepared {
  let p = prepared.get(text);
  if (!p) {
    const spelling = new Map<string, string>();
    for (const word of text.match(/[A-Za-z_][A-Za-z0-9_]*/g) ?? []) {
      const lower = word.toLowerCase();
      if (lower !== word && !spelling.has(lower)) spelling.set(lower, word);
    }
    // Past the bound (texts built with many placeholders) statements are parsed every time
    // rather than kept on every connection.
    const name = prepared.size < MAX_STATEMENTS ? `z${++preparedNames}` : '';
    p = { name, text: numberPlaceholders(text), spelling };
    if (name !== '') prepared.set(text, p);
  }
  return p;
}

type Queryable = pg.Pool | pg.PoolClient;

async function query(on: Queryable, text: string, params: readonly SqlValue[]) {
  const p = prepare(text);
  const result = await on.query({
    name: p.name || undefined,
    text: p.text,
    values: params.map((v) => (typeof v === 'bigint' ? v.toString() : v)),
  });
  return { p, result };
}

function rows<T>(p: Prepared, result: pg.QueryResult): T[] {
  const fields = result.fields ?? [];
  const renamed = fields.map((f) => p.spelling.get(f.name) ?? f.name);
  if (renamed.every((name, i) => name === fields[i].name)) return result.rows as T[];
  return result.rows.map((r: Row) => {
    const out: Row = {};
    fields.forEach((f, i) => (out[renamed[i]] = r[f.name]));
    return out as T;
  });
}

class PgRunner implements Sql {
  readonly engine = 'postgres' as const;
  constructor(protected readonly on: Queryable) {}

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const { p, result } = await query(this.on, text, params);
    return rows<T>(p, result);
  }

  async one<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.all<T>(text, params))[0];
  }

  async value<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    const { result } = await query(this.on, text, params);
    const first = result.rows[0] as Row | undefined;
    const name = result.fields[0]?.name;
    return first && name !== undefined ? (first[name] as T) : undefined;
  }

  async column<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const { result } = await query(this.on, text, params);
    const name = result.fields[0]?.name;
    return name === undefined ? [] : result.rows.map((r: Row) => r[name] as T);
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    const { result } = await query(this.on, text, params);
    return result.rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    await this.on.query(script);
  }

  async tx<T>(fn: (sql: Sql) => Promise<T>, mode: 'write' | 'read' = 'write'): Promise<T> {
    const client = this.on as pg.PoolClient;
    if (typeof client.release === 'function') return fn(this);
    const pool = this.on as pg.Pool;
    const conn = await pool.connect();
    let broken: unknown;
    try {
      await conn.query(
        mode === 'write' ? 'BEGIN' : 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
      );
      try {
        const out = await fn(new PgRunner(conn));
        await conn.query('COMMIT');
        return out;
      } catch (err) {
        await conn.query('ROLLBACK').catch((e: unknown) => (broken = e));
        throw err;
      }
    } catch (err) {
      if (isConnectionFailure(err)) broken = err;
      throw err;
    } finally {
      // A connection in an unknown state is not handed out again.
      conn.release(broken instanceof Error ? broken : broken !== undefined);
    }
  }
}

/** PostgreSQL through a pool of node-postgres connections. */
export class PgSql extends PgRunner {
  constructor(readonly pool: pg.Pool) {
    super(pool);
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

export interface PgOptions {
  /** Connections this instance keeps at most. */
  max?: number;
  /**
   * Commits on these connections are answered before they are flushed. Only for writes that
   * nothing reads back until a later flushed commit of another connection has made them
   * durable too (a flush writes the log in order, up to the flushing commit).
   */
  unflushedCommits?: boolean;
}

export function connectPostgres(url: string, options: PgOptions = {}): PgSql {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 16,
    ...(options.unflushedCommits ? { options: '-c synchronous_commit=off' } : {}),
    // A call waits this long for a connection, then fails instead of hanging while the
    // database is away.
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection that the server drops reports here; the pool replaces it on next use.
  pool.on('error', () => undefined);
  return new PgSql(pool);
}

export function isPostgresUrl(text: string | undefined): text is string {
  return text !== undefined && /^postgres(ql)?:\/\//i.test(text);
}

/** Rows per statement when PostgreSQL is given many rows at once. */
const ROWS_PER_INSERT = 500;

/**
 * Inserts many rows into one table: one prepared statement per row on SQLite, where a row
 * costs no round trip, and a few hundred rows per statement on PostgreSQL, where it does.
 */
export async function insertRows(
  sql: Sql,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
): Promise<void> {
  const one = `(${columns.map(() => '?').join(', ')})`;
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
  if (sql.engine === 'sqlite') {
    for (const row of rows) await sql.run(head + one, row);
    return;
  }
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const chunk = rows.slice(i, i + ROWS_PER_INSERT);
    await sql.run(head + chunk.map(() => one).join(', '), chunk.flat());
  }
}
