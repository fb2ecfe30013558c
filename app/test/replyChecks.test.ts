/*
 * Checks the functions that decide whether a successful server reply holds enough for the next
 * step. Good sample records are defined once, and the table rows spread them with one member
 * changed, so each failure has a single cause. Most checks answer with ok or a message, which a
 * small helper reduces to one string for comparison. The order check answers with a kind instead
 * and has its own table.
 */
import { describe, expect, it } from 'vitest';
import {
  BASDATA_INCOMPLETE,
  BILLS_INCOMPLETE,
  CART_INCOMPLETE,
  CART_SAVE_UNCONFIRMED,
  CATEGORIES_INCOMPLETE,
  checkBasDataPage,
  checkBills,
  checkCartCount,
  checkCartList,
  checkCategories,
  checkLogin,
  checkSaveOrder,
  checkStyleDetail,
  LOGIN_INCOMPLETE,
  LOGIN_NO_SHOP,
  STYLE_INCOMPLETE,
  type Checked,
} from '../src/model/replyChecks.js';

/**
 * The smallest login reply that passes. Rows override userinfo or deafaultshp, the two members
 * whose absence is tested; the misspelt names must match the checked code.
 */
const login = {
  userinfo: { ID: 7, UName: '演示' },
  shpinfo: [],
  deafaultshp: { shp_id: 'S01', shp_name: '总店' },
  deafaultfromshp: { shp_id: 'W01', shp_name: '中心仓' },
};
/**
 * A style that passes with an empty colour list; one row shows that leaving the list out is fine
 * as well, while a record in its place is not.
 */
const style = { fasprice: 599, sumcount: 0, summoney: 0, colSizList: [] };
/**
 * A complete cart row. Clearing fas_id or quantity is enough to have the entire list rejected, not
 * just that row.
 */
const cartRow = {
  id: 'C1',
  fas_id: 'A1',
  fas_name: '大衣',
  fas_price: 10,
  quantity: 2,
  fquantity: -1,
};

/**
 * Reduces both outcomes to a string, so good and bad replies fit in one table.
 */
const messageOf = (c: Checked<unknown>) => (c.ok ? 'ok' : c.message);

describe('a State "1" reply that lacks what the step needs is a failure with its own message', () => {
  // Empty and absent are kept apart: an empty array is a valid cart, bill page or category list,
  // whereas null is a failure. For the cart count, 0 and the text '16' pass, but null, empty text
  // and -1 do not, so a plain truthiness test would be wrong. A blank ID such as ' ' counts as
  // missing.
  it.each<[string, (d: unknown) => Checked<unknown>, unknown, string]>([
    ['login: the whole reply', checkLogin, login, 'ok'],
    ['login: JsonData null', checkLogin, null, LOGIN_INCOMPLETE],
    ['login: a text', checkLogin, 'ok', LOGIN_INCOMPLETE],
    ['login: no userinfo', checkLogin, { ...login, userinfo: undefined }, LOGIN_INCOMPLETE],
    [
      'login: userinfo without ID',
      checkLogin,
      { ...login, userinfo: { UName: 'x' } },
      LOGIN_INCOMPLETE,
    ],
    ['login: blank ID', checkLogin, { ...login, userinfo: { ID: ' ' } }, LOGIN_INCOMPLETE],
    ['login: no receiving shop', checkLogin, { ...login, deafaultshp: undefined }, LOGIN_NO_SHOP],
    ['login: shop as a list', checkLogin, { ...login, deafaultshp: [] }, LOGIN_NO_SHOP],
    [
      'style: a style without colours',
      checkStyleDetail,
      { fasprice: '12.5', sumcount: '', summoney: '' },
      'ok',
    ],
    ['style: the whole reply', checkStyleDetail, style, 'ok'],
    ['style: JsonData null', checkStyleDetail, null, STYLE_INCOMPLETE],
    ['style: empty record', checkStyleDetail, {}, STYLE_INCOMPLETE],
    ['style: empty list', checkStyleDetail, [], STYLE_INCOMPLETE],
    ['style: colours not a list', checkStyleDetail, { ...style, colSizList: {} }, STYLE_INCOMPLETE],
    ['cart save: a count', checkCartCount, 16, 'ok'],
    ['cart save: a count as text', checkCartCount, '16', 'ok'],
    ['cart save: zero', checkCartCount, 0, 'ok'],
    ['cart save: null', checkCartCount, null, CART_SAVE_UNCONFIRMED],
    ['cart save: empty text', checkCartCount, '', CART_SAVE_UNCONFIRMED],
    ['cart save: a record', checkCartCount, { count: 3 }, CART_SAVE_UNCONFIRMED],
    ['cart save: negative', checkCartCount, -1, CART_SAVE_UNCONFIRMED],
    ['cart list: empty cart', checkCartList, [], 'ok'],
    ['cart list: rows', checkCartList, [cartRow], 'ok'],
    ['cart list: null', checkCartList, null, CART_INCOMPLETE],
    ['cart list: a record', checkCartList, { rows: [] }, CART_INCOMPLETE],
    [
      'cart list: a row without style',
      checkCartList,
      [{ ...cartRow, fas_id: '' }],
      CART_INCOMPLETE,
    ],
    [
      'cart list: a row without count',
      checkCartList,
      [{ ...cartRow, quantity: null }],
      CART_INCOMPLETE,
    ],
    ['bills: past the end', checkBills, [], 'ok'],
    ['bills: null', checkBills, null, BILLS_INCOMPLETE],
    ['bills: a row that is not a record', checkBills, ['D1'], BILLS_INCOMPLETE],
    ['categories: none', checkCategories, [], 'ok'],
    ['categories: null', checkCategories, null, CATEGORIES_INCOMPLETE],
    ['base data: last page', checkBasDataPage, { data: [], tname: 't' }, 'ok'],
    ['base data: null', checkBasDataPage, null, BASDATA_INCOMPLETE],
    [
      'base data: no rows member',
      checkBasDataPage,
      { tname: 't', pagecount: 3 },
      BASDATA_INCOMPLETE,
    ],
  ])('%s', (_name, check, data, expected) => {
    expect(messageOf(check(data))).toBe(expected);
  });
});

describe('the order answer', () => {
  // Refusal is decided before the bill number: a non-empty errdt gives 'refused' even with dhid
  // 'D1'. With no errors, ' D1 ' is trimmed to 'D1' and the order is 'made', while a blank or
  // absent number gives 'unknown', since nothing confirms the order. A missing count does not undo
  // a made bill; it becomes null.
  it.each<[string, unknown, ReturnType<typeof checkSaveOrder>]>([
    [
      'a bill',
      { errdt: [], maxCartCount: 3, dhid: ' D1 ' },
      { kind: 'made', dhid: 'D1', maxCartCount: 3 },
    ],
    [
      'a bill, count missing',
      { errdt: [], dhid: 'D1' },
      { kind: 'made', dhid: 'D1', maxCartCount: null },
    ],
    ['refused for stock', { errdt: [{}], maxCartCount: 3, dhid: '' }, { kind: 'refused' }],
    ['refused, with a number anyway', { errdt: [{}], dhid: 'D1' }, { kind: 'refused' }],
    ['no bill number', { errdt: [], maxCartCount: 0 }, { kind: 'unknown' }],
    ['blank bill number', { errdt: [], maxCartCount: 0, dhid: '  ' }, { kind: 'unknown' }],
    ['JsonData null', null, { kind: 'unknown' }],
    ['a text', 'ok', { kind: 'unknown' }],
  ])('%s', (_name, data, expected) => {
    // Exact comparison, so a refused or unknown answer must not carry a bill number or count
    // along.
    expect(checkSaveOrder(data)).toEqual(expected);
  });
});
