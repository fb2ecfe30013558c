import type { CartLineWire, ColSizByFasReply, Id } from '@zel/protocol';
import { hint, type MessageBox } from './messageBox.js';
import { Money, toQuantity, yuan } from './money.js';
import { readStock, rowStock, totalShort, totalShortText } from './stock.js';

export type {
  ColourEntryReply,
  ColSizByFasReply,
  FasDtlRecord,
  Id,
  SizCellReply,
} from '@zel/protocol';

export interface SizCell {
  readonly sizid: Id;
  readonly sizname: string;
  readonly quantity: bigint;
  /** Pieces in stock, when the server says. */
  readonly stock: bigint | undefined;
}

export interface ColourEntry {
  readonly colid: Id;
  readonly colname: string;
  /** The reply's figure; the counter is always the sum of the cells. */
  readonly sumquantity: bigint;
  readonly siz: readonly SizCell[];
}

/** One line of `jsondtl` for `api/Zel/SaveZELShopCart`: the wire's line, the count exact. */
export interface CartLine extends Omit<CartLineWire, 'quantity'> {
  quantity: bigint;
}

export type Step = 1 | -1;

export const FIRST_CELL_ID = 'firstsizcounter';
export const sizCellId = (sizid: Id): string => 'sizcounter_' + String(sizid);

export interface ColourButtonView {
  readonly colid: Id;
  readonly caption: string;
  readonly counter: string;
  readonly highlighted: boolean;
}

export interface SizeRowView {
  readonly id: string;
  readonly sizid: Id;
  readonly label: string;
  readonly value: string;
  /** Title of the keypad this cell opens. */
  readonly title: string;
  /** Stock beside the counter ("库存12", "最少库存3"); empty when the server sends none. */
  readonly stock: string;
  /** "缺N件" when the cell wants more than the stock; the cell then takes the warning colour. */
  readonly short: string;
}

export interface MatrixView {
  readonly ismuitl: boolean;
  readonly colours: readonly ColourButtonView[];
  readonly first: { readonly id: string; readonly label: string; readonly value: string };
  readonly sizes: readonly SizeRowView[];
  /** `lblsumcountmoney`: "已选", count, "件，总价：", amount; count and amount in the accent colour. */
  readonly totals: {
    readonly lead: string;
    readonly count: string;
    readonly middle: string;
    readonly amount: string;
    /** "共缺N件" over every colour, when the stock is known and short; else empty. */
    readonly short: string;
  };
  /** `lblprice`. */
  readonly price: string;
  /** Colour whose picture the sheet shows; none: the style's own picture. */
  readonly pictureColid: Id | undefined;
  /** Box to show for the last operation, if any. */
  readonly message: MessageBox | undefined;
}

export type SaveShopCartResult =
  | { readonly kind: 'empty'; readonly message: MessageBox }
  | { readonly kind: 'send'; readonly lines: readonly CartLine[]; readonly jsondtl: string };

interface Cell {
  readonly sizid: Id;
  readonly sizname: string;
  quantity: bigint;
  readonly stock: bigint | undefined;
}

interface Colour {
  readonly colid: Id;
  readonly colname: string;
  readonly sumquantity: bigint;
  readonly siz: Cell[];
  /** The cells by size id as text, the first of a repeated id: every step looks one up. */
  readonly bySize: ReadonlyMap<string, Cell>;
}

function colourOf(c: Omit<Colour, 'bySize'>): Colour {
  const bySize = new Map<string, Cell>();
  for (const cell of c.siz)
    if (!bySize.has(String(cell.sizid))) bySize.set(String(cell.sizid), cell);
  return { ...c, bySize };
}

const CELL_PREFIX = sizCellId('');

// Ids are compared as text: the screen hands back what its elements carry.
const same = (a: Id, b: Id): boolean => String(a) === String(b);

const max0 = (n: bigint): bigint => (n < 0n ? 0n : n);

const big = (n: bigint | number): bigint => (typeof n === 'bigint' ? n : BigInt(Math.trunc(n)));

/** The colour/size quantity matrix of one style, owned by the detail screen. */
export class ColSizMatrix {
  private cols: Colour[] = [];
  private byColour = new Map<string, Colour>();
  private rows: { sizid: Id; sizname: string }[] = [];
  private selection: Id[] = [];
  private multi = false;
  private price = Money.zero;
  private count = 0n;
  private amount = Money.zero;
  private firstCell = 0n;
  private picture: Id | undefined;
  private loaded = false;
  private lastMessage: MessageBox | undefined;
  private saved = { count: '0', amount: '' };

  constructor(reply?: ColSizByFasReply) {
    if (reply) this.load(reply);
  }

  /** Takes a reply of `getColSizByFas`: prices, totals, the matrix, then builds the strip. */
  load(reply: ColSizByFasReply): void {
    this.selection = [];
    this.multi = false;
    this.picture = undefined;
    this.lastMessage = undefined;
    this.price = Money.of(reply.fasprice);
    this.count = toQuantity(reply.sumcount);
    this.amount = Money.of(reply.summoney);
    this.loaded = true;
    this.saved = { count: String(this.count), amount: yuan(this.amount) };
    this.cols = (reply.colSizList ?? []).map((c) =>
      colourOf({
        colid: c.colid,
        colname: String(c.colname ?? ''),
        sumquantity: toQuantity(c.sumquantity),
        siz: (c.siz ?? []).map((s) => ({
          sizid: s.sizid,
          sizname: String(s.sizname ?? ''),
          quantity: toQuantity(s.quantity),
          stock: readStock(s.stock),
        })),
      }),
    );
    this.byColour = new Map();
    for (const c of this.cols)
      if (!this.byColour.has(String(c.colid))) this.byColour.set(String(c.colid), c);
    this.CreateColList();
  }

  get colsizlist(): readonly ColourEntry[] {
    return this.cols.map((c) => ({
      colid: c.colid,
      colname: c.colname,
      sumquantity: c.sumquantity,
      siz: c.siz.map((s) => ({ ...s })),
    }));
  }

  get colclickbtns(): readonly Id[] {
    return [...this.selection];
  }

  get ismuitl(): boolean {
    return this.multi;
  }

  get fasprice(): Money {
    return this.price;
  }

  get sumcount(): bigint {
    return this.count;
  }

  get summoney(): Money {
    return this.amount;
  }

  /** The detail screen's bottom bar: the figures at load and after each successful add. */
  get bottomBar(): { readonly count: string; readonly amount: string } {
    return this.saved;
  }

  CreateColList(): void {
    this.lastMessage = undefined;
    const first = this.cols[0];
    this.selection = first ? [first.colid] : [];
    this.rows = first ? first.siz.map((s) => ({ sizid: s.sizid, sizname: s.sizname })) : [];
    this.firstCell = 0n;
  }

  ColBtnClick(colid: Id): void {
    this.lastMessage = undefined;
    const colour = this.colour(colid);
    if (!colour) return;
    this.picture = colour.colid;
    const at = this.selection.findIndex((id) => same(id, colid));
    if (!this.multi) {
      if (at >= 0) return;
      this.selection = [colour.colid];
    } else if (at < 0) {
      this.selection.push(colour.colid);
    } else if (this.selection.length === 1) {
      return;
    } else {
      this.selection.splice(at, 1);
    }
    this.ColSizListContainerChange(colour.colid);
  }

  /** The toggle "颜色多选"; off keeps only the most recently selected colour. */
  ColMuitlChange(on: boolean): void {
    this.lastMessage = undefined;
    this.multi = on;
    if (on) return;
    if (this.selection.length > 1) this.selection = this.selection.slice(-1);
    const kept = this.selection[0];
    if (kept !== undefined) this.ColSizListContainerChange(kept);
  }

  /**
   * Refresh of the size rows after a change of the selection. The cells themselves are derived
   * from the selection in `view`, so what is left is the all-sizes step counter.
   */
  ColSizListContainerChange(_colid: Id): void {
    this.firstCell = 0n;
  }

  /** One cell by one step, not below 0; the totals move by what the cell actually moved. */
  ColSizListChange(colid: Id, cellId: string, step: Step): bigint {
    const cell = cellId.startsWith(CELL_PREFIX)
      ? this.colour(colid)?.bySize.get(cellId.slice(CELL_PREFIX.length))
      : undefined;
    if (!cell) return 0n;
    const next = max0(cell.quantity + BigInt(step));
    const moved = next - cell.quantity;
    if (moved === 0n) return 0n;
    cell.quantity = next;
    this.count += moved;
    this.amount = this.amount.plus(this.price.times(moved));
    if (this.count < 0n) {
      this.count = 0n;
      this.amount = Money.zero;
    }
    return moved;
  }

  SizChange(step: Step, cellId: string, _sizid?: Id): void {
    this.lastMessage = undefined;
    for (const colid of this.selection) this.ColSizListChange(colid, cellId, step);
  }

  FirstChange(step: Step): void {
    this.lastMessage = undefined;
    this.firstCell += BigInt(step);
    for (const row of this.rows) this.SizChange(step, sizCellId(row.sizid), row.sizid);
    if (this.selectedTotal() === 0n) this.firstCell = 0n;
  }

  /** Sets one cell outright; the totals are then counted afresh. False when there is no cell. */
  DirectColSizListChange(colid: Id, sizid: Id, value: bigint | number): boolean {
    const cell = this.colour(colid)?.bySize.get(String(sizid));
    if (!cell) return false;
    cell.quantity = max0(big(value));
    this.recount();
    return true;
  }

  DirectSizChange(value: bigint | number, _cellId: string, sizid: Id): MessageBox | undefined {
    this.lastMessage = undefined;
    if (this.selection.length === 0) return this.say(hint('请选择颜色'));
    for (const colid of this.selection) this.DirectColSizListChange(colid, sizid, value);
    return undefined;
  }

  FirstDirectChange(value: bigint | number): MessageBox | undefined {
    this.lastMessage = undefined;
    if (this.selection.length === 0) return this.say(hint('请选择颜色'));
    const v = max0(big(value));
    for (const colid of this.selection) {
      for (const cell of this.colour(colid)?.siz ?? []) cell.quantity = v;
    }
    this.firstCell = v;
    this.recount();
    return undefined;
  }

  /** Every cell above 0 of every colour, selected or not, colour by colour in reply order. */
  cartLines(fasId: string): CartLine[] {
    const lines: CartLine[] = [];
    for (const c of this.cols) {
      for (const s of c.siz) {
        if (s.quantity > 0n)
          lines.push({ fas_id: fasId, col_id: c.colid, siz_id: s.sizid, quantity: s.quantity });
      }
    }
    return lines;
  }

  /** "确 定": the lines to send, or "请选择" when there are none; sending resets the all-sizes cell. */
  SaveShopCart(fasId: string): SaveShopCartResult {
    this.lastMessage = undefined;
    const lines = this.cartLines(fasId);
    if (lines.length === 0) return { kind: 'empty', message: this.say(hint('请选择')) };
    this.firstCell = 0n;
    return { kind: 'send', lines, jsondtl: cartLinesJson(lines) };
  }

  /** The server took the lines: the bottom bar shows the sheet's totals from now on. */
  cartSaved(): void {
    this.saved = { count: String(this.count), amount: yuan(this.amount) };
  }

  view(): MatrixView {
    const colours = this.cols.map((c) => ({
      colid: c.colid,
      caption: c.colname,
      counter: String(total(c)),
      highlighted: this.isSelected(c.colid),
    }));
    // Single mode has one selected colour, so the sum over the selection covers both modes.
    const chosen = this.cols.filter((c) => this.isSelected(c.colid));
    const sizes = this.rows.map((r) => {
      let v = 0n;
      const cells: Cell[] = [];
      for (const c of chosen) {
        const cell = c.bySize.get(String(r.sizid));
        if (!cell) continue;
        v += cell.quantity;
        cells.push(cell);
      }
      const stock = rowStock(cells);
      return {
        id: sizCellId(r.sizid),
        sizid: r.sizid,
        label: r.sizname,
        value: String(v),
        title: '尺码：' + r.sizname,
        stock: stock?.text ?? '',
        short: stock?.short ?? '',
      };
    });
    return {
      ismuitl: this.multi,
      colours,
      first: { id: FIRST_CELL_ID, label: '尺码', value: String(this.firstCell) },
      sizes,
      totals: {
        lead: '已选',
        count: String(this.count),
        middle: '件，总价：',
        amount: yuan(this.loaded ? this.amount : Money.zero),
        short: totalShortText(totalShort(this.cols.flatMap((c) => c.siz))),
      },
      price: yuan(this.loaded ? this.price : Money.zero),
      pictureColid: this.picture,
      message: this.lastMessage,
    };
  }

  private colour(colid: Id): Colour | undefined {
    return this.byColour.get(String(colid));
  }

  private isSelected(colid: Id): boolean {
    return this.selection.some((id) => same(id, colid));
  }

  private selectedTotal(): bigint {
    let n = 0n;
    for (const c of this.cols) if (this.isSelected(c.colid)) n += total(c);
    return n;
  }

  private recount(): void {
    let n = 0n;
    for (const c of this.cols) n += total(c);
    this.count = n;
    this.amount = this.price.times(n);
  }

  private say(message: MessageBox): MessageBox {
    this.lastMessage = message;
    return message;
  }
}

function total(c: Colour): bigint {
  let n = 0n;
  for (const s of c.siz) n += s.quantity;
  return n;
}

/** Compact JSON, members in the order the server reads them; quantities written digit for digit. */
export function cartLinesJson(lines: readonly CartLine[]): string {
  const one = (l: CartLine) =>
    `{"fas_id":${JSON.stringify(l.fas_id)},"col_id":${JSON.stringify(l.col_id)},` +
    `"siz_id":${JSON.stringify(l.siz_id)},"quantity":${l.quantity.toString()}}`;
  return '[' + lines.map(one).join(',') + ']';
}
