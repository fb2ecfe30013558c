import { Config } from '../Config.js';
import {
  brandCutTable,
  brandList,
  cutCode,
  defaultCut,
  EVERY_BRAND,
  lookupCondition,
  lookupValues,
  normaliseCode,
  NOT_FOUND,
  readSwitches,
  retriesAsEan13,
  uniqueRule,
  validateRow,
  withBrand,
  type BarcodeSwitches,
  type BrandCut,
  type LookupCondition,
  type OptionReader,
  type ProductRow,
  type Resolution,
} from '../model/barcode.js';
import type { SqlValue } from '../platform/types.js';
import { kvdb, type Kvdb, type KvResultSet, type KvTransaction } from './kvdb.js';
import { kvoption } from './kvoption.js';

export type { Resolution } from '../model/barcode.js';

export interface KvconvertDeps {
  db: Pick<Kvdb, 'executeSql'>;
  /** The switches' store. */
  read(key: string): string | null;
  option: OptionReader;
  brandCuts(): unknown;
  userBrands(): unknown;
}

// The few lookups there are, each one text: the statement cache finds it without rehashing.
const selects = new Map<string, string>();
const selectWhere = (where: string): string => {
  let sql = selects.get(where);
  if (sql === undefined) {
    sql = 'select * from bas_prd where ' + where + ' limit 1';
    selects.set(where, sql);
  }
  return sql;
};
const notFound = (): Resolution => ({ success: false, error: NOT_FOUND });
const first = (rs: KvResultSet): ProductRow | null => (rs.rows.length > 0 ? rs.rows.item(0) : null);
/** A failing later lookup ends the resolution quietly. */
const quiet = () => undefined;

export function createKvconvert(deps: KvconvertDeps) {
  const conv = {
    /** Index into the brand cut table of the call in progress. */
    brandinex: 0,
    /** Condition of the plain lookup of the call in progress. */
    checkwhere: '',
    /** Values bound by the lookup in progress. */
    checkpara: [] as SqlValue[],

    /** Resolves a typed or scanned code to one product; `callback` gets the result once. */
    barcodeConvert(code: string, callback: (result: Resolution) => void): void {
      const c = normaliseCode(code);
      const sw = readSwitches((k) => deps.read(k));
      const cond = lookupCondition(sw);
      this.brandinex = 0;
      this.checkwhere = cond.where;
      this.checkpara = lookupValues(cond, c);
      const sql = selectWhere(cond.where);
      deps.db.executeSql(sql, this.checkpara, (tx, rs) => {
        const row = first(rs);
        if (row) return callback(this.barcodeConvertReturnValidate(row));
        if (retriesAsEan13(c, sw, deps.option)) {
          this.checkpara = lookupValues(cond, c.slice(0, 12));
          tx.executeSql(
            sql,
            this.checkpara,
            (tx2, rs2) => {
              const found = first(rs2);
              if (found) callback(this.barcodeConvertReturnValidate(found));
              else this.uniqueCode(tx2, c, sw, cond, callback);
            },
            quiet,
          );
          return;
        }
        this.uniqueCode(tx, c, sw, cond, callback);
      });
    },

    uniqueCode(
      tx: KvTransaction,
      code: string,
      sw: BarcodeSwitches,
      cond: LookupCondition,
      callback: (result: Resolution) => void,
    ): void {
      if (!sw.uniquecode) return callback(notFound());
      const table = brandCutTable(deps.brandCuts());
      const rule = uniqueRule(table, sw.brand);
      if (rule === 'loop') return this.brandLoop(tx, code, table, cond, callback);
      const cut = rule === 'first' ? table[0].cut : defaultCut(deps.option);
      this.checkpara = lookupValues(cond, this.barcodeConvertTranslate(code, cut));
      tx.executeSql(
        selectWhere(cond.where),
        this.checkpara,
        (_tx, rs) => {
          const row = first(rs);
          if (!row) return callback(notFound());
          const result = this.barcodeConvertReturnValidate(row);
          // The first brand rule marks what it found, refused or not.
          if (rule === 'first') result.isuniquecode = true;
          callback(result);
        },
        quiet,
      );
    },

    /** Each rule of the table in turn, under its brand; the first product found ends it. */
    brandLoop(
      tx: KvTransaction,
      code: string,
      table: BrandCut[],
      cond: LookupCondition,
      callback: (result: Resolution) => void,
    ): void {
      if (this.brandinex >= table.length) return callback(notFound());
      const entry = table[this.brandinex];
      const every = entry.bra_id === EVERY_BRAND;
      const values = lookupValues(cond, this.barcodeConvertTranslate(code, entry.cut));
      this.checkpara = every ? values : [...values, entry.bra_id];
      tx.executeSql(
        selectWhere(every ? cond.where : withBrand(cond)),
        this.checkpara,
        (tx2, rs) => {
          const row = first(rs);
          if (!row) {
            this.brandinex += 1;
            this.brandLoop(tx2, code, table, cond, callback);
            return;
          }
          const result = this.barcodeConvertReturnValidate(row);
          if (result.success) result.isuniquecode = true;
          callback(result);
        },
        quiet,
      );
    },

    /** Cuts the product's code out of a unique code, then applies the code options. */
    barcodeConvertTranslate(code: string, cut: unknown): string {
      return cutCode(code, cut, deps.option);
    },

    /** The brand-rights check on a found row. */
    barcodeConvertReturnValidate(row: ProductRow): Resolution {
      // The user's brands are read only when the rights check needs them.
      return validateRow(row, deps.option, () => brandList(deps.userBrands()));
    },
  };
  return conv;
}

export type Kvconvert = ReturnType<typeof createKvconvert>;

/** The app's resolver, on the app's database, store and options. */
export const kvconvert = createKvconvert({
  db: kvdb,
  read: (key) => Config.store.get(key),
  option: (name) => kvoption.getoption(name),
  brandCuts: () => Config.barndcodecut,
  userBrands: () => Config.userbarnd,
});
