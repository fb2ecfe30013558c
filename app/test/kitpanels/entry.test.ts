// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../src/Config.js';
import { setApp } from '../../src/app/context.js';
import { createAddFasDtlPanel2 } from '../../src/view/util/AddFasDtlPanel.js';
import { KvPrdInput } from '../../src/view/util/kvPrdInput.js';
import { SelectBasPrd, type BillHost } from '../../src/view/util/SelectBasPrd.js';
import { openSelection, saveSelection } from '../../src/view/util/selectData.js';
import { localDb, product, recordingBoxes, settle, texts } from './helpers.js';
import { useFakeApp } from '../fakeContext.js';

/**
 * Exercises bill entry from a scanned product number to the saved selection, over an in-memory
 * database loaded with these rows. A KvPrdInput model holds the bill lines; the bill panel, the
 * style list and the style panel all change that one model and redraw their totals from it.
 * Editing and the style panels work provisionally: cancel or close restores the earlier lines,
 * while save or 确认 keeps the new ones. The replenishment selection goes a step further and is
 * written to a table row. Two colours and two sizes of A1001 plus a single B2 make sums easy to
 * tell apart.
 */
const PRODUCTS = [
  product({ fas_id: 'A1001', col_id: '01', col_name: '黑', siz_id: 'M', prd_price: 100 }),
  product({ fas_id: 'A1001', col_id: '01', col_name: '黑', siz_id: 'L', prd_price: 100 }),
  product({ fas_id: 'A1001', col_id: '02', col_name: '白', siz_id: 'M', prd_price: 100 }),
  product({
    fas_id: 'B2',
    fas_name: '衬衫',
    col_id: '09',
    col_name: '蓝',
    siz_id: 'S',
    prd_price: 59.9,
  }),
];

let boxes: ReturnType<typeof recordingBoxes>;
// The fake app gets the recording boxes, so messages land in boxes.shown and prompts take their
// text from boxes.answers. A prompt with nothing queued counts as cancelled.
beforeEach(() => {
  Config.postUrl = 'http://shop.test/';
  boxes = recordingBoxes();
  useFakeApp({ msg: boxes.boxes });
});
// The app is shared module state, so it is taken away again along with the elements the panels
// left in the body.
afterEach(() => {
  document.body.replaceChildren();
  setApp(null);
});

/**
 * The model gets the test database before the panel is built on it, and the panel is put into the
 * body because the tests find its buttons by id. The bill type is 1 unless overridden; preid names
 * the host element that must save the bill before styles can be added.
 */
async function entryPanel(over: { billtype?: number; preid?: string } = {}) {
  const local = await localDb({ bas_prd: PRODUCTS });
  const model = new KvPrdInput();
  model.db = local.db;
  const panel = new SelectBasPrd({ billtype: 1, ...over, model });
  document.body.append(panel.el);
  return { ...local, model, panel };
}

const total = () => document.getElementById('billtotal')?.textContent;
const width = (id: string) => document.getElementById(id)!.style.width;

describe('scanning product numbers into the bill', () => {
  it('adds one piece per scan of the same product, with its names, and draws the line', async () => {
    const { model, panel } = await entryPanel();
    const add = vi.spyOn(model, 'sizAddX');
    await panel.addByNumber('A1001-01-M');
    await panel.addByNumber('A1001-01-M');
    // Two scans make two calls of one piece each; adding them up to a quantity of 2 is left to the
    // model.
    expect(add.mock.calls).toEqual([
      ['A1001', '01', 'M', 1, 100, 1],
      ['A1001', '01', 'M', 1, 100, 1],
    ]);
    expect(model.line('A1001', '01', 'M')?.quantity).toBe(2);
    // A scan also loads the colours and sizes of the whole style, not just those scanned: 02 and L
    // are listed though only 01 in M was added.
    expect([model.fasid, model.colidarr, model.sizidarr]).toEqual([
      'A1001',
      ['01', '02'],
      ['M', 'L'],
    ]);
    expect(texts('.bill-line .bill-prd')).toEqual(['黑/M']);
    expect(total()).toBe('合计：1款 2件 ￥200.00');
    expect(document.getElementById('sbpnolist')!.hidden).toBe(true);
    // Both buttons stay in the document and their width decides which one can be seen. While
    // browsing, the edit button has 26px and the delete button none; editing turns this round with
    // 0px and 22px.
    expect(width('billlistitemeditbtn_A1001_01_M')).toBe('26px');
    expect(width('billlistitemdelbtn_A1001_01_M')).toBe('0px');
  });

  // The lookup compares the whole product number and nothing else. A barcode that does exist in
  // the table therefore fails like an unknown number, and quotes in the text are compared as plain
  // characters instead of changing the query.
  it.each([
    ['an empty scan', ''],
    ['a number the table lacks', 'Z9-01-M'],
    ['text that looks like SQL', "' or '1'='1"],
    ['a barcode instead of a product number', PRODUCTS[0].prd_barcode],
  ])('says "当前编号不存在" for %s', async (_what, code) => {
    const { model, panel } = await entryPanel();
    await panel.addByNumber(code);
    expect(boxes.shown).toEqual([{ title: '提示', message: '当前编号不存在' }]);
    expect(model.lines()).toEqual([]);
  });

  it('shows the database error of the lookup', async () => {
    const { panel, run } = await entryPanel();
    // Dropping the table after the panel is built makes the lookup itself fail, which has to be
    // reported differently from a number that is not found.
    await run('drop table bas_prd');
    await panel.addByNumber('A1001-01-M');
    expect(boxes.shown).toHaveLength(1);
    expect(boxes.shown[0].title).toBe('错误');
    expect(boxes.shown[0].message).toMatch(/^查询错误.*no such table/);
  });
});

describe('editing the lines', () => {
  it('deletes while editing; cancel brings back exactly what was there', async () => {
    const { model, panel } = await entryPanel();
    await panel.addByNumber('A1001-01-M');
    await panel.addByNumber('B2-09-S');
    // The same button starts editing and cancels it, with its caption changing from 编辑 to 取消. The
    // save button beside it has no width until editing begins, when it takes 50%.
    document.getElementById('sbphaslistitem1')!.click();
    expect(document.getElementById('sbphaslistitem1')!.textContent).toBe('取消');
    expect(width('sbphaslistitem2')).toBe('50%');
    expect(width('billlistitemdelbtn_B2_09_S')).toBe('22px');
    expect(width('billlistitemeditbtn_B2_09_S')).toBe('0px');
    document.getElementById('billlistitemdelbtn_B2_09_S')!.click();
    expect(total()).toBe('合计：1款 1件 ￥100.00');
    // scanning waits while editing
    panel.scanTap();
    // Cancelling restores the lines as they were before editing: the total goes from 100.00 back
    // to 159.90, and the deleted B2 line is there again.
    document.getElementById('sbphaslistitem1')!.click();
    expect(total()).toBe('合计：2款 2件 ￥159.90');
    expect(document.getElementById('sbphaslistitem1')!.textContent).toBe('编辑');
    expect(width('sbphaslistitem2')).toBe('0px');
    expect(width('billlistitemdelbtn_B2_09_S')).toBe('0px');
    expect(model.billliststate).toBe(true);
  });

  it("types a line's piece count anew with its edit button while browsing", async () => {
    const { model, panel } = await entryPanel();
    await panel.addByNumber('A1001-01-M');
    await panel.addByNumber('B2-09-S');
    // The three answers serve the three prompts in order. 5 makes A1001 five pieces, and with one
    // B2 the bill is 5 × 100 + 59.90 = 559.90. x is refused with a message and leaves the 5 in
    // place. 0 is a valid count that removes the B2 line, so 500.00 remains.
    boxes.answers.push('5', 'x', '0');
    document.getElementById('billlistitemeditbtn_A1001_01_M')!.click();
    expect(model.line('A1001', '01', 'M')?.quantity).toBe(5);
    expect(total()).toBe('合计：2款 6件 ￥559.90');
    document.getElementById('billlistitemeditbtn_A1001_01_M')!.click();
    expect(boxes.shown.at(-1)).toEqual({ title: '提示', message: '请输入正确的数量' });
    expect(model.line('A1001', '01', 'M')?.quantity).toBe(5);
    document.getElementById('billlistitemeditbtn_B2_09_S')!.click();
    expect(total()).toBe('合计：1款 5件 ￥500.00');
    expect(document.getElementById('billlistitemeditbtn_B2_09_S')).toBeNull();
  });

  it('keeps the deletions when saved', async () => {
    const { panel } = await entryPanel();
    await panel.addByNumber('A1001-01-M');
    await panel.addByNumber('B2-09-S');
    document.getElementById('sbphaslistitem1')!.click();
    document.getElementById('billlistitemdelbtn_A1001_01_M')!.click();
    // This is the save button; unlike cancel it makes the deletion final, and the panel still
    // returns to browsing.
    document.getElementById('sbphaslistitem2')!.click();
    expect(total()).toBe('合计：1款 1件 ￥59.90');
    expect(document.getElementById('sbphaslistitem1')!.textContent).toBe('编辑');
  });

  it('discounts the whole bill: 0.8 on 100 and 59.9 gives 80.00 and 47.92', async () => {
    const { panel } = await entryPanel({ billtype: 1 });
    await panel.addByNumber('A1001-01-M');
    await panel.addByNumber('B2-09-S');
    expect(document.getElementById('sbphaslist2')!.textContent).toBe('整单折扣');
    // The factor applies to every line of the bill: 100 × 0.8 = 80.00 and 59.90 × 0.8 = 47.92.
    boxes.answers.push('0.8');
    document.getElementById('sbphaslist2')!.click();
    expect(boxes.shown).toEqual([{ title: '整单折扣', message: '请输入折扣' }]);
    expect(texts('.bill-sum')).toEqual(['￥80.00', '￥47.92']);
    // A factor of 0 is not applied. The sums keep the earlier discount instead of dropping to
    // zero.
    boxes.answers.push('0');
    document.getElementById('sbphaslist2')!.click();
    expect(texts('.bill-sum')).toEqual(['￥80.00', '￥47.92']);
  });

  it('offers no discount on a bill of type 0', async () => {
    const { panel } = await entryPanel({ billtype: 0 });
    await panel.addByNumber('A1001-01-M');
    const btn = document.getElementById('sbphaslist2')!;
    // The button element still exists on a bill of type 0, just without a caption, so the test can
    // tap it and show that no prompt opens.
    expect(btn.textContent).toBe('');
    btn.click();
    expect(boxes.shown).toEqual([]);
    expect(texts('.bill-sum')).toEqual(['￥100.00']);
  });
});

describe('adding styles through the host and the style panels', () => {
  // The panel asks the host, found by its id, to save the bill first and waits for the promise. A
  // resolved promise opens the style list, a rejected one shows a message instead.
  function host(save: () => Promise<void>): BillHost {
    const el = document.createElement('div') as unknown as BillHost;
    el.id = 'bill1';
    el.saveBillInfo = save;
    document.body.append(el);
    return el;
  }

  it('does nothing without a host, and tells why the host could not save', async () => {
    const { panel, model } = await entryPanel();
    const open = vi.spyOn(model, 'showFasList');
    await panel.addTap();
    const none = await entryPanel({ preid: 'bill1' });
    // The text shown comes from the Message property of the rejection. An ordinary Error has no
    // such property with a capital M, so the second host leads to the general text asking to try
    // again.
    host(() => Promise.reject({ Message: '请先选择收货店铺' }));
    await none.panel.addTap();
    host(() => Promise.reject(new Error('x')));
    // Both hosts have the id bill1 and a lookup by id finds the first in the document. It has to
    // go before the second can answer.
    document.querySelectorAll('#bill1')[0].remove();
    await none.panel.addTap();
    expect(boxes.shown).toEqual([
      { title: '保存失败', message: '请先选择收货店铺' },
      { title: '保存失败', message: '保存主单失败，请重试' },
    ]);
    expect(open).not.toHaveBeenCalled();
  });

  it('adds quantities in the style panel; its close image drops them, "确认" keeps them', async () => {
    const { model, panel } = await entryPanel({ preid: 'bill1' });
    host(() => Promise.resolve());
    await panel.addTap();
    await settle();
    expect(document.getElementById('showfaslist')).not.toBeNull();
    expect(texts('#bsplist .bsp-item .bsp-line')).toEqual([
      '款式编号：A1001',
      '款式名称：羊毛大衣',
      '款式价格：￥100.00',
      '款式编号：B2',
      '款式名称：衬衫',
      '款式价格：￥59.90',
    ]);
    const badge = () => document.getElementById('fasquantity_A1001')!;
    expect(badge().hidden).toBe(true);

    const openStyle = async () => {
      document.querySelector<HTMLElement>('#bsplist .bsp-item[data-fasid="A1001"]')!.click();
      await settle();
    };
    await openStyle();
    expect(document.getElementById('plselecteddtl')!.textContent).toBe('0款0件￥0.00');
    expect(texts('#collist .col-btn')).toEqual(['黑0', '白0']);
    // Two taps enter two pieces of the black L, which the panel already counts as 1 style, 2
    // pieces and 200.00 although nothing is confirmed yet.
    document.getElementById('fcsplus_01_L')!.click();
    document.getElementById('fcsplus_01_L')!.click();
    expect(document.getElementById('fcsqty_01_L')!.textContent).toBe('2');
    expect(document.getElementById('plselecteddtl')!.textContent).toBe('1款2件￥200.00');
    // Closing with the image undoes those two pieces: the model has no lines, and the badge of the
    // style in the list below stays hidden.
    document.getElementById('fasdtlclose')!.click();
    await settle();
    expect(document.getElementById('showfaspanel')).toBeNull();
    expect(model.lines()).toEqual([]);
    expect(badge().hidden).toBe(true);

    await openStyle();
    const multi = document.getElementById('colmultitoggle') as HTMLInputElement;
    // Setting checked from code fires no event, so the change event is sent by hand. With several
    // colours allowed, tapping 02 adds white to the chosen colours and both have size rows to
    // fill.
    multi.checked = true;
    multi.dispatchEvent(new Event('change'));
    document.getElementById('colbtn_02')!.click();
    document.getElementById('fcsplus_01_M')!.click();
    document.getElementById('fcsplus_02_M')!.click();
    document.getElementById('fcsplus_02_M')!.click();
    expect(model.isMultiinfas.A1001).toBe(true);
    // One black M and two white M are kept this time. The badge then shows 3, and the bill reads 3
    // × 100 = 300.00 once the list is confirmed as well.
    document.getElementById('btnfasdtlsure')!.click();
    await settle();
    expect(badge().textContent).toBe('3');
    expect(badge().hidden).toBe(false);
    document.getElementById('btnbspsure')!.click();
    expect(document.getElementById('showfaslist')).toBeNull();
    expect(total()).toBe('合计：1款 3件 ￥300.00');
  });

  it('searches the plain style list by number or name', async () => {
    const { panel } = await entryPanel({ preid: 'bill1' });
    host(() => Promise.resolve());
    await panel.addTap();
    await settle();
    const search = document.getElementById('bspqusid') as HTMLInputElement;
    // One character of the name 衬衫 is enough to find B2. The later search for a100 finds A1001 by
    // part of its number, with case ignored.
    search.value = '衬';
    search.dispatchEvent(new Event('input'));
    await settle();
    const shown = [...document.querySelectorAll<HTMLElement>('#bsplist .bsp-item')];
    expect(shown.map((e) => e.dataset.fasid)).toEqual(['B2']);
    search.value = 'a100';
    search.dispatchEvent(new Event('input'));
    await settle();
    expect(texts('#bsplist .bsp-item .bsp-line')[0]).toBe('款式编号：A1001');
  });

  it('asks to update the base data for a style the table does not hold', async () => {
    const { model } = await entryPanel();
    // The table has no such style, so the panel opens without anything to show. It stays in place
    // behind the message and goes away when that is closed.
    model.fasid = 'GONE';
    model.showFasPanel('showfaslist');
    await settle();
    expect(boxes.shown).toEqual([{ title: '提示', message: '请先更新基础资料' }]);
    expect(document.getElementById('showfaspanel')).not.toBeNull();
    boxes.closeAll();
    expect(document.getElementById('showfaspanel')).toBeNull();
  });
});

describe('the replenishment selection', () => {
  it('creates its row on first opening and reads it back as an empty selection', async () => {
    const { db, run } = await localDb();
    // The first opening finds no row and makes one with an empty text. The second reads that text
    // as an empty tree, not as a parse error.
    expect(await openSelection('buhuo', db)).toEqual({ kind: 'created' });
    expect(await run('select moduel_type, fcsquantityarr from selected_bas_shp')).toEqual([
      { moduel_type: 'buhuo', fcsquantityarr: '' },
    ]);
    expect(await openSelection('buhuo', db)).toEqual({
      kind: 'read',
      selection: { ok: true, tree: {} },
    });
  });

  it('says why the row could not be read or made', async () => {
    const full = await localDb();
    // The trigger lets the read succeed with no row and aborts the insert that follows, so the
    // failure arises in the second step. Its text, full, is handed on unchanged.
    await full.run(
      "create trigger nope before insert on selected_bas_shp begin select raise(abort, 'full'); end",
    );
    expect(await openSelection('buhuo', full.db)).toEqual({ kind: 'createFailed', error: 'full' });
    const gone = await localDb();
    // Without the table the read already fails, which gives a different kind of result from a
    // failed insert.
    await gone.run('drop table selected_bas_shp');
    const r = await openSelection('buhuo', gone.db);
    expect(r.kind).toBe('readFailed');
    expect(r.kind === 'readFailed' && r.error).toMatch(/no such table/);
  });

  it('saves the style screen on "确认"; leaving it otherwise drops what was entered', async () => {
    const { db, run } = await localDb({ bas_prd: PRODUCTS });
    const backs: string[] = [];
    // A fake app with a recorded back button replaces the one from the hook, because the style
    // screen goes back by itself once it has saved.
    useFakeApp({ msg: boxes.boxes, panel: { onBackButtonTap: () => void backs.push('back') } });
    const model = new KvPrdInput();
    model.db = db;
    model.fasid = 'B2';
    const left = createAddFasDtlPanel2(model);
    document.body.append(left);
    await settle();
    document.getElementById('fcsplus_09_S')!.click();
    // Leaving before 确认 must take the entered piece out of the model. Otherwise the second screen
    // would start at 1 and end at 2.
    left.destroyScreen!();
    left.remove();
    expect(model.lines()).toEqual([]);

    const screen = createAddFasDtlPanel2(model);
    document.body.append(screen);
    await settle();
    expect(screen.querySelector('.fasdtl-line')!.textContent).toBe(
      '衬衫\u3000\u3000\u3000B2\u3000\u3000\u3000￥59.90',
    );
    document.getElementById('fcsplus_09_S')!.click();
    document.getElementById('btnfasdtlsure2')!.click();
    await settle();
    expect(screen.IsSave).toBe(true);
    expect(backs).toEqual(['back']);
    // The same cleanup runs after a save, but with IsSave set it leaves the lines in the model.
    screen.destroyScreen!();
    expect(model.line('B2', '09', 'S')?.quantity).toBe(1);
    const [row] = await run(
      "select fcsquantityarr from selected_bas_shp where moduel_type = 'buhuo'",
    );
    // The stored tree runs from style to colour to size. At colour level, quantity and counter sit
    // beside the sizes, and sys_sum is text with two decimals.
    expect(JSON.parse(String(row.fcsquantityarr))).toEqual({
      B2: {
        '09': {
          S: { quantity: 1, price: 59.9, discount: 1, sys_sum: '59.90' },
          quantity: 1,
          counter: 1,
        },
      },
    });
    // Reading back drops quantity and counter from the colour level, so what remains under a
    // colour is sizes alone.
    const again = await openSelection('buhuo', db);
    expect(again.kind === 'read' && again.selection).toEqual({
      ok: true,
      tree: { B2: { '09': { S: { quantity: 1, price: 59.9, discount: 1, sys_sum: '59.90' } } } },
    });
  });

  it('writes the selection as one bound value, whatever its text', async () => {
    const { db, run } = await localDb();
    // This key would end the statement and drop the table if it were pasted into the SQL. The
    // table must survive, and the stored text must equal the JSON character for character.
    await saveSelection('buhuo', { "x'); drop table bas_prd; --": {} }, db);
    expect(await run("select count(*) as n from sqlite_master where name = 'bas_prd'")).toEqual([
      { n: 1 },
    ]);
    const [row] = await run('select fcsquantityarr from selected_bas_shp');
    expect(row.fcsquantityarr).toBe(`{"x'); drop table bas_prd; --":{}}`);
  });
});
