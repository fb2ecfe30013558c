import type { Database, Statement } from 'better-sqlite3';
import type { User } from '../auth/users.js';
import { ResultStore, type ResultStoreOptions } from '../catalogue/results.js';
import { yuan } from '../catalogue/styleIndex.js';
import type { Cart } from './cart.js';
import { BillWriter, discountText, NEW_ORDER_STATE } from './bills.js';
import { localDateTime } from './dates.js';
import { Refused } from './refused.js';

/** A cart line the stock cannot cover. */
export interface ShortLine {
  fas_id: string;
  col_id: string;
  siz_id: string;
  wanted: number;
  stock: number;
}

/** The order answer: the bill number, or the lines refused for stock (then no bill). */
export interface OrderReply {
  errdt: ShortLine[];
  maxCartCount: number;
  dhid: string;
}

/** One bill of the order list. */
export interface BillRow {
  id: string;
  quantity: number;
  state: number;
  /** The supplying shop (the list's "发货店"). */
  shp_name: string;
  /** The receiving shop (the list's "收货店"). */
  shp_from_name: string;
  sys_ipt_emp_id: string;
  sys_date: string;
  /** The bill's amount: an extra field beyond the list's interface, read when present. */
  amount: number;
  tempname: string;
}

export interface BillDetail {
  dtl: {
    fas_id: string;
    col_id: string;
    siz_id: string;
    fas_name: string;
    col_name: string;
    siz_name: string;
    prd_price: number;
    distcount_show: string;
    quantity: number;
  }[];
  summary: {
    totalQuantity: number;
    fasQuantity: number;
    totalAmount: number;
    /** When the bill was made: an extra field beyond the detail's interface. */
    sys_date: string;
  }[];
}

interface OrderLineRow {
  fas_id: string;
  col_id: string;
  siz_id: string;
  quantity: number;
  stock: number;
  price_cents: number;
}

/** Orders from the cart, and the shop's bills. */
export class Orders {
  /** Bill lists by `tempname`, apart from the style lists' names. */
  readonly results: ResultStore;
  private readonly writer: BillWriter;
  private readonly styleLines: Statement<[string, string], OrderLineRow>;
  private readonly takeStock: Statement<[number, string, string, string, number]>;
  private readonly dropLines: Statement<[string, string]>;
  private readonly billIds: Statement<[string, number, number], number>;
  private readonly billRow: Statement<
    [number, string],
    Omit<BillRow, 'tempname' | 'sys_date' | 'amount'> & { made_at: number; total_cents: number }
  >;
  private readonly billByNumber: Statement<
    [string, string],
    {
      id: number;
      total_quantity: number;
      total_cents: number;
      style_count: number;
      made_at: number;
    }
  >;
  private readonly billLines: Statement<
    [number],
    Omit<BillDetail['dtl'][number], 'prd_price' | 'distcount_show'> & {
      price_cents: number;
      discount_pct: number;
    }
  >;

  constructor(
    private readonly db: Database,
    private readonly cart: Cart,
    results: ResultStoreOptions,
    clock: () => number,
  ) {
    this.results = new ResultStore(results, clock);
    this.writer = new BillWriter(db);
    this.styleLines = db.prepare(
      `SELECT c.fas_id, c.col_id, c.siz_id, c.quantity, p.stock, s.price_cents
       FROM cart_lines c
       JOIN products p ON p.fas_id = c.fas_id AND p.col_id = c.col_id AND p.siz_id = c.siz_id
       JOIN styles s ON s.fas_id = c.fas_id
       LEFT JOIN style_colours sc ON sc.fas_id = c.fas_id AND sc.col_id = c.col_id
       LEFT JOIN sizes z ON z.siz_id = c.siz_id
       WHERE c.shp_id = ? AND c.fas_id = ?
       ORDER BY sc.position, c.col_id, z.sort_order, c.siz_id`,
    );
    this.takeStock = db.prepare(
      `UPDATE products SET stock = stock - ?
       WHERE fas_id = ? AND col_id = ? AND siz_id = ? AND stock >= ?`,
    );
    this.dropLines = db.prepare('DELETE FROM cart_lines WHERE shp_id = ? AND fas_id = ?');
    this.billIds = db
      .prepare<[string, number, number], number>(
        `SELECT id FROM order_bills WHERE shp_id = ? AND made_at >= ? AND made_at < ?
         ORDER BY made_at DESC, id DESC`,
      )
      .pluck();
    this.billRow = db.prepare(
      `SELECT b.dhid AS id, b.total_quantity AS quantity, b.state,
              f.shp_name AS shp_name, r.shp_name AS shp_from_name,
              b.made_by_name AS sys_ipt_emp_id, b.made_at, b.total_cents
       FROM order_bills b
       JOIN shops f ON f.shp_id = b.from_shp_id
       JOIN shops r ON r.shp_id = b.shp_id
       WHERE b.id = ? AND b.shp_id = ?`,
    );
    this.billByNumber = db.prepare(
      `SELECT id, total_quantity, total_cents, style_count, made_at FROM order_bills
       WHERE dhid = ? AND shp_id = ?`,
    );
    this.billLines = db.prepare(
      `SELECT l.fas_id, l.col_id, l.siz_id,
              COALESCE(s.fas_name, l.fas_id) AS fas_name,
              COALESCE(c.col_name, l.col_id) AS col_name,
              COALESCE(z.siz_name, l.siz_id) AS siz_name,
              l.price_cents, l.discount_pct, l.quantity
       FROM order_lines l
       LEFT JOIN styles s ON s.fas_id = l.fas_id
       LEFT JOIN colours c ON c.col_id = l.col_id
       LEFT JOIN sizes z ON z.siz_id = l.siz_id
       WHERE l.bill_id = ? ORDER BY l.line_no`,
    );
  }

  /**
   * Makes one bill of the user's cart lines of those styles, or none. The write lock is taken
   * before the stock is read (BEGIN IMMEDIATE), so that no other connection, in this process
   * or another, can sell the same pieces between the check and the write.
   */
  place(user: User, fasIds: readonly string[], now: number): OrderReply {
    const shop = user.shopId;
    const run = this.db.transaction((): OrderReply => {
      const lines: OrderLineRow[] = [];
      for (const f of fasIds) {
        const rows = this.styleLines.all(shop, f);
        if (rows.length === 0) throw new Refused(`款${f}不在购物车中，请刷新购物车`);
        lines.push(...rows);
      }
      const errdt = lines
        .filter((l) => l.quantity > l.stock)
        .map((l) => ({
          fas_id: l.fas_id,
          col_id: l.col_id,
          siz_id: l.siz_id,
          wanted: l.quantity,
          stock: l.stock,
        }));
      if (errdt.length > 0) return { errdt, maxCartCount: this.cart.count(shop), dhid: '' };

      const dhid = this.writer.write({
        shopId: shop,
        fromShopId: user.fromShopId,
        state: NEW_ORDER_STATE,
        madeBy: user.id,
        madeByName: user.displayName,
        madeAt: now,
        lines: lines.map((l) => ({
          fas_id: l.fas_id,
          col_id: l.col_id,
          siz_id: l.siz_id,
          price_cents: l.price_cents,
          discount_pct: 100,
          quantity: l.quantity,
        })),
      });
      for (const l of lines) {
        const { changes } = this.takeStock.run(
          l.quantity,
          l.fas_id,
          l.col_id,
          l.siz_id,
          l.quantity,
        );
        // Cannot happen under the write lock; if it did, the whole order is undone.
        if (changes !== 1) throw new Error(`stock of ${l.fas_id}/${l.col_id}/${l.siz_id} moved`);
      }
      for (const f of new Set(lines.map((l) => l.fas_id))) this.dropLines.run(shop, f);
      return { errdt: [], maxCartCount: this.cart.count(shop), dhid };
    });
    return run.immediate();
  }

  /** Row ids of the shop's bills made in [from, to), newest first. */
  findBills(shopId: string, from: number, to: number): Int32Array {
    return Int32Array.from(this.billIds.all(shopId, from, to));
  }

  /** The list rows of those bills that belong to the shop, in the given order. */
  billRows(ids: ArrayLike<number>, shopId: string, tempname: string): BillRow[] {
    const out: BillRow[] = [];
    for (let i = 0; i < ids.length; i++) {
      const r = this.billRow.get(ids[i], shopId);
      if (!r) continue;
      const { made_at, total_cents, ...rest } = r;
      out.push({ ...rest, sys_date: localDateTime(made_at), amount: yuan(total_cents), tempname });
    }
    return out;
  }

  /** A bill of the shop with its lines and totals; undefined when the shop has no such bill. */
  detail(shopId: string, dhid: string): BillDetail | undefined {
    const bill = this.billByNumber.get(dhid, shopId);
    if (!bill) return undefined;
    const dtl = this.billLines.all(bill.id).map(({ price_cents, discount_pct, ...l }) => ({
      fas_id: l.fas_id,
      col_id: l.col_id,
      siz_id: l.siz_id,
      fas_name: l.fas_name,
      col_name: l.col_name,
      siz_name: l.siz_name,
      prd_price: yuan(price_cents),
      distcount_show: discountText(discount_pct),
      quantity: l.quantity,
    }));
    return {
      dtl,
      summary: [
        {
          totalQuantity: bill.total_quantity,
          fasQuantity: bill.style_count,
          totalAmount: yuan(bill.total_cents),
          sys_date: localDateTime(bill.made_at),
        },
      ],
    };
  }
}
