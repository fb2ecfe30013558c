/*
 * Checks the colour and size sheet model: a reply is loaded, colours are selected, quantities are
 * stepped or typed, and the view, totals and cart lines are read back. The helpers build replies
 * whose totals match their cells unless a test overrides them, and read single figures from the
 * view. Selection decides which cells an edit reaches, while totals and cart lines cover all
 * colours. Steps move the running totals by the pieces gained or lost, whereas typed values
 * recount them from the whole matrix. After the fixed cases, a seeded run compares the model with
 * an independent calculation after each tap, and the last group covers stock notes.
 */
import { describe, expect, it } from 'vitest';
import { DigitalKeypad } from '../../src/model/keypad.js';
import {
  ColSizMatrix,
  sizCellId,
  type ColSizByFasReply,
  type ColourEntryReply,
  type Id,
} from '../../src/model/matrix.js';

/** A colour with its sizes in order: `colour('A', { S: 0, M: 2 })`. */
function colour(
  colid: Id,
  sizes: Record<string, number>,
  colname = `色${colid}`,
): ColourEntryReply {
  // Object.entries lists integer-like keys first in ascending order and gives all keys as text, so
  // size ids here are strings, and letter names keep the order written.
  const siz = Object.entries(sizes).map(([sizid, quantity]) => ({
    sizid,
    sizname: `码${sizid}`,
    quantity,
  }));
  return { colid, colname, sumquantity: siz.reduce((n, s) => n + s.quantity, 0), siz };
}

/** A reply whose totals agree with its matrix unless told otherwise. */
function createStyle(
  colours: ColourEntryReply[],
  o: Partial<Omit<ColSizByFasReply, 'colSizList'>> = {},
): ColSizByFasReply {
  // Default totals come from the cells: sizes of 1 and 2 at the default price of 10 give 3 pieces
  // and 30. The fallbacks use ??, so an explicit 0 is kept as a real total.
  const pieces = colours.flatMap((c) => c.siz).reduce((n, s) => n + s.quantity, 0);
  const price = o.fasprice ?? 10;
  return {
    fasprice: price,
    sumcount: o.sumcount ?? pieces,
    summoney: o.summoney ?? Number(price) * pieces,
    colSizList: colours,
  };
}

/**
 * Gives undefined when the size has no row, which is different from a row showing '0'.
 */
const cell = (m: ColSizMatrix, sizid: Id) =>
  m.view().sizes.find((s) => s.id === sizCellId(sizid))?.value;
const counter = (m: ColSizMatrix, colid: Id) =>
  m.view().colours.find((c) => String(c.colid) === String(colid))?.counter;
/**
 * Reads the stored bigint instead of the shown text, and compares ids strictly, so a numeric id
 * must be passed as a number.
 */
const quantity = (m: ColSizMatrix, colid: Id, sizid: Id) =>
  m.colsizlist.find((c) => c.colid === colid)?.siz.find((s) => s.sizid === sizid)?.quantity;
const first = (m: ColSizMatrix) => m.view().first.value;
/**
 * Joins the four parts of the totals line, so tests can compare the whole sentence at once.
 */
const totals = (m: ColSizMatrix) => {
  const t = m.view().totals;
  return t.lead + t.count + t.middle + t.amount;
};

/**
 * Multi mode has to come on first, otherwise each tap would replace the selection. The first
 * colour is already selected, so the ids passed are the ones to add; passing the first one would
 * remove it.
 */
function multi(m: ColSizMatrix, ...colids: Id[]) {
  m.ColMuitlChange(true);
  for (const id of colids) m.ColBtnClick(id);
}

describe('building the sheet', () => {
  it('selects the first colour and builds the rows from its sizes', () => {
    // B counts 5 + 0 + 7 = 12 including XL, though the rows come from A and show no XL. Together
    // that makes 15 pieces at 10 each, or 150.00.
    const m = new ColSizMatrix(
      createStyle([colour('A', { S: 1, M: 2 }), colour('B', { S: 5, M: 0, XL: 7 })]),
    );
    const v = m.view();
    expect(m.colclickbtns).toEqual(['A']);
    expect(m.ismuitl).toBe(false);
    expect(v.colours).toEqual([
      { colid: 'A', caption: '色A', counter: '3', highlighted: true },
      { colid: 'B', caption: '色B', counter: '12', highlighted: false },
    ]);
    expect(v.first).toEqual({ id: 'firstsizcounter', label: '尺码', value: '0' });
    expect(v.sizes).toEqual([
      // a reply without stock shows none
      {
        id: 'sizcounter_S',
        sizid: 'S',
        label: '码S',
        value: '1',
        title: '尺码：码S',
        stock: '',
        short: '',
      },
      {
        id: 'sizcounter_M',
        sizid: 'M',
        label: '码M',
        value: '2',
        title: '尺码：码M',
        stock: '',
        short: '',
      },
    ]);
    expect(v.totals.short).toBe('');
    expect(v.pictureColid).toBeUndefined();
    expect(totals(m)).toBe('已选15件，总价：￥150.00');
  });

  it('before the reply shows 0 and ￥0.00', () => {
    const v = new ColSizMatrix().view();
    expect(v.price).toBe('￥0.00');
    expect([v.totals.count, v.totals.amount]).toEqual(['0', '￥0.00']);
    expect([v.colours, v.sizes]).toEqual([[], []]);
    // Before a reply the bottom bar leaves its amount blank, while the sheet's own totals line
    // shows ￥0.00.
    expect(new ColSizMatrix().bottomBar).toEqual({ count: '0', amount: '' });
  });

  // Prices may arrive as numbers or as text, and both end with two decimals. The last case rounds
  // half a cent up, from 99.995 to 100.00.
  it.each([
    [199, '￥199.00'],
    [199.5, '￥199.50'],
    ['199.50', '￥199.50'],
    ['99.90', '￥99.90'],
    ['99.995', '￥100.00'],
  ])('price %j shows as %s', (fasprice, shown) => {
    expect(new ColSizMatrix(createStyle([], { fasprice })).view().price).toBe(shown);
  });

  it('the totals line and bottom bar take the reply figures; 0 shows as ￥0.00', () => {
    const m = new ColSizMatrix(createStyle([], { sumcount: 0, summoney: 0 }));
    expect(totals(m)).toBe('已选0件，总价：￥0.00');
    expect(m.bottomBar).toEqual({ count: '0', amount: '￥0.00' });
  });

  it('a reply without colours builds an empty strip and no rows', () => {
    // The colour list is left out altogether here, and the totals still come from the reply's own
    // figures.
    const m = new ColSizMatrix({ fasprice: 5, sumcount: 2, summoney: 10 });
    expect(m.colclickbtns).toEqual([]);
    expect(m.view().sizes).toEqual([]);
    expect(totals(m)).toBe('已选2件，总价：￥10.00');
  });

  it('a size only a later colour has gets no row but counts in its total', () => {
    // Rows follow the first colour, so XL is invisible, yet B still counts 1 + 4 = 5 and its XL
    // pieces go to the cart.
    const m = new ColSizMatrix(createStyle([colour('A', { S: 1 }), colour('B', { S: 1, XL: 4 })]));
    expect(m.view().sizes.map((s) => s.sizid)).toEqual(['S']);
    expect(counter(m, 'B')).toBe('5');
    expect(m.cartLines('F1').map((l) => [l.col_id, l.siz_id])).toContainEqual(['B', 'XL']);
  });

  it('a colour lacking a row size shows 0 in that row', () => {
    const m = new ColSizMatrix(createStyle([colour('A', { S: 1, M: 2 }), colour('B', { S: 3 })]));
    m.ColBtnClick('B');
    expect([cell(m, 'S'), cell(m, 'M')]).toEqual(['3', '0']);
  });

  it('loading again starts over: first colour, single mode, all-sizes cell 0', () => {
    // The same reply object is loaded twice. The all-sizes step raises A's S to 2 in between, so
    // getting 1 back shows that edits do not write into the reply.
    const reply = createStyle([colour('A', { S: 1 }), colour('B', { S: 2 })]);
    const m = new ColSizMatrix(reply);
    multi(m, 'B');
    m.FirstChange(1);
    m.load(reply);
    expect([m.colclickbtns, m.ismuitl, first(m), cell(m, 'S')]).toEqual([['A'], false, '0', '1']);
  });
});

describe('choosing colours', () => {
  const abc = () =>
    new ColSizMatrix(
      createStyle([colour('A', { M: 1 }), colour('B', { M: 2 }), colour('C', { M: 4 })]),
    );

  it('single mode: another colour replaces the selection and shows its quantities', () => {
    const m = abc();
    // Raises the all-sizes cell to 1 first, so the later 0 proves that changing the selection
    // resets it. C keeps its 4 because only A was selected for the step.
    m.FirstChange(1);
    m.ColBtnClick('C');
    expect(m.colclickbtns).toEqual(['C']);
    expect(m.view().colours.map((c) => c.highlighted)).toEqual([false, false, true]);
    expect(cell(m, 'M')).toBe('4');
    expect(first(m)).toBe('0');
    expect(m.view().pictureColid).toBe('C');
  });

  // The all-sizes cell stays at 1 here, because the selection did not change.
  it('single mode: tapping the selected colour changes only the picture', () => {
    const m = abc();
    m.FirstChange(1);
    const before = m.view();
    m.ColBtnClick('A');
    expect(m.view()).toEqual({ ...before, pictureColid: 'A' });
  });

  it('multi mode: C (the last) and A (an earlier one) are removed; the only one left stays', () => {
    const m = abc();
    // The three colours hold 1, 2 and 4, so the row shows 7. Removing the last and then an earlier
    // entry checks that the remaining order holds; the tap on the sole colour left still moves the
    // picture to it.
    multi(m, 'B', 'C');
    expect(m.colclickbtns).toEqual(['A', 'B', 'C']);
    expect(cell(m, 'M')).toBe('7');
    m.ColBtnClick('C');
    expect(m.colclickbtns).toEqual(['A', 'B']);
    m.ColBtnClick('A');
    expect(m.colclickbtns).toEqual(['B']);
    m.ColBtnClick('B');
    expect(m.colclickbtns).toEqual(['B']);
    expect(m.view().colours.map((c) => c.highlighted)).toEqual([false, true, false]);
    expect(m.view().pictureColid).toBe('B');
  });

  it('multi mode sums the selected colours in every row', () => {
    const m = abc();
    multi(m, 'C');
    expect(cell(m, 'M')).toBe('5');
  });

  it('turning multi mode off keeps the most recent colour and shows its quantities', () => {
    const m = abc();
    m.ColMuitlChange(true);
    m.ColBtnClick('B');
    m.ColBtnClick('C');
    // Steps all three selected colours, so C goes from 4 to 5. That 5 is what remains visible once
    // A and B leave the selection.
    m.FirstChange(1);
    m.ColMuitlChange(false);
    expect(m.colclickbtns).toEqual(['C']);
    expect(cell(m, 'M')).toBe('5');
    expect(first(m)).toBe('0');
  });

  it('turning multi mode on changes nothing', () => {
    const m = abc();
    m.FirstChange(1);
    const before = m.view();
    m.ColMuitlChange(true);
    expect(m.view()).toEqual({ ...before, ismuitl: true });
  });

  it('colour ids compare as text: the number 2 and the text "2" are one colour', () => {
    const m = new ColSizMatrix(createStyle([colour(1, { M: 1 }), colour(2, { M: 3 })]));
    m.ColBtnClick('2');
    // The selection holds the id as the reply gave it, the number 2, not the text that was tapped.
    expect(m.colclickbtns).toEqual([2]);
    expect(cell(m, 'M')).toBe('3');
  });
});

describe('stepping a size row', () => {
  it('single mode, a size at 0: "-" changes nothing', () => {
    const m = new ColSizMatrix(createStyle([colour('A', { S: 0, M: 1 })]));
    const before = m.view();
    m.SizChange(-1, 'sizcounter_S', 'S');
    expect(m.view()).toEqual(before);
  });

  it('single mode: "+" moves the cell, the counter and the totals by one piece', () => {
    const m = new ColSizMatrix(createStyle([colour('A', { S: 0, M: 1 })], { fasprice: 99.9 }));
    m.SizChange(1, 'sizcounter_S', 'S');
    expect([cell(m, 'S'), counter(m, 'A')]).toEqual(['1', '2']);
    expect(totals(m)).toBe('已选2件，总价：￥199.80');
  });

  it('multi mode with A (M = 0) and B (M = 2): "-" takes only B to 1', () => {
    const m = new ColSizMatrix(
      createStyle([colour('A', { M: 0 }), colour('B', { M: 2 })], { fasprice: 12.5 }),
    );
    // Totals move by the pieces actually taken. A is already at 0 and loses nothing, so the count
    // drops from 2 to 1 and not to 0, leaving one piece at 12.50.
    multi(m, 'B');
    m.SizChange(-1, 'sizcounter_M', 'M');
    expect([quantity(m, 'A', 'M'), quantity(m, 'B', 'M')]).toEqual([0n, 1n]);
    expect(cell(m, 'M')).toBe('1');
    expect([m.sumcount, m.summoney.toFixed2()]).toEqual([1n, '12.50']);
  });

  it('multi mode with three colours: "+" adds a piece to each', () => {
    const m = new ColSizMatrix(
      createStyle([colour('A', { M: 0 }), colour('B', { M: 0 }), colour('C', { M: 1 })]),
    );
    multi(m, 'B', 'C');
    m.SizChange(1, 'sizcounter_M', 'M');
    expect(cell(m, 'M')).toBe('4');
    expect(m.sumcount).toBe(4n);
    expect(['A', 'B', 'C'].map((c) => counter(m, c))).toEqual(['1', '1', '2']);
  });

  // The count is held at 0 and the shortfall is not remembered. The first step would give -1 and
  // becomes 0, so the following "+" gives 1 piece and 3.00, even though the cell has only gone
  // from 2 to 1 and back to 2.
  it('totals that would fall below 0 become 0, count and amount alike', () => {
    // the cart held nothing of the style yet the matrix came with pieces
    const m = new ColSizMatrix(
      createStyle([colour('A', { M: 2 })], { sumcount: 0, summoney: 0, fasprice: 3 }),
    );
    m.SizChange(-1, 'sizcounter_M', 'M');
    expect([m.sumcount, m.summoney.toFixed2()]).toEqual([0n, '0.00']);
    expect(cell(m, 'M')).toBe('1');
    m.SizChange(1, 'sizcounter_M', 'M');
    expect([m.sumcount, m.summoney.toFixed2()]).toEqual([1n, '3.00']);
  });

  it('the sheet totals do not touch the bottom bar until the cart takes them', () => {
    const m = new ColSizMatrix(createStyle([colour('A', { M: 2 })], { fasprice: 99.9 }));
    m.SizChange(1, 'sizcounter_M', 'M');
    expect(m.bottomBar).toEqual({ count: '2', amount: '￥199.80' });
    expect(totals(m)).toBe('已选3件，总价：￥299.70');
    // Building the cart lines does not move the bottom bar by itself; it takes over the sheet's
    // totals when cartSaved is called afterwards.
    m.SaveShopCart('F1');
    m.cartSaved();
    expect(m.bottomBar).toEqual({ count: '3', amount: '￥299.70' });
  });
});

describe('stepping the all-sizes row', () => {
  it('"-" with every selected quantity at 0 changes nothing, the cell stays 0', () => {
    // B holds 4 pieces but is not selected, so the step neither takes from it nor moves the total.
    const m = new ColSizMatrix(createStyle([colour('A', { S: 0, M: 0 }), colour('B', { S: 4 })]));
    m.FirstChange(-1);
    expect([first(m), m.sumcount, counter(m, 'B')]).toEqual(['0', 4n, '4']);
  });

  // The all-sizes cell counts steps, not pieces, so it may go below 0 as long as some selected
  // quantity is left.
  it('S = 2 and M = 0: "-" takes S to 1, leaves M, and the cell shows -1', () => {
    const m = new ColSizMatrix(createStyle([colour('A', { S: 2, M: 0 })]));
    m.FirstChange(-1);
    expect([cell(m, 'S'), cell(m, 'M'), first(m), m.sumcount]).toEqual(['1', '0', '-1', 1n]);
  });

  it('"+" steps every row of every selected colour', () => {
    // Two steps turn S into 2 + 2 and M into 3 + 2, so the rows show 4 and 5. C has no sizes and
    // adds nothing to the 9 pieces.
    const m = new ColSizMatrix(
      createStyle([colour('A', { S: 0, M: 1 }), colour('B', { S: 0, M: 0 }), colour('C', {})]),
    );
    multi(m, 'B');
    m.FirstChange(1);
    m.FirstChange(1);
    expect([cell(m, 'S'), cell(m, 'M'), first(m)]).toEqual(['4', '5', '2']);
    expect([counter(m, 'A'), counter(m, 'B'), m.sumcount]).toEqual(['5', '4', 9n]);
  });

  it('back to nothing selected resets the cell to 0', () => {
    const m = new ColSizMatrix(createStyle([colour('A', { S: 0 })]));
    m.FirstChange(1);
    expect(first(m)).toBe('1');
    m.FirstChange(-1);
    expect(first(m)).toBe('0');
  });
});

describe('typing a value', () => {
  const five = { XS: 0, S: 0, M: 0, L: 0, XL: 0 };

  it('single mode, 3 on the all-sizes row of five sizes: 15 pieces, plus what others hold', () => {
    // Five sizes at 3 give A 15 pieces, and the 2 in unselected B bring the total to 17. B's own
    // cell is not overwritten.
    const m = new ColSizMatrix(createStyle([colour('A', five), colour('B', { S: 2 })]));
    m.FirstDirectChange(3);
    expect(m.view().sizes.map((s) => s.value)).toEqual(['3', '3', '3', '3', '3']);
    expect([counter(m, 'A'), first(m), m.sumcount]).toEqual(['15', '3', 17n]);
  });

  // The typed value goes into each selected colour instead of being shared out, so the row then
  // shows the sum 4. The all-sizes cell is not affected by typing in a size row.
  it('multi mode, 2 on size M of two colours: each M is 2 and the cell shows 4', () => {
    const m = new ColSizMatrix(createStyle([colour('A', { M: 0 }), colour('B', { M: 1 })]));
    multi(m, 'B');
    m.DirectSizChange(2, 'sizcounter_M', 'M');
    expect([quantity(m, 'A', 'M'), quantity(m, 'B', 'M'), cell(m, 'M')]).toEqual([2n, 2n, '4']);
    expect(first(m)).toBe('0');
  });

  it('multi mode with M = 2 twice: 4 is refused as the shown value, 2 only recounts the totals', () => {
    // the reply's totals lag behind the matrix; a recount puts them right
    const m = new ColSizMatrix(
      createStyle([colour('A', { M: 2 }), colour('B', { M: 2 })], { sumcount: 1, summoney: 10 }),
    );
    multi(m, 'B');
    // The keypad only knows the caption, here the sum 4, so it refuses a 4 and accepts a 2,
    // although both colours already hold 2. Writing equal values still triggers the recount: 1
    // piece and 10.00 become 4 pieces and 40.00.
    const k = new DigitalKeypad({
      confirmInput: (v) => m.DirectSizChange(v, 'sizcounter_M', 'M'),
    });
    k.openView(cell(m, 'M') ?? '', '尺码：码M');
    k.numericKey(4);
    expect(k.confirmInput()?.kind).toBe('refused');
    expect(m.sumcount).toBe(1n);
    k.deleteNmuber();
    k.numericKey(2);
    expect(k.confirmInput()?.kind).toBe('confirmed');
    expect([quantity(m, 'A', 'M'), quantity(m, 'B', 'M'), cell(m, 'M')]).toEqual([2n, 2n, '4']);
    expect(totals(m)).toBe('已选4件，总价：￥40.00');
  });

  it('0 over a cell showing 0 is accepted and leaves 0', () => {
    const m = new ColSizMatrix(createStyle([colour('A', { M: 0 })]));
    const k = new DigitalKeypad({ confirmInput: (v) => m.DirectSizChange(v, 'sizcounter_M', 'M') });
    k.openView(cell(m, 'M') ?? '', '尺码：码M');
    k.numericKey(0);
    expect(k.confirmInput()?.kind).toBe('confirmed');
    expect([cell(m, 'M'), m.sumcount]).toEqual(['0', 0n]);
  });

  it('after a typed all-sizes 3, "+" makes every size 4 and the cell 4', () => {
    const m = new ColSizMatrix(createStyle([colour('A', { S: 0, M: 9 }), colour('B', { S: 0 })]));
    multi(m, 'B');
    // Typing overwrites A's 9 with 3 and also sets the all-sizes cell to 3, which is where the
    // next step counts from.
    m.FirstDirectChange(3);
    m.FirstChange(1);
    expect([quantity(m, 'A', 'S'), quantity(m, 'A', 'M'), quantity(m, 'B', 'S')]).toEqual([
      4n,
      4n,
      4n,
    ]);
    expect(first(m)).toBe('4');
  });

  it('typed totals count every colour, selected or not', () => {
    const m = new ColSizMatrix(
      createStyle([colour('A', { M: 0 }), colour('B', { M: 6 })], { fasprice: 0.1 }),
    );
    // Only A is selected, but the recount takes in B's 6 as well: 9 pieces at 0.10 make 0.90.
    m.DirectSizChange(3, 'sizcounter_M', 'M');
    expect(totals(m)).toBe('已选9件，总价：￥0.90');
  });

  // Rows come from A, so XL has none, yet typing on the all-sizes row still sets it: B counts 2 +
  // 2 = 4. The seeded run below relies on steps being narrower, as they touch only sizes with a
  // row.
  it('the all-sizes value reaches sizes without a row too', () => {
    const m = new ColSizMatrix(createStyle([colour('A', { S: 0 }), colour('B', { S: 0, XL: 0 })]));
    m.ColBtnClick('B');
    m.FirstDirectChange(2);
    expect([quantity(m, 'B', 'XL'), counter(m, 'B')]).toEqual([2n, '4']);
  });

  it.each([
    ['size row', (m: ColSizMatrix) => m.DirectSizChange(1, 'sizcounter_M', 'M')],
    ['all-sizes row', (m: ColSizMatrix) => m.FirstDirectChange(1)],
  ])('%s with no colour selected: "请选择颜色"', (_, op) => {
    // An empty colour list is what leaves the selection empty, since loading otherwise selects the
    // first colour. The message is both returned and kept in the view.
    const m = new ColSizMatrix({ fasprice: 1, sumcount: 0, summoney: 0, colSizList: [] });
    const box = { title: '提示', text: '请选择颜色' };
    expect(op(m)).toEqual(box);
    expect(m.view().message).toEqual(box);
    expect(m.sumcount).toBe(0n);
  });

  it('a cell the colour lacks is left alone', () => {
    // The reply's total of 5 differs from the single piece in the matrix on purpose: if a missed
    // cell caused a recount, the total would become 1.
    const m = new ColSizMatrix(createStyle([colour('A', { S: 1 })], { sumcount: 5 }));
    expect(m.DirectColSizListChange('A', 'XXL', 3)).toBe(false);
    expect(m.DirectColSizListChange('Z', 'S', 3)).toBe(false);
    expect(m.sumcount).toBe(5n);
  });

  it('a typed 2^53 then "+" keeps every digit in totals and the lines sent', () => {
    const m = new ColSizMatrix(createStyle([colour('A', { S: 0, M: 0 })], { fasprice: 0.01 }));
    // The values add up to 2^53 + 1 + 2^53 = 18014398509481985, which a double cannot hold
    // exactly, so a detour through number anywhere would change the last digits. The same goes for
    // the amount at 0.01 a piece.
    m.DirectSizChange(9007199254740992n, 'sizcounter_S', 'S');
    m.SizChange(1, 'sizcounter_S', 'S');
    m.DirectSizChange(9007199254740992n, 'sizcounter_M', 'M');
    expect(cell(m, 'S')).toBe('9007199254740993');
    expect(totals(m)).toBe('已选18014398509481985件，总价：￥180143985094819.85');
    const sent = m.SaveShopCart('F1');
    // The kind check narrows the type, and also makes the comparison fail with false if nothing
    // was sent. The quantities appear as bare digits, although JSON.stringify by itself throws on
    // a bigint.
    expect(sent.kind === 'send' && sent.jsondtl).toBe(
      '[{"fas_id":"F1","col_id":"A","siz_id":"S","quantity":9007199254740993},' +
        '{"fas_id":"F1","col_id":"A","siz_id":"M","quantity":9007199254740992}]',
    );
  });
});

describe('add to cart', () => {
  it('sends every cell above 0 of every colour, selected or not, first colour first', () => {
    const m = new ColSizMatrix(
      createStyle([colour('01', { S: 0, M: 2 }), colour(7, { S: 1, M: 0 })]),
    );
    const r = m.SaveShopCart('F100');
    expect(r).toEqual({
      kind: 'send',
      lines: [
        { fas_id: 'F100', col_id: '01', siz_id: 'M', quantity: 2n },
        { fas_id: 'F100', col_id: 7, siz_id: 'S', quantity: 1n },
      ],
      jsondtl:
        '[{"fas_id":"F100","col_id":"01","siz_id":"M","quantity":2},' +
        '{"fas_id":"F100","col_id":7,"siz_id":"S","quantity":1}]',
    });
  });

  it('quantities only in a colour that is not selected are still sent', () => {
    const m = new ColSizMatrix(createStyle([colour('A', { M: 0 }), colour('B', { M: 3 })]));
    expect(m.cartLines('F1')).toEqual([{ fas_id: 'F1', col_id: 'B', siz_id: 'M', quantity: 3n }]);
  });

  it('a matrix taken back to all 0 sends nothing and says "请选择"', () => {
    const m = new ColSizMatrix(createStyle([colour('A', { M: 1 })]));
    // The step takes M from 1 to 2 and the all-sizes cell to 1, then two row steps bring M to 0.
    // The cell still shows 1 at the end, because row steps do not touch it and an empty cart does
    // not reset it.
    m.FirstChange(1);
    m.SizChange(-1, 'sizcounter_M', 'M');
    m.SizChange(-1, 'sizcounter_M', 'M');
    expect(m.SaveShopCart('F1')).toEqual({
      kind: 'empty',
      message: { title: '提示', text: '请选择' },
    });
    expect(first(m)).toBe('1');
  });

  it('sending resets the all-sizes cell and keeps the rows', () => {
    const m = new ColSizMatrix(createStyle([colour('A', { S: 0, M: 0 })]));
    m.FirstChange(1);
    m.FirstChange(1);
    m.SaveShopCart('F1');
    expect([first(m), cell(m, 'S'), cell(m, 'M')]).toEqual(['0', '2', '2']);
  });
});

/** Mulberry32: a small seeded generator, so a failing sequence can be replayed. */
function random(seed: number) {
  // The shift by 0 turns the seed into an unsigned 32-bit integer; the state is wrapped the same
  // way after each addition.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies modulo 2^32; an ordinary product could exceed 2^53 and lose its low
    // bits, which would alter the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so an index made from it stays inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Formats a non-negative amount of cents using bigints only: 9990 becomes ￥99.90, and a remainder
 * of 5 is padded to 05.
 */
const cents = (n: bigint) => `￥${n / 100n}.${String(n % 100n).padStart(2, '0')}`;

describe('invariants over a seeded run of taps', () => {
  it.each([1, 7, 42, 2024, 90210])('seed %i', (seed) => {
    const rnd = random(seed);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    // B lacks L, C has an extra size without a row, ids mix text and numbers
    const reply = createStyle(
      [
        colour('A', { S: 1, M: 0, L: 2 }),
        colour(2, { S: 0, M: 3 }),
        colour('C', { S: 0, M: 0, L: 0, XXL: 1 }),
        colour('D', { S: 4, M: 4, L: 4 }),
      ],
      { fasprice: 99.9 },
    );
    // The price 99.9 as whole cents, so that expected amounts are exact and do not go through the
    // model's own arithmetic.
    const priceCents = 9990n;
    const colids: Id[] = ['A', 2, 'C', 'D'];
    const rows = ['S', 'M', 'L'];
    const m = new ColSizMatrix(reply);
    // Snapshots the cells into a new map under keys such as "2|S", which turn numeric ids into
    // text. The bigint values cannot change afterwards, so a snapshot taken before a tap remains
    // valid.
    const grid = () =>
      new Map(m.colsizlist.flatMap((c) => c.siz.map((s) => [`${c.colid}|${s.sizid}`, s.quantity])));

    for (let i = 0; i < 400; i++) {
      const before = grid();
      const selected = m.colclickbtns;
      const firstBefore = BigInt(first(m));
      const countBefore = m.sumcount;
      // Starts from the state before the tap and is changed by the rules below, never by reading
      // the model after the tap.
      const expected = new Map(before);
      const has = (c: Id, s: string) => expected.has(`${c}|${s}`);
      // The floor applies to each cell on its own: a 0 stays 0 under "-" while other selected
      // cells still go down.
      const step = (c: Id, s: string, by: bigint) => {
        const k = `${c}|${s}`;
        const q = expected.get(k)!;
        expected.set(k, q + by < 0n ? 0n : q + by);
      };
      let firstAfter = firstBefore;
      // Becomes true only when a typed value lands in a cell, as that is when the totals are
      // counted afresh instead of being moved.
      let recounted = false;
      // The thresholds give colour taps 20%, mode switches 10%, row steps 25%, and the all-sizes
      // step and the two kinds of typing 15% each.
      const r = rnd();
      const what =
        r < 0.2
          ? 'colour'
          : r < 0.3
            ? 'mode'
            : r < 0.55
              ? 'size'
              : r < 0.7
                ? 'all'
                : r < 0.85
                  ? 'typeSize'
                  : 'typeAll';
      // Slightly more downward than upward steps keep quantities low, so the floor at 0 is met
      // often. Typed values are 0 to 3 for the same effect.
      const d: 1 | -1 = rnd() < 0.45 ? 1 : -1;
      const value = BigInt(Math.floor(rnd() * 4));
      const siz = pick(rows);
      let label = what;

      let selection: readonly Id[] = selected;
      if (what === 'colour') {
        const c = pick(colids);
        label += ` ${c}`;
        // Read before the tap because the mode decides what the tap means: replace in single mode,
        // add or remove in multi mode. Removing the sole colour left is not expected to happen.
        const wasMulti = m.ismuitl;
        m.ColBtnClick(c);
        if (!wasMulti) selection = [c];
        else if (!selected.includes(c)) selection = [...selected, c];
        else if (selected.length > 1) selection = selected.filter((x) => x !== c);
        // The all-sizes cell resets only when the selection differs. Tapping the selected colour
        // in single mode, or the only one in multi mode, leaves it as it was.
        if (String(selection) !== String(selected)) firstAfter = 0n;
      } else if (what === 'mode') {
        const on = rnd() < 0.5;
        label += ` ${on}`;
        m.ColMuitlChange(on);
        if (!on) {
          // The newest colour is the last entry, as taps append. Switching off resets the
          // all-sizes cell even when only one colour was selected or the mode was already off.
          selection = selected.slice(-1);
          firstAfter = 0n;
        }
      } else if (what === 'size') {
        label += ` ${siz} ${d}`;
        m.SizChange(d, sizCellId(siz), siz);
        // Colour 2 has no L, so a step there skips it and does not create a cell.
        for (const c of selected) if (has(c, siz)) step(c, siz, BigInt(d));
      } else if (what === 'all') {
        label += ` ${d}`;
        m.FirstChange(d);
        // Steps go through the rows, so C's XXL, which has no row, is left alone here.
        for (const s of rows) for (const c of selected) if (has(c, s)) step(c, s, BigInt(d));
        // Takes all cells of the selected colours, including those without a row. An XXL still
        // above 0 therefore prevents the reset, even when each visible row is at 0. The "|" in the
        // prefix stops one id from matching the start of another.
        const held = [...expected].filter(([k]) => selected.some((c) => k.startsWith(`${c}|`)));
        firstAfter = held.every(([, q]) => q === 0n) ? 0n : firstBefore + BigInt(d);
      } else if (what === 'typeSize') {
        label += ` ${siz} ${value}`;
        m.DirectSizChange(value, sizCellId(siz), siz);
        for (const c of selected) if (has(c, siz)) expected.set(`${c}|${siz}`, value);
        // With only colour 2 selected, typing on L reaches no cell, so no recount is expected.
        recounted = selected.some((c) => has(c, siz));
      } else {
        label += ` ${value}`;
        m.FirstDirectChange(value);
        // Unlike a step, a typed all-sizes value also reaches XXL. Setting keys that already exist
        // does not disturb the iteration over the map.
        for (const k of expected.keys())
          if (selected.some((c) => k.startsWith(`${c}|`))) expected.set(k, value);
        firstAfter = value;
        recounted = true;
      }

      // Attached to each check below, so a failure names the step and the tap that led to it.
      const at = `step ${i}: ${label}`;
      const after = grid();
      expect(after, at).toEqual(expected);
      const v = m.view();
      const sel = m.colclickbtns;
      expect(sel, at).toEqual(selection);
      // selection: no repeats, one colour in single mode, never empty
      expect(new Set(sel.map(String)).size, at).toBe(sel.length);
      expect(m.ismuitl ? sel.length >= 1 : sel.length === 1, at).toBe(true);
      // Highlights follow the sheet's order while the selection follows the order of taps, so the
      // expected list is filtered from the sheet's ids.
      expect(
        v.colours.filter((c) => c.highlighted).map((c) => String(c.colid)),
        at,
      ).toEqual(colids.map(String).filter((c) => sel.map(String).includes(c)));
      // counters are the sums of the colours' cells
      for (const c of colids) {
        let n = 0n;
        for (const [k, q] of after) if (k.startsWith(`${c}|`)) n += q;
        expect(counter(m, c), at).toBe(String(n));
      }
      // shown cells: the selected colour, or the sum over the selected colours
      for (const s of rows) {
        let n = 0n;
        // A selected colour without this size adds 0, as colour 2 does on L.
        for (const c of sel) n += after.get(`${c}|${s}`) ?? 0n;
        expect(cell(m, s), at).toBe(String(n));
      }
      expect(first(m), at).toBe(String(firstAfter));
      // totals: moved by the pieces gained or lost, or counted afresh over the whole matrix
      let all = 0n;
      for (const q of after.values()) all += q;
      let moved = 0n;
      for (const [k, q] of after) moved += q - before.get(k)!;
      // The lower limit on the total needs no mention in this formula: the reply's totals match
      // its cells, so the running count cannot fall below 0.
      const count = recounted ? all : countBefore + moved;
      expect(m.sumcount, at).toBe(count);
      // the reply's totals agree with its matrix, so the running totals always do
      expect(m.sumcount, at).toBe(all);
      expect(v.totals.amount, at).toBe(cents(all * priceCents));
    }
  });
});

describe('stock in the sheet', () => {
  /** A colour whose sizes carry [quantity, stock]; a missing stock is left out of the reply. */
  function stocked(colid: Id, sizes: Record<string, [number, number | string | undefined]>) {
    // Goes through the plain builder first, so that the counters and default totals come from the
    // quantities alone and stock never enters them.
    const c = colour(colid, Object.fromEntries(Object.entries(sizes).map(([k, [q]]) => [k, q])));
    c.siz = c.siz.map((s) => {
      const stock = sizes[String(s.sizid)][1];
      // The field is left off entirely when no stock is given, instead of being present with the
      // value undefined.
      return stock === undefined ? s : { ...s, stock };
    });
    return c;
  }
  const row = (m: ColSizMatrix, sizid: Id) => {
    const r = m.view().sizes.find((s) => s.sizid === sizid)!;
    return [r.value, r.stock, r.short];
  };

  it("single mode: the selected colour's stock, 缺N件 on a cell over it, 共缺 over all colours", () => {
    // Shortage is worked out per cell: A's M lacks 7 - 4 = 3 and B's S lacks 3 - 1 = 2. The
    // sheet's note adds both to 5 while the row notes show only the selected colour.
    const m = new ColSizMatrix(
      createStyle([stocked('A', { S: [0, 5], M: [7, 4] }), stocked('B', { S: [3, 1], M: [0, 0] })]),
    );
    expect(row(m, 'S')).toEqual(['0', '库存5', '']);
    expect(row(m, 'M')).toEqual(['7', '库存4', '缺3件']);
    // B's S is short by 2 though B is not shown
    expect(m.view().totals.short).toBe('共缺5件');
    m.ColBtnClick('B');
    expect(row(m, 'S')).toEqual(['3', '库存1', '缺2件']);
    expect(row(m, 'M')).toEqual(['0', '库存0', '']);
  });

  it('multi mode: the smallest stock of the selected colours, marked; the short pieces summed', () => {
    // On M, A lacks 1 and B lacks 2, so the row says 3. Comparing the summed 10 with the smallest
    // stock 2 would wrongly give 8. On S neither colour exceeds its own stock, so there is no note
    // although the sum reaches the smallest stock.
    const m = new ColSizMatrix(
      createStyle([
        stocked('A', { S: [2, 9], M: [6, 5] }),
        stocked('B', { S: [1, 3], M: [4, 2] }),
        stocked('C', { S: [0, 1], M: [0, 8] }),
      ]),
    );
    // one colour in multi-colour mode is just that colour's stock
    m.ColMuitlChange(true);
    expect(row(m, 'M')).toEqual(['6', '库存5', '缺1件']);
    m.ColBtnClick('B');
    expect(row(m, 'S')).toEqual(['3', '最少库存3', '']);
    expect(row(m, 'M')).toEqual(['10', '最少库存2', '缺3件']);
    // Adding C lowers the smallest stock of S to 1, but C holds 0 pieces there, so nothing is
    // short.
    m.ColBtnClick('C');
    expect(row(m, 'S')).toEqual(['3', '最少库存1', '']);
  });

  it('nothing is refused: stepping and typing past the stock go through, the notes follow', () => {
    const m = new ColSizMatrix(createStyle([stocked('A', { S: [1, 2] })]));
    m.SizChange(1, sizCellId('S'));
    // A quantity equal to the stock is not short; the note starts with the next piece, and typing
    // 50 against a stock of 2 gives 48.
    expect(row(m, 'S')).toEqual(['2', '库存2', '']);
    m.SizChange(1, sizCellId('S'));
    expect(row(m, 'S')).toEqual(['3', '库存2', '缺1件']);
    m.DirectSizChange(50n, sizCellId('S'), 'S');
    expect(row(m, 'S')).toEqual(['50', '库存2', '缺48件']);
    expect(m.view().totals.short).toBe('共缺48件');
    expect(m.SaveShopCart('F1')).toMatchObject({ kind: 'send', lines: [{ quantity: 50n }] });
    m.DirectSizChange(0n, sizCellId('S'), 'S');
    expect(m.view().totals.short).toBe('');
  });

  // Unknown stock is not the same as no stock: absent or unreadable values give neither note,
  // whereas -4 counts as 0 and leaves all 5 pieces short.
  it.each([
    ['absent', undefined, ''],
    ['unreadable text', 'viel', ''],
    ['text digits', '3', '库存3'],
    ['below 0 read as 0', -4, '库存0'],
  ])('a stock field %s: %j shows %j', (_what, stock, shown) => {
    const m = new ColSizMatrix(createStyle([stocked('A', { S: [5, stock] })]));
    expect(m.view().sizes[0].stock).toBe(shown);
    expect(m.view().totals.short).toBe(
      shown === '' ? '' : '共缺' + (5 - Number(shown.slice(2))) + '件',
    );
  });
});
