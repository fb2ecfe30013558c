import type {
  BasDataPage,
  BillRow,
  CartStyleReply,
  CategoryReply,
  ColSizByFasReply,
  LoginReply,
  SaveZelReply,
} from '@zel/protocol';
import { Money } from './money.js';

/**
 * A reply of State "1" may still lack what its step needs (a back office that answers success
 * with an empty payload). Each step checks its `JsonData` here before it takes it as success.
 */
export type Checked<T> =
  { readonly ok: true; readonly data: T } | { readonly ok: false; readonly message: string };

const good = <T>(data: T): Checked<T> => ({ ok: true, data });
const bad = <T>(message: string): Checked<T> => ({ ok: false, message });

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const present = (v: unknown) =>
  (typeof v === 'string' || typeof v === 'number') && String(v).trim() !== '';

const wholeNumber = (v: unknown) =>
  (typeof v === 'number' || typeof v === 'string') && /^\d+$/.test(String(v).trim());

const numeric = (v: unknown) => Money.parse(v) !== undefined;

/** The box text for a step whose answer came back without its data. */
export const incompleteText = (what: string) => `服务器返回的${what}不完整，请稍后重试`;

export const LOGIN_INCOMPLETE = '登录失败：服务器未返回用户信息，请稍后重试';
export const LOGIN_NO_SHOP = '登录失败：服务器未返回本店资料，请联系管理员';
export const STYLE_INCOMPLETE = incompleteText('款式资料');
export const CART_SAVE_UNCONFIRMED = '未能确认是否已加入购物车，请打开购物车查看';
export const CART_INCOMPLETE = incompleteText('购物车');
export const BILLS_INCOMPLETE = incompleteText('订单列表');
export const CATEGORIES_INCOMPLETE = incompleteText('分类');
export const BASDATA_INCOMPLETE = incompleteText('基础资料');

/** Login: without the user's record id there is no session; without the shop, no order. */
export function checkLogin(data: unknown): Checked<LoginReply> {
  if (!isRecord(data) || !isRecord(data.userinfo) || !present(data.userinfo.ID))
    return bad(LOGIN_INCOMPLETE);
  if (!isRecord(data.deafaultshp) || !present(data.deafaultshp.shp_id)) return bad(LOGIN_NO_SHOP);
  return good(data as unknown as LoginReply);
}

/** Style detail: the price the sheet is built on; colours may be absent, but not malformed. */
export function checkStyleDetail(data: unknown): Checked<ColSizByFasReply> {
  if (!isRecord(data) || !present(data.fasprice)) return bad(STYLE_INCOMPLETE);
  const lists = [data.fasdtl, data.fasdtlfile, data.colSizList];
  if (lists.some((l) => l !== undefined && l !== null && !Array.isArray(l)))
    return bad(STYLE_INCOMPLETE);
  return good(data as unknown as ColSizByFasReply);
}

/** Add to cart: the cart's new piece count, a whole number. */
export function checkCartCount(data: unknown): Checked<number | string> {
  return wholeNumber(data) ? good(data as number | string) : bad(CART_SAVE_UNCONFIRMED);
}

const listOf =
  <T>(message: string, row: (r: Record<string, unknown>) => boolean = () => true) =>
  (data: unknown): Checked<T[]> =>
    Array.isArray(data) && data.every((r) => isRecord(r) && row(r))
      ? good(data as T[])
      : bad(message);

/** Cart list: a list (empty for an empty cart) of styles with their numbers and counts. */
export const checkCartList = listOf<CartStyleReply>(
  CART_INCOMPLETE,
  (r) => present(r.fas_id) && numeric(r.quantity),
);

/** One page of bills: a list, empty past the end; not a missing list read as "no more". */
export const checkBills = listOf<BillRow>(BILLS_INCOMPLETE);

/** The category list: an empty list is no categories, anything else is not a list. */
export const checkCategories = listOf<CategoryReply>(CATEGORIES_INCOMPLETE);

/** One page of a base-data download: its rows (none at the end), not a page read as the end. */
export function checkBasDataPage(data: unknown): Checked<Partial<BasDataPage>> {
  if (!isRecord(data) || !Array.isArray(data.data)) return bad(BASDATA_INCOMPLETE);
  return good(data as Partial<BasDataPage>);
}

/**
 * The order answer: refused for stock, or a bill with its number. Anything else says nothing
 * about whether the bill exists, so the caller asks the server (`unknown`).
 */
export type SaveOrderAnswer =
  | { readonly kind: 'refused' }
  | { readonly kind: 'made'; readonly dhid: string; readonly maxCartCount: number | string | null }
  | { readonly kind: 'unknown' };

export function checkSaveOrder(data: unknown): SaveOrderAnswer {
  if (!isRecord(data)) return { kind: 'unknown' };
  const reply = data as SaveZelReply & Record<string, unknown>;
  if (Array.isArray(reply.errdt) && reply.errdt.length > 0) return { kind: 'refused' };
  if (!present(reply.dhid)) return { kind: 'unknown' };
  return {
    kind: 'made',
    dhid: String(reply.dhid).trim(),
    maxCartCount: wholeNumber(reply.maxCartCount) ? (reply.maxCartCount as number | string) : null,
  };
}
