import type { BillRow, OrderDetailLine, OrderDetailReply } from '@zel/protocol';
import { format } from './dates.js';
import { yuan } from './money.js';

export type { BillRow, OrderDetailLine, OrderDetailReply, OrderDetailSummary } from '@zel/protocol';

export interface ShowItem {
  readonly title: string;
  readonly field: string;
  readonly format?: string;
}

/** Taps on order bills are routed under this name. */
export const DHORDER_BILLNAME = 'dhorderreportlist';

// "发货店" shows shp_name and "收货店" shp_from_name, as the back office labels them.
export const DHORDER_SHOW_ITEM: readonly ShowItem[] = [
  { title: '发货店', field: 'shp_name' },
  { title: '收货店', field: 'shp_from_name' },
  { title: '制单人', field: 'sys_ipt_emp_id' },
  { title: '制单时间', field: 'sys_date', format: 'yyyy-MM-dd' },
];

export interface BillStateView {
  readonly text: string;
  /** Colour of the state text and of the block's top rule; none: the default text colour. */
  readonly colour: string | undefined;
  readonly rule: string;
}

const STATES: Record<number, { text: string; colour: string | undefined }> = {
  0: { text: '草稿', colour: 'red' },
  10: { text: '已审核', colour: 'yellowgreen' },
  15: { text: '未确认', colour: undefined },
  20: { text: '已确认', colour: 'blue' },
};

/** A state sent as numeric text reads as that number. */
export function billState(state: unknown): BillStateView {
  const n = typeof state === 'string' && state.trim() !== '' ? Number(state) : state;
  const s = (typeof n === 'number' && STATES[n]) || { text: '已确认', colour: undefined };
  return { ...s, rule: s.colour ?? 'grey' };
}

export interface BillField {
  readonly title: string;
  readonly value: string;
}

export interface BillBlock {
  /** The trimmed bill number, carried by the tap target. */
  readonly billid: string;
  readonly billname: string;
  readonly quantityLabel: string;
  readonly quantity: string;
  readonly state: BillStateView;
  /** The fields two to a line. */
  readonly lines: readonly (readonly BillField[])[];
}

const LOCAL_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const DOTNET_DATE = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/;

/**
 * A server date text as a date. Plain dates and date-times are wall-clock times of the shop, so
 * "2024-05-15" stays 15 May in every time zone; texts with a zone are instants.
 */
export function readDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const local = LOCAL_DATE.exec(text);
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = local;
    const date = new Date(0);
    date.setFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setHours(Number(h), Number(mi), Number(s), 0);
    return date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) ? date : undefined;
  }
  const dotnet = DOTNET_DATE.exec(text);
  if (dotnet) return new Date(Number(dotnet[1]));
  if (!/^\d{4}-\d{2}-\d{2}T.+(Z|[+-]\d{2}:?\d{2})$/i.test(text)) return undefined;
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}

function fieldValue(row: Record<string, unknown>, item: ShowItem): string {
  const raw = row[item.field];
  if (raw === undefined || raw === null) return '';
  if (item.format) {
    const date = readDate(raw);
    // A value that is no date is shown as it came rather than as a broken date.
    if (date) return format(date, item.format);
  }
  return String(raw);
}

/** The block of one bill; none for a blank bill number. */
export function billBlock(
  row: BillRow,
  showItem: readonly ShowItem[] = DHORDER_SHOW_ITEM,
  billname: string = DHORDER_BILLNAME,
): BillBlock | undefined {
  const billid = String(row.id ?? '').trim();
  if (billid === '') return undefined;
  const fields = showItem.map((item) => ({
    title: item.title,
    value: fieldValue(row, item),
  }));
  const lines: BillField[][] = [];
  for (let i = 0; i < fields.length; i += 2) lines.push(fields.slice(i, i + 2));
  return {
    billid,
    billname,
    quantityLabel: '数量：',
    quantity: String(row.quantity ?? ''),
    state: billState(row.state),
    lines,
  };
}

/** The blocks of one page, in reply order, rows with a blank bill number left out. */
export function billBlocks(
  rows: readonly BillRow[] | undefined | null,
  showItem: readonly ShowItem[] = DHORDER_SHOW_ITEM,
  billname: string = DHORDER_BILLNAME,
): BillBlock[] {
  const blocks: BillBlock[] = [];
  for (const row of rows ?? []) {
    const b = billBlock(row, showItem, billname);
    if (b) blocks.push(b);
  }
  return blocks;
}

/** The code half of a line: style, colour and size one after another. */
export function orderLineCode(line: Pick<OrderDetailLine, 'fas_id' | 'col_id' | 'siz_id'>): string {
  return [line.fas_id, line.col_id, line.siz_id].map((v) => String(v ?? '')).join('');
}

/** The bottom bar of the order detail: counts as the server sent them, the amount in yuan; 0 without a summary. */
export function orderDetailTotals(reply: OrderDetailReply | undefined | null): {
  readonly totalQuantity: string;
  readonly fasQuantity: string;
  readonly totalAmount: string;
} {
  const s = reply?.summary?.[0];
  const shown = (v: unknown) => (v === undefined || v === null ? '0' : String(v));
  return {
    totalQuantity: '总数量: ' + shown(s?.totalQuantity),
    fasQuantity: '款总数: ' + shown(s?.fasQuantity),
    totalAmount: '总金额: ' + yuan(s?.totalAmount ?? 0),
  };
}
