/*
 * Pins down the arithmetic and editing rules of a bill kept as a tree of style, colour and size,
 * and of the text such a tree is stored as. Bills are built by repeated single-piece entry, then
 * read back through the line list, the totals and the raw tree. The suites move from building and
 * discounting to editing with restore, then to colour and size entry for one style, and end with
 * parsing a stored selection. Amounts are compared as two-decimal strings, so a slip of one cent
 * fails a test.
 */
import { describe, expect, it } from 'vitest';
import { parseSelection, selectionText } from '../../src/model/buhuo.js';
import { Money } from '../../src/model/money.js';
import {
  decimalTimes,
  EMPTY_SUMMARY,
  lineAmount,
  parseDiscount,
  PrdInput,
} from '../../src/model/prdInput.js';

/** A bill with lines (style, colour, size, pieces, price), entered as one piece each. */
function bill(billtype: number, ...lines: [string, string, string, number, number | string][]) {
  // The type given here decides later whether the bill takes a discount: type 1 does, type 0
  // refuses it.
  const m = new PrdInput();
  m.reset(billtype);
  // Each piece goes in by its own call, so a line of 3 pieces also exercises merging into a line
  // that already exists.
  for (const [f, c, s, n, price] of lines)
    for (let i = 0; i < n; i++) m.sizAddX(f, c, s, 1, price, 1);
  // Runs after the last piece, so the colour totals cover the whole bill.
  m.updateColQuantity();
  return m;
}

const sums = (m: PrdInput) => m.lines().map((l) => l.line.sys_sum);

describe('lines of the product-input tree', () => {
  it('adds a second scan of one product to the same line', () => {
    const m = bill(0, ['A1', '01', 'M', 2, 599]);
    expect(m.lines()).toEqual([
      {
        fasid: 'A1',
        colid: '01',
        sizid: 'M',
        line: { quantity: 2, price: 599, discount: 1, sys_sum: '1198.00' },
      },
    ]);
  });

  // A colour node holds the keys `quantity` and `counter` next to its size keys. For A1/01, 2
  // pieces of M and 1 of L give quantity 3 and counter 2, so the counter counts sizes, not pieces.
  // A walk over the node has to skip both keys, or they would turn up as extra lines.
  it('keeps colour totals beside the sizes, and no walk takes them for sizes', () => {
    const m = bill(0, ['A1', '01', 'M', 2, 10], ['A1', '01', 'L', 1, 10], ['A1', '02', 'M', 1, 10]);
    expect(m.fcsquantityarr.A1['01']).toMatchObject({ quantity: 3, counter: 2 });
    expect(m.fcsquantityarr.A1['02']).toMatchObject({ quantity: 1, counter: 1 });
    expect(m.lines().map((l) => `${l.colid}/${l.sizid}`)).toEqual(['01/M', '01/L', '02/M']);
    expect(m.styleTotals('A1').pieces).toBe(4);
  });

  it('removes a line that falls to 0, and its colour and style when they empty', () => {
    const m = bill(0, ['A1', '01', 'M', 1, 10], ['B2', '01', 'S', 1, 5]);
    m.sizAddX('A1', '01', 'M', -1, 10, 1);
    expect(Object.keys(m.fcsquantityarr)).toEqual(['B2']);
    m.setQuantity('B2', '01', 'S', 0);
    expect(m.fcsquantityarr).toEqual({});
    // Only whole counts are accepted, and `quantity` is refused as a size because that key holds
    // the colour's total.
    expect(() => m.setQuantity('B2', '01', 'S', 1.5)).toThrow(RangeError);
    expect(() => m.setQuantity('B2', '01', 'quantity', 1)).toThrow(RangeError);
  });

  it('totals styles, pieces and the exact amount of the bill', () => {
    // One price is text and the other a number, and both must add up: 3 × 0.1 + 0.2 = 0.50.
    const m = bill(0, ['A1', '01', 'M', 3, '0.1'], ['B2', '01', 'S', 1, 0.2]);
    const t = m.billTotals();
    expect([t.styles, t.pieces, t.amount.toFixed2()]).toEqual([2, 4, '0.50']);
    expect(m.calSelectFas()).toBe('2款4件￥0.50');
    expect(new PrdInput().calSelectFas()).toBe(EMPTY_SUMMARY);
  });
});

describe('the whole-bill discount', () => {
  // The factor multiplies each line's price: 59.9 × 0.8 = 47.92. It arrives as text but is kept as
  // a number, on each line and on the bill.
  it('gives 80.00 and 47.92 for 0.8 on lines priced 100 and 59.9', () => {
    const m = bill(1, ['A1', '01', 'M', 1, 100], ['B2', '02', 'L', 1, 59.9]);
    expect(m.applyDiscount('0.8')).toBe(true);
    expect(sums(m)).toEqual(['80.00', '47.92']);
    expect(m.lines().map((l) => l.line.discount)).toEqual([0.8, 0.8]);
    expect(m.discount).toBe(0.8);
  });

  // 3 × 59.9 × 0.8 = 143.76; leaving out the count would give 47.92.
  it('counts every piece of a line in its amount', () => {
    const m = bill(1, ['A1', '01', 'M', 3, 59.9]);
    m.applyDiscount('0.8');
    expect(sums(m)).toEqual(['143.76']);
  });

  it('does nothing on a bill of type 0', () => {
    const m = bill(0, ['A1', '01', 'M', 1, 100]);
    expect(m.applyDiscount('0.8')).toBe(false);
    expect(sums(m)).toEqual(['100.00']);
  });

  // Null means the text is refused: empty, zero, negative or not a number. A factor above 1 is
  // accepted, and so are surrounding blanks and exponent notation.
  it.each([
    ['', null],
    ['0', null],
    ['0.00', null],
    ['abc', null],
    ['-0.5', null],
    ['0.8', '0.8'],
    [' 0.75 ', '0.75'],
    ['1.2', '1.2'],
    ['8e-1', '0.8'],
  ])('reads %j as %s', (input, factor) => {
    expect(parseDiscount(input)?.toShortest() ?? null).toBe(factor);
  });

  it('leaves the lines alone for a refused factor', () => {
    const m = bill(1, ['A1', '01', 'M', 1, 100]);
    expect(m.applyDiscount('x')).toBe(false);
    expect(sums(m)).toEqual(['100.00']);
  });

  // The product keeps its full precision and is rounded only when written out: 19.99 × 0.85 =
  // 16.9915, shown as 16.99.
  it.each([
    ['59.9', '0.8', '47.92'],
    ['0.1', '0.3', '0.03'],
    ['19.99', '0.85', '16.99'],
    ['-10', '0.5', '-5.00'],
  ])('multiplies %s by %s exactly: %s', (a, b, product) => {
    expect(decimalTimes(Money.of(a), Money.of(b)).toFixed2()).toBe(product);
  });

  // 0.125 has an exact binary form, so this is a true tie; rounding half to even would give 0.12.
  it('rounds a line amount half away from zero', () => {
    expect(lineAmount({ quantity: 1, price: 0.125, discount: 1 }).toFixed2()).toBe('0.13');
  });
});

describe('editing and cancelling', () => {
  it('restores exactly the tree of when editing began, deleted lines included', () => {
    const m = bill(
      1,
      ['A1', '01', 'M', 2, 100],
      ['A1', '02', 'L', 1, 100],
      ['B2', '01', 'S', 1, 9],
    );
    // Copied through JSON so that the expected value shares no objects with the tree the edits
    // change.
    const before = JSON.parse(JSON.stringify(m.fcsquantityarr));
    m.beginEdit();
    // False means editing, true means browsing.
    expect(m.billliststate).toBe(false);
    m.deleteLine('A1', '01', 'M');
    m.deleteLine('B2', '01', 'S');
    m.setQuantity('A1', '02', 'L', 7);
    m.cancelEdit();
    expect(m.billliststate).toBe(true);
    expect(m.fcsquantityarr).toEqual(before);
    // the restored tree is a copy: changing it leaves the kept one as it was
    m.sizAddX('A1', '02', 'L', 1, 100, 1);
    // Cancels again without a new beginEdit: the kept tree outlives the first cancel and must not
    // have taken the extra piece.
    m.cancelEdit();
    expect(m.fcsquantityarr).toEqual(before);
  });

  it('keeps the edits when saved', () => {
    const m = bill(1, ['A1', '01', 'M', 2, 100], ['B2', '01', 'S', 1, 9]);
    m.beginEdit();
    m.deleteLine('B2', '01', 'S');
    m.saveEdit();
    expect(m.billliststate).toBe(true);
    expect(Object.keys(m.fcsquantityarr)).toEqual(['A1']);
  });

  // The reset happens in the middle of an edit, so it also has to end editing, drop the per-style
  // multi-colour flag and put the discount back to 1.
  it('starts a new bill empty and browsing', () => {
    const m = bill(1, ['A1', '01', 'M', 1, 1]);
    m.beginEdit();
    m.isMultiinfas.A1 = true;
    m.reset(0);
    expect([m.fcsquantityarr, m.isMultiinfas, m.billliststate, m.billtype, m.discount]).toEqual([
      {},
      {},
      true,
      0,
      1,
    ]);
  });
});

describe('the style list and the colour/size entry', () => {
  function entry() {
    const m = new PrdInput();
    m.reset(0);
    m.setOffers([
      { fasid: 'A1001', fasname: '羊毛大衣', fasprice: 599 },
      { fasid: 'B2', fasname: '纯棉T恤', fasprice: 59 },
    ]);
    m.initfcsnamefas('A1001', '羊毛大衣');
    m.initfcsfasprice('A1001', 599);
    m.initfcsnamecol('A1001', '01', '黑');
    m.initfcsnamecol('A1001', '02', '白');
    // From here on, stepping, typing and tapping name only colour and size and work on this style.
    // The first colour passed starts out as the chosen one.
    m.beginStyle('A1001', ['01', '02'], ['S', 'M']);
    return m;
  }

  // The text may match part of the code or of the name; blanks alone count as no filter.
  it.each([
    ['a10', ['A1001']],
    ['t恤', ['B2']],
    ['  ', ['A1001', 'B2']],
    ['无', []],
  ])('finds %j among the offered styles, ignoring case', (text, found) => {
    expect(
      entry()
        .searchData(text)
        .map((s) => s.fasid),
    ).toEqual(found);
  });

  it('steps quantities of the chosen colour, never below 0, and the list entry follows', () => {
    const m = entry();
    m.stepSize('01', 'M', 1);
    m.stepSize('01', 'M', 1);
    m.stepSize('01', 'S', -1);
    expect(m.sizeBlocks()).toEqual([
      {
        colid: '01',
        colname: '黑',
        sizes: [
          { sizid: 'S', sizname: 'S', quantity: 0 },
          { sizid: 'M', sizname: 'M', quantity: 2 },
        ],
      },
    ]);
    // Stepping down from 0 creates no line, although the size block still shows S with quantity 0.
    expect(m.line('A1001', '01', 'S')).toBeUndefined();
    // The list entry does not follow by itself: it stays at 0 until updateDataByFas brings it to
    // 2.
    expect(m.data[0].quantity).toBe(0);
    expect(m.updateDataByFas('A1001')?.quantity).toBe(2);
    // Here `counter` is pieces, 2 of one size, unlike the tree's `counter`, which counts sizes.
    expect(m.colourViews().map((c) => [c.colid, c.counter, c.selected])).toEqual([
      ['01', 2, true],
      ['02', 0, false],
    ]);
    expect(m.calSelectFas('A1001')).toBe('1款2件￥1198.00');
  });

  // With single choice a tap replaces the chosen colour. With multi-colour entry it adds a colour
  // or drops one already chosen, and the size blocks follow the order of tapping.
  it('chooses one colour at a time, or several with multi-colour entry', () => {
    const m = entry();
    m.tapColour('02');
    expect(m.colidmultiarr).toEqual(['02']);
    m.toggleChange(true);
    expect(m.isMulti()).toBe(true);
    m.tapColour('01');
    expect(m.sizeBlocks().map((b) => b.colid)).toEqual(['02', '01']);
    // the last chosen colour stays chosen
    m.tapColour('02');
    m.tapColour('01');
    expect(m.colidmultiarr).toEqual(['01']);
    m.tapColour('02');
    // Two colours are chosen at this point; switching back to single choice keeps 01 and drops 02.
    // The tap on 99 then changes nothing, since the style has no such colour.
    m.toggleChange(false);
    expect(m.colidmultiarr).toEqual(['01']);
    m.tapColour('99');
    expect(m.colidmultiarr).toEqual(['01']);
  });

  // Typing works for colour 02 although 01 is the chosen one: 5 × 599 = 2995.00. Only 02 holds a
  // line, so only 02 is listed.
  it('takes a typed count and names the colours a stored style holds', () => {
    const m = entry();
    m.typeSize('02', 'S', 5);
    expect(m.line('A1001', '02', 'S')?.sys_sum).toBe('2995.00');
    expect(m.getColList2('A1001')).toEqual(['02']);
    expect(m.colidarrinfas).toEqual({ A1001: ['02'] });
  });
});

describe('the stored replenishment selection', () => {
  it('reads empty text as an empty selection', () => {
    expect(parseSelection('')).toEqual({ ok: true, tree: {} });
    expect(parseSelection(null)).toEqual({ ok: true, tree: {} });
  });

  it('reads back what was stored, with the amounts worked out again', () => {
    const m = bill(0, ['A1', '01', 'M', 2, 59.9]);
    m.updateColQuantity();
    const stored = JSON.parse(selectionText(m.fcsquantityarr));
    // Stored amounts are not taken over: 1.00 is replaced by 2 × 59.9 = 119.80. The added size X
    // with quantity 0 is dropped.
    stored.A1['01'].M.sys_sum = '1.00';
    stored.A1['01'].X = { quantity: 0, price: 1, discount: 1, sys_sum: '0' };
    const r = parseSelection(JSON.stringify(stored));
    expect(r).toEqual({
      ok: true,
      tree: { A1: { '01': { M: { quantity: 2, price: 59.9, discount: 1, sys_sum: '119.80' } } } },
    });
  });

  // Valid JSON is not enough: an array, a string or a number at the top level is refused like
  // broken text.
  it.each(['{', '[]', '"text"', '3'])('refuses %j as a selection', (text) => {
    expect(parseSelection(text).ok).toBe(false);
  });
});
