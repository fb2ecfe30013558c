import { insertRows, type Sql } from '../db/sql.js';
import { localDay } from './dates.js';
import { MAX_CART_CENTS, Refused } from './refused.js';

export const BILL_STATES = [0, 10, 15, 20] as const;
export type BillState = (typeof BILL_STATES)[number];

/** State of a bill the app submits: a draft, for the back office to check. */
export const NEW_ORDER_STATE: BillState = 0;

export interface NewBillLine {
  fas_id: string;
  col_id: string;
  siz_id: string;
  price_cents: number;
  /** Percent of the price charged: 100 is no discount. */
  discount_pct: number;
  quantity: number;
}

export interface NewBill {
  /** Receiving shop. */
  shopId: string;
  /** Supplying shop. */
  fromShopId: string;
  state: BillState;
  madeBy: number | null;
  madeByName: string;
  madeAt: number;
  lines: readonly NewBillLine[];
}

/** A line's amount in cents, the discount rounded half up to the cent. */
export function lineCents(l: Pick<NewBillLine, 'price_cents' | 'discount_pct' | 'quantity'>) {
  return (BigInt(l.price_cents) * BigInt(l.quantity) * BigInt(l.discount_pct) + 50n) / 100n;
}

/** The discount as the order detail shows it. */
export function discountText(pct: number): string {
  return pct === 100 ? '无' : `${pct / 10}折`;
}

/** Writes bills with their lines and their numbers; the caller holds the transaction. */
export class BillWriter {
  /**
   * @param sql the transaction the bill is written in
   * @param numbers where bill numbers are taken on PostgreSQL: connections of their own,
   *   outside the transaction (by default inside it)
   */
  constructor(
    private readonly sql: Sql,
    private readonly numbers?: Sql,
  ) {}

  /**
   * "DH", the local day of the bill as yyyyMMdd and that day's running number. The day's row
   * stays locked by this update until the bill commits, so no two bills get one number.
   */
  private async nextNumber(madeAt: number): Promise<string> {
    const day = localDay(madeAt).replace(/-/g, '');
    const last = await this.sql.value<number>(
      `INSERT INTO bill_numbers (day, last) VALUES (?, 1)
       ON CONFLICT (day) DO UPDATE SET last = bill_numbers.last + 1 RETURNING last`,
      [day],
    );
    return `DH${day}${String(last).padStart(4, '0')}`;
  }

  /** Writes the bill and answers its number. */
  async write(b: NewBill): Promise<string> {
    if (b.lines.length === 0) throw new Error('a bill needs lines');
    let quantity = 0n;
    let cents = 0n;
    for (const l of b.lines) {
      quantity += BigInt(l.quantity);
      cents += lineCents(l);
    }
    if (quantity > BigInt(Number.MAX_SAFE_INTEGER) || cents > BigInt(MAX_CART_CENTS)) {
      throw new Refused('订单的数量或金额超出上限');
    }
    const styles = new Set(b.lines.map((l) => l.fas_id.toLowerCase())).size;
    if (this.sql.engine === 'postgres') {
      return this.writeInOne(b, Number(quantity), Number(cents), styles);
    }
    const dhid = await this.nextNumber(b.madeAt);
    const billId = await this.sql.value<number>(
      `INSERT INTO order_bills (dhid, shp_id, from_shp_id, state, made_by, made_by_name, made_at,
         total_quantity, total_cents, style_count)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        dhid,
        b.shopId,
        b.fromShopId,
        b.state,
        b.madeBy,
        b.madeByName,
        b.madeAt,
        Number(quantity),
        Number(cents),
        styles,
      ],
    );
    await insertRows(
      this.sql,
      'order_lines',
      [
        'bill_id',
        'line_no',
        'fas_id',
        'col_id',
        'siz_id',
        'price_cents',
        'discount_pct',
        'quantity',
      ],
      b.lines.map((l, i) => [
        billId!,
        i + 1,
        l.fas_id,
        l.col_id,
        l.siz_id,
        l.price_cents,
        l.discount_pct,
        l.quantity,
      ]),
    );
    return dhid;
  }

  /**
   * On PostgreSQL the day's number is taken in a transaction of its own, committed at once, so
   * that no order holds the day's counter row until its own commit: every instance's orders
   * of the day would queue for it. A number whose order then fails is not handed out again
   * (a gap in the day's numbers, never a repeat); the bill and its lines follow in one
   * statement of the order's transaction. That commit does not wait for the disk, so the row
   * is held for microseconds rather than a flush: the bill's commit, which is flushed, comes
   * later in the log and so makes the number durable before any bill with it is answered. A
   * crash may lose only numbers no durable bill holds.
   */
  private async writeInOne(
    b: NewBill,
    quantity: number,
    cents: number,
    styles: number,
  ): Promise<string> {
    const day = localDay(b.madeAt).replace(/-/g, '');
    const last = await (this.numbers ?? this.sql).value<number>(
      `INSERT INTO bill_numbers (day, last) VALUES (?, 1)
       ON CONFLICT (day) DO UPDATE SET last = bill_numbers.last + 1 RETURNING last`,
      [day],
    );
    const dhid = `DH${day}${String(last).padStart(4, '0')}`;
    const lines = b.lines.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ');
    await this.sql.run(
      `WITH bill AS (
         INSERT INTO order_bills (dhid, shp_id, from_shp_id, state, made_by, made_by_name,
           made_at, total_quantity, total_cents, style_count)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         RETURNING id
       )
       INSERT INTO order_lines (bill_id, line_no, fas_id, col_id, siz_id, price_cents,
         discount_pct, quantity)
       SELECT bill.id, v.line_no::bigint, v.fas_id, v.col_id, v.siz_id, v.price_cents::bigint,
         v.discount_pct::bigint, v.quantity::bigint
       FROM bill, (VALUES ${lines})
         AS v (line_no, fas_id, col_id, siz_id, price_cents, discount_pct, quantity)`,
      [
        dhid,
        b.shopId,
        b.fromShopId,
        b.state,
        b.madeBy,
        b.madeByName,
        b.madeAt,
        quantity,
        cents,
        styles,
        ...b.lines.flatMap((l, i) => [
          i + 1,
          l.fas_id,
          l.col_id,
          l.siz_id,
          l.price_cents,
          l.discount_pct,
          l.quantity,
        ]),
      ],
    );
    return dhid;
  }
}
