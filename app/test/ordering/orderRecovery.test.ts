/*
 * Covers finding out whether an order went through when its answer never arrived. The first
 * evidence is the cart: ordered styles that have left it speak for the order, styles still there
 * speak against it. The second is the bill list, where newBillOf compares the numbers known before
 * with the list read afterwards, and billHoldsLines checks the detail of a bill against the
 * ordered lines. Doubtful evidence gives unclear, null or false rather than a guess.
 */
import { describe, expect, it } from 'vitest';
import {
  billHoldsLines,
  billNumbers,
  cartVerdict,
  newBillOf,
  ORDER_TAKEN,
  orderTakenText,
  type CartVerdict,
} from '../../src/model/orderRecovery.js';

const line = (fas_id: string, quantity: number) => ({ fas_id, quantity });
/**
 * Five pieces in two styles; the bill cases below depend on both the total of 5 and the split 3
 * and 2.
 */
const order = [line('A1', 3), line('B2', 2)];
const row = (fas_id: string) => ({ fas_id });

describe('what the cart says about an order whose answer was lost', () => {
  it.each<[string, { fas_id: string }[], CartVerdict]>([
    ['the ordered styles are gone', [], 'taken'],
    ['gone, other styles stay', [row('C3')], 'taken'],
    ['all still there', [row('A1'), row('B2')], 'notTaken'],
    ['still there among others', [row('C3'), row('B2'), row('A1')], 'notTaken'],
    ['one gone, one there: someone changed the cart', [row('B2')], 'unclear'],
  ])('%s', (_name, cart, verdict) => {
    // Only the ordered styles count. All of them gone means taken, all present means notTaken, and
    // a mix fits neither story.
    expect(cartVerdict(order, cart)).toBe(verdict);
  });

  it('numbers and texts compare alike, and no order lines prove nothing', () => {
    // The cast puts a numeric id where the type promises text, and it must still match '1001';
    // otherwise the style would look gone and the order would wrongly read as taken.
    expect(cartVerdict([line('1001', 1)], [{ fas_id: 1001 as unknown as string }])).toBe(
      'notTaken',
    );
    // With no ordered lines, "all gone" and "all there" would both hold trivially, so the verdict
    // has to be unclear.
    expect(cartVerdict([], [])).toBe('unclear');
  });
});

describe("the order's bill in today's list", () => {
  const before = billNumbers([{ id: ' D1 ' }, { id: 'D2' }, { id: '  ' }]);
  const bill = (id: string, quantity: number | string) => ({ id, quantity });

  it.each<[string, { id: string; quantity: number | string }[], string | null]>([
    ['one new bill of the 5 pieces', [bill('D3', 5), bill('D2', 5), bill('D1', 4)], 'D3'],
    ['its number padded, its count as text', [bill(' D3 ', '5'), bill('D1', 5)], 'D3'],
    ['only old bills of 5 pieces', [bill('D2', 5), bill(' D1', 5)], null],
    ['a new bill of other pieces', [bill('D3', 6), bill('D2', 5)], null],
    ['two new bills of 5 pieces: which one is not known', [bill('D4', 5), bill('D3', 5)], null],
    ['a blank number', [bill(' ', 5)], null],
  ])('%s', (_name, after, dhid) => {
    // A match needs a number not seen before, exactly 5 pieces and no rival. Padding is ignored on
    // both sides, so ' D1' in the later list is still the old D1.
    expect(newBillOf(before, after, order)).toBe(dhid);
  });

  const dtl = (fas_id: string, quantity: number | string) => ({
    fas_id,
    col_id: '01',
    siz_id: 'M',
    fas_name: '',
    col_name: '',
    siz_name: '',
    prd_price: 1,
    distcount_show: '',
    quantity,
  });
  it.each<[string, unknown, boolean]>([
    [
      'the same styles and pieces, over several lines',
      { dtl: [dtl('A1', 2), dtl('B2', 2), dtl('A1', '1')] },
      true,
    ],
    ['a style more', { dtl: [dtl('A1', 3), dtl('B2', 2), dtl('C3', 1)] }, false],
    ['a style less', { dtl: [dtl('A1', 5)] }, false],
    ['the same total, other split', { dtl: [dtl('A1', 2), dtl('B2', 3)] }, false],
    ['no lines member', { summary: [] }, false],
    ['no detail at all', null, false],
  ])('bill detail: %s', (_name, detail, holds) => {
    // Pieces are added up per style before comparing: A1 comes as 2 and '1', making the ordered 3.
    // An equal total is not enough, as A1 2 with B2 3 also makes 5 but fails. The cast lets
    // malformed details past the type check.
    expect(billHoldsLines(detail as never, order)).toBe(holds);
  });

  it('the box names the bill when it is known', () => {
    expect(orderTakenText('D3')).toBe('订单已提交，请在我的订单中查看（订单号：D3）');
    expect(orderTakenText(null)).toBe(ORDER_TAKEN);
  });
});
