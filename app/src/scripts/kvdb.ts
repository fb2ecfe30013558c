import { addressOf, basDataDownload, type BasDataPage, type Envelope } from '@zel/protocol';
import { Config, type ConfigType } from '../Config.js';
import {
  advancePaging,
  asksForMore,
  BAS_PAGE_SIZE,
  nextPageCount,
  preparingText,
  progressPercent,
  progressText,
} from '../model/basDownload.js';
import type { BatchStatement } from '../model/basSchema.js';
import { app } from '../app/context.js';
import { isDesktopPreview } from '../platform/index.js';
import type {
  SqlConnection,
  SqlDatabaseService,
  SqlExecutor,
  SqlResult,
  SqlValue,
} from '../platform/types.js';
import {
  TEXT_OFFLINE,
  TEXT_SERVER_FAILED,
  type KorvanTransport,
  type Prefetched,
  type RequestParams,
} from './korvanRequest.js';

/** Database file of the phone. */
export const PHONE_DB = 'jxcdata.db';
/** Databases of the desktop preview: opened by `openDatabase`, and by a batch finding none. */
export const PREVIEW_DB = 'my.db';
export const PREVIEW_BATCH_DB = 'jxc.db';

export const TEXT_QUERY_ERROR = '查询错误';
export const TEXT_PHONE_BATCH_ERROR = '数据下载错误';
export const TEXT_PREVIEW_BATCH_ERROR = '批量执行错误';
export const TEXT_SCHEMA_FAILED = '初始化数据库失败';
export const TEXT_SCHEMA_DONE = '创建索引成功';
export const TEXT_NO_CONVERTER = '数据下载方法出错';
/** How long a failed batch's text stays on the mask. */
export const BATCH_ERROR_MS = 2000;

export type KvRow = Record<string, SqlValue>;

/** A query's answer: row count and rows by index, each row's columns by name. */
export interface KvResultSet {
  rowsAffected: number;
  rows: { length: number; item(i: number): KvRow };
}

export interface KvSqlError {
  message: string;
}

export type KvSuccess = (tx: KvTransaction, rs: KvResultSet) => void;
export type KvError = (tx: KvTransaction, err: KvSqlError) => void;

/** The transaction a handler receives: further statements run inside it, in order. */
export interface KvTransaction {
  executeSql(sql: string, params?: readonly SqlValue[], success?: KvSuccess, error?: KvError): void;
}

/** What a page converter gives back: the batch that stores the page, and its error handler. */
export interface PageBatch {
  sqls: BatchStatement[];
  err?: () => void;
}

export type PageConverter = (rows: unknown[]) => PageBatch;

export interface KvdbUi {
  showLoadMask(text: string): void;
  hideLoadMask(): void;
  maskShown(): boolean;
  alert(title: string, message: string): void;
  plainAlert(text: string): void;
}

export interface KvdbDeps {
  sql(): SqlDatabaseService;
  isPreview(): boolean;
  config: Pick<ConfigType, 'pageisbusy' | 'postUrl' | 'createbasesql'>;
  /** `prefetch`, where there is one, lets a download ask for a page while the last is written. */
  request(): Pick<KorvanTransport, 'batchpost'> & Partial<Pick<KorvanTransport, 'prefetch'>>;
  /** Whether the device reports a connection (for the failure text). */
  online(): Promise<boolean>;
  ui: KvdbUi;
  later(fn: () => void, ms: number): void;
  log(text: string): void;
}

/** A statement's failure, already handed to its handler; it only ends the transaction. */
class StatementFailed extends Error {}

const sqlError = (err: unknown): KvSqlError => ({
  message: err instanceof Error ? err.message : String(err),
});

const exceptionText = (err: unknown): string =>
  err instanceof Error ? `${err.name}: ${err.message}` : `Error: ${String(err)}`;

function resultSet(r: SqlResult): KvResultSet {
  const rows = r.rows;
  return { rowsAffected: r.rowsAffected, rows: { length: rows.length, item: (i) => rows[i] } };
}

function splitStatement(s: BatchStatement): { sql: string; params: readonly SqlValue[] } {
  if (typeof s === 'string') return { sql: s, params: [] };
  return { sql: s[0], params: s[1] ?? [] };
}

interface QueuedStatement {
  sql: string;
  params: readonly SqlValue[];
  success?: KvSuccess;
  error?: KvError;
}

/**
 * Statements queued on one open transaction; handlers may queue more while it is open. Each
 * runs after the handler that queued it has returned, in the order queued. An engine that
 * answers at once is not waited on between statements (a code resolution is a few of them).
 */
class QueuedTransaction implements KvTransaction {
  private readonly pending: QueuedStatement[] = [];
  private finished = false;

  constructor(private readonly tx: SqlExecutor) {}

  executeSql(
    sql: string,
    params: readonly SqlValue[] = [],
    success?: KvSuccess,
    error?: KvError,
  ): void {
    if (this.finished) {
      // Too late for this transaction: the statement fails as the executor would fail it.
      queueMicrotask(() => error?.(this, { message: 'transaction already finished' }));
      return;
    }
    this.pending.push({ sql, params, success, error });
  }

  /** Runs the statements, including those queued by handlers on the way. */
  async settled(): Promise<void> {
    try {
      for (let q = this.pending.shift(); q; q = this.pending.shift()) {
        let rs: SqlResult;
        try {
          rs = this.tx.executeNow
            ? this.tx.executeNow(q.sql, q.params)
            : await this.tx.execute(q.sql, q.params);
        } catch (err) {
          try {
            q.error?.(this, sqlError(err));
          } catch (inHandler) {
            console.error(inHandler);
          }
          throw new StatementFailed();
        }
        q.success?.(this, resultSet(rs));
      }
    } finally {
      this.finished = true;
      this.pending.length = 0;
    }
  }
}

export function createKvdb(deps: KvdbDeps) {
  const { ui } = deps;

  const exceptionBox = (err: unknown) => ui.alert('错误', exceptionText(err));

  /** The default for a statement without its own handler. */
  const queryError: KvError = (_tx, err) => {
    deps.config.pageisbusy = false;
    ui.hideLoadMask();
    ui.alert(TEXT_QUERY_ERROR, err.message);
  };

  const batchFailed = (text: string, error: (() => void) | undefined) => {
    try {
      error?.();
    } catch (err) {
      console.error(err);
    }
    if (ui.maskShown()) {
      ui.showLoadMask(text);
      deps.later(() => {
        ui.hideLoadMask();
        deps.config.pageisbusy = false;
      }, BATCH_ERROR_MS);
    }
  };

  const kvdb = {
    /** The open database; opened on first use and kept for the run. */
    dbcon: null as Promise<SqlConnection> | null,
    bastempname: '',
    pageindex: 0,
    pagesize: BAS_PAGE_SIZE,
    pagecount: 0,

    /** Opens the database of the current back-end; the first one opened stays for the run. */
    openDatabase(): void {
      if (this.dbcon) return;
      this.openNamed(deps.isPreview() ? PREVIEW_DB : PHONE_DB);
    },

    openNamed(name: string): void {
      let opened: Promise<SqlConnection>;
      try {
        opened = deps.sql().open(name);
      } catch (err) {
        opened = Promise.reject(err);
      }
      // A failed open is not kept: the next operation tries again.
      opened.catch(() => {
        if (this.dbcon === opened) this.dbcon = null;
      });
      this.dbcon = opened;
    },

    connection(): Promise<SqlConnection> {
      this.openDatabase();
      return this.dbcon!;
    },

    /** One statement in a transaction of its own; the handlers get that transaction. */
    executeSql(
      sql: string,
      params: readonly SqlValue[] = [],
      success?: KvSuccess,
      error?: KvError,
    ): void {
      const onError = error ?? queryError;
      this.connection()
        .then((conn) =>
          conn.transaction(async (tx) => {
            const queued = new QueuedTransaction(tx);
            queued.executeSql(sql, params, success, onError);
            await queued.settled();
          }),
        )
        .catch((err: unknown) => {
          if (!(err instanceof StatementFailed)) exceptionBox(err);
        });
    },

    /** Runs a batch: in one transaction on the phone, one statement at a time in the preview. */
    sqlbatch(batch: BatchStatement[], complete?: () => void, error?: () => void): void {
      if (deps.isPreview()) this.previewBatch(batch, complete, error);
      else this.phoneBatch(batch, complete, error);
    },

    phoneBatch(batch: BatchStatement[], complete?: () => void, error?: () => void): void {
      const statements = batch.map(splitStatement);
      this.connection().then(
        (conn) =>
          conn.executeBatch(statements).then(
            () => complete?.(),
            () => batchFailed(TEXT_PHONE_BATCH_ERROR, error),
          ),
        exceptionBox,
      );
    },

    /** Not atomic: statements before a failing one stay written. Consumes `batch`. */
    previewBatch(batch: BatchStatement[], complete?: () => void, error?: () => void): void {
      if (!this.dbcon) this.openNamed(PREVIEW_BATCH_DB);
      if (batch.length === 0) {
        complete?.();
        return;
      }
      this.dbcon!.then((conn) => conn.executeEach(batch.map(splitStatement))).then(
        ({ done, failed }) => {
          // The written statements leave the caller's list; a failing one stays at its front.
          batch.splice(0, done);
          if (failed) batchFailed(TEXT_PREVIEW_BATCH_ERROR, error);
          else complete?.();
        },
        exceptionBox,
      );
    },

    /**
     * Sets up the schema of `Config.createbasesql`. `done` runs once it is in place: a query
     * or download started before then could reach tables that do not exist yet.
     */
    createdb(done?: () => void): void {
      try {
        this.openDatabase();
        // A copy: the preview's batch consumes its list, and the schema is needed again.
        const schema = [...(deps.config.createbasesql ?? [])];
        this.sqlbatch(
          schema,
          () => {
            deps.log(TEXT_SCHEMA_DONE);
            done?.();
          },
          () => ui.plainAlert(TEXT_SCHEMA_FAILED),
        );
      } catch (err) {
        exceptionBox(err);
      }
    },

    /** Resolves when every commit so far is in lasting storage. */
    flush(): Promise<void> {
      return this.dbcon ? this.dbcon.then((c) => c.flush()) : Promise.resolve();
    },

    /**
     * Downloads one kind of base data page by page, writing each page through `converter`.
     * `stopped` (the kit's addition) hears of a download that ends without completing, after
     * the usual message; the caller may then offer to try again.
     */
    downloadbas(
      path: string,
      params: RequestParams,
      converter: PageConverter | undefined,
      complete: (() => void) | undefined,
      title: string,
      stopped?: () => void,
    ): void {
      const stop = () => {
        try {
          stopped?.();
        } catch (err) {
          console.error(err);
        }
      };
      // The request layer's own failure messages, followed by the notice to `stopped`.
      const onError = stopped
        ? (reply: Envelope) => {
            ui.alert('错误', reply.Message);
            stop();
          }
        : undefined;
      const onFailure = stopped
        ? () => {
            void deps
              .online()
              .catch(() => true)
              .then((up) => {
                ui.alert('错误', up ? TEXT_SERVER_FAILED : TEXT_OFFLINE);
                stop();
              });
          }
        : undefined;

      // The map is reused for every page: an empty sign makes the layer sign it anew.
      const pageParams = (into: RequestParams, pageindex?: number) =>
        Object.assign(into, {
          pageindex: pageindex ?? this.pageindex,
          tname: this.bastempname,
          sign: '',
        });
      const contract = basDataDownload(path);
      const url = () => addressOf(deps.config.postUrl, contract);

      const step = (prefetched: Prefetched<BasDataPage> | null) => {
        const sent = pageParams(params);
        if (this.pageindex === 0) ui.showLoadMask(preparingText(title));
        deps
          .request()
          .batchpost(
            url(),
            sent,
            (reply) => onPage(reply),
            onFailure,
            onError,
            undefined,
            undefined,
            prefetched,
          );
      };

      /**
       * Pages asked ahead, by page index: the next step's page, and the one after it while the
       * page count says there is one, so the server always has a page in hand while this one is
       * written. Only a step sending exactly the same request takes its reply; a failed batch, or
       * any other stop, drops them unseen.
       */
      const ahead = new Map<number, Prefetched<BasDataPage>>();
      const askAhead = (index: number) => {
        if (ahead.has(index)) return;
        const p = deps.request().prefetch?.(url(), pageParams({ ...params }, index));
        if (p) ahead.set(index, p);
      };
      // Pages go one by one and each step takes its own: only the next page can be held.
      const prefetchNext = (): Prefetched<BasDataPage> | null => {
        const next = this.pageindex;
        askAhead(next);
        if (next + 1 < this.pagecount) askAhead(next + 1);
        const taken = ahead.get(next) ?? null;
        ahead.delete(next);
        return taken;
      };

      const onPage = (reply: Envelope<BasDataPage>) => {
        // Members may be missing or of another kind: each is checked before it is used.
        const data: Partial<Record<keyof BasDataPage, unknown>> = reply.JsonData ?? {};
        this.pagecount = nextPageCount(this.pagecount, data.pagecount);
        const percent = progressPercent(this.pageindex, this.pagecount);
        const rows: unknown[] = Array.isArray(data.data) ? data.data : [];
        const next = advancePaging(this, rows.length, data.tname);
        this.bastempname = next.bastempname;
        this.pageindex = next.pageindex;

        let batch: PageBatch | null = null;
        if (typeof converter === 'function' && rows.length > 0) {
          try {
            batch = converter(rows);
          } catch (err) {
            console.error(err);
          }
        }
        if (typeof converter !== 'function' || (rows.length > 0 && !batch)) {
          deps.config.pageisbusy = false;
          ui.hideLoadMask();
          ui.alert('错误', TEXT_NO_CONVERTER);
          stop();
          return;
        }
        if (rows.length === 0 || !batch) {
          ui.hideLoadMask();
          complete?.();
          return;
        }
        ui.showLoadMask(progressText(title, percent));
        const { sqls, err } = batch;
        const more = asksForMore(rows.length);
        const prefetched = more ? prefetchNext() : null;
        this.sqlbatch(
          sqls,
          () => {
            if (more) step(prefetched);
            else {
              ui.hideLoadMask();
              complete?.();
            }
          },
          () => {
            err?.();
            stop();
          },
        );
      };

      step(null);
    },
  };
  return kvdb;
}

export type Kvdb = ReturnType<typeof createKvdb>;

/** The running app's parts, looked up when first needed (the kit page wires them at start). */
const appDeps: KvdbDeps = {
  sql: () => app().platform.sql,
  isPreview: () => isDesktopPreview(app().platform.device),
  config: Config,
  request: () => app().request,
  online: () => app().platform.network.isConnected(),
  ui: {
    showLoadMask: (text) => app().panel.ShowLoadMask(text),
    hideLoadMask: () => app().panel.HideLoadMask(),
    maskShown: () => app().panel.maskShown.shown,
    alert: (title, message) => app().msg.alert(title, message),
    plainAlert: (text) => window.alert(text),
  },
  later: (fn, ms) => void setTimeout(fn, ms),
  log: (text) => console.log(text),
};

/** The app's one local database object. */
export const kvdb = createKvdb(appDeps);
