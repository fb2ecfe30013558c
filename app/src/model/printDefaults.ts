/** Defaults of the receipt printer's settings, and when a stored value gives way to them. */
import { StoreKeys } from './storeKeys.js';

export const PRINT_TITLE_DEFAULT = '出货单';

// Compact JSON with the fields in this order: the texts are what a settings screen reads back.
export const PRINT_LIST_DEFAULTS = {
  [StoreKeys.printPaper]:
    '[{"key":"58","value":"58mm","state":true},{"key":"80","value":"80mm","state":false}]',
  [StoreKeys.printPage]: '[{"key":"1","value":"1份","state":true}]',
  [StoreKeys.mainInfo]:
    '[{"id":"sys_ipt_emp_id","name":"制单人","state":true},' +
    '{"id":"salesman","name":"销售员","state":true},' +
    '{"id":"shp_name","name":"销售店","state":true}]',
  [StoreKeys.dtlInfo]:
    '[{"id":"fas_name","name":"款号","state":true},' +
    '{"id":"col_name","name":"颜色","state":true},' +
    '{"id":"siz_name","name":"尺码","state":true},' +
    '{"id":"quantity","name":"数量","state":true},' +
    '{"id":"prd_price","name":"价格","state":true},' +
    '{"id":"sys_sum","name":"小计","state":true}]',
} as const;

export type PrintListKey = keyof typeof PRINT_LIST_DEFAULTS;

/** The keys in the order they are checked. */
export const PRINT_KEYS = [
  StoreKeys.printTitle,
  StoreKeys.printPaper,
  StoreKeys.printPage,
  StoreKeys.mainInfo,
  StoreKeys.dtlInfo,
] as const;
export type PrintKey = (typeof PRINT_KEYS)[number];

/**
 * The default to write for a stored value, or null to leave it. A list key is replaced when
 * absent, empty, an empty array, or text that is not JSON at all (no settings screen could read
 * it); a non-empty array or other JSON stays.
 */
export function printDefaultFor(key: PrintKey, stored: string | null | undefined): string | null {
  const empty = stored === null || stored === undefined || stored === '';
  if (key === StoreKeys.printTitle) return empty ? PRINT_TITLE_DEFAULT : null;
  if (empty) return PRINT_LIST_DEFAULTS[key];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return PRINT_LIST_DEFAULTS[key];
  }
  return Array.isArray(parsed) && parsed.length === 0 ? PRINT_LIST_DEFAULTS[key] : null;
}
