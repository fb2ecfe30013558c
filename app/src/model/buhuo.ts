import { lineAmount, type LineRecord, type QuantityTree } from './prdInput.js';

/** The replenishment selection: one row of `selected_bas_shp`, its tree kept as JSON text. */

export const BUHUO = 'buhuo';

export const READ_SELECTION_SQL =
  'select fcsquantityarr from selected_bas_shp where moduel_type = ?';
export const CREATE_SELECTION_SQL =
  'insert into selected_bas_shp (moduel_type, fcsquantityarr) values (?, ?)';
/** Saving also creates the row when the list was never opened, so a save is never lost. */
export const SAVE_SELECTION_SQL = `insert into selected_bas_shp (moduel_type, fcsquantityarr) values (?, ?)
  on conflict (moduel_type) do update set fcsquantityarr = excluded.fcsquantityarr`;

export const TEXT_CREATE_FAILED = '补货模块有误,请联系管理员:';
export const TEXT_READ_FAILED = '查询补货失败:';
export const TEXT_SAVE_FAILED = '保存失败';

export type StoredSelection = { ok: true; tree: QuantityTree } | { ok: false; error: string };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The stored text as a tree: empty text is an empty selection. Only lines with a whole number
 * of pieces above 0 are taken; text that is not a tree is an error, not an empty selection.
 */
export function parseSelection(text: unknown): StoredSelection {
  const raw = typeof text === 'string' ? text.trim() : '';
  if (raw === '') return { ok: true, tree: {} };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (!isObject(value)) return { ok: false, error: 'not a selection' };
  const tree: QuantityTree = {};
  for (const [fasid, colours] of Object.entries(value)) {
    if (!isObject(colours)) continue;
    for (const [colid, sizes] of Object.entries(colours)) {
      if (!isObject(sizes)) continue;
      for (const [sizid, line] of Object.entries(sizes)) {
        if (sizid === 'quantity' || sizid === 'counter' || !isObject(line)) continue;
        const q = line.quantity;
        if (typeof q !== 'number' || !Number.isSafeInteger(q) || q <= 0) continue;
        const kept: LineRecord = {
          quantity: q,
          price: typeof line.price === 'number' || typeof line.price === 'string' ? line.price : 0,
          discount:
            typeof line.discount === 'number' || typeof line.discount === 'string'
              ? line.discount
              : 1,
          sys_sum: '',
        };
        // The amount follows the pieces and prices, whatever text was stored with them.
        kept.sys_sum = lineAmount(kept).toFixed2();
        ((tree[fasid] ??= {})[colid] ??= {})[sizid] = kept;
      }
    }
  }
  return { ok: true, tree };
}

export const selectionText = (tree: QuantityTree): string => JSON.stringify(tree);
