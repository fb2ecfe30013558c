/*
 * Tests the cart and order endpoints over HTTP against one server that runs inside the test
 * process, which lets the tests also read and change its database directly. Two logged-in users of
 * different shops share that server, so each endpoint can be tried across shops. Most refusal
 * tests compare a snapshot from before the request with one from after it. Carts are emptied
 * before each test, but bills, stock and prices carry over, so tests compare with earlier values
 * or set what they need. A last block starts a second server with a fixed clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Endpoints, type Envelope } from '@zel/protocol';
import {
  jsonp,
  login,
  postForm,
  startServer,
  withSession,
  type Params,
  type Session,
  type TestServer,
} from './helpers.js';
import type { ColSizReply, CartStyle } from '../src/ordering/cart.js';
import type { BillDetail, BillRow, OrderReply } from '../src/ordering/orders.js';
import { BillWriter } from '../src/ordering/bills.js';

let ts: TestServer;
let demo: Session;
let shop2: Session;

beforeAll(async () => {
  ts = await startServer();
  demo = await login(ts);
  // A user of another shop, needed to show that carts, bills and kept results stay separate.
  shop2 = await login(ts, { user: 'shop2', password: 'shop2' });
});
afterAll(() => ts.close());
beforeEach(() => {
  // Clears only the carts. Stock lowered by an order and the bills themselves remain for the tests
  // that follow.
  ts.server.db.exec('DELETE FROM cart_lines');
});

/**
 * Reads go through JSONP and `write` below through a form post. Both act for `demo` unless another
 * session is given.
 */
const read = <T>(path: string, params: Params = {}, s = demo) =>
  jsonp(ts.baseUrl, path, withSession(s, params)).then((r) => r.envelope as Envelope<T>);
const write = <T>(path: string, params: Params, s = demo) =>
  postForm(ts.baseUrl, path, withSession(s, params)).then((r) => r.envelope as Envelope<T>);

type Line = [fas: string, col: string, siz: string, quantity: number];
const lines = (ls: Line[]) =>
  JSON.stringify(
    ls.map(([fas_id, col_id, siz_id, quantity]) => ({ fas_id, col_id, siz_id, quantity })),
  );
/**
 * Sends the session's own `id` along with the lines; the endpoint answers the number of pieces in
 * the whole cart.
 */
const saveCart = (ls: Line[], s = demo) =>
  write<number>(Endpoints.saveShopCart, { jsondtl: lines(ls), id: s.id }, s);
const colSiz = (fasid: string, s = demo) => read<ColSizReply>(Endpoints.colSizByFas, { fasid }, s);
const cartList = (s = demo) => read<CartStyle[]>(Endpoints.shopCartByShp, {}, s);
const order = (fasIds: unknown, s = demo) =>
  write<OrderReply>(Endpoints.saveOrder, { jsondtl: JSON.stringify(fasIds), id: s.id }, s);
const detail = (billid: string, s = demo) => read<BillDetail>(Endpoints.orderLines, { billid }, s);

/**
 * Unwraps a reply that should have succeeded. The message is compared first, so a failure shows
 * the server's own text and not just a wrong state.
 */
function ok<T>(env: Envelope<T>): T {
  expect(env.Message, 'a failure where success was due').toBe('');
  expect(env.State).toBe('1');
  return env.JsonData;
}

/** Everything an order or a cart save may change, read straight from the database. */
function snapshot() {
  const db = ts.server.db;
  // Every query has a fixed order, so two snapshots can be compared as they stand and stock rows
  // can be matched by index.
  return {
    cart: db.prepare('SELECT * FROM cart_lines ORDER BY shp_id, fas_id, col_id, siz_id').all(),
    stock: db.prepare('SELECT barcode, stock FROM products ORDER BY barcode').all(),
    bills: db.prepare('SELECT * FROM order_bills ORDER BY id').all(),
    billLines: db.prepare('SELECT * FROM order_lines ORDER BY bill_id, line_no').all(),
    numbers: db.prepare('SELECT * FROM bill_numbers ORDER BY day').all(),
  };
}

const stockOf = (fas: string, col: string, siz: string): number =>
  ts.server.db
    .prepare('SELECT stock FROM products WHERE fas_id = ? AND col_id = ? AND siz_id = ?')
    .pluck()
    .get(fas, col, siz) as number;
const setStock = (fas: string, col: string, siz: string, stock: number) =>
  ts.server.db
    .prepare('UPDATE products SET stock = ? WHERE fas_id = ? AND col_id = ? AND siz_id = ?')
    .run(stock, fas, col, siz);

/** The matrix as {colour: {size: quantity}}, with each colour's stated total. */
function matrix(reply: ColSizReply) {
  // Puts the sizes beside `sum`, so two pieces of M in colour 01 read as '01': { sum: 2, S: 0, M:
  // 2 } and so on. The tests can then compare the whole matrix in one step.
  return Object.fromEntries(
    reply.colSizList.map((c) => [
      c.colid,
      { sum: c.sumquantity, ...Object.fromEntries(c.siz.map((z) => [z.sizid, z.quantity])) },
    ]),
  );
}

describe('style matrix (getColSizByFas)', () => {
  it('answers the style, its pictures, colours in their order and sizes by size order', async () => {
    const r = ok(await colSiz('A1001'));
    expect(r).toMatchObject({ fasprice: 599, sumcount: 0, summoney: 0 });
    expect(r.fasdtl).toEqual([
      { fas_name: '羊毛大衣', fas_id: 'A1001', des: expect.any(String), des2: expect.any(String) },
    ]);
    expect(r.fasdtlfile).toEqual([{ filename: 'A1001-d1.jpg' }, { filename: 'A1001-d2.jpg' }]);
    expect(r.colSizList.map((c) => [c.colid, c.colname])).toEqual([
      ['01', '黑色'],
      ['02', '驼色'],
      ['03', '灰色'],
    ]);
    // The sizes must come as S, M, L, XL, XXL, which is not alphabetical order. The expected stock
    // is read from the database, because it is not the same for every cell.
    for (const c of r.colSizList) {
      expect(c.siz).toEqual(
        ['S', 'M', 'L', 'XL', 'XXL'].map((s) => ({
          sizid: s,
          sizname: s,
          quantity: 0,
          stock: stockOf('A1001', c.colid, s),
        })),
      );
      expect(c.sumquantity).toBe(0);
    }
  });

  it("answers each cell's stock as it stands, whatever the cart holds", async () => {
    // Remembered and put back in `finally`, since later tests order this same product and need its
    // stock.
    const was = stockOf('A1001', '01', 'M');
    setStock('A1001', '01', 'M', 5);
    try {
      // Saves 9 pieces against a stock of 5, which a cart accepts; stock limits an order, not a
      // cart.
      await saveCart([['A1001', '01', 'M', 9]]);
      const cell = (r: ColSizReply, col: string, siz: string) =>
        r.colSizList.find((c) => c.colid === col)!.siz.find((z) => z.sizid === siz)!;
      const r = ok(await colSiz('A1001'));
      expect(cell(r, '01', 'M')).toMatchObject({ quantity: 9, stock: 5 });
      // the demo's one sold-out product
      expect(cell(r, '03', 'XXL')).toMatchObject({ quantity: 0, stock: 0 });
    } finally {
      setStock('A1001', '01', 'M', was);
    }
  });

  it('keeps the decimals of a price and finds a style number in any case', async () => {
    const r = ok(await colSiz('a1002'));
    expect(r.fasprice).toBe(199.5);
    expect(r.fasdtl[0].fas_id).toBe('A1002');
  });

  it('refuses a style that does not exist', async () => {
    const r = await colSiz('NOPE1');
    expect(r.State).toBe('0');
    expect(r.Message).toMatch(/款式不存在/);
  });
});

describe('cart save (SaveZELShopCart)', () => {
  it('stores the lines, answers the piece count and shows them in the matrix', async () => {
    const saved = await saveCart([
      ['A1001', '01', 'M', 2],
      ['A1001', '02', 'L', 1],
      ['A1001', '03', 'S', 0],
    ]);
    // 2 + 1 + 0 pieces.
    expect(ok(saved)).toBe(3);
    const r = ok(await colSiz('A1001'));
    expect(r.sumcount).toBe(3);
    // Three pieces at 599.
    expect(r.summoney).toBe(1797);
    expect(matrix(r)).toEqual({
      '01': { sum: 2, S: 0, M: 2, L: 0, XL: 0, XXL: 0 },
      '02': { sum: 1, S: 0, M: 0, L: 1, XL: 0, XXL: 0 },
      '03': { sum: 0, S: 0, M: 0, L: 0, XL: 0, XXL: 0 },
    });
    // No line is kept for a quantity of 0.
    expect(snapshot().cart).toHaveLength(2);

    // The answer counts the whole cart, the 3 pieces from before and 3 new ones. `summoney` below
    // covers only the requested style: 3 × 199.5 = 598.5.
    expect(ok(await saveCart([['A1002', '04', 'S', 3]]))).toBe(6);
    expect(ok(await colSiz('A1002')).summoney).toBe(598.5);
  });

  it("replaces a style's lines by the sent ones, other styles untouched", async () => {
    await saveCart([
      ['A1001', '01', 'M', 2],
      ['A1001', '02', 'L', 1],
      ['T_100', '04', 'S', 4],
    ]);
    // One piece of A1001 and four of T_100. The earlier M and L lines of A1001 are gone although
    // this save did not mention them.
    expect(ok(await saveCart([['A1001', '01', 'S', 1]]))).toBe(5);
    expect(matrix(ok(await colSiz('A1001')))['01']).toEqual({
      sum: 1,
      S: 1,
      M: 0,
      L: 0,
      XL: 0,
      XXL: 0,
    });
    expect(matrix(ok(await colSiz('A1001')))['02'].sum).toBe(0);
    expect(ok(await colSiz('T_100')).sumcount).toBe(4);

    // Every line at 0 takes the style out of the cart.
    expect(ok(await saveCart([['A1001', '01', 'S', 0]]))).toBe(4);
    expect(ok(await cartList()).map((s) => s.fas_id)).toEqual(['T_100']);
  });

  it('keeps each shop its own cart, and the login reports its count', async () => {
    await saveCart([['A1001', '01', 'M', 2]]);
    await saveCart([['A1001', '01', 'M', 7]], shop2);
    expect(ok(await colSiz('A1001')).sumcount).toBe(2);
    expect(ok(await colSiz('A1001', shop2)).sumcount).toBe(7);
    expect((await login(ts)).payload.maxcartCount).toBe(2);
    expect((await login(ts, { user: 'shop2', password: 'shop2' })).payload.maxcartCount).toBe(7);
  });

  // A valid line; most cases below spoil one member of it, so the message can have only that
  // cause.
  const good = { fas_id: 'A1001', col_id: '01', siz_id: 'M', quantity: 1 };
  // Each entry holds a name, the raw text sent and the expected message. Lines are counted from 1
  // in messages, so the second element is 第 2 条. 2^53 is the first whole number above the largest
  // safe integer. The duplicate case writes the style as a1001, so the comparison must ignore
  // case. The 1001 lines are also malformed, yet the answer must be about the limit, so the count
  // is checked before the members.
  const badCases: [string, string, RegExp][] = [
    ['not JSON', '[{"fas_id":', /不是合法的 JSON/],
    ['not an array', JSON.stringify(good), /应为明细的数组/],
    ['an empty array', '[]', /没有要保存的明细/],
    ['a member that is no object', JSON.stringify([good, 'A1001']), /第 2 条明细应为对象/],
    [
      'a missing member',
      JSON.stringify([{ fas_id: 'A1001', col_id: '01', quantity: 1 }]),
      /缺少 siz_id/,
    ],
    ['a colour of the wrong type', JSON.stringify([{ ...good, col_id: 1 }]), /col_id 应为文本/],
    ['a quantity as text', JSON.stringify([{ ...good, quantity: '2' }]), /quantity 应为数字/],
    ['a negative quantity', JSON.stringify([{ ...good, quantity: -1 }]), /不能小于 0/],
    ['a fractional quantity', JSON.stringify([{ ...good, quantity: 1.5 }]), /应为整数/],
    ['a quantity of 2^53', JSON.stringify([{ ...good, quantity: 9007199254740992 }]), /过大/],
    [
      'a quantity beyond 2^53',
      '[{"fas_id":"A1001","col_id":"01","siz_id":"M","quantity":1e300}]',
      /过大/,
    ],
    ['an unknown style', JSON.stringify([{ ...good, fas_id: 'ZZ999' }]), /款式不存在/],
    [
      'a colour the style lacks',
      JSON.stringify([good, { ...good, col_id: '05' }]),
      /第 2 条明细的颜色/,
    ],
    [
      'a size the style lacks',
      JSON.stringify([{ ...good, fas_id: 'A1002', siz_id: 'XXL' }]),
      /尺码/,
    ],
    [
      'one product twice',
      JSON.stringify([good, { ...good, fas_id: 'a1001', quantity: 2 }]),
      /同一商品/,
    ],
    [
      'more lines than one save takes',
      JSON.stringify(Array.from({ length: 1001 }, () => ({ f: 1 }))),
      /最多保存 1000 条/,
    ],
  ];

  // The cart holds two styles beforehand, so a refused save that still removed or replaced
  // something would show in the snapshot.
  it.each(badCases)('refuses %s and stores nothing', async (_, jsondtl, message) => {
    await saveCart([
      ['A1001', '01', 'M', 5],
      ['T_100', '04', 'S', 1],
    ]);
    const before = snapshot();
    const r = await write<number>(Endpoints.saveShopCart, { jsondtl, id: demo.id });
    expect(r.State).toBe('0');
    expect(r.Message).toMatch(message);
    expect(snapshot()).toEqual(before);
  });

  it('refuses a cart whose pieces or amount would no longer be exact', async () => {
    // The largest whole number up to which counting stays exact.
    const max = Number.MAX_SAFE_INTEGER;
    // A style of price 0 holds many pieces for nothing; the next piece passes the bound.
    ts.server.db.prepare("UPDATE styles SET price_cents = 0 WHERE fas_id = 'T2100'").run();
    try {
      // At price 0 the amount stays 0, so only the number of pieces is at its limit. The single
      // piece of A1002 then takes the total to `max` + 1.
      expect(ok(await saveCart([['T2100', '04', 'S', max]]))).toBe(max);
      const before = snapshot();
      const more = await saveCart([['A1002', '04', 'S', 1]]);
      expect(more.Message).toMatch(/超出上限/);
      expect(snapshot()).toEqual(before);
    } finally {
      // Puts the style's price back for the tests that follow.
      ts.server.db.prepare("UPDATE styles SET price_cents = 4990 WHERE fas_id = 'T2100'").run();
    }
    ts.server.db.exec('DELETE FROM cart_lines');
    // Here the pieces are well within the bound but the amount is not: 10^13 × 59900 cents is
    // about 6 × 10^17, while the limit is about 9 × 10^15.
    const dear = await saveCart([['A1001', '01', 'M', 10 ** 13]]);
    expect(dear.Message).toMatch(/超出上限/);
    expect(snapshot().cart).toEqual([]);
  });
});

describe('cart list (getShopCartByShp)', () => {
  it('lists styles in the order they first came in, each with its lines in matrix order', async () => {
    await saveCart([['T_100', '01', 'M', 1]]);
    await saveCart([
      ['A1001', '02', 'S', 1],
      ['A1001', '01', 'L', 2],
      ['A1001', '01', 'S', 3],
    ]);
    await saveCart([['A1002', '04', 'S', 1]]);
    // Saving T_100 again keeps its first place.
    await saveCart([['T_100', '01', 'M', 2]]);
    const list = ok(await cartList());
    // A1001 counts 1 + 2 + 3 = 6. T_100 shows its new quantity but keeps the first place.
    expect(list.map((s) => [s.fas_id, s.quantity])).toEqual([
      ['T_100', 2],
      ['A1001', 6],
      ['A1002', 1],
    ]);
    // The lines were sent as 02 S, 01 L, 01 S and come back by colour first and then by size. An
    // `fquantity` of -1 with an empty `fhtml` means that no line is over stock.
    expect(list[1]).toEqual({
      id: 'S01',
      fas_id: 'A1001',
      fas_name: '羊毛大衣',
      fas_price: 599,
      quantity: 6,
      fquantity: -1,
      fhtml: '',
      dtl: [
        { fas_name: '羊毛大衣', col_name: '黑色', siz_name: 'S', quantity: 3 },
        { fas_name: '羊毛大衣', col_name: '黑色', siz_name: 'L', quantity: 2 },
        { fas_name: '羊毛大衣', col_name: '驼色', siz_name: 'S', quantity: 1 },
      ],
    });
    expect(new Set(list.map((s) => s.id))).toEqual(new Set(['S01']));
    expect(list[2].fas_price).toBe(199.5);

    // Taken out and put in again: it goes to the end.
    await saveCart([['T_100', '01', 'M', 0]]);
    // A different colour and size than before: the place in the list belongs to the style and was
    // lost when its last line went.
    await saveCart([['T_100', '04', 'L', 1]]);
    expect(ok(await cartList()).map((s) => s.fas_id)).toEqual(['A1001', 'A1002', 'T_100']);
  });

  it('flags a style with a line over stock, with a plain note after the quantity', async () => {
    // Sets the limit that the two shops meet from either side: demo asks for 5 and is flagged,
    // shop2 asks for exactly 3 and is not.
    setStock('A1002', '09', 'M', 3);
    await saveCart([
      ['A1001', '03', 'XXL', 2],
      ['A1001', '01', 'M', 1],
    ]);
    await saveCart([['A1002', '09', 'M', 5]]);
    await saveCart([['A1002', '09', 'M', 3]], shop2);
    // The list keeps the order of saving, so the coat A1001 comes first and the cardigan A1002
    // second. The coat is flagged for one line only; its other line is within stock.
    const [coat, cardigan] = ok(await cartList());
    expect(coat.fquantity).not.toBe(-1);
    expect(coat.fhtml).not.toBe('');
    // Without these characters the note reads the same whether it is shown as text or inserted as
    // HTML.
    expect(coat.fhtml).not.toMatch(/[<>&]/);
    expect(cardigan.fquantity).not.toBe(-1);
    // Exactly the stock is within stock.
    expect(ok(await cartList(shop2))[0]).toMatchObject({ fquantity: -1, fhtml: '' });
  });

  it('is empty for an empty cart', async () => {
    expect(ok(await cartList())).toEqual([]);
  });
});

describe('cart delete (DeleteShopCartByFas)', () => {
  const remove = (jsondata: string, billid: string, s = demo) =>
    write<string[]>(Endpoints.deleteShopCartByFas, { jsondata, billid }, s);

  it("removes exactly the named styles of this shop's cart", async () => {
    await saveCart([
      ['A1001', '01', 'M', 2],
      ['A1002', '04', 'S', 1],
      ['T_100', '04', 'S', 3],
    ]);
    await saveCart([['A1001', '01', 'M', 4]], shop2);
    // Takes the cart id from the list, as a client would; it is the id of the shop.
    const cartId = ok(await cartList())[0].id;
    // The reply names the styles that were removed.
    expect(ok(await remove(JSON.stringify(['A1001', 'T_100']), cartId))).toEqual([
      'A1001',
      'T_100',
    ]);
    expect(ok(await cartList()).map((s) => s.fas_id)).toEqual(['A1002']);
    expect(ok(await colSiz('A1001', shop2)).sumcount).toBe(4);
    expect((await login(ts)).payload.maxcartCount).toBe(1);
  });

  // Each entry holds a name, the style list as raw text, the cart id and the expected message.
  // Only the first has a foreign cart id, so the others must fail because of their list.
  const refusals: [string, string, string, RegExp][] = [
    ["another shop's cart id", '["A1001"]', 'S02', /不属于本店/],
    ['bad JSON', '["A1001"', 'S01', /不是合法的 JSON/],
    ['not an array', '"A1001"', 'S01', /数组/],
    ['an empty array', '[]', 'S01', /请选择/],
    ['a style number that is no text', '[1001]', 'S01', /款号不合法/],
  ];
  it.each(refusals)('refuses %s and removes nothing', async (_, jsondata, billid, message) => {
    await saveCart([['A1001', '01', 'M', 2]]);
    const before = snapshot();
    const r = await remove(jsondata, billid);
    expect(r.State).toBe('0');
    expect(r.Message).toMatch(message);
    expect(snapshot()).toEqual(before);
  });
});

describe('order (SaveZel)', () => {
  it('makes one bill of the chosen styles: stock lowered and cart lines removed exactly', async () => {
    await saveCart([
      ['A1001', '01', 'M', 2],
      ['A1001', '02', 'XL', 1],
    ]);
    await saveCart([['A1002', '09', 'S', 4]]);
    await saveCart([['T_100', '04', 'S', 3]]);
    await saveCart([['A1001', '01', 'M', 1]], shop2);
    // Taken with shop2's line already in its cart, so the comparison below also covers the other
    // shop.
    const before = snapshot();
    const stocks = [
      stockOf('A1001', '01', 'M'),
      stockOf('A1001', '02', 'XL'),
      stockOf('A1002', '09', 'S'),
    ];

    // The second style number is in lower case and must still find the cart lines of A1002.
    const r = ok(await order(['A1001', 'a1002']));
    expect(r.errdt).toEqual([]);
    expect(r.dhid).toMatch(/^DH\d{8}\d{4,}$/);
    // The 3 pieces of T_100, which was not ordered.
    expect(r.maxCartCount).toBe(3);

    expect([
      stockOf('A1001', '01', 'M'),
      stockOf('A1001', '02', 'XL'),
      stockOf('A1002', '09', 'S'),
    ]).toEqual([stocks[0] - 2, stocks[1] - 1, stocks[2] - 4]);
    const after = snapshot();
    // Only those three products changed stock.
    const changed = after.stock.filter(
      (s, i) => JSON.stringify(s) !== JSON.stringify(before.stock[i]),
    );
    expect(changed).toHaveLength(3);
    // Demo's T_100 and shop2's line stay in the carts.
    expect(after.cart).toEqual(
      (before.cart as { shp_id: string; fas_id: string }[]).filter(
        (l) => l.shp_id === 'S02' || l.fas_id === 'T_100',
      ),
    );
    expect(after.bills).toHaveLength(before.bills.length + 1);

    const d = ok(await detail(r.dhid));
    expect(d.dtl).toEqual([
      {
        fas_id: 'A1001',
        col_id: '01',
        siz_id: 'M',
        fas_name: '羊毛大衣',
        col_name: '黑色',
        siz_name: 'M',
        prd_price: 599,
        distcount_show: '无',
        quantity: 2,
      },
      {
        fas_id: 'A1001',
        col_id: '02',
        siz_id: 'XL',
        fas_name: '羊毛大衣',
        col_name: '驼色',
        siz_name: 'XL',
        prd_price: 599,
        distcount_show: '无',
        quantity: 1,
      },
      {
        fas_id: 'A1002',
        col_id: '09',
        siz_id: 'S',
        fas_name: '针织开衫',
        col_name: '粉色',
        siz_name: 'S',
        prd_price: 199.5,
        distcount_show: '无',
        quantity: 4,
      },
    ]);
    // 3 × 599 + 4 × 199.5 = 1797 + 798 = 2595, for 7 pieces of 2 styles.
    expect(d.summary).toEqual([
      {
        totalQuantity: 7,
        fasQuantity: 2,
        totalAmount: 2595,
        sys_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    ]);

    // The bill keeps the price of the time of the order.
    ts.server.db.prepare("UPDATE styles SET price_cents = 69900 WHERE fas_id = 'A1001'").run();
    // The price is restored in `finally`, so a failed check does not leave the higher one to later
    // tests.
    try {
      expect(ok(await detail(r.dhid)).dtl[0].prd_price).toBe(599);
    } finally {
      ts.server.db.prepare("UPDATE styles SET price_cents = 59900 WHERE fas_id = 'A1001'").run();
    }
  });

  it('gives every bill a number of its own', async () => {
    // A set drops duplicates, so a repeated number would leave fewer than three entries.
    const numbers = new Set<string>();
    for (let i = 0; i < 3; i++) {
      await saveCart([['T2100', '04', 'S', 1]]);
      numbers.add(ok(await order(['T2100'])).dhid);
    }
    expect(numbers.size).toBe(3);
  });

  it('refuses an order with a line over stock, naming each short line, and changes nothing', async () => {
    setStock('A1002', '01', 'L', 2);
    await saveCart([
      ['A1001', '03', 'XXL', 1],
      ['A1001', '01', 'M', 1],
    ]);
    await saveCart([
      ['A1002', '01', 'L', 3],
      ['A1002', '01', 'M', 1],
    ]);
    const before = snapshot();
    // A shortage is not a failed request: the state is still 1, so `ok` accepts it. The refusal
    // shows in the empty `dhid` and the lines listed in `errdt`.
    const r = ok(await order(['A1001', 'A1002']));
    expect(r.dhid).toBe('');
    // All 1 + 1 + 3 + 1 pieces are still in the cart.
    expect(r.maxCartCount).toBe(6);
    // Only the two short lines are named. The lines for A1001 01 M and A1002 01 M have enough
    // stock, but they are not sold either, because an order is all or nothing.
    expect(r.errdt).toEqual([
      { fas_id: 'A1001', col_id: '03', siz_id: 'XXL', wanted: 1, stock: 0 },
      { fas_id: 'A1002', col_id: '01', siz_id: 'L', wanted: 3, stock: 2 },
    ]);
    expect(snapshot()).toEqual(before);

    // Exactly the stock is enough.
    await saveCart([
      ['A1002', '01', 'L', 2],
      ['A1002', '01', 'M', 1],
    ]);
    expect(ok(await order(['A1002'])).errdt).toEqual([]);
    expect(stockOf('A1002', '01', 'L')).toBe(0);
  });

  // Three of these depend on the cart prepared below, which holds only A1001. The third entry
  // pairs that style with one not in the cart: the whole order must fail and not sell the part
  // that is there.
  const failures: [string, unknown, RegExp][] = [
    ['an empty array', [], /请选择/],
    ['a style not in the cart', ['T2100'], /款T2100不在购物车中/],
    ['a style in the cart beside one that is not', ['A1001', 'T2100'], /款T2100不在购物车中/],
    ['not an array', { fas_id: 'A1001' }, /数组/],
    ['a style number that is no text', [['A1001']], /款号不合法/],
  ];
  it.each(failures)('refuses %s and changes nothing', async (_, jsondtl, message) => {
    await saveCart([['A1001', '01', 'M', 1]]);
    const before = snapshot();
    const r = await order(jsondtl);
    expect(r.State).toBe('0');
    expect(r.Message).toMatch(message);
    expect(snapshot()).toEqual(before);
  });

  it('refuses text that is not JSON', async () => {
    const r = await write(Endpoints.saveOrder, { jsondtl: '["A1001"', id: demo.id });
    expect(r).toMatchObject({ State: '0', Message: expect.stringMatching(/不是合法的 JSON/) });
  });
});

describe('order detail (GetDHDDtlByID)', () => {
  it("refuses another shop's bill and an unknown one alike", async () => {
    await saveCart([['T2100', '04', 'M', 1]]);
    const { dhid } = ok(await order(['T2100']));
    // Spaces around the bill number are ignored.
    expect(ok(await detail(` ${dhid} `)).summary[0].totalQuantity).toBe(1);
    const theirs = await detail(dhid, shop2);
    const unknown = await detail('DH000000000000');
    expect(theirs.State).toBe('0');
    expect(theirs.Message).toMatch(/找不到该订单/);
    // The whole reply must be equal, so a shop cannot learn from it whether a number belongs to
    // another shop's bill.
    expect(unknown).toEqual(theirs);
  });
});

describe('order list (GetDHD)', () => {
  const list = (p: Params, s = demo) => read<BillRow[]>(Endpoints.orders, p, s);
  const year = String(new Date().getFullYear());
  // The whole current year, so that bills made while the tests run fall within the period.
  const wholeYear = { shp: 'S01', begindate: `${year}-01-01`, enddate: `${year}-12-31` };

  it("lists the shop's bills of a period newest first, paged over the kept result", async () => {
    // An empty `tempname` asks for a new result. Its name comes back in each row and is sent with
    // the following pages.
    const first = ok(await list({ ...wholeYear, pageindex: 1, pagesize: 2, tempname: '' }));
    expect(first).toHaveLength(2);
    const tempname = first[0].tempname;
    expect(tempname).not.toBe('');
    expect(first.every((r) => r.tempname === tempname)).toBe(true);

    // A bill made after the first page does not move the following pages.
    await saveCart([['T2100', '12', 'S', 1]]);
    const made = ok(await order(['T2100'])).dhid;
    const pages = [first];
    // Ends at the first empty page. The upper limit keeps the loop finite even if no empty page
    // comes.
    for (let page = 2; page < 50; page++) {
      const rows = ok(await list({ ...wholeYear, pageindex: page, pagesize: 2, tempname }));
      if (rows.length === 0) break;
      pages.push(rows);
    }
    const kept = pages.flat();
    expect(kept.map((r) => r.id)).not.toContain(made);
    // No bill may appear on two pages.
    expect(new Set(kept.map((r) => r.id)).size).toBe(kept.length);

    const fresh = ok(await list({ ...wholeYear, pageindex: 1, pagesize: 100, tempname: '' }));
    expect(fresh[0].id).toBe(made);
    // Apart from the new bill at the top, the fresh list must equal the kept pages, which shows
    // that paging left out nothing.
    expect(fresh.slice(1).map((r) => r.id)).toEqual(kept.map((r) => r.id));
    const times = fresh.map((r) => r.sys_date);
    // The dates are text in year-to-second order, so sorting them as text sorts them by time.
    // Bills of the same second are equal strings and do not disturb the comparison.
    expect([...times].sort().reverse()).toEqual(times);
    expect(fresh[0]).toEqual({
      id: made,
      quantity: 1,
      state: 0,
      shp_name: '中心仓',
      shp_from_name: '总店',
      sys_ipt_emp_id: '演示用户',
      sys_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      amount: expect.any(Number),
      tempname: fresh[0].tempname,
    });
  });

  it('bounds the period by whole local days, both ends included', async () => {
    const db = ts.server.db;
    // Bills are written directly here because `madeAt` can then be chosen; the order request takes
    // no time.
    const writer = new BillWriter(db);
    const user = db
      .prepare("SELECT id FROM users WHERE user_name = 'shop2'")
      .pluck()
      .get() as number;
    // Local time, with the month counted from 1 as in a written date; `Date` itself counts months
    // from 0.
    const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
      new Date(y, m - 1, d, h, min, s, ms).getTime();
    const made: Record<string, string> = {};
    // Two pairs of moments, each one millisecond apart, on either side of the start of 1 April and
    // the end of 30 June.
    const times: [string, number][] = [
      ['before', at(2021, 3, 31, 23, 59, 59, 999)],
      ['first moment', at(2021, 4, 1)],
      ['last moment', at(2021, 6, 30, 23, 59, 59, 999)],
      ['after', at(2021, 7, 1)],
    ];
    // `transaction` returns a function, which the last line of this block calls at once, so the
    // four bills are committed together.
    db.transaction(() => {
      for (const [name, madeAt] of times) {
        made[name] = writer.write({
          shopId: 'S02',
          fromShopId: 'W01',
          state: 20,
          madeBy: user,
          madeByName: '分店用户',
          madeAt,
          lines: [
            {
              fas_id: 'A1001',
              col_id: '01',
              siz_id: 'M',
              price_cents: 100,
              discount_pct: 100,
              quantity: 1,
            },
          ],
        });
      }
    })();
    const q = { shp: 'S02', pageindex: 1, pagesize: 10, tempname: '' };
    const ids = async (begindate: string, enddate: string) =>
      ok(await list({ ...q, begindate, enddate }, shop2)).map((r) => r.id);
    // Both edge moments belong to the period, and the later one comes first.
    expect(await ids('2021-04-01', '2021-06-30')).toEqual([
      made['last moment'],
      made['first moment'],
    ]);
    // A period of a single day must reach its last millisecond, 23:59:59.999.
    expect(await ids('2021-03-31', '2021-03-31')).toEqual([made.before]);
    expect(await ids('2021-05-01', '2021-05-31')).toEqual([]);
    // Bill numbers follow the day the bill was made.
    expect(made.before).toMatch(/^DH20210331/);
    // Demo sees none of shop2's bills.
    expect(
      ok(await list({ ...q, shp: 'S01', begindate: '2021-01-01', enddate: '2021-12-31' })),
    ).toEqual([]);
  });

  // Each entry starts from the valid period and changes one thing. 30 February has the right form
  // but is no real date, so checking the form alone would not refuse it.
  const refusals: [string, Params, RegExp][] = [
    ["another shop's bills", { ...wholeYear, shp: 'S02' }, /本店/],
    ['a date that is not in the calendar', { ...wholeYear, enddate: `${year}-02-30` }, /enddate/],
    ['a date in another form', { ...wholeYear, begindate: `${year}/01/01` }, /begindate/],
    [
      'a period that ends before it begins',
      { ...wholeYear, begindate: `${year}-12-31`, enddate: `${year}-01-01` },
      /晚于/,
    ],
    ['an unknown tempname', { ...wholeYear, tempname: 'f'.repeat(32) }, /已过期/],
  ];
  it.each(refusals)('refuses %s', async (_, params, message) => {
    // The case's parameters are spread last, so the entry with an unknown `tempname` replaces the
    // empty one.
    const r = await list({ pageindex: 1, pagesize: 10, tempname: '', ...params });
    expect(r.State).toBe('0');
    expect(r.Message).toMatch(message);
  });

  it("does not open another user's kept result", async () => {
    const rows = ok(await list({ ...wholeYear, pageindex: 1, pagesize: 1, tempname: '' }));
    // shop2 asks for its own shop here, so the refusal cannot come from the shop check; only the
    // result name belongs to someone else.
    const r = await list(
      { ...wholeYear, shp: 'S02', pageindex: 2, pagesize: 1, tempname: rows[0].tempname },
      shop2,
    );
    expect(r.State).toBe('0');
  });
});

describe('demo orders', () => {
  it('gives demo one past bill of each state in the current year of the server clock', async () => {
    // 15 May 2024, noon local time; the month is counted from 0. The fixed clock makes the demo
    // bills' year independent of the day the test runs.
    const now = new Date(2024, 4, 15, 12, 0).getTime();
    const other = await startServer({ clock: () => now });
    try {
      const s = await login(other);
      // A request helper of its own, because `read` above is tied to the shared server.
      const call = (p: Params) =>
        jsonp(
          other.baseUrl,
          Endpoints.orders,
          withSession(s, { shp: 'S01', pageindex: 1, pagesize: 10, tempname: '', ...p }),
        ).then((r) => r.envelope as Envelope<BillRow[]>);
      const rows = ok(await call({ begindate: '2024-01-01', enddate: '2024-05-15' }));
      expect(rows.map((r) => r.state).sort((a, b) => a - b)).toEqual([0, 10, 15, 20]);
      // Compared as text. The bound is one second past the clock, so a bill made exactly at noon
      // would still pass, while one from the future would not.
      expect(rows.every((r) => r.sys_date < '2024-05-15 12:00:01')).toBe(true);
      expect(ok(await call({ begindate: '2023-01-01', enddate: '2023-12-31' }))).toEqual([]);
      expect(s.payload.maxcartCount).toBe(0);

      // A discounted line: 4 + 2 cardigans at 199.5, 90 percent charged.
      const confirmed = rows.find((r) => r.state === 15)!;
      const d = await jsonp(
        other.baseUrl,
        Endpoints.orderLines,
        withSession(s, { billid: confirmed.id }),
      );
      const dtl = d.envelope.JsonData as BillDetail;
      // 9折 means that 90 percent is charged: 6 × 199.5 = 1197, and 90 percent of that is 1077.3.
      expect(dtl.dtl.map((l) => l.distcount_show)).toEqual(['9折', '9折']);
      expect(dtl.summary).toEqual([
        { totalQuantity: 6, fasQuantity: 1, totalAmount: 1077.3, sys_date: confirmed.sys_date },
      ]);
      // The list and the detail must state the same discounted amount.
      expect(confirmed.amount).toBe(1077.3);
    } finally {
      await other.close();
    }
  });
});
