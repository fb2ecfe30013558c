import {
  CREATE_SELECTION_SQL,
  parseSelection,
  READ_SELECTION_SQL,
  SAVE_SELECTION_SQL,
  selectionText,
  type StoredSelection,
} from '../../model/buhuo.js';
import type { QuantityTree } from '../../model/prdInput.js';
import {
  loadPlan,
  placeholderRow,
  queriedRows,
  type ChoiceRow,
  type PanelKind,
} from '../../model/selectRules.js';
import type { SqlValue } from '../../platform/types.js';
import { kvdb, type Kvdb, type KvError, type KvRow, type KvSqlError } from '../../scripts/kvdb.js';

/** What the panels need of the local database. */
export type PanelDb = Pick<Kvdb, 'executeSql'>;

/** The rows of one statement; rejects with the database error. */
export function queryRows(
  db: PanelDb,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<KvRow[]> {
  return new Promise((resolve, reject) => {
    const failed: KvError = (_tx, err) => reject(err);
    db.executeSql(
      sql,
      params,
      (_tx, rs) => {
        const out: KvRow[] = new Array<KvRow>(rs.rows.length);
        for (let i = 0; i < rs.rows.length; i++) out[i] = rs.rows.item(i);
        resolve(out);
      },
      failed,
    );
  });
}

/** A list panel's rows and whether they were loaded; the panel owns the holder. */
export interface RowHolder {
  data: ChoiceRow[];
  loaded: boolean;
}

/**
 * Loads a list panel's rows once: a type's query, the host's list, or nothing for a type the
 * panel does not know (the promise then never settles and no popup opens).
 */
export function loadRows(
  panel: PanelKind,
  type: number,
  holder: RowHolder,
  db: PanelDb = kvdb,
): Promise<void> {
  const plan = loadPlan(panel, type, holder.loaded, holder.data.length);
  switch (plan.kind) {
    case 'ready':
      holder.loaded = true;
      return Promise.resolve();
    case 'host':
      holder.data.push(placeholderRow());
      holder.loaded = true;
      return Promise.resolve();
    case 'never':
      return new Promise<void>(() => undefined);
    case 'query':
      holder.data = [];
      return queryRows(db, plan.source.sql).then((rows) => {
        holder.data = queriedRows(panel, type, rows);
        holder.loaded = true;
      });
  }
}

export const errorText = (err: unknown): string => {
  if (err && typeof err === 'object' && 'message' in err)
    return String((err as KvSqlError).message);
  return String(err);
};

/** The replenishment selection; a missing row is created empty (answered as `created`). */
export async function openSelection(
  module: string,
  db: PanelDb = kvdb,
): Promise<
  | { kind: 'read'; selection: StoredSelection }
  | { kind: 'created' }
  | { kind: 'createFailed'; error: string }
  | { kind: 'readFailed'; error: string }
> {
  let rows: KvRow[];
  try {
    rows = await queryRows(db, READ_SELECTION_SQL, [module]);
  } catch (err) {
    return { kind: 'readFailed', error: errorText(err) };
  }
  if (rows.length > 0) return { kind: 'read', selection: parseSelection(rows[0].fcsquantityarr) };
  try {
    await queryRows(db, CREATE_SELECTION_SQL, [module, '']);
    return { kind: 'created' };
  } catch (err) {
    return { kind: 'createFailed', error: errorText(err) };
  }
}

export function saveSelection(
  module: string,
  tree: QuantityTree,
  db: PanelDb = kvdb,
): Promise<void> {
  return queryRows(db, SAVE_SELECTION_SQL, [module, selectionText(tree)]).then(() => undefined);
}

/** A style of the local product table: its name and price, its colours and sizes in table order. */
export interface LocalStyle {
  fasid: string;
  fasname: string;
  price: number | string;
  colours: { id: string; name: string }[];
  sizes: { id: string; name: string }[];
}

const str = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));

/** Colours and sizes of a style as the local table lists them. */
export async function styleColoursAndSizes(
  fasid: string,
  db: PanelDb = kvdb,
): Promise<Pick<LocalStyle, 'colours' | 'sizes'>> {
  const colours = await queryRows(
    db,
    'select distinct col_id, col_name from bas_prd where fas_id = ?',
    [fasid],
  );
  const sizes = await queryRows(
    db,
    'select distinct siz_id, siz_name from bas_prd where fas_id = ?',
    [fasid],
  );
  return {
    colours: colours.map((r) => ({ id: str(r.col_id), name: str(r.col_name) })),
    sizes: sizes.map((r) => ({ id: str(r.siz_id), name: str(r.siz_name) })),
  };
}

/** A style read from the local table, or null when the table does not hold it. */
export async function localStyle(fasid: string, db: PanelDb = kvdb): Promise<LocalStyle | null> {
  const rows = await queryRows(
    db,
    'select distinct fas_id, fas_name, prd_price from bas_prd where fas_id = ?',
    [fasid],
  );
  if (rows.length === 0) return null;
  const first = rows[0];
  const { colours, sizes } = await styleColoursAndSizes(fasid, db);
  return {
    fasid: str(first.fas_id),
    fasname: str(first.fas_name),
    price: typeof first.prd_price === 'number' ? first.prd_price : str(first.prd_price),
    colours,
    sizes,
  };
}

/** Every style of the local table once, in table order, with its (first) price. */
export async function localStyles(
  db: PanelDb = kvdb,
): Promise<{ fasid: string; fasname: string; fasprice: number | string }[]> {
  const rows = await queryRows(
    db,
    `select fas_id, fas_name, prd_price from bas_prd
     where rowid in (select min(rowid) from bas_prd group by fas_id) order by rowid`,
  );
  return rows.map((r) => ({
    fasid: str(r.fas_id),
    fasname: str(r.fas_name),
    fasprice: typeof r.prd_price === 'number' ? r.prd_price : str(r.prd_price),
  }));
}

/** The product with this product number (bound, never spliced into the SQL). */
export async function productByNumber(prdId: string, db: PanelDb = kvdb): Promise<KvRow | null> {
  const rows = await queryRows(db, 'select * from bas_prd where prd_id = ? limit 1', [prdId]);
  return rows[0] ?? null;
}
