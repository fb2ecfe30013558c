import type { Database } from 'better-sqlite3';

const BRANDS: [string, string][] = [
  ['LX', '龙翔'],
  ['HY', '海韵'],
  ['MS', '木森'],
];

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
  needed: (db: Database) => db.prepare('SELECT COUNT(*) FROM brands').pluck().get() === 0,
  run(db: Database) {
    const brand = db.prepare('INSERT INTO brands (bra_id, bra_name) VALUES (?, ?)');
    for (const [id, name] of BRANDS) brand.run(id, name);
    db.prepare(
      `INSERT INTO style_brands (fas_id, bra_id)
       SELECT fas_id, CASE (rowid - 1) % 3 WHEN 0 THEN 'LX' WHEN 1 THEN 'HY' ELSE 'MS' END
       FROM styles WHERE rowid % 10 <> 0`,
    ).run();
    const customer = db.prepare('INSERT INTO customers (cst_id, cst_name) VALUES (?, ?)');
    for (let i = 1; i <= 30; i++)
      customer.run('C' + String(i).padStart(3, '0'), SURNAMES[i % 10] + '氏服饰' + i + '号店');
    const employee = db.prepare('INSERT INTO employees (emp_id, emp_name) VALUES (?, ?)');
    for (let i = 1; i <= 12; i++)
      employee.run('E' + String(i).padStart(2, '0'), SURNAMES[(i * 3) % 10] + '店员' + i);

    const demo = db.prepare("SELECT id FROM users WHERE user_name = 'demo'").pluck().get();
    if (typeof demo !== 'number') return;
    const s = DEMO_SETTINGS;
    db.prepare(
      'INSERT INTO barcode_settings (user_id, switches, options, brand_cuts) VALUES (?, ?, ?, ?)',
    ).run(demo, JSON.stringify(s.switches), JSON.stringify(s.options), JSON.stringify(s.brandCuts));
    const userBrand = db.prepare('INSERT INTO user_brands (user_id, bra_id) VALUES (?, ?)');
    for (const b of s.userBrands) userBrand.run(demo, b);
  },
};
