import type { BillRow, CartStyleReply, OrderDetailReply } from '@zel/protocol';
import { orderPieces, type OrderLine } from './cart.js';
import { toQuantity } from './money.js';

/*
 * When the answer to an order is lost (the connection dropped, the time limit passed, a reply
 * without its bill number), the server may or may not have made the bill. The server orders a
 * style's cart lines and removes them in one transaction, so the cart tells: the ordered styles
 * all gone means the order was taken, all still there means it was not. A retry must go back
 * through the cart, so an order that was taken late cannot be placed twice.
 */

export const ORDER_TAKEN = '订单已提交，请在我的订单中查看';
export const ORDER_NOT_TAKEN = '订单未提交，请返回购物车重新结算';
export const ORDER_UNCLEAR = '无法确认订单是否已提交，请稍后在我的订单中查看';

export const orderTakenText = (dhid: string | null) =>
  dhid ? `${ORDER_TAKEN}（订单号：${dhid}）` : ORDER_TAKEN;

export type CartVerdict = 'taken' | 'notTaken' | 'unclear';

/** What the cart, read after the lost answer, says about the order of `ordered`. */
export function cartVerdict(
  ordered: readonly Pick<OrderLine, 'fas_id'>[],
  cart: readonly Pick<CartStyleReply, 'fas_id'>[],
): CartVerdict {
  if (ordered.length === 0) return 'unclear';
  const inCart = new Set(cart.map((r) => String(r.fas_id)));
  const left = ordered.filter((l) => inCart.has(String(l.fas_id))).length;
  if (left === 0) return 'taken';
  if (left === ordered.length) return 'notTaken';
  // Part gone: someone else changed the cart meanwhile; the order list must tell.
  return 'unclear';
}

/** The pieces of a cart list, for the cart count after an order that was taken. */
export const cartPieces = (cart: readonly Pick<CartStyleReply, 'quantity'>[]): bigint =>
  cart.reduce((n, r) => n + toQuantity(r.quantity), 0n);

/** The trimmed, non-blank bill numbers of a page of the order list. */
export const billNumbers = (rows: readonly Pick<BillRow, 'id'>[]): Set<string> =>
  new Set(rows.map((r) => String(r.id ?? '').trim()).filter((id) => id !== ''));

/**
 * The one bill of `after` that was not in the list before the order (`before`) and holds as
 * many pieces as the order; null when there is none or more than one.
 */
export function newBillOf(
  before: ReadonlySet<string>,
  after: readonly Pick<BillRow, 'id' | 'quantity'>[],
  lines: readonly Pick<OrderLine, 'quantity'>[],
): string | null {
  const want = orderPieces(lines);
  const found = new Set<string>();
  for (const r of after) {
    const id = String(r.id ?? '').trim();
    if (id === '' || before.has(id)) continue;
    if (toQuantity(r.quantity) === want) found.add(id);
  }
  return found.size === 1 ? [...found][0] : null;
}

/** The bill holds exactly the ordered styles, each with the pieces the order showed. */
export function billHoldsLines(
  detail: OrderDetailReply | null | undefined,
  lines: readonly Pick<OrderLine, 'fas_id' | 'quantity'>[],
): boolean {
  if (!detail || !Array.isArray(detail.dtl)) return false;
  const byStyle = new Map<string, bigint>();
  for (const l of detail.dtl) {
    const f = String(l.fas_id);
    byStyle.set(f, (byStyle.get(f) ?? 0n) + toQuantity(l.quantity));
  }
  if (byStyle.size !== new Set(lines.map((l) => String(l.fas_id))).size) return false;
  return lines.every((l) => byStyle.get(String(l.fas_id)) === toQuantity(l.quantity));
}
