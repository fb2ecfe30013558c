/*
 * Exercises turning a bill's detail reply into printable pictures. orderSheet collects the lines
 * by style, lays each style out as colour rows against size columns, and spreads the rows over as
 * many pictures as needed. The overall totals come from the reply's summary, while each style's
 * total is added up from its lines. sheetDate separately picks the date and label that a sheet
 * header carries.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDetailLine, OrderDetailReply } from '../../src/model/bills.js';
import { orderSheet, sheetDate, type SheetHeader } from '../../src/model/orderSheet.js';

const header: SheetHeader = {
  billId: 'DH0001',
  shop: '分店',
  supplier: '总店',
  date: '2024-05-15',
  dateLabel: '订单日期',
};

function line(over: Partial<OrderDetailLine> = {}): OrderDetailLine {
  return {
    fas_id: 'A1',
    col_id: '01',
    siz_id: 'M',
    fas_name: '衬衫',
    col_name: '白色',
    siz_name: 'M码',
    prd_price: 99.9,
    distcount_show: '9折',
    quantity: 1,
    ...over,
  };
}

/** A bill of `styles` styles × `colours` colours × `sizes` sizes, one piece more per line. */
function bill(styles: number, colours: number, sizes: number): OrderDetailReply {
  // The length is read before each push, so quantities run 1, 2, 3 and so on. None is zero, and n
  // lines add up to n(n+1)/2 pieces.
  const dtl: OrderDetailLine[] = [];
  for (let s = 0; s < styles; s++)
    for (let c = 0; c < colours; c++)
      for (let z = 0; z < sizes; z++)
        dtl.push(
          line({
            fas_id: `S${s}`,
            col_id: `C${c}`,
            siz_id: `Z${z}`,
            col_name: `色${c}`,
            siz_name: `码${z}`,
            quantity: dtl.length + 1,
          }),
        );
  // The summary is fixed and does not follow the generated quantities, so these bills suit checks
  // of the layout, not of the overall totals.
  return { dtl, summary: [{ totalQuantity: 10, fasQuantity: styles, totalAmount: '1234.5' }] };
}

describe('the order sheet', () => {
  it('groups lines by style into a colour × size grid in the order they came', () => {
    const sheet = orderSheet(
      {
        dtl: [
          line({ siz_id: 'L', siz_name: 'L码', quantity: 2 }),
          line({ siz_id: 'M', quantity: 3 }),
          line({ col_id: '02', col_name: '黑色', siz_id: 'M', quantity: 4 }),
          line({ fas_id: 'B2', fas_name: '裤子', prd_price: '120', quantity: 5 }),
          // the same cell twice counts once with both quantities
          line({ col_id: '02', col_name: '黑色', siz_id: 'M', quantity: 1 }),
        ],
        summary: [{ totalQuantity: 15, fasQuantity: 2, totalAmount: 1500 }],
      },
      header,
    );
    expect(sheet.pictures).toHaveLength(1);
    // Style A1 came with size L before M, so L is the first column. Its black row has nothing in
    // L, which stays an empty text, and 4 + 1 in M; with 2 + 3 in white the style totals 10.
    const [a, b] = sheet.pictures[0].styles;
    expect(a).toMatchObject({
      fasId: 'A1',
      name: '衬衫',
      price: '￥99.90',
      discount: '9折',
      sizes: ['L码', 'M码'],
      total: '10',
      continued: false,
    });
    expect(a.rows.map((r) => [r.colour, r.cells, r.total])).toEqual([
      ['白色', ['2', '3'], '5'],
      ['黑色', ['', '5'], '5'],
    ]);
    expect(b).toMatchObject({ fasId: 'B2', price: '￥120.00', sizes: ['M码'], total: '5' });
    // The amount is taken from the summary: the lines themselves would give 10 × 99.90 + 5 × 120 =
    // 1599, not 1500.
    expect(sheet.totals).toEqual({ pieces: '15', styles: '2', amount: '￥1500.00' });
  });

  it.each([
    // styles × colours × sizes, lines per picture, pictures
    [5, 8, 5, [40, 40, 40, 40, 40]],
    [1, 3, 15, [30, 15]],
    [2, 1, 41, [41, 41]],
    [1, 1, 1, [1]],
  ])('a bill of %i×%i×%i lines fills pictures of %j lines', (styles, colours, sizes, lines) => {
    const sheet = orderSheet(bill(styles, colours, sizes), header);
    // Pictures break between colour rows, not inside one. Three rows of 15 sizes therefore split
    // as 30 and 15, and a single row of 41 sizes stays whole.
    expect(sheet.pictures.map((p) => p.lines)).toEqual(lines);
    const cells = sheet.pictures.flatMap((p) =>
      p.styles.flatMap((s) => s.rows.flatMap((r) => r.cells.filter((c) => c !== ''))),
    );
    // Every generated quantity is at least 1, so an empty cell cannot stand for a line; a row
    // dropped at a picture break would lower this count.
    expect(cells).toHaveLength(styles * colours * sizes);
  });

  it('marks a style that runs over into the next picture and keeps its whole total', () => {
    // 3 colours of 15 sizes: two rows on the first picture, the third on the next
    const sheet = orderSheet(bill(1, 3, 15), header);
    // Each picture holds a part of the same style. Both parts show 45 × 46 / 2 = 1035, the sum of
    // 1 to 45, so neither total is that of its own rows.
    const parts = sheet.pictures.map((p) => p.styles[0]);
    expect(parts.map((s) => [s.continued, s.rows.length, s.total])).toEqual([
      [false, 2, String((45 * 46) / 2)],
      [true, 1, String((45 * 46) / 2)],
    ]);
  });

  it('shows different prices of one style as a range, and a reply without totals as 0', () => {
    const sheet = orderSheet(
      { dtl: [line({ prd_price: 120 }), line({ siz_id: 'L', prd_price: '99.5' })] },
      header,
    );
    // The range runs from lowest to highest although 120 came first, and it compares a number with
    // a price sent as text.
    expect(sheet.pictures[0].styles[0].price).toBe('￥99.50–￥120.00');
    expect(sheet.totals).toEqual({ pieces: '0', styles: '0', amount: '￥0.00' });
  });

  it('is one empty picture for a bill without lines', () => {
    const sheet = orderSheet({}, header);
    // A sheet has a first picture even without lines, so code reading pictures[0] finds one.
    expect(sheet.pictures).toEqual([{ styles: [], lines: 0 }]);
  });
});

describe('the sheet date', () => {
  // Month 4 is May, because Date counts months from 0.
  const today = new Date(2024, 4, 15, 10, 30);
  it.each([
    ['2024-03-02 08:15:00', { date: '2024-03-02', dateLabel: '订单日期' }],
    ['2024-03-02', { date: '2024-03-02', dateLabel: '订单日期' }],
    [undefined, { date: '2024-05-15', dateLabel: '制表日期' }],
    ['', { date: '2024-05-15', dateLabel: '制表日期' }],
  ])('from %j', (server, expected) => {
    // A server date loses its time of day. Without one, today's date stands in, and the label
    // changes so that it does not pass for the order date.
    expect(sheetDate(server, today)).toEqual(expected);
  });
});
