import { Money, yuan } from './money.js';

/**
 * The product-input model: the lines of a bill as a tree style -> colour -> size -> line, the
 * names and prices of the styles in it, the styles offered for adding, and the colour/size entry
 * of the style being worked on. Amounts are exact decimals, shown with two decimals.
 */

/** One line of the bill: a product (style, colour, size) with its pieces and prices. */
export interface LineRecord {
  quantity: number;
  price: number | string;
  /** A factor: 0.8 is 20 % off. */
  discount: number | string;
  /** The line amount: pieces × price × discount, with two decimals. */
  sys_sum: string;
}

/** A colour's sizes; `quantity` and `counter` are the colour's totals, not sizes. */
export type SizeMap = Record<string, LineRecord | number>;
export type QuantityTree = Record<string, Record<string, SizeMap>>;

/** Entries of a colour's map that are not sizes; every walk over the lines skips them. */
export const NON_SIZE_KEYS: readonly string[] = ['quantity', 'counter'];
const isSizeKey = (k: string) => !NON_SIZE_KEYS.includes(k);

/** A style's name record: one field for the name, the price, and its colour and size names. */
export interface NameRecord {
  name: string;
  fasprice: number | string;
  col: Record<string, string>;
  siz: Record<string, string>;
}

/** A style offered by the style list, with the pieces entered so far. */
export interface StyleOffer {
  fasid: string;
  fasname: string;
  fasprice: number | string;
  quantity: number;
}

export interface LineRef {
  fasid: string;
  colid: string;
  sizid: string;
  line: LineRecord;
}

export interface Totals {
  pieces: number;
  amount: Money;
}

export interface ColourView {
  colid: string;
  colname: string;
  /** Pieces entered in the colour. */
  counter: number;
  selected: boolean;
}

export interface SizeBlock {
  colid: string;
  colname: string;
  sizes: { sizid: string; sizname: string; quantity: number }[];
}

export const EMPTY_SUMMARY = '0款0件￥0.00';

const isLine = (v: unknown): v is LineRecord =>
  typeof v === 'object' && v !== null && typeof (v as LineRecord).quantity === 'number';

/** The exact product of two decimals. */
export function decimalTimes(a: Money, b: Money): Money {
  const parts = (m: Money) => {
    const t = m.toShortest();
    const neg = t.startsWith('-');
    const [whole, fraction = ''] = (neg ? t.slice(1) : t).split('.');
    return { units: BigInt(whole + fraction) * (neg ? -1n : 1n), scale: fraction.length };
  };
  const x = parts(a);
  const y = parts(b);
  return Money.parse(`${x.units * y.units}e-${x.scale + y.scale}`) ?? Money.zero;
}

/** The amount of a line, exact. */
export function lineAmount(line: Pick<LineRecord, 'quantity' | 'price' | 'discount'>): Money {
  return decimalTimes(Money.of(line.price), Money.of(line.discount)).times(line.quantity);
}

/**
 * A whole-bill discount as typed: a decimal number above 0. Nothing else (empty, 0, negative,
 * not a number) is a discount: a negative factor would turn every amount into a refund.
 */
export function parseDiscount(input: string): Money | null {
  const m = Money.parse(input);
  if (!m || m.isZero() || m.isNegative()) return null;
  return m;
}

/** A deep copy of a tree (plain data: objects, numbers and texts). */
export function deepCopy<T>(source: T, target?: Record<string, unknown>): T {
  if (typeof source !== 'object' || source === null) return source;
  if (Array.isArray(source)) return source.map((v: unknown) => deepCopy(v)) as T;
  const out: Record<string, unknown> = target ?? {};
  for (const k of Object.keys(out)) delete out[k];
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) out[k] = deepCopy(v);
  return out as T;
}

export class PrdInput {
  data: StyleOffer[] = [];
  fcsquantityarr: QuantityTree = {};
  fcsquantityarrtemp: QuantityTree = {};
  fcsdiscount: Record<string, unknown> = {};
  discount = 1;
  prddata: unknown[] = [];
  /** The colours chosen for entry in the current style (at most one unless multi-colour). */
  colidmultiarr: string[] = [];
  /** Per style, the colours it holds in a stored selection. */
  colidarrinfas: Record<string, string[]> = {};
  isMultiinfas: Record<string, boolean> = {};
  billtype = 0;
  /** True while the lines are browsed, false while they are edited. */
  billliststate = true;
  fasid = '';
  colidarr: string[] = [];
  sizidarr: string[] = [];
  fcsname: Record<string, NameRecord> = {};
  billid = '';

  /** A new bill: no lines, no offers, browsing. */
  reset(billtype: number): void {
    this.data = [];
    this.prddata = [];
    this.colidmultiarr = [];
    this.fcsquantityarr = {};
    this.fcsquantityarrtemp = {};
    this.fcsdiscount = {};
    this.colidarrinfas = {};
    this.isMultiinfas = {};
    this.discount = 1;
    this.billtype = billtype;
    this.billliststate = true;
    this.fasid = '';
    this.colidarr = [];
    this.sizidarr = [];
    this.fcsname = {};
  }

  // --- lines -------------------------------------------------------------------------------

  /** Adds pieces of one product; a line that falls to 0 pieces or below is removed. */
  sizAddX(
    fasid: string,
    colid: string,
    sizid: string,
    quantity: number,
    price: number | string,
    discount: number | string,
  ): void {
    const existing = this.line(fasid, colid, sizid);
    const now = (existing?.quantity ?? 0) + quantity;
    this.setQuantity(
      fasid,
      colid,
      sizid,
      now,
      existing?.price ?? price,
      existing?.discount ?? discount,
    );
  }

  /** Sets a line's pieces (0 removes it); a new line takes the price and discount given. */
  setQuantity(
    fasid: string,
    colid: string,
    sizid: string,
    quantity: number,
    price?: number | string,
    discount?: number | string,
  ): void {
    if (!Number.isSafeInteger(quantity)) throw new RangeError(`not a piece count: ${quantity}`);
    if (!isSizeKey(sizid)) throw new RangeError(`not a size id: ${sizid}`);
    if (quantity <= 0) {
      this.deleteLine(fasid, colid, sizid);
      return;
    }
    const style = (this.fcsquantityarr[fasid] ??= {});
    const sizes = (style[colid] ??= {});
    const held = sizes[sizid];
    const line: LineRecord = isLine(held)
      ? held
      : {
          quantity: 0,
          price: price ?? this.fcsname[fasid]?.fasprice ?? 0,
          discount: discount ?? 1,
          sys_sum: '0.00',
        };
    line.quantity = quantity;
    line.sys_sum = lineAmount(line).toFixed2();
    sizes[sizid] = line;
  }

  line(fasid: string, colid: string, sizid: string): LineRecord | undefined {
    const v = this.fcsquantityarr[fasid]?.[colid]?.[sizid];
    return isSizeKey(sizid) && isLine(v) ? v : undefined;
  }

  /** Removes a line; a colour or style left without lines goes too. */
  deleteLine(fasid: string, colid: string, sizid: string): void {
    const style = this.fcsquantityarr[fasid];
    const sizes = style?.[colid];
    if (!sizes || !isSizeKey(sizid)) return;
    delete sizes[sizid];
    if (!Object.keys(sizes).some(isSizeKey)) delete style[colid];
    if (Object.keys(style).length === 0) delete this.fcsquantityarr[fasid];
  }

  /** Every line of a tree, style by style in the order they came in. */
  lines(tree: QuantityTree = this.fcsquantityarr): LineRef[] {
    const out: LineRef[] = [];
    for (const [fasid, colours] of Object.entries(tree)) {
      for (const [colid, sizes] of Object.entries(colours)) {
        for (const [sizid, line] of Object.entries(sizes)) {
          if (isSizeKey(sizid) && isLine(line)) out.push({ fasid, colid, sizid, line });
        }
      }
    }
    return out;
  }

  /** Refreshes each colour's totals: `quantity` its pieces, `counter` its sizes with pieces. */
  updateColQuantity(): void {
    for (const colours of Object.values(this.fcsquantityarr)) {
      for (const sizes of Object.values(colours)) {
        let pieces = 0;
        let count = 0;
        for (const [k, v] of Object.entries(sizes)) {
          if (!isSizeKey(k) || !isLine(v)) continue;
          pieces += v.quantity;
          count += 1;
        }
        sizes.quantity = pieces;
        sizes.counter = count;
      }
    }
  }

  deepCopy<T>(source: T, target?: Record<string, unknown>): T {
    return deepCopy(source, target);
  }

  // --- editing -----------------------------------------------------------------------------

  /** Editing starts: the tree as it is now is kept to be restored on cancel. */
  beginEdit(): void {
    this.fcsquantityarrtemp = deepCopy(this.fcsquantityarr);
    this.billliststate = false;
  }

  /** Editing is cancelled: the tree is again exactly the kept copy, deleted lines included. */
  cancelEdit(): void {
    this.billliststate = true;
    this.fcsquantityarr = deepCopy(this.fcsquantityarrtemp);
  }

  saveEdit(): void {
    this.billliststate = true;
  }

  /**
   * The whole-bill discount: every line takes the factor and its amount follows. Only for a
   * bill type other than 0, only with a number above 0; answers whether anything changed.
   */
  applyDiscount(input: string): boolean {
    if (this.billtype === 0) return false;
    const factor = parseDiscount(input);
    if (!factor) return false;
    const value = Number(factor.toShortest());
    this.discount = value;
    for (const { line } of this.lines()) {
      line.discount = value;
      line.sys_sum = lineAmount(line).toFixed2();
    }
    return true;
  }

  // --- totals ------------------------------------------------------------------------------

  styleTotals(fasid: string): Totals {
    return this.sum(this.lines().filter((l) => l.fasid === fasid));
  }

  billTotals(): Totals & { styles: number } {
    const lines = this.lines();
    return { ...this.sum(lines), styles: new Set(lines.map((l) => l.fasid)).size };
  }

  private sum(lines: readonly LineRef[]): Totals {
    let pieces = 0;
    const amounts: Money[] = [];
    for (const { line } of lines) {
      pieces += line.quantity;
      amounts.push(lineAmount(line));
    }
    return { pieces, amount: Money.sum(amounts) };
  }

  /** The selection summary of a style panel: styles, pieces and amount of the whole bill. */
  calSelectFas(_fasid?: string): string {
    const t = this.billTotals();
    if (t.styles === 0) return EMPTY_SUMMARY;
    return `${t.styles}款${t.pieces}件${yuan(t.amount)}`;
  }

  // --- names -------------------------------------------------------------------------------

  private names(fasid: string): NameRecord {
    return (this.fcsname[fasid] ??= { name: '', fasprice: 0, col: {}, siz: {} });
  }

  initfcsnamefas(fasid: string, name: string): void {
    this.names(fasid).name = name;
  }

  initfcsfasprice(fasid: string, price: number | string): void {
    this.names(fasid).fasprice = price;
  }

  initfcsnamecol(fasid: string, colid: string, name: string): void {
    this.names(fasid).col[colid] = name;
  }

  initfcsnamesiz(fasid: string, sizid: string, name: string): void {
    this.names(fasid).siz[sizid] = name;
  }

  styleName(fasid: string): string {
    return this.fcsname[fasid]?.name ?? '';
  }

  colName(fasid: string, colid: string): string {
    return this.fcsname[fasid]?.col[colid] ?? colid;
  }

  sizName(fasid: string, sizid: string): string {
    return this.fcsname[fasid]?.siz[sizid] ?? sizid;
  }

  // --- the style list ----------------------------------------------------------------------

  /** The styles to offer, each with the pieces the bill already holds. */
  setOffers(rows: readonly { fasid: string; fasname: string; fasprice: number | string }[]): void {
    this.data = rows.map((r) => ({ ...r, quantity: this.styleTotals(r.fasid).pieces }));
  }

  /** The offered styles whose number or name holds the text, ignoring case. */
  searchData(typed: string): StyleOffer[] {
    const t = typed.trim().toUpperCase();
    if (t === '') return this.data;
    return this.data.filter(
      (s) => s.fasid.toUpperCase().includes(t) || s.fasname.toUpperCase().includes(t),
    );
  }

  /** Brings a style's entry in the list up to date with the tree; answers the entry. */
  updateDataByFas(fasid: string): StyleOffer | undefined {
    const entry = this.data.find((s) => s.fasid === fasid);
    if (entry) entry.quantity = this.styleTotals(fasid).pieces;
    return entry;
  }

  // --- colour and size entry of the current style ------------------------------------------

  /** Starts entry of a style with its colours and sizes in table order; the first colour is chosen. */
  beginStyle(fasid: string, colours: readonly string[], sizes: readonly string[]): void {
    this.fasid = fasid;
    this.colidarr = [...colours];
    this.sizidarr = [...sizes];
    this.colidmultiarr = colours.length > 0 ? [colours[0]] : [];
  }

  isMulti(fasid = this.fasid): boolean {
    return this.isMultiinfas[fasid] === true;
  }

  /** Multi-colour entry on or off for the current style; off keeps only the first chosen colour. */
  toggleChange(multi: boolean): void {
    this.isMultiinfas[this.fasid] = multi;
    if (!multi) this.colidmultiarr = this.colidmultiarr.slice(0, 1);
  }

  /** A tap on a colour: the one chosen colour, or in multi-colour entry one more or one less. */
  tapColour(colid: string): void {
    if (!this.colidarr.includes(colid)) return;
    if (!this.isMulti()) {
      this.colidmultiarr = [colid];
      return;
    }
    const at = this.colidmultiarr.indexOf(colid);
    if (at > -1) {
      if (this.colidmultiarr.length > 1) this.colidmultiarr.splice(at, 1);
    } else this.colidmultiarr.push(colid);
  }

  colourPieces(fasid: string, colid: string): number {
    let n = 0;
    for (const [k, v] of Object.entries(this.fcsquantityarr[fasid]?.[colid] ?? {}))
      if (isSizeKey(k) && isLine(v)) n += v.quantity;
    return n;
  }

  /** The colour buttons of the current style. */
  colourViews(): ColourView[] {
    return this.colidarr.map((colid) => ({
      colid,
      colname: this.colName(this.fasid, colid),
      counter: this.colourPieces(this.fasid, colid),
      selected: this.colidmultiarr.includes(colid),
    }));
  }

  /** The size rows of each chosen colour, in the order chosen. */
  sizeBlocks(): SizeBlock[] {
    const fasid = this.fasid;
    return this.colidmultiarr.map((colid) => ({
      colid,
      colname: this.colName(fasid, colid),
      sizes: this.sizidarr.map((sizid) => ({
        sizid,
        sizname: this.sizName(fasid, sizid),
        quantity: this.line(fasid, colid, sizid)?.quantity ?? 0,
      })),
    }));
  }

  /** One step up or down of a size in a colour of the current style; never below 0. */
  stepSize(colid: string, sizid: string, step: 1 | -1): void {
    const held = this.line(this.fasid, colid, sizid)?.quantity ?? 0;
    if (held + step < 0) return;
    this.sizAddX(this.fasid, colid, sizid, step, this.fcsname[this.fasid]?.fasprice ?? 0, 1);
    this.updateColQuantity();
  }

  /** A typed piece count for a size in a colour of the current style. */
  typeSize(colid: string, sizid: string, quantity: number): void {
    this.setQuantity(
      this.fasid,
      colid,
      sizid,
      quantity,
      this.fcsname[this.fasid]?.fasprice ?? 0,
      1,
    );
    this.updateColQuantity();
  }

  /** The colours a style holds in the tree (a restored selection): kept per style, answered. */
  getColList2(fasid: string): string[] {
    const colours = Object.keys(this.fcsquantityarr[fasid] ?? {});
    this.colidarrinfas[fasid] = colours;
    return colours;
  }
}
