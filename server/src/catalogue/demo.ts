/*
 * Builds a reproducible demo catalogue and writes it through prepared statements into tables that
 * must already exist. Constant lists supply the raw material. The seeding function first inserts
 * colours, sizes and attribute values, remembering the row ids of the values, then adds the
 * hand-written styles followed by generated ones, and ends with the categories, home page and
 * custom categories that refer back to those ids. Style details and stock quantities draw on one
 * shared random stream, so an extra or moved draw changes the data that follows it.
 */
import type { Database } from 'better-sqlite3';
import { ean13 } from './barcode.js';

/** Styles of the demo catalogue unless a larger one is asked for. */
export const DEMO_STYLE_COUNT = 320;

/** Small deterministic generator (mulberry32): the demo catalogue is the same on every run. */
function generator(seed: number): () => number {
  // The state stays an unsigned 32-bit integer: this shift and the one on each step wrap it modulo
  // 2^32.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but excluding 1, so Math.floor(rand() * n)
    // stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Id, name and colour value, in the order of the insert's columns, since each row is spread
 * straight into it.
 */
const COLOURS: [string, string, string][] = [
  ['01', '黑色', '#222222'],
  ['02', '驼色', '#c19a6b'],
  ['03', '灰色', '#8a8a8a'],
  ['04', '白色', '#f4f4f0'],
  ['05', '红色', '#c8312f'],
  ['06', '藏青', '#1f2f5a'],
  ['07', '米色', '#eee4cc'],
  ['08', '卡其', '#b39b68'],
  ['09', '粉色', '#f0a6b7'],
  ['10', '墨绿', '#2f4f3f'],
  ['11', '酒红', '#7b1f2f'],
  ['12', '浅蓝', '#9cc6e8'],
];

/**
 * The order matters twice: it sets sort_order, and a generated style takes an unbroken run of this
 * list.
 */
const SIZES = ['S', 'M', 'L', 'XL', 'XXL', 'XXXL'];

/**
 * An attribute group and its choices. Array order becomes the stored position, and the texts must
 * be unique within a group because row ids are later looked up by text.
 */
interface FieldDef {
  name: string;
  caption: string;
  /** [field_Value, field_value_id] */
  values: [string, string][];
}

const SEASON: FieldDef = {
  name: 'fas_season',
  caption: '季节',
  values: [
    ['春季', '1'],
    ['夏季', '2'],
    ['秋季', '3'],
    ['冬季', '4'],
  ],
};
/**
 * Its order is also that of the categories. A kind that is added to KIND_TURN as well needs
 * entries in NOUNS and PRICES, which are read without a fallback.
 */
const KIND: FieldDef = {
  name: 'fas_kind',
  caption: '类别',
  values: [
    ['大衣', 'K01'],
    ['开衫', 'K02'],
    ['衬衫', 'K03'],
    ['T恤', 'K04'],
    ['连衣裙', 'K05'],
    ['裤装', 'K06'],
    ['半身裙', 'K07'],
    ['毛衣', 'K08'],
  ],
};
const FABRIC: FieldDef = {
  name: 'fas_fabric',
  caption: '面料',
  values: [
    ['羊毛', 'F01'],
    ['棉', 'F02'],
    ['真丝', 'F03'],
    ['亚麻', 'F04'],
    ['涤纶', 'F05'],
    ['牛仔布', 'F06'],
  ],
};
const STYLE: FieldDef = {
  name: 'fas_style',
  caption: '风格',
  values: [
    ['通勤', 'S01'],
    ['休闲', 'S02'],
    ['复古', 'S03'],
    ['简约', 'S04'],
    ['甜美', 'S05'],
  ],
};
/** In the order the filter menu shows them. */
const FIELDS = [SEASON, KIND, FABRIC, STYLE];

/** Style number prefix per season. */
const SEASON_PREFIX: Record<string, string> = { 春季: 'C', 夏季: 'X', 秋季: 'Q', 冬季: 'D' };

/** Kinds in turn; coats come up twice as often, so a search for them fills several pages. */
const KIND_TURN = [
  '大衣',
  '开衫',
  '衬衫',
  '大衣',
  'T恤',
  '连衣裙',
  '裤装',
  '半身裙',
  '毛衣',
  '衬衫',
];

const NOUNS: Record<string, string[]> = {
  大衣: ['大衣', '羊绒大衣', '双面呢大衣', '茧型大衣'],
  开衫: ['开衫', '针织开衫', '短款开衫'],
  衬衫: ['衬衫', '雪纺衬衫', '条纹衬衫'],
  T恤: ['T恤', '圆领T恤', '印花T恤'],
  连衣裙: ['连衣裙', '碎花连衣裙', '吊带连衣裙'],
  裤装: ['阔腿裤', '直筒裤', '牛仔裤', '九分裤'],
  半身裙: ['半身裙', '百褶裙', 'A字半身裙'],
  毛衣: ['毛衣', '高领毛衣', '麻花毛衣'],
};
const ADJECTIVES = ['修身', '宽松', '复古', '法式', '简约', '通勤', '落肩', '高腰', '加厚', '轻薄'];

/** Price range in whole yuan per kind. */
const PRICES: Record<string, [number, number]> = {
  大衣: [399, 1299],
  开衫: [129, 399],
  衬衫: [89, 299],
  T恤: [49, 159],
  连衣裙: [159, 599],
  裤装: [99, 329],
  半身裙: [99, 299],
  毛衣: [159, 499],
};
/**
 * Zero is listed twice, so about two generated prices in five are whole yuan.
 */
const CENTS = [0, 50, 90, 0, 80];

/**
 * One style before it is stored. The keys of attributes are field names and the values are display
 * texts, which must match the texts in the field definitions exactly.
 */
interface StyleDef {
  fasId: string;
  name: string;
  priceCents: number;
  colours: string[];
  sizes: string[];
  attributes: Record<string, string>;
  hasPicture: boolean;
  /** Colours without a picture of their own. */
  colourWithoutPicture?: Set<string>;
}

/** Styles that tests and the demo name. */
const FIXED: StyleDef[] = [
  {
    fasId: 'A1001',
    name: '羊毛大衣',
    priceCents: 59900,
    colours: ['01', '02', '03'],
    sizes: ['S', 'M', 'L', 'XL', 'XXL'],
    attributes: { fas_season: '冬季', fas_kind: '大衣', fas_fabric: '羊毛', fas_style: '通勤' },
    hasPicture: true,
  },
  {
    fasId: 'A1002',
    name: '针织开衫',
    priceCents: 19950,
    colours: ['04', '09', '01'],
    sizes: ['S', 'M', 'L', 'XL'],
    attributes: { fas_season: '秋季', fas_kind: '开衫', fas_fabric: '羊毛', fas_style: '简约' },
    hasPicture: true,
  },
  {
    fasId: 'T_100',
    name: '100%纯棉T恤',
    priceCents: 5900,
    colours: ['04', '01'],
    sizes: ['S', 'M', 'L', 'XL'],
    attributes: { fas_season: '夏季', fas_kind: 'T恤', fas_fabric: '棉', fas_style: '休闲' },
    hasPicture: true,
  },
  {
    fasId: 'T2100',
    name: '纯棉T恤',
    priceCents: 4990,
    colours: ['04', '12', '09'],
    sizes: ['S', 'M', 'L', 'XL', 'XXL'],
    attributes: { fas_season: '夏季', fas_kind: 'T恤', fas_fabric: '棉', fas_style: '休闲' },
    hasPicture: true,
  },
];

/** The one product whose barcode is fixed; every other code is made from a running number. */
const FIXED_BARCODE = { fasId: 'A1001', colId: '01', sizId: 'M', barcode: '6901234567892' };
/** The one product that is out of stock. */
const SOLD_OUT = { fasId: 'A1001', colId: '03', sizId: 'XXL' };

/**
 * Uses exactly one draw. The list must not be empty, or the result is undefined in spite of its
 * type.
 */
const pick = <T>(rand: () => number, xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];

/**
 * Makes the style with zero-based number n. Only the kind and the digits of the id follow from n;
 * everything else comes from the random stream, in the order the expressions run.
 */
function generatedStyle(rand: () => number, n: number): StyleDef {
  // The turn repeats after ten styles, so n = 0, 3, 10 and 13 are all coats.
  const kind = KIND_TURN[n % KIND_TURN.length];
  const season = kind === '大衣' ? pick(rand, ['秋季', '冬季']) : pick(rand, SEASON.values)[0];
  const [low, high] = PRICES[kind];
  // The + 1 makes the upper price reachable: a coat has 901 possible values, 399 to 1299.
  const yuan = low + Math.floor(rand() * (high - low + 1));
  const colours = [...COLOURS.map((c) => c[0])];
  // A Fisher-Yates shuffle of the ids. Taking the front of the shuffled list then gives distinct
  // colours, so no style lists a colour twice.
  for (let i = colours.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [colours[i], colours[j]] = [colours[j], colours[i]];
  }
  // Two to five colours, and below four to six sizes.
  const colourCount = 2 + Math.floor(rand() * 4);
  const sizeCount = 4 + Math.floor(rand() * 3);
  // Keeps the run inside the list: four sizes can start at index 0, 1 or 2, six only at 0. Four
  // sizes from index 1 are M to XXL.
  const firstSize = Math.floor(rand() * (SIZES.length - sizeCount + 1));
  const chosen = colours.slice(0, colourCount);
  // The number alone keeps generated ids apart, whatever the season: n = 0 in winter gives D00001.
  // The prefixes C, X, Q and D also differ from the A and T of the fixed styles. The properties
  // draw in the order written, so reordering them changes the catalogue.
  return {
    fasId: SEASON_PREFIX[season] + String(n + 1).padStart(5, '0'),
    name: pick(rand, ADJECTIVES) + pick(rand, NOUNS[kind]),
    priceCents: yuan * 100 + pick(rand, CENTS),
    colours: chosen,
    sizes: SIZES.slice(firstSize, firstSize + sizeCount),
    attributes: {
      fas_season: season,
      fas_kind: kind,
      fas_fabric: pick(rand, FABRIC.values)[0],
      fas_style: pick(rand, STYLE.values)[0],
    },
    // About one style in ten has no main picture, and some colours none.
    hasPicture: rand() >= 0.1,
    colourWithoutPicture: new Set(chosen.filter(() => rand() < 0.15)),
  };
}

// Encoded as the app decodes it: every slash, the markup's and the one between the seasons, is
// left as it is (an encoded %2F would stay encoded on screen).
const encodedTitle = encodeURI('<b>新品上市</b> 春/夏');

/**
 * Module type, style text and extra data, in display order. The sortid values Z01 and Z02 name the
 * custom categories inserted at the end of seeding.
 */
const DECORATION: [string, string, unknown][] = [
  [
    '轮播',
    'margin-bottom:6px;',
    {
      imgs: [
        { filename: 'banner1.jpg', sortid: 'Z01' },
        { filename: 'banner2.jpg', sortid: '' },
        { filename: 'banner3.jpg', sortid: 'Z02' },
      ],
    },
  ],
  [
    '标题',
    'text-align:center;font-size:18px;padding:8px 0;background:#ffffff;',
    { content: encodedTitle },
  ],
  [
    '图片',
    'padding:4px;background:#ffffff;',
    {
      rowpicsm: 2,
      imgs: [
        { filename: 'grid1.jpg', sortid: 'Z01' },
        { filename: 'grid2.jpg', sortid: '' },
        { filename: 'grid3.jpg', sortid: 'Z02' },
        { filename: 'grid4.jpg', sortid: '' },
        { filename: 'grid5.jpg', sortid: 'Z01' },
      ],
    },
  ],
  ['公告', 'margin-top:6px;', { noticecounts: 3 }],
];

const NOTICES = [
  '<b>秋冬新品</b>已全部上架，欢迎订货',
  '每周五 18:00 截单，周一统一发货',
  '单笔订货满 50 件免运费',
];

/**
 * Fills the catalogue: colours, sizes, attribute groups, `styles` styles with their colours,
 * sizes, products and pictures, the categories, the home page and two custom categories.
 * The caller runs it inside one transaction.
 */
export function seedCatalogue(db: Database, styles: number = DEMO_STYLE_COUNT): void {
  // The fixed styles are always inserted, so a smaller count could not be met. The default of 320
  // means 4 fixed and 316 generated styles.
  if (!Number.isInteger(styles) || styles < FIXED.length) {
    throw new Error(`the demo catalogue holds at least ${FIXED.length} styles`);
  }
  // Created anew in each call, so seeding a second database in the same process starts the same
  // sequence again.
  const rand = generator(20260105);

  const colour = db.prepare('INSERT INTO colours (col_id, col_name, rgb) VALUES (?, ?, ?)');
  for (const c of COLOURS) colour.run(...c);
  const size = db.prepare('INSERT INTO sizes (siz_id, siz_name, sort_order) VALUES (?, ?, ?)');
  SIZES.forEach((s, i) => size.run(s, s, i + 1));

  const field = db.prepare(
    'INSERT INTO attribute_fields (field_Name, field_Caption, position) VALUES (?, ?, ?)',
  );
  const value = db.prepare(
    `INSERT INTO attribute_values (field_Name, field_Value, field_value_id, position)
     VALUES (?, ?, ?, ?)`,
  );
  /** table_Id by field name and value text. */
  const valueIds = new Map<string, Map<string, number>>();
  FIELDS.forEach((f, i) => {
    field.run(f.name, f.caption, i + 1);
    const ids = new Map<string, number>();
    f.values.forEach(([text, id], j) => {
      // The new row's id is what style attributes and categories store as table_Id. The driver
      // types it as number or bigint, hence the conversion.
      ids.set(text, Number(value.run(f.name, text, id, j + 1).lastInsertRowid));
    });
    valueIds.set(f.name, ids);
  });

  const style = db.prepare(
    `INSERT INTO styles (fas_id, fas_name, price_cents, des, des2, has_picture)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const styleColour = db.prepare(
    'INSERT INTO style_colours (fas_id, col_id, position, has_picture) VALUES (?, ?, ?, ?)',
  );
  const styleSize = db.prepare('INSERT INTO style_sizes (fas_id, siz_id) VALUES (?, ?)');
  const product = db.prepare(
    'INSERT INTO products (barcode, fas_id, col_id, siz_id, stock) VALUES (?, ?, ?, ?, ?)',
  );
  const attribute = db.prepare(
    'INSERT INTO style_attributes (fas_id, field_Name, table_Id) VALUES (?, ?, ?)',
  );
  const picture = db.prepare(
    'INSERT INTO style_pictures (fas_id, position, filename) VALUES (?, ?, ?)',
  );

  // Both run across all styles: the counter keeps made barcodes distinct, and coats gathers ids in
  // insertion order for the custom category.
  let barcodeNumber = 0;
  const coats: string[] = [];
  // Writes one style and its dependent rows, advancing the shared barcode counter and random
  // stream as it goes.
  const add = (s: StyleDef) => {
    const a = s.attributes;
    style.run(
      s.fasId,
      s.name,
      s.priceCents,
      `${a.fas_fabric}面料 ${a.fas_season}`,
      `<p>${s.name}，${a.fas_style}风格，${a.fas_fabric}面料。</p><p>建议手洗或干洗，勿暴晒。</p>`,
      s.hasPicture ? 1 : 0,
    );
    // Fixed styles have no colourWithoutPicture set, so all their colours are stored as having a
    // picture.
    s.colours.forEach((c, i) =>
      styleColour.run(s.fasId, c, i + 1, s.colourWithoutPicture?.has(c) ? 0 : 1),
    );
    for (const z of s.sizes) styleSize.run(s.fasId, z);
    for (const c of s.colours) {
      for (const z of s.sizes) {
        // The counter moves only for made codes. For A1001 in colour 01, size S takes number 1, M
        // the fixed barcode and L number 2.
        const fixed =
          s.fasId === FIXED_BARCODE.fasId && c === FIXED_BARCODE.colId && z === FIXED_BARCODE.sizId;
        // Made codes start with 692, the fixed one with 690: they can never meet.
        const code = fixed
          ? FIXED_BARCODE.barcode
          : ean13('692' + String(++barcodeNumber).padStart(9, '0'));
        const soldOut = s.fasId === SOLD_OUT.fasId && c === SOLD_OUT.colId && z === SOLD_OUT.sizId;
        // Stock is 20 to 200 inclusive; the sold-out product skips its draw.
        product.run(code, s.fasId, c, z, soldOut ? 0 : 20 + Math.floor(rand() * 181));
      }
    }
    for (const f of FIELDS) attribute.run(s.fasId, f.name, valueIds.get(f.name)!.get(a[f.name])!);
    picture.run(s.fasId, 1, `${s.fasId}-d1.jpg`);
    picture.run(s.fasId, 2, `${s.fasId}-d2.jpg`);
    if (a.fas_kind === '大衣') coats.push(s.fasId);
  };
  for (const s of FIXED) add(s);
  // Each style is generated and stored before the next one, so a larger count only appends: the
  // earlier styles stay the same.
  for (let n = 0; n < styles - FIXED.length; n++) add(generatedStyle(rand, n));

  const category = db.prepare('INSERT INTO categories (table_Id, position) VALUES (?, ?)');
  KIND.values.forEach(([text], i) => category.run(valueIds.get(KIND.name)!.get(text)!, i + 1));

  const module = db.prepare(
    `INSERT INTO decoration_modules (position, moduletype, styleattr, otherattr)
     VALUES (?, ?, ?, ?)`,
  );
  DECORATION.forEach(([type, css, other], i) =>
    module.run(i + 1, type, css, JSON.stringify(other)),
  );
  const notice = db.prepare('INSERT INTO notices (position, content) VALUES (?, ?)');
  NOTICES.forEach((text, i) => notice.run(i + 1, text));

  const custom = db.prepare('INSERT INTO custom_categories (sortid, name) VALUES (?, ?)');
  const member = db.prepare(
    'INSERT INTO custom_category_styles (sortid, position, fas_id) VALUES (?, ?, ?)',
  );
  custom.run('Z01', '冬季大衣精选');
  // With the default count these are A1001 and the generated coats for n = 0, 3, 10 and 13. Z02
  // gets no members.
  coats.slice(0, 5).forEach((fasId, i) => member.run('Z01', i + 1, fasId));
  custom.run('Z02', '即将上新');
}
