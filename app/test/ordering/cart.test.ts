/*
 * Checks the cart from ticking rows through settling, deleting and confirming the order. CartTicks
 * holds the rows and their ticks; view, settle and deleteRequest all derive their results from
 * that state, so the tests tick first and then read. The remaining functions are pure: they format
 * counts and labels, lower the cart count after a deletion and interpret the reply to a saved
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  cartTitle,
  CartTicks,
  labelText,
  lowerCartCount,
  orderConfirmation,
  orderOutcome,
  panelBadgeText,
  saveOrderJson,
  tabBadgeText,
  type CartStyleReply,
} from '../../src/model/cart.js';

/**
 * Runs on through the whole file, so styles differ from each other but their numbers depend on
 * test order. A test that checks fas_id must set it itself.
 */
let next = 0;
/**
 * The defaults describe a style that is in stock, since an fquantity of -1 means no shortage.
 */
function createStyle(o: Partial<CartStyleReply> = {}): CartStyleReply {
  next += 1;
  return {
    id: 'CART1',
    fas_id: `F${next}`,
    fas_name: `款${next}`,
    fas_price: 10,
    quantity: 1,
    fquantity: -1,
    fhtml: '',
    dtl: [],
    ...o,
  };
}

describe('ticking and totals', () => {
  it('an empty cart: nothing to total, settle or delete', () => {
    const c = new CartTicks([]);
    expect(c.view()).toEqual({ rows: [], allTicked: false, total: '合计：￥0.00', settle: '结算' });
    expect(c.settle()).toEqual({
      kind: 'empty',
      shopcartgoods: [],
      message: { title: '提示', text: '请选择' },
    });
    expect(c.deleteRequest()).toEqual({ kind: 'none', toast: '请选择要删除的商品' });
    expect(c.shopCartid).toBe('');
  });

  it('3 at 10.5 and 2 at 20 ticked: ￥71.50 and 结算(5)', () => {
    const c = new CartTicks([
      createStyle({ quantity: 3, fas_price: 10.5 }),
      createStyle({ quantity: 2, fas_price: '20' }),
    ]);
    c.tickRow(0, true);
    c.tickRow(1, true);
    // 3 × 10.5 + 2 × 20 = 71.50. The caption counts pieces, 3 + 2 = 5, and not rows, and a price
    // given as text counts like a number.
    expect(c.view()).toMatchObject({ total: '合计：￥71.50', settle: '结算(5)', allTicked: true });
  });

  it('both ticked, then one unticked: 全选 goes off and the other row stays', () => {
    const c = new CartTicks([
      createStyle({ quantity: 3, fas_price: 10.5 }),
      createStyle({ quantity: 2, fas_price: 20 }),
    ]);
    c.tickAll(true);
    expect(c.view().allTicked).toBe(true);
    // allTicked follows from the rows: unticking one row turns it off without touching the other,
    // leaving 2 × 20 = 40.00 and 2 pieces.
    c.tickRow(0, false);
    const v = c.view();
    expect([v.allTicked, v.rows.map((r) => r.ticked)]).toEqual([false, [false, true]]);
    expect([v.total, v.settle]).toEqual(['合计：￥40.00', '结算(2)']);
  });

  it('ticking the last row ticks 全选; unticking 全选 unticks every row', () => {
    const c = new CartTicks([createStyle(), createStyle(), createStyle()]);
    // Ticked out of order on purpose: 全选 must depend on all rows being ticked, not on which one
    // was ticked last.
    c.tickRow(2, true);
    c.tickRow(0, true);
    expect(c.view().allTicked).toBe(false);
    c.tickRow(1, true);
    expect(c.view().allTicked).toBe(true);
    c.tickAll(false);
    expect(c.view()).toMatchObject({
      allTicked: false,
      total: '合计：￥0.00',
      settle: '结算',
    });
    expect(c.view().rows.every((r) => !r.ticked)).toBe(true);
  });

  // The bracketed number appears only for a piece count above zero, even when a row is ticked.
  it('ticked rows of no pieces leave the caption plain', () => {
    const c = new CartTicks([createStyle({ quantity: 0 })]);
    c.tickAll(true);
    expect(c.view().settle).toBe('结算');
  });

  // Binary floating point would go wrong here: 0.1 × 3 is slightly over 0.3, and 1.005 is stored
  // slightly below its value, so plain rounding gives 1.00.
  it('amounts are exact: ten rows of 0.1 × 3 make ￥3.00, 1.005 makes ￥1.01', () => {
    const c = new CartTicks(
      Array.from({ length: 10 }, () => createStyle({ fas_price: 0.1, quantity: 3 })),
    );
    c.tickAll(true);
    expect(c.view().total).toBe('合计：￥3.00');
    const d = new CartTicks([createStyle({ fas_price: '1.005', quantity: 1 })]);
    d.tickAll(true);
    expect(d.view().total).toBe('合计：￥1.01');
  });

  it('a reload starts with nothing ticked', () => {
    const c = new CartTicks([createStyle(), createStyle()]);
    c.tickAll(true);
    // New rows replace the old ones and drop every tick; the cart id is then read from the first
    // new row.
    c.setMainItemList([createStyle({ id: 'CART2' }), createStyle()]);
    expect(c.view()).toMatchObject({ allTicked: false, total: '合计：￥0.00', settle: '结算' });
    expect(c.shopCartid).toBe('CART2');
  });

  it('a row shows its price, quantity, stock marker and lines', () => {
    const dtl = [{ fas_name: '款', col_name: '红', siz_name: 'M', quantity: 2 }];
    const c = new CartTicks([
      createStyle({
        fas_id: 'A1',
        fas_name: '大衣',
        fas_price: 99.9,
        quantity: 2,
        fhtml: '件',
        dtl,
      }),
      createStyle({ fquantity: 3 }),
    ]);
    const [row, over] = c.view().rows;
    expect(row).toEqual({
      fas_id: 'A1',
      name: '大衣',
      code: '(A1)',
      price: '￥99.90',
      quantity: 'X2',
      fhtml: '件',
      overStock: false,
      ticked: false,
      dtl,
    });
    expect(over.overStock).toBe(true);
  });
});

describe('settling', () => {
  it('the ticked styles become the order lines, in list order', () => {
    const rows = [
      createStyle({ fas_id: 'A', fas_name: '甲', fas_price: '12.5', quantity: 2 }),
      createStyle({ fas_id: 'B' }),
      createStyle({ fas_id: 'C', fas_name: '丙', fas_price: 3, quantity: 4 }),
    ];
    const c = new CartTicks(rows);
    // The last row is ticked first, yet the order lines come out in list order. Each line keeps
    // its price in the form it arrived, text or number.
    c.tickRow(2, true);
    c.tickRow(0, true);
    expect(c.settle()).toEqual({
      kind: 'order',
      shopcartgoods: [
        { fas_id: 'A', fas_name: '甲', fas_price: '12.5', quantity: 2 },
        { fas_id: 'C', fas_name: '丙', fas_price: 3, quantity: 4 },
      ],
    });
  });

  // The first ticked style over stock, in list order, is the one named, and a single one blocks
  // the whole order. Any fquantity other than -1 counts, even 0 or the text '1'.
  it.each([
    ['the second over stock names the second', [-1, 0], '款S2(二)超库存'],
    ['both over stock names the first', [5, 0], '款S1(一)超库存'],
    ['any value but -1 is over stock', [-1, '1'], '款S2(二)超库存'],
  ])('%s', (_, stock, text) => {
    const c = new CartTicks([
      createStyle({ fas_id: 'S1', fas_name: '一', fquantity: stock[0] }),
      createStyle({ fas_id: 'S2', fas_name: '二', fquantity: stock[1] }),
    ]);
    c.tickAll(true);
    expect(c.settle()).toEqual({
      kind: 'overStock',
      shopcartgoods: [],
      message: { title: '提示', text },
    });
  });

  it('an over-stock style that is not ticked does not stop the others; "-1" as text is in stock', () => {
    const c = new CartTicks([
      createStyle({ fas_id: 'X', fquantity: 2 }),
      createStyle({ fas_id: 'Y', fquantity: '-1' }),
    ]);
    // Only ticked rows are tested for stock, so X with its fquantity of 2 does not stand in the
    // way of Y.
    c.tickRow(1, true);
    const r = c.settle();
    expect(r.kind).toBe('order');
    expect(r.shopcartgoods.map((l) => l.fas_id)).toEqual(['Y']);
  });
});

describe('deleting', () => {
  it('asks first, then sends the ticked styles and lowers the count by their pieces', () => {
    const c = new CartTicks([
      createStyle({ id: 88, fas_id: 'F-1', quantity: 3 }),
      createStyle({ fas_id: 'F-2', quantity: 7 }),
      createStyle({ fas_id: 'F-3', quantity: 2, fquantity: 9 }),
    ]);
    c.tickRow(2, true);
    c.tickRow(0, true);
    // Nothing is deleted here: the result holds the question to ask and the parameters to send
    // once it is confirmed. The pieces, 3 + 2, come back as the bigint 5n, and the numeric cart id
    // 88 as text.
    const r = c.deleteRequest();
    expect(r).toEqual({
      kind: 'confirm',
      question: { title: '提示', text: '你确定要删除？' },
      params: { jsondata: '["F-1","F-3"]', billid: '88' },
      quantity: 5n,
    });
    // Narrowing on kind is needed because only the confirm result has a quantity. 12 - 5 leaves 7.
    const left = lowerCartCount(12, r.kind === 'confirm' ? r.quantity : 0n);
    expect(left).toBe(7);
    expect(cartTitle(left)).toBe('购物车(7)');
  });

  // The count never falls below zero: 2 less 5 gives 0, and an empty count is taken as 0. The last
  // row lies beyond the integers a number holds exactly, so its result stays text.
  it.each([
    [12, 5n, 7],
    ['12', 12n, 0],
    ['', 3n, 0],
    [2, 5n, 0],
    ['9007199254740993', 1n, '9007199254740992'],
  ])('count %j less %s is %j', (count, by, left) => {
    expect(lowerCartCount(count, by)).toBe(left);
  });
});

describe('cart count on titles and badges', () => {
  // Zero, as number or text, is treated like no count at all: no brackets and an empty badge.
  it.each([
    ['', '购物车', '', ''],
    [undefined, '购物车', '', ''],
    [0, '购物车', '', ''],
    ['0', '购物车', '', ''],
    [7, '购物车(7)', '7', '7'],
    ['12', '购物车(12)', '12', '12'],
  ])('count %j: title %s, tab badge %j, top bar badge %j', (count, title, tab, panel) => {
    expect(cartTitle(count)).toBe(title);
    expect(tabBadgeText(count)).toBe(tab);
    expect(panelBadgeText(count)).toBe(panel);
  });
});

describe('order confirmation', () => {
  const lines = [
    { fas_id: 'A', fas_name: '甲', fas_price: 10.5, quantity: 3 },
    { fas_id: 'B', fas_name: '乙', fas_price: '20', quantity: 2 },
  ];

  it('shows the shops, the lines and the total', () => {
    const v = orderConfirmation(lines, { shp_name: '总仓' }, { shp_name: '一店' });
    expect(v.labels).toEqual([
      {
        labelname: '供货地：',
        id: 'fromshp',
        fieldId: 'lt_fromshp',
        value: '总仓',
        readOnly: true,
      },
      { labelname: '收货地：', id: 'toshp', fieldId: 'lt_toshp', value: '一店', readOnly: true },
    ]);
    expect(v.lines).toEqual([
      { fas_id: 'A', name: '甲', code: '(A)', price: '￥10.50', quantity: 'X3' },
      { fas_id: 'B', name: '乙', code: '(B)', price: '￥20.00', quantity: 'X2' },
    ]);
    expect(v.total).toBe('￥71.50');
  });

  // A shop that is not known must give an empty text, not the word undefined, in both fields.
  it('a missing shop shows an empty field', () => {
    expect(orderConfirmation([], undefined, undefined).labels.map((l) => l.value)).toEqual([
      '',
      '',
    ]);
  });

  it('LabelText defaults', () => {
    expect(labelText()).toEqual({
      labelname: '标签',
      id: 'labelText1',
      fieldId: 'lt_labelText1',
      value: '',
      readOnly: false,
    });
  });

  it('sends only the style numbers', () => {
    expect(saveOrderJson(lines)).toBe('["A","B"]');
  });

  // Any entry in errdt refuses the order, even though a dhid is present. An empty or absent errdt
  // means it was made, and a maxCartCount of 0 must pass through as a real count.
  it.each([
    [
      { errdt: [{}], maxCartCount: 0, dhid: 'X' },
      { kind: 'refused', toast: '商品已超库存,不可下单' },
    ],
    [
      { errdt: [], maxCartCount: 4, dhid: 'DH0001' },
      { kind: 'made', toast: '订单提交成功', maxcartCount: 4, billText: '订单号：DH0001' },
    ],
    [
      { maxCartCount: 0, dhid: 'DH0002' },
      { kind: 'made', toast: '订单提交成功', maxcartCount: 0, billText: '订单号：DH0002' },
    ],
  ])('reply %j', (reply, outcome) => {
    expect(orderOutcome(reply)).toEqual(outcome);
  });
});
