import type { Sql } from '../db/sql.js';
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
  reader?: (sql: Sql) => PageReader;
}

/** Reads the rows of one page, between its first and last id of the snapshot. */
export interface PageReader {
  /** The JSON text of the page's rows. */
  pageJson(first: number, last: number): Promise<string>;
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

/** One statement whose rows are the page; its columns, in order, are the members. */
class PlainPageReader implements PageReader {
  private heads: string[] | undefined;

  constructor(
    private readonly sql: Sql,
    private readonly text: string,
  ) {}

  async pageJson(first: number, last: number): Promise<string> {
    const rows = await this.sql.all<Record<string, unknown>>(this.text, [first, last]);
    let out = '[';
    let n = 0;
    for (const row of rows) {
      const values = Object.values(row);
      const heads = (this.heads ??= memberHeads(Object.keys(row)));
      if (n++ > 0) out += ',';
      for (let i = 0; i < heads.length; i++) out += heads[i] + json(values[i]);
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
  constructor(private readonly sql: Sql) {}

  /** One read transaction: the lookups see the same state of the database as the products. */
  pageJson(first: number, last: number): Promise<string> {
    return this.sql.tx((sql) => this.write(sql, first, last), 'read');
  }

  private async write(sql: Sql, first: number, last: number): Promise<string> {
    const styles = new Map<string, [head: string, tail: string] | null>();
    const colours = new Map<string, Found>();
    const sizes = new Map<string, Found>();
    let out = '[';
    let n = 0;
    const products = await sql.all<{
      prd_id: string;
      barcode: string;
      fas_id: string;
      col_id: string;
      siz_id: string;
    }>(
      `SELECT upper(p.fas_id || '-' || p.col_id || '-' || p.siz_id) AS prd_id, p.barcode,
         p.fas_id, p.col_id, p.siz_id
       FROM products p WHERE p.rowid BETWEEN ? AND ? ORDER BY p.rowid`,
      [first, last],
    );
    for (const {
      prd_id: prdId,
      barcode,
      fas_id: fasId,
      col_id: colId,
      siz_id: sizId,
    } of products) {
      let style = styles.get(fasId);
      if (style === undefined) {
        const s = await sql.one<{ fas_id: string; fas_name: string; brand: string; price: number }>(
          `SELECT s.fas_id, s.fas_name, coalesce(b.bra_id, '') AS brand,
             s.price_cents / 100.0 AS price
           FROM styles s LEFT JOIN style_brands b ON b.fas_id = ? WHERE s.fas_id = ?`,
          [fasId, fasId],
        );
        style = s
          ? [
              `,"fas_id":${json(s.fas_id)},"fas_name":${json(s.fas_name)},"fas_brand":${json(s.brand)}`,
              `,"prd_price":${json(s.price)}}`,
            ]
          : null;
        styles.set(fasId, style);
      }
      let colour = colours.get(colId);
      if (colour === undefined) {
        const c = await sql.one<{ col_id: string; col_name: string }>(
          'SELECT col_id, col_name FROM colours WHERE col_id = ?',
          [colId],
        );
        colour = c ? `,"col_id":${json(c.col_id)},"col_name":${json(c.col_name)}` : null;
        colours.set(colId, colour);
      }
      let size = sizes.get(sizId);
      if (size === undefined) {
        const z = await sql.one<{ siz_id: string; siz_name: string }>(
          'SELECT siz_id, siz_name FROM sizes WHERE siz_id = ?',
          [sizId],
        );
        size = z ? `,"siz_id":${json(z.siz_id)},"siz_name":${json(z.siz_name)}` : null;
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
    reader: (sql) => new ProductPageReader(sql),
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

/** The reads of one kind on one database. */
export class BasKindReader {
  private readonly pages: PageReader;

  constructor(
    private readonly sql: Sql,
    private readonly kind: BasKindSql,
  ) {
    if (kind.reader) this.pages = kind.reader(sql);
    else if (kind.page) this.pages = new PlainPageReader(sql, kind.page);
    else throw new Error(`no page reader for ${kind.kind}`);
  }

  async snapshot(): Promise<Int32Array> {
    return Int32Array.from(await this.sql.column<number>(this.kind.ids));
  }

  /** The rows of page `pageindex` of the snapshot `ids`, as JSON text. */
  async pageJson(ids: Int32Array, pageindex: number): Promise<string> {
    const from = pageindex * BAS_PAGE_ROWS;
    if (from >= ids.length) return '[]';
    const last = Math.min(ids.length, from + BAS_PAGE_ROWS) - 1;
    return this.pages.pageJson(ids[from], ids[last]);
  }
}
