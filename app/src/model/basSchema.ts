/** The local base-data tables, their set-up statements, and how a page of rows becomes SQL. */

export type SqlParam = string | number | null;

/** SQL text alone, or SQL text with the values bound to its `?` marks. */
export type BatchStatement = string | [sql: string, params?: readonly SqlParam[]];

type ColumnKind = 'text' | 'number';

export interface BasTable {
  name: string;
  /** Column name -> kind; the first column is the key of a row. */
  columns: Readonly<Record<string, ColumnKind>>;
}

export const BAS_TABLES = {
  bas_prd: {
    name: 'bas_prd',
    columns: {
      prd_id: 'text',
      prd_barcode: 'text',
      fas_id: 'text',
      fas_name: 'text',
      fas_brand: 'text',
      col_id: 'text',
      col_name: 'text',
      siz_id: 'text',
      siz_name: 'text',
      prd_price: 'number',
    },
  },
  bas_shp: { name: 'bas_shp', columns: { shp_id: 'text', shp_name: 'text' } },
  bas_cst: { name: 'bas_cst', columns: { cst_id: 'text', cst_name: 'text' } },
  bas_user: { name: 'bas_user', columns: { use_id: 'text', use_name: 'text' } },
  bas_emp: { name: 'bas_emp', columns: { emp_id: 'text', emp_name: 'text' } },
} as const satisfies Record<string, BasTable>;

export type BasTableName = keyof typeof BAS_TABLES;

const columnDefs = (t: BasTable) =>
  Object.entries(t.columns)
    .map(([c, kind], i) => {
      if (i === 0) return `${c} TEXT NOT NULL PRIMARY KEY`;
      return kind === 'number' ? `${c} REAL NOT NULL DEFAULT 0` : `${c} TEXT NOT NULL DEFAULT ''`;
    })
    .join(', ');

/**
 * Every table and index of the local database. Safe to run again: the tables and the rows
 * they hold are kept. The indexes serve the resolver (barcode, product number) and the
 * selection panels (style number).
 */
export const BAS_SCHEMA: readonly BatchStatement[] = [
  ...Object.values(BAS_TABLES).map(
    (t: BasTable) => `CREATE TABLE IF NOT EXISTS ${t.name} (${columnDefs(t)})`,
  ),
  'CREATE INDEX IF NOT EXISTS bas_prd_barcode ON bas_prd (prd_barcode)',
  'CREATE INDEX IF NOT EXISTS bas_prd_fas_id ON bas_prd (fas_id)',
  // prd_id is the table's key and has its index already: a second one would only slow inserts.
  `CREATE TABLE IF NOT EXISTS selected_bas_shp (
    moduel_type TEXT NOT NULL PRIMARY KEY,
    fcsquantityarr TEXT NOT NULL DEFAULT ''
  )`,
];

/** The parameterised insert of `rows` rows of `table`; a row sent again replaces the old one. */
export function insertSql(table: BasTable, rows = 1): string {
  const cols = Object.keys(table.columns);
  const one = `(${cols.map(() => '?').join(', ')})`;
  return `INSERT OR REPLACE INTO ${table.name} (${cols.join(', ')}) VALUES ${Array<string>(rows)
    .fill(one)
    .join(', ')}`;
}

/**
 * Rows written by one insert of a page. One statement per row spends most of a download's
 * write time on starting statements; 50 rows of 10 columns stay within the 999 bound values
 * older SQLite builds allow.
 */
export const ROWS_PER_INSERT = 50;

function cell(value: unknown, kind: ColumnKind): SqlParam {
  if (kind === 'number') {
    const n = typeof value === 'number' ? value : Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return value === undefined || value === null ? '' : String(value);
}

const columnLists = new WeakMap<BasTable, [string, ColumnKind][]>();

/** A table's columns and kinds, listed once (a page converts 1,500 rows). */
function columnList(table: BasTable): [string, ColumnKind][] {
  let list = columnLists.get(table);
  if (!list) {
    list = Object.entries(table.columns);
    columnLists.set(table, list);
  }
  return list;
}

/**
 * The values of one server row in column order, added to the end of `into`; missing members
 * become "" (or 0).
 */
export function rowValues(table: BasTable, row: unknown, into: SqlParam[] = []): SqlParam[] {
  const r = (typeof row === 'object' && row !== null ? row : {}) as Record<string, unknown>;
  const cols = columnList(table);
  for (let i = 0; i < cols.length; i++) into.push(cell(r[cols[i][0]], cols[i][1]));
  return into;
}

/**
 * One page of server rows as a batch: its rows in order, `ROWS_PER_INSERT` to a statement.
 * With `clearFirst` the table is emptied in the same batch, so a fresh download replaces what
 * an earlier one left (products gone from the server too).
 */
export function pageStatements(
  table: BasTable,
  rows: readonly unknown[],
  clearFirst: boolean,
): BatchStatement[] {
  const out: BatchStatement[] = clearFirst ? [`DELETE FROM ${table.name}`] : [];
  const full = insertSql(table, ROWS_PER_INSERT);
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const n = Math.min(ROWS_PER_INSERT, rows.length - i);
    const params: SqlParam[] = [];
    for (let k = i; k < i + n; k++) rowValues(table, rows[k], params);
    out.push([n === ROWS_PER_INSERT ? full : insertSql(table, n), params]);
  }
  return out;
}
