import type { OrderDetailLine, OrderDetailReply } from './bills.js';
import { countValue, Money, toQuantity, yuan } from './money.js';

/** Bill lines on one picture of the order sheet. */
export const SHEET_LINES_PER_PICTURE = 40;

export interface SheetHeader {
  billId: string;
  shop: string;
  supplier: string;
  /** The bill's date, or the day the sheet is made when the server sends none. */
  date: string;
  dateLabel: '订单日期' | '制表日期';
}

/** One colour of a style: the pieces under each of the style's sizes ('' where none). */
export interface SheetColourRow {
  colour: string;
  cells: string[];
  total: string;
  /** Bill lines this row stands for. */
  lines: number;
}

export interface SheetStyle {
  fasId: string;
  name: string;
  price: string;
  discount: string;
  sizes: string[];
  rows: SheetColourRow[];
  /** Pieces of the whole style, also where its rows run over two pictures. */
  total: string;
  /** The style began on an earlier picture. */
  continued: boolean;
}

export interface SheetPicture {
  styles: SheetStyle[];
  lines: number;
}

export interface OrderSheet {
  header: SheetHeader;
  pictures: SheetPicture[];
  totals: { pieces: string; styles: string; amount: string };
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** A price or amount as "￥" with two decimals; a value that is no number as it came. */
function money(v: unknown): string {
  const m = Money.parse(v);
  return m ? yuan(m) : text(v);
}

interface StyleAcc {
  fasId: string;
  name: string;
  prices: Money[];
  rawPrice: string;
  discounts: string[];
  sizes: Map<string, { index: number; name: string }>;
  colours: Map<string, { name: string; cells: Map<string, bigint>; lines: number }>;
  pieces: bigint;
}

function styleRange(prices: Money[], raw: string): string {
  if (prices.length === 0) return raw;
  let lo = prices[0];
  let hi = prices[0];
  for (const p of prices) {
    if (p.minus(lo).isNegative()) lo = p;
    if (hi.minus(p).isNegative()) hi = p;
  }
  return lo.equals(hi) ? yuan(lo) : `${yuan(lo)}–${yuan(hi)}`;
}

/**
 * The order sheet of a bill: lines grouped by style, each style a colour × size grid in the
 * order the lines came, split over pictures of at most `perPicture` bill lines each (a style
 * runs on over the next picture, marked as continued). Totals are the server's.
 */
export function orderSheet(
  reply: OrderDetailReply | null | undefined,
  header: SheetHeader,
  perPicture = SHEET_LINES_PER_PICTURE,
): OrderSheet {
  const styles = new Map<string, StyleAcc>();
  for (const line of (Array.isArray(reply?.dtl) ? reply.dtl : []) as OrderDetailLine[]) {
    const fasId = text(line.fas_id);
    let s = styles.get(fasId);
    if (!s) {
      s = {
        fasId,
        name: text(line.fas_name),
        prices: [],
        rawPrice: text(line.prd_price),
        discounts: [],
        sizes: new Map(),
        colours: new Map(),
        pieces: 0n,
      };
      styles.set(fasId, s);
    }
    const price = Money.parse(line.prd_price);
    if (price) s.prices.push(price);
    const discount = text(line.distcount_show);
    if (discount && !s.discounts.includes(discount)) s.discounts.push(discount);
    const sizeId = text(line.siz_id);
    if (!s.sizes.has(sizeId))
      s.sizes.set(sizeId, { index: s.sizes.size, name: text(line.siz_name) || sizeId });
    const colId = text(line.col_id);
    let c = s.colours.get(colId);
    if (!c) {
      c = { name: text(line.col_name) || colId, cells: new Map(), lines: 0 };
      s.colours.set(colId, c);
    }
    const q = toQuantity(line.quantity);
    c.cells.set(sizeId, (c.cells.get(sizeId) ?? 0n) + q);
    c.lines += 1;
    s.pieces += q;
  }

  const pictures: SheetPicture[] = [];
  let current: SheetPicture = { styles: [], lines: 0 };
  for (const s of styles.values()) {
    const sizeIds = [...s.sizes.keys()];
    const base = {
      fasId: s.fasId,
      name: s.name,
      price: styleRange(s.prices, s.rawPrice),
      discount: s.discounts.join('/'),
      sizes: sizeIds.map((id) => s.sizes.get(id)!.name),
      total: String(countValue(s.pieces)),
    };
    let part: SheetStyle | null = null;
    for (const c of s.colours.values()) {
      // A row goes to the next picture when it would overfill this one (a row longer than a
      // whole picture stands alone).
      if (current.lines > 0 && current.lines + c.lines > perPicture) {
        pictures.push(current);
        current = { styles: [], lines: 0 };
        part = null;
      }
      if (!part) {
        part = {
          ...base,
          rows: [],
          continued: pictures.some((p) => p.styles.some((x) => x.fasId === s.fasId)),
        };
        current.styles.push(part);
      }
      let rowTotal = 0n;
      const cells = sizeIds.map((id) => {
        const q = c.cells.get(id);
        if (q === undefined) return '';
        rowTotal += q;
        return String(countValue(q));
      });
      part.rows.push({
        colour: c.name,
        cells,
        total: String(countValue(rowTotal)),
        lines: c.lines,
      });
      current.lines += c.lines;
    }
  }
  if (current.styles.length > 0 || pictures.length === 0) pictures.push(current);

  const sum = reply?.summary?.[0];
  return {
    header,
    pictures,
    totals: {
      pieces: text(sum?.totalQuantity) || '0',
      styles: text(sum?.fasQuantity) || '0',
      amount: sum ? money(sum.totalAmount) : yuan(Money.zero),
    },
  };
}

/** "yyyy-MM-dd" of a date text from the server, or of the given day. */
export function sheetDate(
  serverDate: unknown,
  today: Date,
): Pick<SheetHeader, 'date' | 'dateLabel'> {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(serverDate));
  if (m) return { date: `${m[1]}-${m[2]}-${m[3]}`, dateLabel: '订单日期' };
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
    dateLabel: '制表日期',
  };
}
