import type { BillRow } from './bills.js';
import { countValue, Money, toQuantity, yuan } from './money.js';
import type { Period } from './periods.js';

/** One bar of the history chart: a day, a week or a month of the period. */
export interface HistoryBucket {
  /** Short label under the bar: "5" (day), "4/1" (week from), "3月" (month). */
  label: string;
  /** First and last day, "yyyy-MM-dd", both included. */
  from: string;
  to: string;
  pieces: bigint;
  amount: Money;
}

export interface OrderHistory {
  /** What a bar stands for. */
  unit: '日' | '周' | '月';
  buckets: HistoryBucket[];
  bills: number;
  pieces: bigint;
  amount: Money;
  /** Every bill so far carried its amount (a newer back office): the amount may be shown. */
  hasAmount: boolean;
}

const DAY = 86_400_000;

function dayNumber(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!m) return undefined;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY;
}

function dayText(n: number): string {
  return new Date(n * DAY).toISOString().slice(0, 10);
}

/**
 * The empty chart of a period: days of a month, Monday-to-Sunday weeks of a quarter (the first
 * and last cut to the quarter), months of a year. A single day has no chart (null).
 */
export function emptyHistory(period: Period): OrderHistory | null {
  const first = dayNumber(period.begindate);
  const last = dayNumber(period.enddate);
  if (first === undefined || last === undefined || period.datetype === 'day') return null;
  const buckets: HistoryBucket[] = [];
  const push = (from: number, to: number, label: string) =>
    buckets.push({ label, from: dayText(from), to: dayText(to), pieces: 0n, amount: Money.zero });
  if (period.datetype === 'month') {
    for (let d = first; d <= last; d++) push(d, d, String(Number(dayText(d).slice(8))));
  } else if (period.datetype === 'season') {
    for (let d = first; d <= last;) {
      // 1970-01-01 was a Thursday: day n is a Monday when (n + 3) % 7 === 0.
      const sunday = d + (6 - ((d + 3) % 7));
      const to = Math.min(sunday, last);
      push(d, to, `${Number(dayText(d).slice(5, 7))}/${Number(dayText(d).slice(8))}`);
      d = to + 1;
    }
  } else {
    const year = period.begindate.slice(0, 4);
    for (let m = 1; m <= 12; m++) {
      const from = dayNumber(`${year}-${String(m).padStart(2, '0')}-01`)!;
      const next = m === 12 ? last + 1 : dayNumber(`${year}-${String(m + 1).padStart(2, '0')}-01`)!;
      push(from, next - 1, `${m}月`);
    }
  }
  const unit = period.datetype === 'month' ? '日' : period.datetype === 'season' ? '周' : '月';
  return { unit, buckets, bills: 0, pieces: 0n, amount: Money.zero, hasAmount: true };
}

/**
 * Adds a page of bills to the chart (a new object; the old one is left as it was). A bill
 * counts in the bar of the day it was made; one dated outside the period, or without a bill
 * number, is not counted. The amount is an extra field only newer back offices send: one bill
 * without it and the chart shows no amount at all, rather than too little.
 */
export function addBills(history: OrderHistory, rows: readonly BillRow[]): OrderHistory {
  const buckets = history.buckets.map((b) => ({ ...b }));
  const firstDay = dayNumber(buckets[0]?.from ?? '');
  const ends = buckets.map((b) => dayNumber(b.to)!);
  let { bills, pieces, amount, hasAmount } = history;
  for (const row of rows) {
    if (String(row.id ?? '').trim() === '') continue;
    const day = dayNumber(String(row.sys_date ?? ''));
    if (day === undefined || firstDay === undefined || day < firstDay) continue;
    const i = ends.findIndex((end) => day <= end);
    if (i < 0) continue;
    const q = toQuantity(row.quantity);
    buckets[i].pieces += q;
    pieces += q;
    bills += 1;
    const a = Money.parse((row as { amount?: unknown }).amount);
    if (a) {
      buckets[i].amount = buckets[i].amount.plus(a);
      amount = amount.plus(a);
    } else hasAmount = false;
  }
  return { ...history, buckets, bills, pieces, amount, hasAmount };
}

/** The totals line over the chart. */
export function historyTotals(h: OrderHistory): string {
  const parts = [`共 ${h.bills} 单`, `${countValue(h.pieces)} 件`];
  if (h.hasAmount && h.bills > 0) parts.push(yuan(h.amount));
  return parts.join(' · ');
}

/** The chart said in words, for screen readers (and what a test can read). */
export function historySummary(h: OrderHistory): string {
  const bars = h.buckets
    .filter((b) => b.pieces > 0n)
    .map((b) => `${b.label} ${countValue(b.pieces)}件`);
  return `每${h.unit}件数：${bars.length > 0 ? bars.join('，') : '无订单'}`;
}
