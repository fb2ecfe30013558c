/*
 * Describes how an old bill is put back into the cart. reorderStyles names the styles whose
 * matrices have to be read, and planReorder merges the bill's lines into those reads, giving the
 * JSON to save, the counts, and a note for whatever could not be added. reorderToast and
 * reorderSkippedBox turn the plan into messages. Since a style is sent whole, quantities already
 * in the cart must be carried along with the added ones.
 */
import { describe, expect, it } from 'vitest';
import type { ColSizByFasReply, OrderDetailLine } from '@zel/protocol';
import {
  planReorder,
  reorderSkippedBox,
  reorderStyles,
  reorderToast,
  type StyleRead,
} from '../../src/model/reorder.js';

/** A bill line: `line('A1', '01', 'M', 2)`. */
const line = (
  fas: string,
  col: string,
  siz: string,
  quantity: number | string,
): OrderDetailLine => ({
  fas_id: fas,
  col_id: col,
  siz_id: siz,
  fas_name: `款${fas}`,
  col_name: `色${col}`,
  siz_name: siz,
  prd_price: 10,
  distcount_show: '无',
  quantity,
});

/** A matrix read: colours with their sizes' cart quantities. */
function matrix(colours: Record<string, Record<string, number>>): StyleRead {
  // The sums stay 0 although the cells may hold pieces, so a plan that relied on them would fail
  // here. Keys such as '01' keep the order they were written in, which the matrix order checks
  // depend on; a key like '1' would be sorted to the front.
  const reply: ColSizByFasReply = {
    fasprice: 10,
    sumcount: 0,
    summoney: 0,
    colSizList: Object.entries(colours).map(([colid, sizes]) => ({
      colid,
      colname: `色${colid}`,
      sumquantity: 0,
      siz: Object.entries(sizes).map(([sizid, quantity]) => ({ sizid, sizname: sizid, quantity })),
    })),
  };
  return { kind: 'matrix', reply };
}

/**
 * Shortens each sent line to style/colour/size=quantity, keeping the order so that it can be
 * compared too.
 */
const sent = (jsondtl: string) =>
  (
    JSON.parse(jsondtl) as { fas_id: string; col_id: string; siz_id: string; quantity: number }[]
  ).map((l) => `${l.fas_id}/${l.col_id}/${l.siz_id}=${l.quantity}`);

describe('再来一单: the matrices to save', () => {
  it('adds the bill to what the cart holds and sends each style whole, in matrix order', () => {
    const bill = [line('B2', '02', 'S', 1), line('A1', '01', 'M', 2), line('B2', '01', 'L', '3')];
    const plan = planReorder(
      bill,
      new Map([
        // the cart already holds A1 01/M = 5 and 02/S = 4: both stay
        ['A1', matrix({ '01': { S: 0, M: 5 }, '02': { S: 4, M: 0 } })],
        ['B2', matrix({ '01': { S: 0, L: 0 }, '02': { S: 0, L: 0 } })],
      ]),
    );
    expect(reorderStyles(bill)).toEqual(['B2', 'A1']);
    // Styles follow the bill, so B2 leads, but inside a style the matrix decides and 01 comes
    // before 02. A1 01/M is 5 + 2 = 7, A1 02/S is sent though the bill lacks it, and cells at 0
    // are left out.
    expect(sent(plan.jsondtl)).toEqual(['B2/01/L=3', 'B2/02/S=1', 'A1/01/M=7', 'A1/02/S=4']);
    // The 6 pieces are those of the bill, 1 + 2 + 3; what the cart held before is not counted.
    expect([plan.styles, plan.pieces, plan.skipped]).toEqual([2, 6n, []]);
    expect(reorderToast(plan)).toBe('已加入购物车：2款，6件');
    expect(reorderSkippedBox(plan)).toBeUndefined();
  });

  it('matches colour and size codes as text: numeric ids from the server still match', () => {
    const read = matrix({});
    // Narrows the union so that reply can be reached; the helper above returns the wider StyleRead
    // type.
    if (read.kind !== 'matrix') throw new Error();
    // The helper can only produce text ids, as they come from object keys, so the numeric ones are
    // written in directly.
    read.reply.colSizList = [
      { colid: 1, colname: '黑', sumquantity: 0, siz: [{ sizid: 38, sizname: '38', quantity: 1 }] },
    ];
    const plan = planReorder([line('C3', '1', '38', 2)], new Map([['C3', read]]));
    // ids go back as the server sent them
    expect(JSON.parse(plan.jsondtl)).toEqual([
      { fas_id: 'C3', col_id: 1, siz_id: 38, quantity: 3 },
    ]);
  });

  it('skips a line whose colour or size is gone and a style that cannot be read, naming each', () => {
    const bill = [
      line('A1', '01', 'M', 2),
      line('A1', '09', 'M', 1), // colour gone
      line('A1', '01', 'XXXL', 4), // size gone
      line('D4', '01', 'S', 6), // style gone
      line('D4', '02', 'S', 1),
    ];
    const plan = planReorder(
      bill,
      new Map<string, StyleRead>([
        ['A1', matrix({ '01': { M: 0 } })],
        ['D4', { kind: 'refused', message: '该款式不存在或已下架' }],
      ]),
    );
    expect(sent(plan.jsondtl)).toEqual(['A1/01/M=2']);
    expect([plan.styles, plan.pieces]).toEqual([1, 2n]);
    // A missing colour or size is reported line by line, while an unreadable style gets one entry
    // with its pieces added up, 6 + 1 = 7, and the server's own message as the reason.
    expect(plan.skipped).toEqual([
      'A1 款A1 色09/M 1件（已无此颜色或尺码）',
      'A1 款A1 色01/XXXL 4件（已无此颜色或尺码）',
      'D4 款D4 7件（该款式不存在或已下架）',
    ]);
    expect(reorderSkippedBox(plan)?.text).toBe('以下商品未加入购物车：' + plan.skipped.join('；'));
  });

  it('a style with nothing left to add is not sent, so its cart lines are not touched', () => {
    const plan = planReorder(
      [line('A1', '09', 'M', 1)],
      new Map([['A1', matrix({ '01': { M: 3 } })]]),
    );
    expect(plan.lines).toEqual([]);
    // The cart holds 3 pieces of A1, yet the style is neither sent nor counted because the bill
    // adds nothing to it.
    expect(plan.styles).toBe(0);
    expect(reorderSkippedBox(plan)?.text).toMatch(/^没有可加入购物车的商品。未加入：A1 /);
  });

  it('keeps every digit of a large quantity', () => {
    const plan = planReorder(
      [line('A1', '01', 'M', '9007199254740993')],
      new Map([['A1', matrix({ '01': { M: 1 } })]]),
    );
    // Compared as raw text, since parsing could hide a rounding. Plain numbers would read the
    // quantity as 9007199254740992 and still have that after adding 1. The result must also appear
    // as a bare number, although JSON.stringify throws on a bigint.
    expect(plan.jsondtl).toBe(
      '[{"fas_id":"A1","col_id":"01","siz_id":"M","quantity":9007199254740994}]',
    );
  });
});
