/*
 * Drives the barcode resolver against a real SQLite table of sample products. The table is created
 * and filled once; after that the cases only read it, so their order does not matter. Each case
 * builds a new resolver over the shared database, with the switches, options, brand rules and user
 * brands of its Setup. The second group calls the cutting function directly and compares the text
 * it returns.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Config } from '../../src/Config.js';
import type { BarcodeOption, BrandCut } from '../../src/model/barcode.js';
import { BAS_SCHEMA, BAS_TABLES, pageStatements } from '../../src/model/basSchema.js';
import { createKvconvert, type Resolution } from '../../src/scripts/kvconvert.js';
import { makeKvdb, previewSql, until } from './helpers.js';

const product = (prd_id: string, prd_barcode: string, fas_brand = '', fas_id = 'A100') => ({
  prd_id,
  prd_barcode,
  fas_id,
  fas_name: '衬衫',
  fas_brand,
  col_id: '01',
  col_name: '白',
  siz_id: 'M',
  siz_name: 'M码',
  prd_price: 99,
});

/**
 * The barcodes fit the codes used below: 691234567890 is the first 12 digits of 6912345678905, and
 * 6912345678 is 6912345678999 without its last three. B0001 and 0001 have a barcode equal to their
 * product number and belong to different brands. The last product has no brand, for the rights
 * check.
 */
const PRODUCTS = [
  product('A100-01-M', '6900000000017', 'NIKE'),
  product('A100-01-L', '691234567890', 'NIKE'),
  product('A100-02-M', '6912345678', 'NIKE'),
  product('B0001', 'B0001', 'NIKE', 'B1'),
  product('0001', '0001', 'ADI', 'B2'),
  product('NB-1', 'NOBRAND1', ''),
];

let kvdb: ReturnType<typeof makeKvdb>['kvdb'];
let ui: ReturnType<typeof makeKvdb>['ui'];

beforeAll(async () => {
  // The order matters: the schema is in Config before createdb is called, and the product batch
  // waits for createdb because it needs the bas_prd table.
  Config.createbasesql = [...BAS_SCHEMA];
  ({ kvdb, ui } = makeKvdb({ sql: previewSql(), preview: true }));
  await new Promise<void>((done) => kvdb.createdb(done));
  await new Promise<void>((done) =>
    kvdb.sqlbatch(pageStatements(BAS_TABLES.bas_prd, PRODUCTS, true), done),
  );
});

/**
 * A field left out acts as "not set": a switch reads as null, an option as an empty text, and the
 * brand rules or user brands as undefined.
 */
interface Setup {
  switches?: Record<string, string>;
  options?: Record<string, BarcodeOption>;
  table?: BrandCut[];
  brands?: string[];
}

function resolver(s: Setup) {
  return createKvconvert({
    db: kvdb,
    read: (k) => s.switches?.[k] ?? null,
    option: (name) => s.options?.[name] ?? '',
    brandCuts: () => s.table,
    userBrands: () => s.brands,
  });
}

/**
 * Settles only when the resolver calls back, so a lookup that never does would end in the test's
 * timeout.
 */
const resolve = (code: string, s: Setup) =>
  new Promise<Resolution>((r) => resolver(s).barcodeConvert(code, r));

/**
 * An option that is switched on; `uv` carries its parameter, such as a cut length, a marker or a
 * suffix.
 */
const on = (uv = ''): BarcodeOption => ({ sv: '1', uv });
const NOT_FOUND = { success: false, error: '此条码在系统中不存在。' };
/**
 * Names only the fields a case cares about; the product's other columns are checked once for all
 * finds in the test body.
 */
const found = (prd_id: string, extra: object = {}) => ({ success: true, prd_id, ...extra });

describe('barcode resolution', () => {
  // Columns are title, scanned code, settings and expected result. Many cases use UUUB0001Z: a cut
  // of 3 drops three characters in front and one at the end, giving B0001 (NIKE), while a cut of 4
  // gives 0001 (ADI). With the brand switch at 'false' the first rule's cut is used without
  // comparing brands, so an ADI rule still finds the NIKE product. At 'true' the rule's brand must
  // match as well, so the same ADI rule misses.
  it.each<[string, string, Setup, object]>([
    [
      'trimmed and upper-cased',
      '  a100-01-m ',
      { switches: { prdid: 'true' } },
      found('A100-01-M'),
    ],
    ['no switch looks in the barcode', '6900000000017', {}, found('A100-01-M')],
    ['prdid alone ignores barcodes', '6900000000017', { switches: { prdid: 'true' } }, NOT_FOUND],
    [
      'both switches need barcode and product number to match',
      '6900000000017',
      { switches: { prdbarcode: 'true', prdid: 'true' } },
      NOT_FOUND,
    ],
    [
      'both switches find a row whose barcode is its product number',
      'b0001',
      { switches: { prdbarcode: 'true', prdid: 'true' } },
      found('B0001'),
    ],
    [
      'EAN-13 found through its first 12 digits',
      '6912345678905',
      { switches: { en13: 'true' }, options: { en13_bar: on() } },
      found('A100-01-L'),
    ],
    [
      'EAN-13 without the option: no second lookup',
      '6912345678905',
      { switches: { en13: 'true' } },
      NOT_FOUND,
    ],
    [
      'EAN-13 without the switch: no second lookup',
      '6912345678905',
      { options: { en13_bar: on() } },
      NOT_FOUND,
    ],
    [
      'the unique code starts again from the full 13 characters',
      '6912345678999',
      {
        switches: { en13: 'true', uniquecode: 'true' },
        options: { en13_bar: on(), XZ_BAR: on('-3') },
      },
      found('A100-02-M'),
    ],
    ['unique codes off', 'UUUB0001Z', { table: [{ bra_id: 'NIKE', cut: 3 }] }, NOT_FOUND],
    [
      'default cut from XZ_BAR',
      'UUUB0001Z',
      { switches: { uniquecode: 'true' }, options: { XZ_BAR: on('3') } },
      found('B0001'),
    ],
    [
      'default cut 0 with BarcodeDel0',
      '0B0001',
      { switches: { uniquecode: 'true' }, options: { BarcodeDel0: on() } },
      found('B0001'),
    ],
    [
      'jq_bar keeps what stands before the marker',
      'B0001-XX-9',
      { switches: { uniquecode: 'true' }, options: { jq_bar: on('-') } },
      found('B0001'),
    ],
    [
      'bw_bar appends its suffix',
      'B00',
      { switches: { uniquecode: 'true' }, options: { bw_bar: on('01') } },
      found('B0001'),
    ],
    [
      'first brand rule marks its find as a unique code',
      'UUUB0001Z',
      { switches: { uniquecode: 'true', brand: 'false' }, table: [{ bra_id: 'ADI', cut: 3 }] },
      found('B0001', { isuniquecode: true }),
    ],
    [
      'first brand rule marks a refusal too',
      'UUUB0001Z',
      {
        switches: { uniquecode: 'true', brand: 'false' },
        options: { UsingUserBarndRight: on() },
        table: [{ bra_id: 'NIKE', cut: 3 }],
        brands: ['ADI'],
      },
      { success: false, error: '品牌权限：当前用户无品牌[NIKE]的权限。', isuniquecode: true },
    ],
    [
      'per-brand loop: the first rule’s brand misses, the second finds',
      'UUUB0001Z',
      {
        switches: { uniquecode: 'true', brand: 'true' },
        table: [
          { bra_id: 'ADI', cut: 3 },
          { bra_id: 'NIKE', cut: '3' },
        ],
      },
      found('B0001', { isuniquecode: true, fas_brand: 'NIKE' }),
    ],
    [
      'per-brand loop stops at a refusal; the later rule is not tried',
      'UUUB0001Z',
      {
        switches: { uniquecode: 'true', brand: 'true' },
        options: { UsingUserBarndRight: on() },
        brands: ['ADI'],
        // the second rule would find product 0001 of brand ADI
        table: [
          { bra_id: 'SystemUniqueCodeConvert', cut: 3 },
          { bra_id: 'ADI', cut: 4 },
        ],
      },
      { success: false, error: '品牌权限：当前用户无品牌[NIKE]的权限。' },
    ],
    [
      'per-brand loop without a find',
      'UUUB0001Z',
      { switches: { uniquecode: 'true', brand: 'true' }, table: [{ bra_id: 'ADI', cut: 3 }] },
      NOT_FOUND,
    ],
    [
      'an empty brand table goes to the default cut whatever the brand switch says',
      'UUUB0001Z',
      { switches: { uniquecode: 'true', brand: 'true' }, table: [], options: { XZ_BAR: on('3') } },
      found('B0001'),
    ],
    [
      'a brand switch that is neither true nor false goes to the default cut',
      'UUUB0001Z',
      {
        switches: { uniquecode: 'true', brand: 'yes' },
        table: [{ bra_id: 'ADI', cut: 9 }],
        options: { XZ_BAR: on('3') },
      },
      found('B0001'),
    ],
    [
      'brand rights: a product without a brand is refused',
      'NOBRAND1',
      { options: { UsingUserBarndRight: on() }, brands: ['NIKE'] },
      { success: false, error: '品牌权限：此货品未设置品牌。' },
    ],
    [
      'brand rights: one of the user’s brands passes',
      '6900000000017',
      { options: { UsingUserBarndRight: on() }, brands: ['ADI', 'NIKE'] },
      found('A100-01-M'),
    ],
  ])('%s', async (_name, code, setup, expected) => {
    const result = await resolve(code, setup);
    expect(result).toMatchObject(expected);
    // toMatchObject lets extra keys pass, so for a refusal the key lists are compared too. That
    // shows isuniquecode is absent where the case does not list it. Sorting keeps key order out of
    // the comparison.
    if (!result.success) expect(Object.keys(result).sort()).toEqual(Object.keys(expected).sort());
    if (result.success) {
      // Every sample product has these same values, so one check fits each find and shows that the
      // columns come along with it.
      expect(result).toMatchObject({
        fas_name: '衬衫',
        col_name: '白',
        siz_name: 'M码',
        prd_price: 99,
      });
      // Tests whether the key is there at all, not its value; an ordinary barcode find must not
      // carry it.
      expect('isuniquecode' in result).toBe('isuniquecode' in expected);
    }
  });

  // One resolver object is used for two calls, unlike the table above, to show that nothing of the
  // first call is left in the second.
  it('resets its state at every call', async () => {
    const conv = resolver({
      switches: { uniquecode: 'true', brand: 'true' },
      table: [{ bra_id: 'ADI', cut: 3 }],
    });
    await new Promise((r) => conv.barcodeConvert('UUUB0001Z', r));
    // The only rule is for ADI, but its cut gives B0001 of NIKE. The rule misses and the index has
    // moved on to 1.
    expect(conv.brandinex).toBe(1);
    // This code is found by its barcode directly, so the index stays at the 0 it was reset to, and
    // the condition is the plain barcode one.
    await new Promise((r) => conv.barcodeConvert('6900000000017', r));
    expect([conv.brandinex, conv.checkwhere, conv.checkpara]).toEqual([
      0,
      'prd_barcode = ?',
      ['6900000000017'],
    ]);
  });

  it('a database error in the first lookup shows 查询错误 and never calls back', async () => {
    // createdb is not called here, so bas_prd does not exist and the first query fails.
    const broken = makeKvdb({ sql: previewSql(), preview: true });
    const conv = createKvconvert({
      db: broken.kvdb,
      read: () => null,
      option: () => '',
      brandCuts: () => undefined,
      userBrands: () => undefined,
    });
    let called = false;
    conv.barcodeConvert('X', () => (called = true));
    // The callback is expected to stay silent and cannot be awaited, so the test waits for the
    // alert instead.
    await until(() => broken.ui.alerts.length > 0);
    expect(broken.ui.alerts).toEqual([['查询错误', 'no such table: bas_prd']]);
    expect(called).toBe(false);
    // The shared fixture has its own UI; its empty list also shows that the cases run before this
    // one raised no alert there.
    expect(ui.alerts).toEqual([]);
  });
});

describe('code cutting', () => {
  // Takes `n` as unknown because a cut may come as a number, a text or nothing.
  const cut = (code: string, n: unknown, options: Record<string, BarcodeOption> = {}) =>
    resolver({ options }).barcodeConvertTranslate(code, n);

  // A positive cut n gives what substring(n, length - 1) gives: 3 on ABCDEFGH leaves DEFG, 7
  // leaves nothing, and 8 leaves H because substring swaps its bounds when the first is larger. A
  // negative cut drops characters at the end, so -3 leaves ABCDE. A cut longer than the code, 0,
  // or a value that does not start with a number leaves the code whole; '3x' counts as 3.
  it.each<[string, unknown, string]>([
    ['ABCDEFGH', 3, 'DEFG'],
    ['ABCDEFGH', -3, 'ABCDE'],
    ['ABCDEFGH', 8, 'H'],
    ['ABCDEFGH', 7, ''],
    ['ABCDEFGH', 9, 'ABCDEFGH'],
    ['ABCDEFGH', -9, 'ABCDEFGH'],
    ['ABCDEFGH', 0, 'ABCDEFGH'],
    ['ABCDEFGH', '3', 'DEFG'],
    ['ABCDEFGH', '3x', 'DEFG'],
    ['ABCDEFGH', 'x', 'ABCDEFGH'],
    ['ABCDEFGH', undefined, 'ABCDEFGH'],
  ])('%s cut by %j gives %j', (code, n, out) => {
    expect(cut(code, n)).toBe(out);
  });

  // The cut is 0 in all of these, so any change to the code comes from the option alone.
  it.each<[string, string, Record<string, BarcodeOption>, string]>([
    ['BarcodeDel0 drops one leading 0', '0123', { BarcodeDel0: on() }, '123'],
    ['BarcodeDel0 leaves a lone 0', '0', { BarcodeDel0: on() }, '0'],
    ['BarcodeDel0 off keeps it', '0123', { BarcodeDel0: { sv: '0' } }, '0123'],
    ['jq_bar with a hyphen', 'AB-12-3', { jq_bar: on('-') }, 'AB'],
    ['jq_bar without its marker', 'AB123', { jq_bar: on('-') }, 'AB123'],
    ['jq_bar with an empty marker', 'AB-12', { jq_bar: on('') }, 'AB-12'],
    ['bw_bar appends', 'AB', { bw_bar: on('9') }, 'AB9'],
    ['en13_bar keeps 12 of a 69 code', '6912345678905', { en13_bar: on() }, '691234567890'],
    ['en13_bar leaves other codes', '7012345678905', { en13_bar: on() }, '7012345678905'],
  ])('%s', (_n, code, options, out) => {
    expect(cut(code, 0, options)).toBe(out);
  });
});
