/*
 * Checks how bill rows are turned into what the list and the detail page show: state text and
 * colours, blocks of titled fields, calendar dates and totals. createBill supplies a complete row
 * and each test overrides only the fields it is about. The date tests run under a changed process
 * time zone, because reading a date without a zone depends on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  billBlocks,
  billState,
  orderDetailTotals,
  orderLineCode,
  readDate,
  type BillRow,
} from '../../src/model/bills.js';

function createBill(o: Partial<BillRow> = {}): BillRow {
  return {
    id: 'DH0001',
    quantity: 12,
    state: 0,
    shp_name: '总仓',
    shp_from_name: '一店',
    sys_ipt_emp_id: 'demo',
    sys_date: '2024-05-15 10:23:00',
    tempname: 'T1',
    ...o,
  };
}

describe('bill states', () => {
  // Only 0, 10 and 15 have texts of their own; other values read as 已确认. The empty text is listed
  // because Number('') is 0, and a careless conversion would show such a bill as a draft. Where
  // colour is undefined the rule falls back to grey.
  it.each([
    [0, '草稿', 'red', 'red'],
    [10, '已审核', 'yellowgreen', 'yellowgreen'],
    [15, '未确认', undefined, 'grey'],
    [20, '已确认', 'blue', 'blue'],
    [5, '已确认', undefined, 'grey'],
    [-1, '已确认', undefined, 'grey'],
    [undefined, '已确认', undefined, 'grey'],
    ['10', '已审核', 'yellowgreen', 'yellowgreen'],
    ['', '已确认', undefined, 'grey'],
  ])('state %j reads %s in %s', (state, text, colour, rule) => {
    expect(billState(state)).toEqual({ text, colour, rule });
  });
});

describe('bill blocks', () => {
  it('title line, then the four fields two to a line', () => {
    // The padded number must come out trimmed, and the numeric quantity as text.
    const [b] = billBlocks([createBill({ id: '  DH0042 ', state: 10 })]);
    expect(b).toEqual({
      billid: 'DH0042',
      billname: 'dhorderreportlist',
      quantityLabel: '数量：',
      quantity: '12',
      state: { text: '已审核', colour: 'yellowgreen', rule: 'yellowgreen' },
      lines: [
        [
          { title: '发货店', value: '总仓' },
          { title: '收货店', value: '一店' },
        ],
        [
          { title: '制单人', value: 'demo' },
          { title: '制单时间', value: '2024-05-15' },
        ],
      ],
    });
  });

  it('rows with a blank bill number are left out, the rest kept in order', () => {
    const blocks = billBlocks([
      createBill({ id: 'A' }),
      createBill({ id: '   ' }),
      createBill({ id: '' }),
      createBill({ id: 'B' }),
    ]);
    expect(blocks.map((b) => b.billid)).toEqual(['A', 'B']);
    expect(billBlocks(undefined)).toEqual([]);
  });

  // Readable dates are cut to the day and padded, so 2024/5/6 becomes 2024-05-06. Impossible ones
  // are shown as received: 2024-02-30 must not roll over to 1 March.
  it.each([
    ['2024-05-15 10:23:00', '2024-05-15'],
    ['2024-05-15T23:59:59', '2024-05-15'],
    ['2024-05-15', '2024-05-15'],
    ['2024/5/6 8:00', '2024-05-06'],
    ['not a date', 'not a date'],
    ['2024-02-30', '2024-02-30'],
    ['2024-13-01', '2024-13-01'],
  ])('制单时间 %j shows %j', (sys_date, shown) => {
    const [b] = billBlocks([createBill({ sys_date })]);
    expect(b.lines[1][1].value).toBe(shown);
  });
});

describe('dates without a zone are the shop’s calendar days', () => {
  const tz = process.env.TZ;
  beforeAll(() => {
    // west of Greenwich a date-only text read as UTC midnight falls on the day before
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  it.each(['2024-05-15', '2024-05-15 00:00:00', '2024-05-15T00:00'])('%s is 15 May', (text) => {
    const d = readDate(text);
    // getMonth counts from 0, so 4 is May.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate()]).toEqual([2024, 4, 15]);
  });

  it('a text with a zone is an instant', () => {
    // New York is four hours behind UTC in May: 04:00Z is midnight on the 15th, while 03:00Z is
    // still 23:00 on the 14th.
    expect(readDate('2024-05-15T04:00:00Z')?.getDate()).toBe(15);
    expect(readDate('2024-05-15T03:00:00Z')?.getDate()).toBe(14);
  });
});

describe('order detail', () => {
  it('the code half: style, colour and size one after another', () => {
    expect(orderLineCode({ fas_id: 'A1', col_id: '01', siz_id: 'M' })).toBe('A101M');
  });

  // A missing summary and an empty one both give zeros, and amounts get two decimals whether they
  // arrive as text or as a number.
  it.each([
    [{}, ['总数量: 0', '款总数: 0', '总金额: ￥0.00']],
    [{ summary: [] }, ['总数量: 0', '款总数: 0', '总金额: ￥0.00']],
    [
      { summary: [{ totalQuantity: 12, fasQuantity: 3, totalAmount: '1234.50' }] },
      ['总数量: 12', '款总数: 3', '总金额: ￥1234.50'],
    ],
    [
      { summary: [{ totalQuantity: 1, fasQuantity: 1, totalAmount: 2500 }] },
      ['总数量: 1', '款总数: 1', '总金额: ￥2500.00'],
    ],
  ])('totals of %j', (reply, texts) => {
    const t = orderDetailTotals(reply);
    expect([t.totalQuantity, t.fasQuantity, t.totalAmount]).toEqual(texts);
  });
});
