import type { KeyValueStore } from './platform/types.js';
import type { ShopRecord } from '@zel/protocol';
import type { BrandCut } from './model/barcode.js';
import { BAS_SCHEMA, type BatchStatement } from './model/basSchema.js';

export interface ProSetting {
  tid: string;
  field_Name: string;
  field_Value: string;
}

export interface OrderLine {
  fas_id: string;
  fas_name: string;
  fas_price: number | string;
  quantity: number;
}

export interface OptionRecord {
  sv?: string;
  uv?: string;
  [k: string]: unknown;
}

/** A store that holds nothing, until start-up hands the real one over. */
const emptyStore: KeyValueStore = {
  load: async () => undefined,
  get: () => null,
  set: () => undefined,
  remove: () => undefined,
};

/**
 * The one shared state of the app: plain public fields, read and written directly. What must
 * survive a restart goes into the key-value store under the keys of `StoreKeys`.
 */
export const Config = {
  store: emptyStore as KeyValueStore,
  UID: '',
  ID: '',
  fasid: '',
  postUrl: '',
  pagesize: 20,
  pageisbusy: false,
  billstate: { ALL: -1, DRAFT: 0, CHECK: 10, UNSURE: 15, SURE: 20 } as const,
  prosetting: [] as ProSetting[],
  deafaultshp: [] as ShopRecord[] | ShopRecord,
  shopcartgoods: [] as OrderLine[],
  sortid: '',
  searchPlaceHolder: '',
  maxcartCount: 0 as number | string,
  // Declared by the back office's app, used by no screen.
  querytype: '',
  shpid: '',
  begindate: '',
  enddate: '',
  splid: '',
  dtlkey: '',
  datetype: '',
  isError: false,
  shareParam: {} as Record<string, unknown>,
  // Written at run time.
  deafaultfromshp: undefined as ShopRecord | undefined,
  basUserInfo: undefined as Record<string, unknown> | undefined,
  usershps: undefined as ShopRecord[] | undefined,
  version: undefined as string | undefined,
  VmainTitle: undefined as string | undefined,
  desktopposition: undefined as number | undefined,
  BillId: undefined as string | undefined,
  options: undefined as Record<string, OptionRecord> | undefined,
  /** Brand cut table of unique codes, in order (from the login reply when it carries one). */
  barndcodecut: undefined as BrandCut[] | undefined,
  /** Brand ids the user may handle. */
  userbarnd: undefined as string[] | undefined,
  /** Set-up statements of the local database. */
  createbasesql: [...BAS_SCHEMA] as BatchStatement[],
};

export type ConfigType = typeof Config;

/** The stored text, or "" for a missing key or one that holds the text "undefined". */
export function getItemByID(key: string): string {
  const v = Config.store.get(key);
  return v === null || v === 'undefined' ? '' : v;
}
