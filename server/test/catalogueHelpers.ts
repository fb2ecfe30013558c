/*
 * Gives tests two views of the style catalogue: one read from the tables with plain SQL, the other
 * fetched over HTTP from the style-list endpoint. A test can hold the endpoint's answers against
 * the facts from the database, since the two share no query here. The paging side builds on a
 * single-page request and repeats it until a page comes back empty, carrying the first page's
 * `tempname` along.
 */
import { Endpoints, type Envelope } from '@zel/protocol';
import type { Sql } from '../src/db/sql.js';
import { jsonp, withSession, type Params, type Session, type TestServer } from './helpers.js';

/** A style as an independent reading of the database gives it. */
export interface StyleFacts {
  fas_id: string;
  fas_name: string;
  /**
   * In whole currency units: a `price_cents` of 1250 reads as 12.5.
   */
  fas_price: number;
  /** field_Name -> [field_Value, field_value_id] */
  attributes: Record<string, [string, string]>;
  barcodes: string[];
}

/** Every style with its attribute values and barcodes, in style-number order (case ignored). */
export async function allStyles(sql: Sql): Promise<StyleFacts[]> {
  const styles = new Map<string, StyleFacts>();
  for (const r of await sql.all<{ fas_id: string; fas_name: string; price_cents: number }>(
    'SELECT fas_id, fas_name, price_cents FROM styles',
  )) {
    // Keyed by the lower-cased number, so attribute and product rows that spell it in another case
    // still find their style. Styles differing only in case would share one entry, the later row
    // replacing the earlier.
    styles.set(r.fas_id.toLowerCase(), {
      fas_id: r.fas_id,
      fas_name: r.fas_name,
      fas_price: r.price_cents / 100,
      attributes: {},
      barcodes: [],
    });
  }
  const attrs = await sql.all<{
    fas_id: string;
    field_Name: string;
    field_Value: string;
    field_value_id: string;
  }>(
    `SELECT a.fas_id, v.field_Name, v.field_Value, v.field_value_id
     FROM style_attributes a JOIN attribute_values v ON v.table_Id = a.table_Id`,
  );
  for (const a of attrs) {
    // A style with two values under one field_Name keeps the last one read. A row whose style is
    // absent throws here instead of being dropped.
    styles.get(a.fas_id.toLowerCase())!.attributes[a.field_Name] = [
      a.field_Value,
      a.field_value_id,
    ];
  }
  for (const p of await sql.all<{ fas_id: string; barcode: string }>(
    'SELECT fas_id, barcode FROM products',
  )) {
    styles.get(p.fas_id.toLowerCase())!.barcodes.push(p.barcode);
  }
  const key = (s: StyleFacts) => s.fas_id.toLowerCase();
  // Compares code units, not locale order, so the result is the same on every machine.
  return [...styles.values()].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

export interface GridRow {
  /**
   * The first element of each tuple is the style number, which `allPages` collects.
   */
  data: [string, string, number][];
  tempname: string;
}

/** One page of the style list as the two-column grid asks for it. */
export async function gridPage(
  ts: TestServer,
  session: Session,
  params: Params,
): Promise<Envelope<GridRow[] | null>> {
  // The caller's `params` are spread last, so they override these defaults.
  const res = await jsonp(
    ts.baseUrl,
    Endpoints.fasByProSetting,
    withSession(session, {
      fields: '[]',
      columncount: 2,
      searchgoods: '',
      tempname: '',
      pageSize: 20,
      pageIndex: 1,
      ...params,
    }),
  );
  return res.envelope as Envelope<GridRow[] | null>;
}

/** Every style number of a query, page after page with the first page's `tempname`. */
export async function allPages(
  ts: TestServer,
  session: Session,
  params: Params,
): Promise<{ ids: string[]; pages: GridRow[][] }> {
  const pages: GridRow[][] = [];
  let tempname = '';
  // The bound only stops an endless loop should the server never return an empty page.
  for (let page = 1; page < 1000; page++) {
    const env = await gridPage(ts, session, { ...params, tempname, pageIndex: page });
    if (env.State !== '1') throw new Error(`page ${page} failed: ${env.Message}`);
    const rows = env.JsonData ?? [];
    if (rows.length === 0) break;
    // Page 1 is asked with an empty `tempname`; later pages send back the one it returned.
    if (page === 1) tempname = rows[0].tempname;
    pages.push(rows);
  }
  return { ids: pages.flat().flatMap((r) => r.data.map((d) => d[0])), pages };
}
