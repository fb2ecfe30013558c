import type { User } from '../auth/users.js';
import type { Sql } from '../db/sql.js';
import type { NamedIds } from '../db/sharedResults.js';
import { yuan } from '../catalogue/styleIndex.js';
import { lockShop, type Cart } from './cart.js';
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

const STYLE_LINES = `SELECT c.fas_id, c.col_id, c.siz_id, c.quantity, p.stock, s.price_cents
  FROM cart_lines c
  JOIN products p ON p.fas_id = c.fas_id AND p.col_id = c.col_id AND p.siz_id = c.siz_id
  JOIN styles s ON s.fas_id = c.fas_id
  LEFT JOIN style_colours sc ON sc.fas_id = c.fas_id AND sc.col_id = c.col_id
  LEFT JOIN sizes z ON z.siz_id = c.siz_id
  WHERE c.shp_id = ? AND c.fas_id = ?
  ORDER BY sc.position, c.col_id, z.sort_order, c.siz_id`;

const marks = (n: number) => Array(n).fill('?').join(', ');

/**
 * The lines of all those styles at once on PostgreSQL, in each style's order as STYLE_LINES
 * gives it. Their products are locked first, in one order for every caller (so that two
 * orders never wait for each other), and their stock is read as locked.
 */
const lockedLines = (styles: number) => `WITH locked AS MATERIALIZED (
    SELECT p.fas_id, p.col_id, p.siz_id, p.stock FROM cart_lines c
    JOIN products p ON p.fas_id = c.fas_id AND p.col_id = c.col_id AND p.siz_id = c.siz_id
    WHERE c.shp_id = ? AND c.fas_id IN (${marks(styles)})
    ORDER BY p.barcode FOR UPDATE OF p
  )
  SELECT c.fas_id, c.col_id, c.siz_id, c.quantity, l.stock, s.price_cents
  FROM cart_lines c
  JOIN locked l ON l.fas_id = c.fas_id AND l.col_id = c.col_id AND l.siz_id = c.siz_id
  JOIN styles s ON s.fas_id = c.fas_id
  LEFT JOIN style_colours sc ON sc.fas_id = c.fas_id AND sc.col_id = c.col_id
  LEFT JOIN sizes z ON z.siz_id = c.siz_id
  WHERE c.shp_id = ? AND c.fas_id IN (${marks(styles)})
  ORDER BY sc.position, c.col_id, z.sort_order, c.siz_id`;

/**
 * On PostgreSQL the stock of every line taken and the styles' cart lines removed in one
 * statement; it answers the rows updated and the shop's pieces left in the cart (its reads
 * see the cart as it was before the statement, so the removed pieces are taken off).
 */
const takeStock = (lines: number, styles: number) => `WITH taken AS (
    UPDATE products p SET stock = p.stock - v.quantity
    FROM (VALUES ${Array(lines).fill('(?, ?, ?, ?::bigint)').join(', ')})
      AS v (fas_id, col_id, siz_id, quantity)
    WHERE p.fas_id = v.fas_id::citext AND p.col_id = v.col_id AND p.siz_id = v.siz_id
      AND p.stock >= v.quantity
    RETURNING 1
  ), removed AS (
    DELETE FROM cart_lines WHERE shp_id = ? AND fas_id IN (${marks(styles)})
    RETURNING quantity
  )
  SELECT (SELECT COUNT(*) FROM taken) AS taken,
    (SELECT COALESCE(SUM(quantity), 0) FROM cart_lines WHERE shp_id = ?)
      - (SELECT COALESCE(SUM(quantity), 0) FROM removed) AS pieces`;

const BILL_ROW = `SELECT b.dhid AS id, b.total_quantity AS quantity, b.state,
    f.shp_name AS shp_name, r.shp_name AS shp_from_name,
    b.made_by_name AS sys_ipt_emp_id, b.made_at, b.total_cents
  FROM order_bills b
  JOIN shops f ON f.shp_id = b.from_shp_id
  JOIN shops r ON r.shp_id = b.shp_id
  WHERE b.id = ? AND b.shp_id = ?`;

const BILL_LINES = `SELECT l.fas_id, l.col_id, l.siz_id,
    COALESCE(s.fas_name, l.fas_id) AS fas_name,
    COALESCE(c.col_name, l.col_id) AS col_name,
    COALESCE(z.siz_name, l.siz_id) AS siz_name,
    l.price_cents, l.discount_pct, l.quantity
  FROM order_lines l
  LEFT JOIN styles s ON s.fas_id = l.fas_id
  LEFT JOIN colours c ON c.col_id = l.col_id
  LEFT JOIN sizes z ON z.siz_id = l.siz_id
  WHERE l.bill_id = ? ORDER BY l.line_no`;

type BillRowOfDb = Omit<BillRow, 'tempname' | 'sys_date' | 'amount'> & {
  made_at: number;
  total_cents: number;
};

/** Orders from the cart, and the shop's bills. */
export class Orders {
  /**
   * @param results bill lists by `tempname`, apart from the style lists' names
   * @param numbers where bill numbers are taken beside the order's transaction (PostgreSQL)
   */
  constructor(
    private readonly sql: Sql,
    private readonly cart: Cart,
    readonly results: NamedIds,
    private readonly numbers?: Sql,
  ) {}

  /**
   * Makes one bill of the user's cart lines of those styles, or none: one transaction with
   * its stock checks. On SQLite the write lock is taken before the stock is read (BEGIN
   * IMMEDIATE); on PostgreSQL the shop's row and the products' rows are locked first. Either
   * way no other connection, of this instance or another, sells the same pieces between the
   * check and the write, and the stock update's own condition refuses to go below zero.
   */
  place(user: User, fasIds: readonly string[], now: number): Promise<OrderReply> {
    const shop = user.shopId;
    return this.sql.tx(async (sql): Promise<OrderReply> => {
      await lockShop(sql, shop);
      const lines = await this.linesOf(sql, shop, fasIds);
      const errdt = lines
        .filter((l) => l.quantity > l.stock)
        .map((l) => ({
          fas_id: l.fas_id,
          col_id: l.col_id,
          siz_id: l.siz_id,
          wanted: l.quantity,
          stock: l.stock,
        }));
      if (errdt.length > 0)
        return { errdt, maxCartCount: await this.cart.count(shop, sql), dhid: '' };

      const take = this.takeStock(sql, shop, lines);
      // On PostgreSQL the bill's number is taken on a connection of its own while the stock
      // is taken; the bill is written after the stock, as the connection runs them in turn.
      if (sql.engine !== 'postgres') await take;
      const bill = new BillWriter(sql, this.numbers).write({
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
      // Both settle before the transaction ends: neither may send to its connection after.
      const [taken, billed] = await Promise.allSettled([take, bill]);
      if (taken.status === 'rejected') throw taken.reason;
      if (billed.status === 'rejected') throw billed.reason;
      return { errdt: [], maxCartCount: taken.value, dhid: billed.value };
    });
  }

  /** The shop's cart lines of those styles, style by style; refused when one has none. */
  private async linesOf(sql: Sql, shop: string, fasIds: readonly string[]) {
    const lines: OrderLineRow[] = [];
    if (sql.engine === 'postgres') {
      const all = await sql.all<OrderLineRow>(lockedLines(fasIds.length), [
        shop,
        ...fasIds,
        shop,
        ...fasIds,
      ]);
      // Style numbers are compared without case, as the cart's own column does.
      const byStyle = new Map<string, OrderLineRow[]>();
      for (const l of all) {
        const key = l.fas_id.toLowerCase();
        const rows = byStyle.get(key);
        if (rows) rows.push(l);
        else byStyle.set(key, [l]);
      }
      for (const f of fasIds) {
        const rows = byStyle.get(f.toLowerCase());
        if (!rows) throw new Refused(`款${f}不在购物车中，请刷新购物车`);
        lines.push(...rows);
      }
      return lines;
    }
    for (const f of fasIds) {
      const rows = await sql.all<OrderLineRow>(STYLE_LINES, [shop, f]);
      if (rows.length === 0) throw new Refused(`款${f}不在购物车中，请刷新购物车`);
      lines.push(...rows);
    }
    return lines;
  }

  /** Takes the lines' pieces from stock and their styles from the cart; answers the pieces left. */
  private async takeStock(sql: Sql, shop: string, lines: OrderLineRow[]): Promise<number> {
    const styles = [...new Set(lines.map((l) => l.fas_id))];
    // Cannot happen under the locks; if it did, the whole order is undone.
    const moved = (l: OrderLineRow) =>
      new Error(`stock of ${l.fas_id}/${l.col_id}/${l.siz_id} moved`);
    if (sql.engine === 'postgres') {
      const r = await sql.one<{ taken: number; pieces: number }>(
        takeStock(lines.length, styles.length),
        [
          ...lines.flatMap((l) => [l.fas_id, l.col_id, l.siz_id, l.quantity]),
          shop,
          ...styles,
          shop,
        ],
      );
      if (Number(r!.taken) !== lines.length) throw moved(lines[0]);
      return Number(r!.pieces);
    }
    for (const l of lines) {
      const changes = await sql.run(
        `UPDATE products SET stock = stock - ?
         WHERE fas_id = ? AND col_id = ? AND siz_id = ? AND stock >= ?`,
        [l.quantity, l.fas_id, l.col_id, l.siz_id, l.quantity],
      );
      if (changes !== 1) throw moved(l);
    }
    for (const f of styles) {
      await sql.run('DELETE FROM cart_lines WHERE shp_id = ? AND fas_id = ?', [shop, f]);
    }
    return this.cart.count(shop, sql);
  }

  /** Row ids of the shop's bills made in [from, to), newest first. */
  async findBills(shopId: string, from: number, to: number): Promise<Int32Array> {
    const rows = await this.sql.all<{ id: number }>(
      `SELECT id FROM order_bills WHERE shp_id = ? AND made_at >= ? AND made_at < ?
       ORDER BY made_at DESC, id DESC`,
      [shopId, from, to],
    );
    return Int32Array.from(rows, (r) => r.id);
  }

  /** The list rows of those bills that belong to the shop, in the given order. */
  async billRows(ids: ArrayLike<number>, shopId: string, tempname: string): Promise<BillRow[]> {
    const out: BillRow[] = [];
    for (let i = 0; i < ids.length; i++) {
      const r = await this.sql.one<BillRowOfDb>(BILL_ROW, [ids[i], shopId]);
      if (!r) continue;
      const { made_at, total_cents, ...rest } = r;
      out.push({ ...rest, sys_date: localDateTime(made_at), amount: yuan(total_cents), tempname });
    }
    return out;
  }

  /** A bill of the shop with its lines and totals; undefined when the shop has no such bill. */
  async detail(shopId: string, dhid: string): Promise<BillDetail | undefined> {
    const bill = await this.sql.one<{
      id: number;
      total_quantity: number;
      total_cents: number;
      style_count: number;
      made_at: number;
    }>(
      `SELECT id, total_quantity, total_cents, style_count, made_at FROM order_bills
       WHERE dhid = ? AND shp_id = ?`,
      [dhid, shopId],
    );
    if (!bill) return undefined;
    const lines = await this.sql.all<
      Omit<BillDetail['dtl'][number], 'prd_price' | 'distcount_show'> & {
        price_cents: number;
        discount_pct: number;
      }
    >(BILL_LINES, [bill.id]);
    const dtl = lines.map(({ price_cents, discount_pct, ...l }) => ({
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
