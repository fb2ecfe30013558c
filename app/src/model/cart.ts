import type { CartDtlLine, CartStyleReply, SaveZelReply } from '@zel/protocol';
import { hint, type MessageBox } from './messageBox.js';
import { countValue, Money, toQuantity, yuan } from './money.js';

export type { CartDtlLine, CartStyleReply, SaveZelReply } from '@zel/protocol';

/** An element of `Config.shopcartgoods`. */
export interface OrderLine {
  fas_id: string;
  fas_name: string;
  fas_price: number | string;
  quantity: number;
}

export interface CartRowView {
  readonly fas_id: string;
  readonly name: string;
  readonly code: string;
  readonly price: string;
  /** "X" and the quantity; the server's `fhtml` follows it. */
  readonly quantity: string;
  readonly fhtml: string;
  readonly overStock: boolean;
  readonly ticked: boolean;
  readonly dtl: readonly CartDtlLine[];
}

export interface CartView {
  readonly rows: readonly CartRowView[];
  /** "全选". */
  readonly allTicked: boolean;
  /** "合计：￥…". */
  readonly total: string;
  /** "结算" or "结算(n)". */
  readonly settle: string;
}

export type SettleResult =
  | { readonly kind: 'order'; readonly shopcartgoods: OrderLine[] }
  | {
      readonly kind: 'overStock' | 'empty';
      readonly shopcartgoods: OrderLine[];
      readonly message: MessageBox;
    };

export type DeleteRequest =
  | { readonly kind: 'none'; readonly toast: string }
  | {
      readonly kind: 'confirm';
      readonly question: MessageBox;
      /** Parameters of `api/Zel/DeleteShopCartByFas`. */
      readonly params: { readonly jsondata: string; readonly billid: string };
      /** Pieces that leave the cart on success. */
      readonly quantity: bigint;
    };

const withinStock = (row: CartStyleReply): boolean => Number(row.fquantity) === -1;

/** The ticks, totals, delete and settlement of one cart list (the tab or the pushed screen). */
export class CartTicks {
  private list: CartStyleReply[] = [];
  private ticks: boolean[] = [];

  constructor(rows: readonly CartStyleReply[] = []) {
    this.setMainItemList(rows);
  }

  /** A reload: the new list, nothing ticked. */
  setMainItemList(rows: readonly CartStyleReply[] | undefined | null): void {
    this.list = [...(rows ?? [])];
    this.ticks = this.list.map(() => false);
  }

  /** The first element's `id`; empty when the list is. */
  get shopCartid(): string {
    const first = this.list[0];
    return first ? String(first.id) : '';
  }

  get rows(): readonly CartStyleReply[] {
    return this.list;
  }

  /** "全选" ticked ticks every row; unticked unticks every row. */
  tickAll(checked: boolean): void {
    this.ticks = this.list.map(() => checked);
  }

  /**
   * One row's box. "全选" follows from the rows, so unticking one row clears it and leaves the
   * others as they were.
   */
  tickRow(index: number, checked: boolean): void {
    if (index >= 0 && index < this.ticks.length) this.ticks[index] = checked;
  }

  view(): CartView {
    const ticked = this.ticked();
    const pieces = ticked.reduce((n, r) => n + toQuantity(r.quantity), 0n);
    return {
      rows: this.list.map((r, i) => ({
        fas_id: r.fas_id,
        name: String(r.fas_name ?? ''),
        code: '(' + r.fas_id + ')',
        price: yuan(Money.of(r.fas_price)),
        quantity: 'X' + String(toQuantity(r.quantity)),
        fhtml: String(r.fhtml ?? ''),
        overStock: !withinStock(r),
        ticked: this.ticks[i],
        dtl: r.dtl ?? [],
      })),
      allTicked: this.list.length > 0 && this.ticks.every(Boolean),
      total: '合计：' + yuan(linesAmount(ticked)),
      settle: pieces === 0n ? '结算' : '结算(' + String(pieces) + ')',
    };
  }

  /** "结算": the order lines, or the first ticked over-stock style, or "请选择". */
  settle(): SettleResult {
    const lines: OrderLine[] = [];
    for (const r of this.ticked()) {
      if (!withinStock(r)) {
        return {
          kind: 'overStock',
          shopcartgoods: [],
          message: hint('款' + r.fas_id + '(' + r.fas_name + ')超库存'),
        };
      }
      lines.push({
        fas_id: r.fas_id,
        fas_name: r.fas_name,
        fas_price: r.fas_price,
        quantity: r.quantity,
      });
    }
    if (lines.length === 0) return { kind: 'empty', shopcartgoods: [], message: hint('请选择') };
    return { kind: 'order', shopcartgoods: lines };
  }

  /** The trash button: what to ask and, on "是", what to send. */
  deleteRequest(): DeleteRequest {
    const ticked = this.ticked();
    if (ticked.length === 0) return { kind: 'none', toast: '请选择要删除的商品' };
    return {
      kind: 'confirm',
      question: hint('你确定要删除？'),
      params: {
        jsondata: JSON.stringify(ticked.map((r) => r.fas_id)),
        billid: this.shopCartid,
      },
      quantity: ticked.reduce((n, r) => n + toQuantity(r.quantity), 0n),
    };
  }

  private ticked(): CartStyleReply[] {
    return this.list.filter((_, i) => this.ticks[i]);
  }
}

function linesAmount(lines: readonly { fas_price: unknown; quantity: unknown }[]): Money {
  return Money.sum(lines.map((l) => Money.of(l.fas_price).times(toQuantity(l.quantity))));
}

const emptyCount = (count: unknown): boolean =>
  count === undefined || count === null || String(count).trim() === '';

const zeroCount = (count: unknown): boolean => emptyCount(count) || toQuantity(count) === 0n;

/** The cart titles `shopcardtitle` / `shopcardtitleDtl`. */
export function cartTitle(count: unknown): string {
  return zeroCount(count) ? '购物车' : '购物车(' + String(count) + ')';
}

/** The main tab bar's cart badge: the count as text; no badge for an empty count or 0. */
export function tabBadgeText(count: unknown): string {
  return zeroCount(count) ? '' : String(count);
}

/** A top bar's cart badge (`fasiondtlbadge`, `zdysortbadge`): no badge for an empty count or 0. */
export function panelBadgeText(count: unknown): string {
  return zeroCount(count) ? '' : String(count);
}

/** `Config.maxcartCount` after a delete of `deleted` pieces; never below 0. */
export function lowerCartCount(count: unknown, deleted: bigint): number | string {
  const left = toQuantity(count) - deleted;
  return countValue(left < 0n ? 0n : left);
}

export interface LabelTextSettings {
  labelname?: string;
  id?: string;
  value?: string;
  readOnly?: boolean;
}

export interface LabelTextView {
  readonly labelname: string;
  readonly id: string;
  /** Id of the text field. */
  readonly fieldId: string;
  readonly value: string;
  readonly readOnly: boolean;
}

export function labelText(s: LabelTextSettings = {}): LabelTextView {
  const id = s.id ?? 'labelText1';
  return {
    labelname: s.labelname ?? '标签',
    id,
    fieldId: 'lt_' + id,
    value: s.value ?? '',
    readOnly: s.readOnly ?? false,
  };
}

export interface ShopName {
  shp_name: string;
}

export interface OrderConfirmationView {
  readonly labels: readonly LabelTextView[];
  readonly lines: readonly {
    readonly fas_id: string;
    readonly name: string;
    readonly code: string;
    readonly price: string;
    readonly quantity: string;
  }[];
  /** `cardordersummoney`. */
  readonly total: string;
}

/** What the order confirmation shows for the settled lines and the two shops. */
export function orderConfirmation(
  lines: readonly OrderLine[],
  fromShop: ShopName | undefined,
  toShop: ShopName | undefined,
): OrderConfirmationView {
  return {
    labels: [
      labelText({
        id: 'fromshp',
        labelname: '供货地：',
        value: fromShop?.shp_name ?? '',
        readOnly: true,
      }),
      labelText({
        id: 'toshp',
        labelname: '收货地：',
        value: toShop?.shp_name ?? '',
        readOnly: true,
      }),
    ],
    lines: lines.map((l) => ({
      fas_id: l.fas_id,
      name: l.fas_name,
      code: '(' + l.fas_id + ')',
      price: yuan(Money.of(l.fas_price)),
      quantity: 'X' + String(toQuantity(l.quantity)),
    })),
    total: yuan(linesAmount(lines)),
  };
}

/** `jsondtl` of `api/Zel/SaveZel`: only the style numbers; the server takes the rest from its cart. */
export function saveOrderJson(lines: readonly OrderLine[]): string {
  return JSON.stringify(lines.map((l) => l.fas_id));
}

export type OrderOutcome =
  | { readonly kind: 'refused'; readonly toast: string }
  | {
      readonly kind: 'made';
      readonly toast: string;
      readonly maxcartCount: number | string;
      /** The success page's line. */
      readonly billText: string;
    };

export function orderOutcome(reply: SaveZelReply | undefined | null): OrderOutcome {
  if (Array.isArray(reply?.errdt) && reply.errdt.length > 0)
    return { kind: 'refused', toast: '商品已超库存,不可下单' };
  return {
    kind: 'made',
    toast: '订单提交成功',
    maxcartCount: reply?.maxCartCount ?? '',
    billText: '订单号：' + String(reply?.dhid ?? ''),
  };
}
