import type { Database, Statement } from 'better-sqlite3';
import { BAS_PAGE_ROWS, BasDataEndpoints, type BasDataKind } from '@zel/protocol';
import { asciiJson } from '../http/reply.js';

/**
 * How one kind of base data is read: its snapshot of row ids, and a page of rows as the JSON
 * text of an array of objects (members in column order).
 */
export interface BasKindSql {
  kind: BasDataKind;
  path: string;
  /** Row ids in page order. */
  ids: string;
  /** The rows of a page, bound to its first and last id; its columns are the members. */
  page?: string;
  /** A reader of its own, for a kind whose page one plain statement reads too slowly. */
  reader?: (db: Database, sql: BasKindSql) => PageReader;
}

/** Reads the rows of one page, between its first and last id of the snapshot. */
export interface PageReader {
  /** The JSON text of the page's rows. */
  pageJson(first: number, last: number): string;
}

// A page is the range between its first and last id of the snapshot. New rows take ids above
// every id in use, so they stay out of earlier ranges; the limit keeps a page a page.
const inPage = (alias: string) =>
  `${alias}.rowid BETWEEN ? AND ? ORDER BY ${alias}.rowid LIMIT ${BAS_PAGE_ROWS}`;

/**
 * A value as JSON text in ASCII: names go out as escapes, which a browser decodes and parses
 * markedly faster than raw UTF-8 (pages are mostly Chinese names). Done per value, where the
 * product pages write each style, colour and size once.
 */
const json = (value: unknown): string => asciiJson(JSON.stringify(value));

/** `"name":` of every column, the first opening its object: a row is these and its values. */
const memberHeads = (names: readonly string[]) =>
  names.map((n, i) => (i === 0 ? '{' : ',') + json(n) + ':');

/** One statement whose rows are the page; read as arrays and written out without objects. */
class PlainPageReader implements PageReader {
  private readonly stmt: Statement<[number, number], unknown[]>;
  private readonly heads: string[];

  constructor(db: Database, sql: string) {
    this.stmt = db.prepare<[number, number], unknown[]>(sql).raw();
    this.heads = memberHeads(this.stmt.columns().map((c) => c.name));
  }

  pageJson(first: number, last: number): string {
    const heads = this.heads;
    let out = '[';
    let n = 0;
    for (const row of this.stmt.all(first, last)) {
      if (n++ > 0) out += ',';
      for (let i = 0; i < heads.length; i++) out += heads[i] + json(row[i]);
      out += '}';
    }
    return out + ']';
  }
}

type Found = string | null;

/**
 * Products with their style, colour and size. A page has some hundred styles and a dozen
 * colours and sizes: each is looked up once per page and its members written once, not once
 * per product as a join would. What it gives is exactly the rows (and their order) of
 *
 *   SELECT upper(p.fas_id || '-' || p.col_id || '-' || p.siz_id) AS prd_id,
 *     p.barcode AS prd_barcode, s.fas_id AS fas_id, s.fas_name AS fas_name,
 *     coalesce(b.bra_id, '') AS fas_brand, c.col_id AS col_id, c.col_name AS col_name,
 *     z.siz_id AS siz_id, z.siz_name AS siz_name, s.price_cents / 100.0 AS prd_price
 *   FROM products p JOIN styles s ON s.fas_id = p.fas_id
 *   JOIN colours c ON c.col_id = p.col_id JOIN sizes z ON z.siz_id = p.siz_id
 *   LEFT JOIN style_brands b ON b.fas_id = p.fas_id
 *   WHERE p.rowid BETWEEN ? AND ? ORDER BY p.rowid LIMIT 1500
 */
class ProductPageReader implements PageReader {
  private readonly products: Statement<[number, number], string[]>;
  private readonly style: Statement<[string, string], unknown[]>;
  private readonly colour: Statement<[string], unknown[]>;
  private readonly size: Statement<[string], unknown[]>;
  private readonly read: (first: number, last: number) => string;

  constructor(db: Database) {
    // No limit here: a product without its style, colour or size has no row, and the limit
    // counts rows. Only ids reused at the top of the table can add to a range.
    this.products = db
      .prepare<[number, number], string[]>(
        `SELECT upper(p.fas_id || '-' || p.col_id || '-' || p.siz_id), p.barcode,
           p.fas_id, p.col_id, p.siz_id
         FROM products p WHERE p.rowid BETWEEN ? AND ? ORDER BY p.rowid`,
      )
      .raw();
    // The style's own number (a product may spell it in other case); the brand by the
    // product's spelling, which the style's matches without case.
    this.style = db
      .prepare<[string, string], unknown[]>(
        `SELECT s.fas_id, s.fas_name, coalesce(b.bra_id, ''), s.price_cents / 100.0
         FROM styles s LEFT JOIN style_brands b ON b.fas_id = ? WHERE s.fas_id = ?`,
      )
      .raw();
    this.colour = db
      .prepare<[string], unknown[]>('SELECT col_id, col_name FROM colours WHERE col_id = ?')
      .raw();
    this.size = db
      .prepare<[string], unknown[]>('SELECT siz_id, siz_name FROM sizes WHERE siz_id = ?')
      .raw();
    // One read transaction: the lookups see the same state of the file as the products.
    this.read = db.transaction((first: number, last: number) => this.write(first, last));
  }

  pageJson(first: number, last: number): string {
    return this.read(first, last);
  }

  private write(first: number, last: number): string {
    // Each found value as the text it takes in a row; null when the join finds nothing.
    const styles = new Map<string, [head: string, tail: string] | null>();
    const colours = new Map<string, Found>();
    const sizes = new Map<string, Found>();
    let out = '[';
    let n = 0;
    for (const [prdId, barcode, fasId, colId, sizId] of this.products.all(first, last)) {
      let style = styles.get(fasId);
      if (style === undefined) {
        const s = this.style.get(fasId, fasId);
        style = s
          ? [
              `,"fas_id":${json(s[0])},"fas_name":${json(s[1])},"fas_brand":${json(s[2])}`,
              `,"prd_price":${json(s[3])}}`,
            ]
          : null;
        styles.set(fasId, style);
      }
      let colour = colours.get(colId);
      if (colour === undefined) {
        const c = this.colour.get(colId);
        colour = c ? `,"col_id":${json(c[0])},"col_name":${json(c[1])}` : null;
        colours.set(colId, colour);
      }
      let size = sizes.get(sizId);
      if (size === undefined) {
        const z = this.size.get(sizId);
        size = z ? `,"siz_id":${json(z[0])},"siz_name":${json(z[1])}` : null;
        sizes.set(sizId, size);
      }
      if (style === null || colour === null || size === null) continue;
      if (n > 0) out += ',';
      out += `{"prd_id":${json(prdId)},"prd_barcode":${json(barcode)}`;
      out += style[0] + colour + size + style[1];
      if (++n === BAS_PAGE_ROWS) break;
    }
    return out + ']';
  }
}

export const BAS_KIND_SQL: readonly BasKindSql[] = [
  {
    kind: 'prd',
    path: BasDataEndpoints.prd,
    ids: 'SELECT rowid FROM products ORDER BY rowid',
    // The product number is style, colour and size, in capitals as the resolver looks it up.
    reader: (db) => new ProductPageReader(db),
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
  private readonly pages: PageReader;

  constructor(db: Database, sql: BasKindSql) {
    this.idsStmt = db.prepare(sql.ids).pluck() as Statement<[], number>;
    if (sql.reader) this.pages = sql.reader(db, sql);
    else if (sql.page) this.pages = new PlainPageReader(db, sql.page);
    else throw new Error(`no page reader for ${sql.kind}`);
  }

  snapshot(): Int32Array {
    return Int32Array.from(this.idsStmt.all());
  }

  /** The rows of page `pageindex` of the snapshot `ids`, as JSON text. */
  pageJson(ids: Int32Array, pageindex: number): string {
    const from = pageindex * BAS_PAGE_ROWS;
    if (from >= ids.length) return '[]';
    const last = Math.min(ids.length, from + BAS_PAGE_ROWS) - 1;
    return this.pages.pageJson(ids[from], ids[last]);
  }
}
