import {
  addressOf,
  Api,
  type BillRow,
  type OrderDetailReply,
  type ShopRecord,
} from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import type { OrderLine } from '../../model/cart.js';
import { format } from '../../model/dates.js';
import { countValue } from '../../model/money.js';
import {
  billHoldsLines,
  cartPieces,
  cartVerdict,
  newBillOf,
  ORDER_NOT_TAKEN,
  ORDER_UNCLEAR,
  orderTakenText,
} from '../../model/orderRecovery.js';
import { checkBills, checkCartList, type Checked } from '../../model/replyChecks.js';
import type { OnFailure, OnReply } from '../../scripts/korvanRequest.js';
import { cartChanged } from '../main/badges.js';

/** A read through the request layer (its mask shows): the checked data, or null on any failure. */
function read<T>(
  send: (ok: OnReply, failed: OnFailure, error: OnReply) => void,
  check: (data: unknown) => Checked<T>,
): Promise<T | null> {
  return new Promise((resolve) => {
    send(
      (reply) => {
        const c = check(reply.JsonData);
        resolve(c.ok ? c.data : null);
      },
      () => resolve(null),
      () => resolve(null),
    );
  });
}

const orderDetail = (data: unknown) =>
  ({ ok: true, data: data as OrderDetailReply | null }) as const;

/** The first page of one day's bills of the user's shop, as the order list asks for it. */
export function dayBills(day: string): Promise<BillRow[] | null> {
  const shop = Config.deafaultshp as ShopRecord;
  return read(
    (ok, failed, error) =>
      app().request.post(
        addressOf(Config.postUrl, Api.orders),
        {
          shp: shop?.shp_id ?? '',
          begindate: day,
          enddate: day,
          pageindex: 1,
          pagesize: 10,
          tempname: '',
        },
        ok,
        failed,
        error,
      ),
    checkBills,
  );
}

export const today = () => format(new Date(), 'yyyy-MM-dd');

const readCart = () =>
  read(
    (ok, failed, error) =>
      app().request.post(addressOf(Config.postUrl, Api.shopCartByShp), {}, ok, failed, error),
    checkCartList,
  );

const readBill = (dhid: string) =>
  read(
    (ok, failed, error) =>
      app().request.post(
        addressOf(Config.postUrl, Api.orderLines),
        { billid: dhid },
        ok,
        failed,
        error,
      ),
    orderDetail,
  );

/** What the screen learned: whether the order was taken, and its bill number when known. */
export type LostOrderFinding =
  { readonly taken: true; readonly dhid: string | null } | { readonly taken: false };

/**
 * After the order's answer was lost: the cart says whether it was taken; the day's order list,
 * next to its page read before the order (`before`, null when that read failed), names the bill.
 * The user is told in a box; a taken order brings the cart count and tab up to date.
 */
export async function findOutLostOrder(
  lines: readonly OrderLine[],
  before: { day: string; bills: ReadonlySet<string> } | null,
): Promise<LostOrderFinding> {
  const msg = app().msg;
  const cart = await readCart();
  const verdict = cart ? cartVerdict(lines, cart) : 'unclear';
  if (!cart || verdict === 'unclear') {
    msg.alert('错误', ORDER_UNCLEAR);
    return { taken: false };
  }
  if (verdict === 'notTaken') {
    msg.alert('错误', ORDER_NOT_TAKEN);
    return { taken: false };
  }
  Config.shopcartgoods = [];
  cartChanged(countValue(cartPieces(cart)));
  let dhid: string | null = null;
  if (before) {
    const after = await dayBills(before.day);
    const candidate = after ? newBillOf(before.bills, after, lines) : null;
    if (candidate && billHoldsLines(await readBill(candidate), lines)) dhid = candidate;
  }
  msg.alert('提示', orderTakenText(dhid));
  return { taken: true, dhid };
}
