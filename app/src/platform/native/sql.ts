import type {
  SqlConnection,
  SqlDatabaseService,
  SqlExecutor,
  SqlStatement,
  SqlValue,
} from '../types.js';
import { ConnectionCache, SerialQueue } from '../sqlShared.js';

/** The part of the plug-in's database connection used here (tests pass a fake). */
export interface PluginDbConnection {
  open(): Promise<void>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
  query(statement: string, values?: SqlValue[]): Promise<{ values?: Record<string, SqlValue>[] }>;
  run(
    statement: string,
    values?: SqlValue[],
    transaction?: boolean,
  ): Promise<{ changes?: { changes?: number } }>;
  executeSet(
    set: { statement: string; values: SqlValue[] }[],
    transaction?: boolean,
  ): Promise<unknown>;
}

/** The part of the plug-in's connection manager used here. */
export interface PluginSqlite {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<PluginDbConnection>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<PluginDbConnection>;
}

const READ = /^\s*(select|pragma|with)\b/i;

/** The plug-in names databases without ".db" (it keeps "jxcdata" as its own file name). */
export const pluginDatabaseName = (name: string): string => name.replace(/\.db$/i, '');

class PluginConnection implements SqlConnection {
  private readonly queue = new SerialQueue();

  constructor(
    readonly name: string,
    private readonly db: PluginDbConnection,
  ) {}

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      let open = true;
      // Only this transaction runs now, so its reads need no BEGIN: it starts at the first write
      // (a lookup then costs one call across the bridge, not three).
      let begun = false;
      const tx: SqlExecutor = {
        execute: async (sql, params) => {
          if (!open) throw new Error('transaction already finished');
          const values = params ? [...params] : [];
          if (READ.test(sql)) {
            const r = await this.db.query(sql, values);
            return { rows: r.values ?? [], rowsAffected: 0 };
          }
          if (!begun) {
            await this.db.beginTransaction();
            begun = true;
          }
          // Inside our own transaction: the plug-in must not open one per statement.
          const r = await this.db.run(sql, values, false);
          return { rows: [], rowsAffected: r.changes?.changes ?? 0 };
        },
      };
      try {
        const value = await work(tx);
        open = false;
        if (begun) await this.db.commitTransaction();
        return value;
      } catch (err) {
        open = false;
        if (begun) await this.db.rollbackTransaction().catch(() => undefined);
        throw err;
      }
    });
  }

  /** The plug-in runs the whole set in one transaction and rolls it back on a failure. */
  executeBatch(statements: readonly SqlStatement[]): Promise<void> {
    const set = statements.map((s) => ({
      statement: s.sql,
      values: s.params ? [...s.params] : [],
    }));
    return this.exclusive(async () => {
      await this.db.executeSet(set, true);
    });
  }

  executeEach(statements: readonly SqlStatement[]): Promise<{ done: number; failed: boolean }> {
    return this.exclusive(async () => {
      let done = 0;
      for (const s of statements) {
        const values = s.params ? [...s.params] : [];
        try {
          // The plug-in wraps each statement in a transaction of its own.
          if (READ.test(s.sql)) await this.db.query(s.sql, values);
          else await this.db.run(s.sql, values, true);
        } catch {
          return { done, failed: true };
        }
        done++;
      }
      return { done, failed: false };
    });
  }

  /** Every commit of the plug-in is already on the device's storage. */
  flush(): Promise<void> {
    return this.queue.idle();
  }

  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return this.queue.run(fn);
  }
}

/** The phone's SQL database through the shell's SQLite plug-in. */
export class NativeSqlService implements SqlDatabaseService {
  private readonly connections = new ConnectionCache<SqlConnection>();

  constructor(private readonly sqlite: PluginSqlite) {}

  open(name: string): Promise<SqlConnection> {
    return this.connections.get(name, (n) => this.connect(n));
  }

  private async connect(name: string): Promise<SqlConnection> {
    const database = pluginDatabaseName(name);
    // After a reload of the web view the native side may still hold the connection.
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result ?? false;
    const exists = (await this.sqlite.isConnection(database, false)).result ?? false;
    const db =
      consistent && exists
        ? await this.sqlite.retrieveConnection(database, false)
        : await this.sqlite.createConnection(database, false, 'no-encryption', 1, false);
    await db.open();
    return new PluginConnection(name, db);
  }
}
