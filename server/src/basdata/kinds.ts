import type { Database, Statement } from 'better-sqlite3';
import { BAS_PAGE_ROWS, BasDataEndpoints, type BasDataKind } from '@zel/protocol';

/** How one kind of base data is read: its snapshot of row ids and the rows of one page. */
export interface BasKindSql {
  kind: BasDataKind;
  path: string;
  /** Row ids in page order. */
  ids: string;
  /** The rows of a page, bound to its first and last id. */
  page: string;
}

// A page is the range between its first and last id of the snapshot. New rows take ids above
// every id in use, so they stay out of earlier ranges; the limit keeps a page a page.
const inPage = (alias: string) =>
  `${alias}.rowid BETWEEN ? AND ? ORDER BY ${alias}.rowid LIMIT ${BAS_PAGE_ROWS}`;

export const BAS_KIND_SQL: readonly BasKindSql[] = [
  {
    kind: 'prd',
    path: BasDataEndpoints.prd,
    ids: 'SELECT rowid FROM products ORDER BY rowid',
    // The product number is style, colour and size, in capitals as the resolver looks it up.
    page: `SELECT upper(p.fas_id || '-' || p.col_id || '-' || p.siz_id) AS prd_id,
        p.barcode AS prd_barcode, s.fas_id AS fas_id, s.fas_name AS fas_name,
        coalesce(b.bra_id, '') AS fas_brand, c.col_id AS col_id, c.col_name AS col_name,
        z.siz_id AS siz_id, z.siz_name AS siz_name, s.price_cents / 100.0 AS prd_price
      FROM products p
      JOIN styles s ON s.fas_id = p.fas_id
      JOIN colours c ON c.col_id = p.col_id
      JOIN sizes z ON z.siz_id = p.siz_id
      LEFT JOIN style_brands b ON b.fas_id = p.fas_id
      WHERE ${inPage('p')}`,
  },
  {
    kind: 'shp',
    path: BasDataEndpoints.shp,
    ids: 'SELECT rowid FROM shops ORDER BY rowid',
    page: `SELECT t.shp_id, t.shp_name FROM shops t WHERE ${inPage('t')}`,
  },
  {
    kind: 'cst',
    path: BasDataEndpoints.cst,
    ids: 'SELECT rowid FROM customers ORDER BY rowid',
    page: `SELECT t.cst_id, t.cst_name FROM customers t WHERE ${inPage('t')}`,
  },
  {
    kind: 'user',
    path: BasDataEndpoints.user,
    ids: 'SELECT rowid FROM users ORDER BY rowid',
    page: `SELECT t.user_name AS use_id, t.display_name AS use_name FROM users t
      WHERE ${inPage('t')}`,
  },
  {
    kind: 'emp',
    path: BasDataEndpoints.emp,
    ids: 'SELECT rowid FROM employees ORDER BY rowid',
    page: `SELECT t.emp_id, t.emp_name FROM employees t WHERE ${inPage('t')}`,
  },
];

/** Prepared statements of one kind on one database. */
export class BasKindReader {
  private readonly idsStmt: Statement<[], number>;
  private readonly pageStmt: Statement<[number, number], Record<string, unknown>>;

  constructor(db: Database, sql: BasKindSql) {
    this.idsStmt = db.prepare(sql.ids).pluck() as Statement<[], number>;
    this.pageStmt = db.prepare(sql.page);
  }

  snapshot(): Int32Array {
    return Int32Array.from(this.idsStmt.all());
  }

  page(ids: Int32Array, pageindex: number): Record<string, unknown>[] {
    const from = pageindex * BAS_PAGE_ROWS;
    if (from >= ids.length) return [];
    const slice = ids.subarray(from, Math.min(ids.length, from + BAS_PAGE_ROWS));
    return this.pageStmt.all(slice[0], slice[slice.length - 1]);
  }
}
