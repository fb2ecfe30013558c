import type { Database, Statement } from 'better-sqlite3';
import type { User } from '../auth/users.js';
import { yuan } from '../catalogue/styleIndex.js';
import {
  MAX_CART_CENTS,
  MAX_CART_PIECES,
  MAX_SAVE_LINES,
  MAX_STYLES,
  Refused,
  STYLE_NUMBER,
} from './refused.js';

/** One line of a cart save as the app sends it. */
export interface CartLineInput {
  fas_id: string;
  col_id: string;
  siz_id: string;
  quantity: number;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; problem: string };

/** A size cell of the colour/size matrix. */
export interface SizeCell {
  sizid: string;
  sizname: string;
  quantity: number;
  /** Pieces in stock for this colour and size: what an order of this shop could take now. */
  stock: number;
}

export interface ColourEntry {
  colid: string;
  colname: string;
  sumquantity: number;
  siz: SizeCell[];
}

/** The style detail reply: the style, its pictures and its matrix with this shop's cart. */
export interface ColSizReply {
  fasprice: number;
  sumcount: number;
  summoney: number;
  fasdtl: { fas_name: string; fas_id: string; des: string; des2: string }[];
  fasdtlfile: { filename: string }[];
  colSizList: ColourEntry[];
}

/** One style of the cart list. */
export interface CartStyle {
  id: string;
  fas_id: string;
  fas_name: string;
  fas_price: number;
  quantity: number;
  /** -1 when every line is within stock, else the pieces the stock lacks. */
  fquantity: number;
  fhtml: string;
  dtl: { fas_name: string; col_name: string; siz_name: string; quantity: number }[];
}

/** A shop has one cart; its id is the shop's id. */
export const cartIdOf = (user: User): string => user.shopId;

function parseJson(text: string, name: string): Parsed<unknown> {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, problem: `参数 ${name} 不是合法的 JSON` };
  }
}

const ID_MEMBERS = [
  ['fas_id', 32],
  ['col_id', 16],
  ['siz_id', 16],
] as const;

/**
 * The lines of a cart save: a non-empty JSON array of `{fas_id, col_id, siz_id, quantity}`,
 * each product at most once, quantities whole numbers from 0 that a double holds exactly.
 */
export function parseCartLines(text: string): Parsed<CartLineInput[]> {
  const json = parseJson(text, 'jsondtl');
  if (!json.ok) return json;
  const raw = json.value;
  if (!Array.isArray(raw)) return { ok: false, problem: '参数 jsondtl 应为明细的数组' };
  if (raw.length === 0) return { ok: false, problem: '没有要保存的明细，请选择' };
  if (raw.length > MAX_SAVE_LINES) {
    return { ok: false, problem: `一次最多保存 ${MAX_SAVE_LINES} 条明细` };
  }
  const lines: CartLineInput[] = [];
  const seen = new Map<string, number>();
  for (let i = 0; i < raw.length; i++) {
    const n = i + 1;
    const item: unknown = raw[i];
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      return { ok: false, problem: `第 ${n} 条明细应为对象` };
    }
    const rec = item as Record<string, unknown>;
    const ids: Record<string, string> = {};
    for (const [key, maxLength] of ID_MEMBERS) {
      if (!Object.hasOwn(rec, key)) return { ok: false, problem: `第 ${n} 条明细缺少 ${key}` };
      const v = rec[key];
      if (typeof v !== 'string') return { ok: false, problem: `第 ${n} 条明细的 ${key} 应为文本` };
      if (v === '' || v.length > maxLength) {
        return { ok: false, problem: `第 ${n} 条明细的 ${key} 不合法` };
      }
      ids[key] = v;
    }
    if (!Object.hasOwn(rec, 'quantity')) {
      return { ok: false, problem: `第 ${n} 条明细缺少 quantity` };
    }
    const q = rec.quantity;
    if (typeof q !== 'number') {
      return { ok: false, problem: `第 ${n} 条明细的 quantity 应为数字` };
    }
    if (q < 0) return { ok: false, problem: `第 ${n} 条明细的数量不能小于 0` };
    if (!Number.isInteger(q)) return { ok: false, problem: `第 ${n} 条明细的数量应为整数` };
    if (!Number.isSafeInteger(q)) return { ok: false, problem: `第 ${n} 条明细的数量过大` };
    // Style numbers are compared without case, as the catalogue compares them.
    const key = `${ids.fas_id.toLowerCase()}\u0000${ids.col_id}\u0000${ids.siz_id}`;
    const before = seen.get(key);
    if (before !== undefined) {
      return { ok: false, problem: `第 ${n} 条明细与第 ${before} 条明细是同一商品` };
    }
    seen.set(key, n);
    lines.push({ fas_id: ids.fas_id, col_id: ids.col_id, siz_id: ids.siz_id, quantity: q });
  }
  return { ok: true, value: lines };
}

/**
 * A non-empty JSON array of style numbers, as the delete and the order send them; repeats
 * are dropped, the first place kept.
 */
export function parseStyleNumbers(text: string, name: string): Parsed<string[]> {
  const json = parseJson(text, name);
  if (!json.ok) return json;
  const raw = json.value;
  if (!Array.isArray(raw)) return { ok: false, problem: `参数 ${name} 应为款号的数组` };
  if (raw.length === 0) return { ok: false, problem: '请选择款式' };
  if (raw.length > MAX_STYLES) return { ok: false, problem: `一次最多选择 ${MAX_STYLES} 个款式` };
  const out: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < raw.length; i++) {
    const v: unknown = raw[i];
    if (typeof v !== 'string' || !STYLE_NUMBER.test(v)) {
      return { ok: false, problem: `第 ${i + 1} 个款号不合法` };
    }
    if (seen.has(v.toLowerCase())) continue;
    seen.add(v.toLowerCase());
    out.push(v);
  }
  return { ok: true, value: out };
}

interface CartRow {
  fas_id: string;
  fas_name: string;
  price_cents: number;
  col_name: string;
  siz_name: string;
  quantity: number;
  stock: number;
}

/** The shops' carts: the style matrix with the cart's quantities, saves, the list, deletes. */
export class Cart {
  private readonly styleRow: Statement<
    [string],
    { fas_id: string; fas_name: string; price_cents: number; des: string; des2: string }
  >;
  private readonly styleColours: Statement<[string], { colid: string; colname: string }>;
  private readonly styleSizes: Statement<[string], { sizid: string; sizname: string }>;
  private readonly stylePictures: Statement<[string], string>;
  private readonly styleLines: Statement<
    [string, string],
    { col_id: string; siz_id: string; quantity: number }
  >;
  private readonly styleStock: Statement<
    [string],
    { col_id: string; siz_id: string; stock: number }
  >;
  private readonly productStyle: Statement<[string, string, string], string>;
  private readonly styleOf: Statement<[string], string>;
  private readonly colourOfStyle: Statement<[string, string], number>;
  private readonly sizeOfStyle: Statement<[string, string], number>;
  private readonly stylePrice: Statement<[string], number>;
  private readonly lastTurn: Statement<[string], number>;
  private readonly turnOf: Statement<[string, string], number | null>;
  private readonly removeStyle: Statement<[string, string], string>;
  private readonly totals: Statement<[string], { pieces: bigint; cents: bigint }>;
  private readonly insertLine: Statement<[string, string, string, string, number, number]>;
  private readonly pieces: Statement<[string], number>;
  private readonly listRows: Statement<[string], CartRow>;

  constructor(private readonly db: Database) {
    this.styleRow = db.prepare(
      'SELECT fas_id, fas_name, price_cents, des, des2 FROM styles WHERE fas_id = ?',
    );
    this.styleColours = db.prepare(
      `SELECT sc.col_id AS colid, c.col_name AS colname FROM style_colours sc
       JOIN colours c ON c.col_id = sc.col_id WHERE sc.fas_id = ? ORDER BY sc.position, sc.col_id`,
    );
    this.styleSizes = db.prepare(
      `SELECT ss.siz_id AS sizid, z.siz_name AS sizname FROM style_sizes ss
       JOIN sizes z ON z.siz_id = ss.siz_id WHERE ss.fas_id = ? ORDER BY z.sort_order, z.siz_id`,
    );
    this.stylePictures = db
      .prepare<[string], string>(
        'SELECT filename FROM style_pictures WHERE fas_id = ? ORDER BY position',
      )
      .pluck();
    this.styleLines = db.prepare(
      'SELECT col_id, siz_id, quantity FROM cart_lines WHERE shp_id = ? AND fas_id = ?',
    );
    this.styleStock = db.prepare('SELECT col_id, siz_id, stock FROM products WHERE fas_id = ?');
    this.productStyle = db
      .prepare<[string, string, string], string>(
        'SELECT fas_id FROM products WHERE fas_id = ? AND col_id = ? AND siz_id = ?',
      )
      .pluck();
    this.styleOf = db
      .prepare<[string], string>('SELECT fas_id FROM styles WHERE fas_id = ?')
      .pluck();
    this.colourOfStyle = db
      .prepare<[string, string], number>(
        'SELECT 1 FROM style_colours WHERE fas_id = ? AND col_id = ?',
      )
      .pluck();
    this.sizeOfStyle = db
      .prepare<[string, string], number>(
        'SELECT 1 FROM style_sizes WHERE fas_id = ? AND siz_id = ?',
      )
      .pluck();
    this.stylePrice = db
      .prepare<[string], number>('SELECT price_cents FROM styles WHERE fas_id = ?')
      .pluck();
    this.lastTurn = db
      .prepare<[string], number>(
        'SELECT COALESCE(MAX(style_turn), 0) FROM cart_lines WHERE shp_id = ?',
      )
      .pluck();
    this.turnOf = db
      .prepare<[string, string], number | null>(
        'SELECT MIN(style_turn) FROM cart_lines WHERE shp_id = ? AND fas_id = ?',
      )
      .pluck();
    this.removeStyle = db
      .prepare<[string, string], string>(
        'DELETE FROM cart_lines WHERE shp_id = ? AND fas_id = ? RETURNING fas_id',
      )
      .pluck();
    // Whole numbers as BigInt: the bound check must see the exact sum.
    this.totals = db
      .prepare<[string], { pieces: bigint; cents: bigint }>(
        `SELECT COALESCE(SUM(c.quantity), 0) AS pieces,
                COALESCE(SUM(c.quantity * s.price_cents), 0) AS cents
         FROM cart_lines c JOIN styles s ON s.fas_id = c.fas_id WHERE c.shp_id = ?`,
      )
      .safeIntegers(true);
    this.insertLine = db.prepare(
      `INSERT INTO cart_lines (shp_id, fas_id, col_id, siz_id, quantity, style_turn)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.pieces = db
      .prepare<[string], number>(
        'SELECT COALESCE(SUM(quantity), 0) FROM cart_lines WHERE shp_id = ?',
      )
      .pluck();
    this.listRows = db.prepare(
      `SELECT c.fas_id, s.fas_name, s.price_cents, col.col_name, z.siz_name, c.quantity, p.stock
       FROM cart_lines c
       JOIN styles s ON s.fas_id = c.fas_id
       JOIN products p ON p.fas_id = c.fas_id AND p.col_id = c.col_id AND p.siz_id = c.siz_id
       JOIN colours col ON col.col_id = c.col_id
       JOIN sizes z ON z.siz_id = c.siz_id
       LEFT JOIN style_colours sc ON sc.fas_id = c.fas_id AND sc.col_id = c.col_id
       WHERE c.shp_id = ?
       ORDER BY c.style_turn, c.fas_id, sc.position, c.col_id, z.sort_order, c.siz_id`,
    );
  }

  /** Pieces in a shop's cart. */
  count(shopId: string): number {
    return this.pieces.get(shopId) ?? 0;
  }

  /** The style with its matrix filled from the shop's cart; undefined for an unknown style. */
  colSiz(shopId: string, fasId: string): ColSizReply | undefined {
    const style = this.styleRow.get(fasId);
    if (!style) return undefined;
    const held = new Map<string, number>();
    let sumcount = 0;
    for (const l of this.styleLines.all(shopId, style.fas_id)) {
      held.set(`${l.col_id}\u0000${l.siz_id}`, l.quantity);
      sumcount += l.quantity;
    }
    const stock = new Map<string, number>();
    for (const p of this.styleStock.all(style.fas_id)) {
      stock.set(`${p.col_id}\u0000${p.siz_id}`, p.stock);
    }
    const sizes = this.styleSizes.all(style.fas_id);
    const colSizList = this.styleColours.all(style.fas_id).map((c): ColourEntry => {
      const siz = sizes.map((z) => ({
        sizid: z.sizid,
        sizname: z.sizname,
        quantity: held.get(`${c.colid}\u0000${z.sizid}`) ?? 0,
        // A colour and size without a product cannot be ordered: nothing in stock.
        stock: stock.get(`${c.colid}\u0000${z.sizid}`) ?? 0,
      }));
      return { ...c, sumquantity: siz.reduce((s, z) => s + z.quantity, 0), siz };
    });
    return {
      fasprice: yuan(style.price_cents),
      sumcount,
      // The cart's bounds keep this product a whole number of cents held exactly.
      summoney: yuan(sumcount * style.price_cents),
      fasdtl: [
        { fas_name: style.fas_name, fas_id: style.fas_id, des: style.des, des2: style.des2 },
      ],
      fasdtlfile: this.stylePictures.all(style.fas_id).map((filename) => ({ filename })),
      colSizList,
    };
  }

  /**
   * Replaces the shop's lines of every style the lines name by those lines (quantity 0 keeps
   * no line) and answers the cart's new piece count. All or nothing: any line of an unknown
   * product, or a cart beyond its bounds, refuses the whole save.
   */
  save(shopId: string, lines: readonly CartLineInput[]): number {
    const run = this.db.transaction((): number => {
      const resolved = lines.map((l, i) => {
        const fasId = this.productStyle.get(l.fas_id, l.col_id, l.siz_id);
        if (fasId === undefined) throw new Refused(this.unknownProduct(l, i + 1));
        return { ...l, fas_id: fasId };
      });
      const styles = [...new Set(resolved.map((l) => l.fas_id))];
      let next = this.lastTurn.get(shopId)! + 1;
      const turns = new Map<string, number>();
      for (const s of styles) {
        // A style already in the cart keeps its place; a new one goes to the end.
        turns.set(s, this.turnOf.get(shopId, s) ?? next++);
        this.removeStyle.all(shopId, s);
      }
      const kept = resolved.filter((l) => l.quantity > 0);
      const now = this.totals.get(shopId)!;
      let pieces = now.pieces;
      // A product past 64 bits comes back as a float: far beyond the bound in any case.
      let cents = typeof now.cents === 'bigint' ? now.cents : BigInt(MAX_CART_CENTS) + 1n;
      for (const l of kept) {
        pieces += BigInt(l.quantity);
        cents += BigInt(l.quantity) * BigInt(this.stylePrice.get(l.fas_id)!);
      }
      if (pieces > BigInt(MAX_CART_PIECES) || cents > BigInt(MAX_CART_CENTS)) {
        throw new Refused('购物车的数量或金额超出上限');
      }
      for (const l of kept) {
        this.insertLine.run(shopId, l.fas_id, l.col_id, l.siz_id, l.quantity, turns.get(l.fas_id)!);
      }
      return Number(pieces);
    });
    return run.immediate();
  }

  private unknownProduct(l: CartLineInput, n: number): string {
    const fasId = this.styleOf.get(l.fas_id);
    if (fasId === undefined) return `第 ${n} 条明细的款式不存在`;
    if (this.colourOfStyle.get(fasId, l.col_id) === undefined) {
      return `第 ${n} 条明细的颜色不是该款式的颜色`;
    }
    if (this.sizeOfStyle.get(fasId, l.siz_id) === undefined) {
      return `第 ${n} 条明细的尺码不是该款式的尺码`;
    }
    return `第 ${n} 条明细的商品不存在`;
  }

  /** The cart's styles in the order they first came in, each with its lines and stock flag. */
  list(shopId: string): CartStyle[] {
    const out: CartStyle[] = [];
    let current: CartStyle | undefined;
    let short = 0;
    const close = () => {
      if (!current) return;
      current.fquantity = short > 0 ? short : -1;
      // Plain text only: the app shows it right after the quantity.
      current.fhtml = short > 0 ? `（库存不足，缺${short}件）` : '';
    };
    for (const r of this.listRows.iterate(shopId)) {
      if (current?.fas_id !== r.fas_id) {
        close();
        short = 0;
        current = {
          id: shopId,
          fas_id: r.fas_id,
          fas_name: r.fas_name,
          fas_price: yuan(r.price_cents),
          quantity: 0,
          fquantity: -1,
          fhtml: '',
          dtl: [],
        };
        out.push(current);
      }
      current.quantity += r.quantity;
      if (r.quantity > r.stock) short += r.quantity - r.stock;
      current.dtl.push({
        fas_name: r.fas_name,
        col_name: r.col_name,
        siz_name: r.siz_name,
        quantity: r.quantity,
      });
    }
    close();
    return out;
  }

  /** Removes the shop's lines of those styles; answers the styles that had lines. */
  remove(shopId: string, fasIds: readonly string[]): string[] {
    const run = this.db.transaction(() => {
      const removed: string[] = [];
      for (const f of fasIds) {
        const gone = this.removeStyle.all(shopId, f);
        if (gone.length > 0) removed.push(gone[0]);
      }
      return removed;
    });
    return run.immediate();
  }
}
