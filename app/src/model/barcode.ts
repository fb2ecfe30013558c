/** Rules of barcode resolution that need no database: switches, cutting, rule choice, rights. */
import { StoreKeys } from './storeKeys.js';

/** An option of the back office: on when `sv` is "1"; `uv` is its user value. */
export interface BarcodeOption {
  sv?: string;
  uv?: string;
}

/** How an option is read: the record, or "" when there is none. */
export type OptionReader = (name: string) => BarcodeOption | '';

/** One entry of the brand cut table; "SystemUniqueCodeConvert" stands for every brand. */
export interface BrandCut {
  bra_id: string;
  cut: number | string;
}

export const EVERY_BRAND = 'SystemUniqueCodeConvert';

export const NOT_FOUND = '此条码在系统中不存在。';
export const NO_BRAND = '品牌权限：此货品未设置品牌。';
export const noRightFor = (brand: string): string =>
  '品牌权限：当前用户无品牌[' + brand + ']的权限。';

/** The store switches; only the text "true" is on. `brand` keeps its text (see `uniqueRule`). */
export interface BarcodeSwitches {
  prdbarcode: boolean;
  prdid: boolean;
  en13: boolean;
  uniquecode: boolean;
  brand: string;
}

export function readSwitches(read: (key: string) => string | null | undefined): BarcodeSwitches {
  const on = (key: string) => read(key) === 'true';
  return {
    prdbarcode: on(StoreKeys.prdbarcode),
    prdid: on(StoreKeys.prdid),
    en13: on(StoreKeys.en13),
    uniquecode: on(StoreKeys.uniquecode),
    brand: read(StoreKeys.brand) ?? '',
  };
}

export const optionOn = (option: OptionReader, name: string): boolean => {
  const o = option(name);
  return o !== '' && o.sv === '1';
};

const userValue = (option: OptionReader, name: string): string => {
  const o = option(name);
  return o === '' || o.uv === undefined || o.uv === null ? '' : String(o.uv);
};

/** Upper case first, then trimmed. */
export const normaliseCode = (code: unknown): string =>
  String(code ?? '')
    .toUpperCase()
    .trim();

/** The condition of a plain lookup and how many times the code is bound into it. */
export interface LookupCondition {
  where: string;
  binds: number;
}

export function lookupCondition(
  sw: Pick<BarcodeSwitches, 'prdbarcode' | 'prdid'>,
): LookupCondition {
  if (sw.prdbarcode && sw.prdid) return { where: 'prd_barcode = ? and prd_id = ?', binds: 2 };
  if (sw.prdid) return { where: 'prd_id = ?', binds: 1 };
  return { where: 'prd_barcode = ?', binds: 1 };
}

export const lookupValues = (cond: LookupCondition, code: string): string[] =>
  cond.binds === 2 ? [code, code] : [code];

/** The condition with the brand of a per-brand rule added as one more bound value. */
export const withBrand = (cond: LookupCondition): string => cond.where + ' and fas_brand = ?';

const isEan69 = (code: string) => code.length === 13 && code.startsWith('69');

/** Whether a missed 13-character code beginning "69" is looked up again without its last one. */
export function retriesAsEan13(code: string, sw: BarcodeSwitches, option: OptionReader): boolean {
  return sw.en13 && optionOn(option, 'en13_bar') && isEan69(code);
}

/** Leading digits with an optional sign; NaN when there are none. */
export const readCut = (cut: unknown): number => parseInt(String(cut ?? ''), 10);

/** Cuts the product's code out of a unique code by `cut`, then applies the code options. */
export function cutCode(code: string, cut: unknown, option: OptionReader): string {
  const n = readCut(cut);
  let out = code;
  if (optionOn(option, 'BarcodeDel0') && out.length > 1 && out[0] === '0') out = out.slice(1);
  if (!Number.isNaN(n) && n !== 0 && out.length >= Math.abs(n)) {
    // substring takes its two positions in ascending order: cut = length keeps the last one.
    out = n > 0 ? out.substring(n, out.length - 1) : out.substring(0, out.length + n);
  }
  if (optionOn(option, 'en13_bar') && isEan69(out)) out = out.slice(0, 12);
  const marker = userValue(option, 'jq_bar');
  if (optionOn(option, 'jq_bar') && marker !== '') {
    const at = out.indexOf(marker);
    if (at >= 0) out = out.slice(0, at);
  }
  if (optionOn(option, 'bw_bar')) out += userValue(option, 'bw_bar');
  return out;
}

/** The cut of a unique code when no brand table applies: `XZ_BAR`'s value, else 0. */
export function defaultCut(option: OptionReader): number {
  const uv = userValue(option, 'XZ_BAR');
  return optionOn(option, 'XZ_BAR') && uv !== '' ? readCut(uv) : 0;
}

export type UniqueRule = 'first' | 'loop' | 'default';

/** The brand switch picks the table's first rule ("false") or every rule in turn ("true"). */
export function uniqueRule(table: readonly BrandCut[], brandSwitch: string): UniqueRule {
  if (table.length > 0 && brandSwitch === 'false') return 'first';
  if (table.length > 0 && brandSwitch === 'true') return 'loop';
  return 'default';
}

export type ProductRow = Record<string, unknown>;

export type Resolution =
  | ({ success: true; isuniquecode?: true } & ProductRow)
  | { success: false; error: string; isuniquecode?: true };

/**
 * The brand-rights check on a found product. A success is the row itself with `success` set
 * (each lookup reads a row of its own, so nothing else holds it).
 */
export function validateRow(
  row: ProductRow,
  option: OptionReader,
  userBrands: () => readonly string[],
): Resolution {
  const ok = () => Object.assign(row, { success: true as const });
  if (!optionOn(option, 'UsingUserBarndRight')) return ok();
  const brand = row.fas_brand === undefined || row.fas_brand === null ? '' : String(row.fas_brand);
  if (brand === '') return { success: false, error: NO_BRAND };
  if (!userBrands().includes(brand)) return { success: false, error: noRightFor(brand) };
  return ok();
}

/** The user's brands as a list, from a list or from text delimited by commas. */
export function brandList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v).trim()).filter((v) => v !== '');
  if (typeof value === 'string')
    return value
      .split(/[,，;]/)
      .map((v) => v.trim())
      .filter((v) => v !== '');
  return [];
}

/** The brand cut table from whatever was received: entries without `bra_id` are dropped. */
export function brandCutTable(value: unknown): BrandCut[] {
  if (!Array.isArray(value)) return [];
  const out: BrandCut[] = [];
  for (const e of value) {
    if (typeof e !== 'object' || e === null) continue;
    const { bra_id, cut } = e as { bra_id?: unknown; cut?: unknown };
    if (bra_id === undefined || bra_id === null || bra_id === '') continue;
    out.push({ bra_id: String(bra_id), cut: typeof cut === 'number' ? cut : String(cut ?? '') });
  }
  return out;
}
