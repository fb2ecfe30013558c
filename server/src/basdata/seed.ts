/*
 * Fills an empty database with sample brands, customers and employees, and gives the demo user
 * barcode settings and brand rights. A check on the brands table decides whether the inserts run
 * at all. They then go in order, brands first, because the style links and the user's brand rights
 * both refer to brand rows.
 */
import { insertRows, type Sql } from '../db/sql.js';

/**
 * These ids are repeated in the CASE of `run` and in `userBrands`, so a renamed one must change
 * there too.
 */
const BRANDS: [string, string][] = [
  ['LX', '龙翔'],
  ['HY', '海韵'],
  ['MS', '木森'],
];

/**
 * The picks below use a literal `% 10`, so the list must keep at least ten entries.
 */
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];

/** The demo user's resolver: barcodes, unique codes cut at 4 for every brand, brand rights. */
const DEMO_SETTINGS = {
  switches: {
    prdbarcode: 'true',
    prdid: 'false',
    en13: 'false',
    uniquecode: 'true',
    brand: 'true',
  },
  options: {
    en13_bar: { sv: '0', uv: '' },
    XZ_BAR: { sv: '1', uv: '4' },
    BarcodeDel0: { sv: '0', uv: '' },
    jq_bar: { sv: '0', uv: '' },
    bw_bar: { sv: '0', uv: '' },
    UsingUserBarndRight: { sv: '1', uv: '' },
  },
  brandCuts: [{ bra_id: 'SystemUniqueCodeConvert', cut: 4 }],
  userBrands: ['LX', 'HY'],
};

/**
 * Brands of the styles (every tenth style has none), customers, employees, and the demo user's
 * barcode settings. Runs after the users and the catalogue.
 */
export const baseDataSeed = {
  name: 'brands, customers, employees',
  // Brands stand for the whole seed: a single row there skips the other tables too.
  needed: async (sql: Sql) => Number(await sql.value('SELECT COUNT(*) FROM brands')) === 0,
  async run(sql: Sql) {
    await insertRows(sql, 'brands', ['bra_id', 'bra_name'], BRANDS);
    // Style 1 gets LX, 2 HY, 3 MS; 10 is skipped and 11 gets HY, as (11 - 1) % 3 is 1.
    await sql.run(
      `INSERT INTO style_brands (fas_id, bra_id)
       SELECT fas_id, CASE (id - 1) % 3 WHEN 0 THEN 'LX' WHEN 1 THEN 'HY' ELSE 'MS' END
       FROM styles WHERE id % 10 <> 0`,
    );
    const customers = Array.from({ length: 30 }, (_, k) => {
      const i = k + 1;
      return ['C' + String(i).padStart(3, '0'), SURNAMES[i % 10] + '氏服饰' + i + '号店'];
    });
    await insertRows(sql, 'customers', ['cst_id', 'cst_name'], customers);
    // Steps of 3 through ten surnames repeat only after ten employees: E01 and E11 both take index
    // 3.
    const employees = Array.from({ length: 12 }, (_, k) => {
      const i = k + 1;
      return ['E' + String(i).padStart(2, '0'), SURNAMES[(i * 3) % 10] + '店员' + i];
    });
    await insertRows(sql, 'employees', ['emp_id', 'emp_name'], employees);

    const demo = await sql.value("SELECT id FROM users WHERE user_name = 'demo'");
    // Without a demo user the rows above stay and only the per-user ones are left out.
    if (typeof demo !== 'number') return;
    const s = DEMO_SETTINGS;
    await sql.run(
      'INSERT INTO barcode_settings (user_id, switches, options, brand_cuts) VALUES (?, ?, ?, ?)',
      [demo, JSON.stringify(s.switches), JSON.stringify(s.options), JSON.stringify(s.brandCuts)],
    );
    await insertRows(
      sql,
      'user_brands',
      ['user_id', 'bra_id'],
      s.userBrands.map((b) => [demo, b]),
    );
  },
};
