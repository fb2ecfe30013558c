// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildOverlays, overlay } from '../../src/view/util/overlays.js';
import { SelectFullPanel } from '../../src/view/util/SelectFullPanel.js';
import { SelectMultiPanel } from '../../src/view/util/SelectMultiPanel.js';
import { SelectPanel } from '../../src/view/util/SelectPanel.js';
import { ShowFullPanel } from '../../src/view/util/ShowFullPanel.js';
import { localDb, product, recordingBoxes, settle, settles, texts } from './helpers.js';
import { useFakeApp } from '../fakeContext.js';

/**
 * Checks the selection panels: a field that opens a small popup, one with a searchable full-screen
 * list, one that collects several rows, and a display field with its own popup. The rows come from
 * a table picked by datatype, from an array of the host or from an operation of the host, and are
 * kept after the first tap. Choosing a row writes its code and name back to the field and closes
 * the popup. Since popups and the shade are found by fixed ids in the document, each panel has to
 * be placed there before it is tapped.
 */
const shops = [
  { shp_id: 'S01', shp_name: '总店' },
  { shp_id: 'S02', shp_name: '分店' },
  { shp_id: 'W01', shp_name: '中心仓' },
];
/**
 * Seven rows, C001 to C007: enough to take the multi panel past its greatest height and still
 * leave one row to choose.
 */
const customers = Array.from({ length: 7 }, (_, i) => ({
  cst_id: 'C' + String(i + 1).padStart(3, '0'),
  cst_name: '客户' + (i + 1),
}));

let boxes: ReturnType<typeof recordingBoxes>;
beforeEach(() => {
  // The shade behind a popup is one of these overlays. It must be in place before a panel opens,
  // and rebuilding them gives each test a shade that starts afresh.
  document.body.replaceChildren(...buildOverlays().map((o) => o.el));
  boxes = recordingBoxes();
  useFakeApp({ msg: boxes.boxes });
});
afterEach(() => document.body.replaceChildren());

const place = <T extends { el: HTMLElement }>(panel: T): T => {
  document.body.append(panel.el);
  return panel;
};
const items = () => texts('#basselpanel .bassel-item');
/**
 * Takes the first row containing the text, then waits for the redraw. A text that no row contains
 * makes the click throw, so a missing row cannot pass unnoticed.
 */
const tapItem = async (text: string) => {
  const item = [...document.querySelectorAll<HTMLElement>('#basselpanel .bassel-item')].find((e) =>
    e.textContent!.includes(text),
  );
  item!.click();
  await settle();
};
const field = (id: string) => document.getElementById(id)!;
const shadeShown = () => overlay('baszzselpanel')!.isShown();

describe('SelectPanel', () => {
  it('lists a table once, chooses a row, and reuses the rows on the next tap', async () => {
    const { db, statements } = await localDb({ bas_shp: shops });
    // The prompt is built from the label without its colon: 店铺： gives 选择店铺.
    const p = place(new SelectPanel({ id: 'shop', labelname: '店铺：', datatype: 1, db }));
    expect(field('sp_shop').textContent).toBe('选择店铺');
    await p.sptap();
    await settle();
    expect(items()).toEqual(['S01 总店', 'S02 分店', 'W01 中心仓']);
    expect(document.querySelector('#basselpanel #pllistshop')).not.toBeNull();
    expect(shadeShown()).toBe(true);
    await tapItem('分店');
    expect([p.getKey(), p.getValue(), field('sp_shop').textContent]).toEqual([
      'S02',
      '分店',
      '分店',
    ]);
    expect(field('sp_shop').getAttribute('data-key')).toBe('S02');
    expect(document.getElementById('basselpanel')).toBeNull();
    expect(shadeShown()).toBe(false);

    await p.sptap();
    await settle();
    expect(items()).toHaveLength(3);
    // The view of the database records each statement sent through it. Two openings with a single
    // statement on bas_shp show that the second one used the kept rows.
    expect(statements.filter((s) => s.includes('bas_shp'))).toHaveLength(1);
  });

  it('lists a style once per product with type 0', async () => {
    const { db } = await localDb({
      bas_prd: [
        product({ col_id: '01' }),
        product({ col_id: '02' }),
        product({ col_id: '03' }),
        product({ fas_id: 'B2', fas_name: '衬衫' }),
      ],
    });
    // Type 0 reads products without merging them by style, so the three colours of one coat give
    // three equal entries. With onlyDisplayname the code in front of the name is left out.
    const p = place(new SelectPanel({ id: 'prd', datatype: 0, onlyDisplayname: true, db }));
    await p.sptap();
    await settle();
    expect(items()).toEqual(['羊毛大衣', '羊毛大衣', '羊毛大衣', '衬衫']);
  });

  it('opens an empty host list with "无数据", which closes without changing the choice', async () => {
    // Without a datatype or data the list is empty. A row with the code -- and the name 无数据 fills
    // the popup then; tapping it closes the popup and must not overwrite the preset K1.
    const p = place(new SelectPanel({ id: 'empty', datakey: 'K1', datavalue: '甲' }));
    await p.sptap();
    await settle();
    expect(items()).toEqual(['-- 无数据']);
    await tapItem('无数据');
    expect([p.getKey(), p.getValue()]).toEqual(['K1', '甲']);
    expect(document.getElementById('basselpanel')).toBeNull();
  });

  it('shows an empty table as "无数据" too', async () => {
    const { db } = await localDb();
    const p = place(new SelectPanel({ id: 'emp', datatype: 4, db }));
    await p.sptap();
    await settle();
    expect(items()).toEqual(['-- 无数据']);
  });

  // Covers the start value in its different forms: taken as given, looked up in a table, or looked
  // up in the host's rows. Blanks and case are ignored for comparing only, and the key is then the
  // code as the row holds it: ' k2 ' finds 'K2 ' with its trailing blank. A code without a row
  // empties the field.
  it.each([
    ['a preset code and name', { datakey: 'X1', datavalue: '预设', datatype: 1 }, ['X1', '预设']],
    ['a shop code in another case', { dataid: 's02', datatype: 1 }, ['S02', '分店']],
    ['a code no row has: an empty field', { dataid: 'S99', datatype: 1 }, ['', '']],
    [
      'a host row found with blanks and case ignored',
      {
        dataid: ' k2 ',
        data: [
          { id: 'K1', name: '甲' },
          { id: 'K2 ', name: '乙' },
        ],
      },
      ['K2 ', '乙'],
    ],
    [
      "a host row by the host's own fields",
      { dataid: 'b', displayid: 'code', displayname: 'label', data: [{ code: 'B', label: '乙' }] },
      ['B', '乙'],
    ],
  ])('starts with %s', async (_what, config, [key, value]) => {
    const { db } = await localDb({ bas_shp: shops });
    const p = place(new SelectPanel({ id: 'init', ...config, db }));
    // The lookup of the start value is asynchronous, so key and text are settled once ready has
    // resolved.
    await p.ready;
    expect([p.getKey(), p.getValue(), field('sp_init').textContent]).toEqual([key, value, value]);
  });

  it('ignores taps while read-only', async () => {
    const { db } = await localDb({ bas_shp: shops });
    const p = place(new SelectPanel({ id: 'ro', datatype: 1, readOnly: true, db }));
    expect(p.cantap).toBe(false);
    // The tap goes through the element instead of calling sptap, so the read-only check on the way
    // is covered. After setReadOnly(false) the same tap opens the list.
    field('sp_ro').click();
    await settle();
    expect(document.getElementById('basselpanel')).toBeNull();
    p.setReadOnly(false);
    field('sp_ro').click();
    await settle();
    expect(items()).toHaveLength(3);
  });

  it("takes a host operation's rows once, its empty answer as the placeholder", async () => {
    // An ordinary function instead of an arrow, because the panel is expected to call it with
    // itself as this. Naming p in here works since the call comes with the first tap, after p has
    // been assigned.
    const op = vi.fn(async function (this: SelectPanel) {
      expect(this).toBe(p);
      return [] as unknown[];
    });
    const p = place(new SelectPanel({ id: 'op', data: op }));
    await p.sptap();
    await settle();
    expect(items()).toEqual(['-- 无数据']);
    await p.sptap();
    // An empty answer counts as loaded. The second tap shows the placeholder again without asking
    // the host a second time.
    expect(op).toHaveBeenCalledTimes(1);

    const full = place(new SelectPanel({ id: 'op2', data: async () => [{ id: 'R', name: '行' }] }));
    await full.sptap();
    await settle();
    expect(items()).toEqual(['R 行']);
  });

  it('opens nothing and shows nothing when the host operation fails', async () => {
    const alert = vi.fn();
    const p = place(
      new SelectPanel({
        id: 'bad',
        // A rejected host operation is swallowed: neither a popup nor the alert appears. A failing
        // query, by contrast, calls the alert with error.
        data: () => Promise.reject(new Error('no')),
        plainAlert: alert,
      }),
    );
    await p.sptap();
    await settle();
    expect(document.getElementById('basselpanel')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('says "error" and opens nothing when the query fails', async () => {
    const { db, run } = await localDb();
    // Type 4 reads this table, so without it the query fails when the field is tapped.
    await run('drop table bas_emp');
    const alert = vi.fn();
    const p = place(new SelectPanel({ id: 'qe', datatype: 4, db, plainAlert: alert }));
    await p.sptap();
    expect(alert).toHaveBeenCalledWith('error');
    expect(document.getElementById('basselpanel')).toBeNull();
  });

  it('never opens for a type it does not know', async () => {
    const { db, statements } = await localDb();
    const p = place(new SelectPanel({ id: 'bad5', datatype: 5, db }));
    // The promise of the tap stays pending for an unknown type, so awaiting it would hang the
    // test. settles waits 30 ms instead and reports whether anything happened.
    expect(await settles(p.sptap())).toBe(false);
    expect(statements).toEqual([]);
    expect(document.getElementById('basselpanel')).toBeNull();
  });

  it('keeps one small popup: opening a second row closes the first', async () => {
    const { db } = await localDb({ bas_shp: shops, bas_cst: customers });
    const a = place(new SelectPanel({ id: 'a', datatype: 1, db }));
    const b = place(new SelectPanel({ id: 'b', datatype: 2, db }));
    await a.sptap();
    // Both popups use the id basselpanel, so the shop list has to be gone before the customer list
    // is added; otherwise lookups by id would find the wrong one.
    await b.sptap();
    await settle();
    expect(document.querySelectorAll('#basselpanel')).toHaveLength(1);
    expect(items()[0]).toBe('C001 客户1');
  });
});

describe('SelectFullPanel', () => {
  it('searches the full-screen list and chooses a row', async () => {
    const { db } = await localDb({
      bas_prd: [
        product({ fas_id: 'A1001', col_id: '01' }),
        product({ fas_id: 'A1001', col_id: '02' }),
        product({ fas_id: 'B2', fas_name: '纯棉T恤' }),
        product({ fas_id: 'T3', fas_name: '长袖T恤' }),
      ],
    });
    const p = place(new SelectFullPanel({ id: 'fp', labelname: '商品：', datatype: 0, db }));
    await p.sptap();
    await settle();
    const popup = document.getElementById('basselfullpanel')!;
    expect(popup.querySelector('.bassel-title')!.textContent).toBe('选择商品');
    const search = document.getElementById('sfpsearch') as HTMLInputElement;
    expect(search.placeholder).toBe('查询商品');
    const shown = () => texts('#sfphlist .bassel-item');
    expect(shown()).toHaveLength(4);
    // The text is matched anywhere in the name, so 纯棉T恤 and 长袖T恤 remain of the four rows.
    search.value = 'T恤';
    search.dispatchEvent(new Event('input'));
    await settle();
    expect(shown()).toEqual(['B2 纯棉T恤', 'T3 长袖T恤']);
    // Index 1 counts in the filtered list. That T3 is chosen, not the second row of the full list,
    // shows that taps follow what is displayed.
    document.querySelectorAll<HTMLElement>('#sfphlist .bassel-item')[1].click();
    const f = field('sfp_fp') as HTMLElement & { data_key: string; data_value: string };
    expect([f.data_key, f.data_value, f.textContent]).toEqual(['T3', '长袖T恤', '长袖T恤']);
    // This popup is hidden after a choice and stays in the document, unlike the small one, which
    // is removed.
    expect(popup.hidden).toBe(true);

    // the close image hides the popup without a choice
    await p.sptap();
    document.getElementById('sfpclose')!.click();
    expect(document.getElementById('basselfullpanel')!.hidden).toBe(true);
    expect(f.data_key).toBe('T3');
  });

  it('trims users and leaves out those without a code or a name', async () => {
    // The codes and names carry blanks on purpose. The name of u2 is nothing but a blank, so it is
    // empty once trimmed and the row is left out.
    const { db } = await localDb({
      bas_user: [
        { use_id: ' u1 ', use_name: ' 张三 ' },
        { use_id: 'u2', use_name: ' ' },
      ],
    });
    const p = place(new SelectFullPanel({ id: 'users', datatype: 3, db }));
    await p.sptap();
    await settle();
    expect(texts('#sfphlist .bassel-item')).toEqual(['u1 张三']);
  });

  // A start value counts only for a read-only field here; a field that can be tapped shows its
  // prompt even with a preset. The shop is found with case ignored, w01 giving W01. For type 0 no
  // lookup is made although the style is in the table, so the prompt stays. Without a label the
  // prompt is 选择标签.
  it.each([
    [
      'a row that can be tapped shows its prompt whatever the preset',
      { datakey: 'A', datavalue: '甲' },
      ['', '选择标签'],
    ],
    [
      'a read-only row shows its preset',
      { readOnly: true, datakey: 'A', datavalue: '甲' },
      ['A', '甲'],
    ],
    [
      'a read-only row finds its shop',
      { readOnly: true, dataid: 'w01', datatype: 1 },
      ['W01', '中心仓'],
    ],
    [
      'a read-only style row is not looked up',
      { readOnly: true, dataid: 'A1001', datatype: 0 },
      ['', '选择标签'],
    ],
  ])('%s', async (_what, config, [key, text]) => {
    const { db } = await localDb({ bas_shp: shops, bas_prd: [product()] });
    const p = place(new SelectFullPanel({ id: 'fi', ...config, db }));
    await p.ready;
    const f = field('sfp_fi') as HTMLElement & { data_key: string };
    expect([f.data_key, f.textContent]).toEqual([key, text]);
  });
});

describe('SelectMultiPanel', () => {
  it('grows with the chosen rows and gives a removed code back at the end of the list', async () => {
    const { db } = await localDb({ bas_cst: customers });
    const p = place(new SelectMultiPanel({ id: 'cst', labelname: '客户', datatype: 2, db }));
    expect(field('btnsmp_cst').textContent).toBe('选择客户');
    const area = field('smp_cst');
    const heights: string[] = [];
    for (let i = 0; i < 6; i++) {
      await p.sptap();
      await settle();
      // Tapping the first entry six times yields six different customers, because a chosen row
      // leaves the list.
      document.querySelector<HTMLElement>('#basselpanel .bassel-item')!.click();
      heights.push(area.style.height);
    }
    // One or two rows take 60px, each further row adds 25px, and 135px is the limit, reached with
    // the fifth: 85, 110, 135 and then 135 again.
    expect(heights).toEqual(['60px', '60px', '85px', '110px', '135px', '135px']);
    expect(p.datakey).toEqual(['C001', 'C002', 'C003', 'C004', 'C005', 'C006']);
    expect(document.getElementById('basselpanel')).toBeNull();

    // Going from six rows to five keeps the height at its limit. Removing one more leaves four
    // rows, and the area shrinks to 110px.
    field('item_C002').querySelector<HTMLElement>('.smp-remove')!.click();
    expect(area.style.height).toBe('135px');
    field('item_C005').querySelector<HTMLElement>('.smp-remove')!.click();
    expect(area.style.height).toBe('110px');
    expect(p.datakey).toEqual(['C001', 'C003', 'C004', 'C006']);
    expect(document.getElementById('item_C002')).toBeNull();

    await p.sptap();
    await settle();
    // C007 was never chosen and keeps its place. Removed rows are put behind it in the order of
    // their removal, not sorted back by code.
    expect(items()).toEqual(['C007 客户7', 'C002 客户2', 'C005 客户5']);
  });

  it('does not read the table again once every code is chosen', async () => {
    // With a single customer, one choice empties the list.
    const { db, statements } = await localDb({ bas_cst: customers.slice(0, 1) });
    const p = place(new SelectMultiPanel({ id: 'one', datatype: 2, db }));
    await p.sptap();
    await settle();
    document.querySelector<HTMLElement>('#basselpanel .bassel-item')!.click();
    await p.sptap();
    await settle();
    expect(items()).toEqual([]);
    expect(p.datakey).toEqual(['C001']);
    // An emptied list must not be taken for one that was never loaded. Reading the table again
    // would offer C001 a second time.
    expect(statements).toHaveLength(1);
  });

  it("chooses from its own copy of the host's list", async () => {
    const hostRows = [
      { id: 'K1', name: '甲' },
      { id: 'K2', name: '乙' },
    ];
    const p = place(new SelectMultiPanel({ id: 'host', data: hostRows }));
    await p.sptap();
    await settle();
    document.querySelector<HTMLElement>('#basselpanel .bassel-item')!.click();
    expect(p.datakey).toEqual(['K1']);
    // Chosen rows are taken out of the panel's list. Working directly on the host's array would
    // make K1 vanish from it as well.
    expect(hostRows.map((r) => r.id)).toEqual(['K1', 'K2']);
    // a second panel with the default list does not see the first one's rows
    const other = place(new SelectPanel({ id: 'other' }));
    await other.sptap();
    await settle();
    expect(items()).toEqual(['-- 无数据']);
  });

  it('offers no employees, and an empty table stays empty', async () => {
    // The table does hold an employee, so the tap stays pending because of the type and not for
    // want of rows.
    const { db } = await localDb({ bas_emp: [{ emp_id: 'E1', emp_name: '甲' }] });
    const emp = place(new SelectMultiPanel({ id: 'emp', datatype: 4, db }));
    expect(await settles(emp.sptap())).toBe(false);
    const users = place(new SelectMultiPanel({ id: 'usr', datatype: 3, db }));
    await users.sptap();
    await settle();
    // An empty table gives no entries at all here, whereas the single-choice panel fills in its
    // 无数据 row.
    expect(items()).toEqual([]);
  });
});

describe('ShowFullPanel', () => {
  it('opens its customer popup from the host element, one at a time', () => {
    const host = document.createElement('div');
    const trigger = document.createElement('button');
    trigger.id = 'showpdstock';
    host.append(trigger);
    document.body.append(host);
    const p = place(new ShowFullPanel({ id: 'sf', labelname: '客户' }));
    expect(field('sssf').textContent).toBe('客户');
    trigger.click();
    // The second tap must not add another popup, since the lookups by id below expect a single
    // one.
    trigger.click();
    expect(document.querySelectorAll('#basshowfullpanel')).toHaveLength(1);
    const popup = document.getElementById('basshowfullpanel')!;
    expect(popup.querySelector('.bassel-title')!.textContent).toBe('选择客户');
    expect(popup.querySelector<HTMLInputElement>('input')!.placeholder).toBe('查询商品');
    popup.querySelector<HTMLElement>('.bassel-close')!.click();
    expect(popup.hidden).toBe(true);
    expect(p.el.id).toBe('sssf');
  });
});
