/*
 * Checks how bills are gathered into a bar chart for one period. emptyHistory lays out the bars of
 * a period without bills, and addBills returns a new state with a page of bills counted in, so
 * pages can be fed one after another. historyTotals and historySummary then turn that state into
 * the texts shown with the chart. A day has no chart, which is why the other cases assert that the
 * result is not null.
 */
import { describe, expect, it } from 'vitest';
import type { BillRow } from '../../src/model/bills.js';
import {
  addBills,
  emptyHistory,
  historySummary,
  historyTotals,
} from '../../src/model/orderHistory.js';
import { periodContaining, type DateType } from '../../src/model/periods.js';

/**
 * Months are given as 1 to 12 and shifted to the 0-based months of Date; noon keeps the moment
 * well inside its day.
 */
const on = (datetype: DateType, y: number, m: number, d: number) =>
  periodContaining(datetype, new Date(y, m - 1, d, 12));

/**
 * The default row carries no amount, so a case that needs one must pass it; leaving it out stands
 * for a bill that came without an amount.
 */
function row(over: Partial<BillRow> & { amount?: unknown } = {}): BillRow {
  return {
    id: 'DH1',
    quantity: 3,
    state: 0,
    shp_name: '中心仓',
    shp_from_name: '总店',
    sys_ipt_emp_id: '演示用户',
    sys_date: '2024-05-15 10:00:00',
    tempname: 't1',
    ...over,
  };
}

describe('the history chart of a period', () => {
  it.each([
    ['month', on('month', 2024, 2, 10), '日', 29, ['1', '2'], ['2024-02-29', '2024-02-29']],
    ['year', on('year', 2024, 5, 15), '月', 12, ['1月', '2月'], ['2024-12-01', '2024-12-31']],
    // 2024-04-01 is a Monday; the quarter ends on Sunday 2024-06-30
    ['quarter', on('season', 2024, 5, 15), '周', 13, ['4/1', '4/8'], ['2024-06-24', '2024-06-30']],
    // 2024-01-01 is a Monday, 2024-03-31 a Sunday; 2023-Q4 begins on a Sunday
    [
      'quarter cut',
      on('season', 2023, 11, 1),
      '周',
      14,
      ['10/1', '10/2'],
      ['2023-12-25', '2023-12-31'],
    ],
  ])('%s: bars of a %s', (_case, period, unit, count, labels, last) => {
    // Weekly bars start on Mondays, except that the first is cut at the start of the period.
    // 2023-10-01 is a Sunday, so that quarter has a one-day bar and then 13 full weeks, 14 bars
    // for 92 days.
    const h = emptyHistory(period)!;
    expect(h.unit).toBe(unit);
    expect(h.buckets).toHaveLength(count);
    expect(h.buckets.slice(0, 2).map((b) => b.label)).toEqual(labels);
    expect([h.buckets.at(-1)!.from, h.buckets.at(-1)!.to]).toEqual(last);
    // the bars cover the period, day after day
    expect(h.buckets[0].from).toBe(period.begindate);
    expect(h.buckets.at(-1)!.to).toBe(period.enddate);
  });

  it('has no chart for a single day', () => {
    expect(emptyHistory(on('day', 2024, 5, 15))).toBeNull();
  });

  it('counts each bill in the bar of its day, page after page', () => {
    let h = emptyHistory(on('season', 2024, 5, 15))!;
    // Both rows belong to the bar 4/1, which runs from Monday's first second to Sunday's last: 2 +
    // 4 = 6 pieces and 10.5 + 20 = 30.50.
    h = addBills(h, [
      row({ sys_date: '2024-04-01 00:00:00', quantity: 2, amount: 10.5 }),
      row({ sys_date: '2024-04-07 23:59:59', quantity: '4', amount: '20' }),
    ]);
    const after = addBills(h, [row({ sys_date: '2024-04-08', quantity: 1, amount: 0.1 })]);
    expect(after.buckets.slice(0, 2).map((b) => [b.pieces, b.amount.toFixed2()])).toEqual([
      [6n, '30.50'],
      [1n, '0.10'],
    ]);
    expect(historyTotals(after)).toBe('共 3 单 · 7 件 · ￥30.60');
    expect(historySummary(after)).toBe('每周件数：4/1 6件，4/8 1件');
    // the earlier state is not changed
    expect(h.bills).toBe(2);
  });

  it.each([
    ['a blank bill number', row({ id: '  ' })],
    ['a date before the period', row({ sys_date: '2024-03-31 23:59:59' })],
    ['a date after the period', row({ sys_date: '2024-07-01 00:00:00' })],
    ['no date', row({ sys_date: '' })],
  ])('leaves out a bill with %s', (_case, bill) => {
    // The quarter runs from 2024-04-01 to 2024-06-30, so the two dated cases lie just outside
    // either end.
    const h = addBills(emptyHistory(on('season', 2024, 5, 15))!, [bill]);
    expect([h.bills, h.pieces]).toEqual([0, 0n]);
    expect(historySummary(h)).toBe('每周件数：无订单');
  });

  it('shows no amount when one bill comes without it (an older back office)', () => {
    const h = addBills(emptyHistory(on('year', 2024, 5, 15))!, [
      row({ amount: 99 }),
      row({ quantity: 1 }),
    ]);
    // A sum over only some bills would be too low, so one missing amount drops the figure from the
    // totals, while pieces still add up to 3 + 1 = 4.
    expect(h.hasAmount).toBe(false);
    expect(historyTotals(h)).toBe('共 2 单 · 4 件');
  });
});
