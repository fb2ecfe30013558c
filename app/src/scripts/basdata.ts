import { BasDataEndpoints } from '@zel/protocol';
import { logError } from '../model/log.js';
import { BAS_TABLES, pageStatements, type BasTableName } from '../model/basSchema.js';
import { kvdb, type Kvdb, type PageConverter } from './kvdb.js';

/** One kind of base data: the table it fills, where it comes from, its name on the mask. */
export interface BasKind {
  table: BasTableName;
  path: string;
  title: string;
}

export const BAS_KINDS: readonly BasKind[] = [
  { table: 'bas_prd', path: BasDataEndpoints.prd, title: '商品' },
  { table: 'bas_shp', path: BasDataEndpoints.shp, title: '店铺' },
  { table: 'bas_cst', path: BasDataEndpoints.cst, title: '客户' },
  { table: 'bas_user', path: BasDataEndpoints.user, title: '用户' },
  { table: 'bas_emp', path: BasDataEndpoints.emp, title: '员工' },
];

export const batchErrorText = (kind: BasKind): string => kind.title + '数据写入失败';

/**
 * The page converter of a kind. A download that starts afresh empties the table in its first
 * batch, so rows the server no longer has do not linger; a resumed one only adds its pages.
 */
export function pageConverter(
  kind: BasKind,
  fresh: boolean,
  onBatchError: (kind: BasKind) => void = (k) => logError(batchErrorText(k)),
): PageConverter {
  let clear = fresh;
  return (rows) => {
    const sqls = pageStatements(BAS_TABLES[kind.table], rows, clear);
    clear = false;
    return { sqls, err: () => onBatchError(kind) };
  };
}

export interface DownloadOptions {
  db?: Kvdb;
  onBatchError?: (kind: BasKind) => void;
  /** A download that stopped on a failure (after its message was shown). */
  onStop?: (kind: BasKind) => void;
  /** Wait for lasting storage before `done` (default); a run of several kinds waits once. */
  flush?: boolean;
}

/**
 * Downloads one kind into its table, after making sure the schema is there. `done` runs when
 * the last page is written and in lasting storage; a download stopped by a failure calls
 * `onStop` instead.
 */
export function downloadKind(kind: BasKind, done: () => void, opts: DownloadOptions = {}): void {
  const db = opts.db ?? kvdb;
  db.createdb(() => {
    const fresh = db.pageindex === 0 && db.bastempname === '';
    db.downloadbas(
      kind.path,
      {},
      pageConverter(kind, fresh, opts.onBatchError),
      () => (opts.flush === false ? done() : flushed(db, done)),
      kind.title,
      () => opts.onStop?.(kind),
    );
  });
}

function flushed(db: Kvdb, done: () => void): void {
  db.flush().then(done, (err: unknown) => {
    logError(err);
    done();
  });
}

/**
 * Every kind, one after another; `onKind` hears of each finished kind. The database goes to
 * lasting storage once, after the last kind (a copy of the whole file each time in the preview).
 */
export function downloadAll(
  done: () => void,
  opts: DownloadOptions & { onKind?: (kind: BasKind) => void } = {},
): void {
  const db = opts.db ?? kvdb;
  const next = (i: number) => {
    if (i >= BAS_KINDS.length) return flushed(db, done);
    downloadKind(
      BAS_KINDS[i],
      () => {
        opts.onKind?.(BAS_KINDS[i]);
        next(i + 1);
      },
      { ...opts, flush: false },
    );
  };
  next(0);
}

/** Rows per table, for the kit's overview; each count comes back through `done`. */
export function countRows(
  done: (counts: Record<BasTableName, number>) => void,
  db: Pick<Kvdb, 'executeSql'> = kvdb,
): void {
  const tables = Object.keys(BAS_TABLES) as BasTableName[];
  const counts = {} as Record<BasTableName, number>;
  const sql = tables.map((t) => `select '${t}' as t, count(*) as n from ${t}`).join(' union all ');
  db.executeSql(sql, [], (_tx, rs) => {
    for (let i = 0; i < rs.rows.length; i++) {
      const r = rs.rows.item(i);
      counts[String(r.t) as BasTableName] = Number(r.n);
    }
    done(counts);
  });
}
