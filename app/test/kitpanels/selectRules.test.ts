/*
 * Checks the rules behind three kinds of list panel, `select`, `full` and `multi`, as plain
 * functions and two small stateful classes, without a DOM. The order follows a panel's life: where
 * its rows come from, what a tap yields, which value it starts with, how rows are searched and how
 * chosen rows leave the list. Rows are read through field names passed in, so host lists with
 * their own fields go through the same rules as queried ones. The placeholder row links the
 * suites: it fills in for an empty result and must never become a choice.
 */
import { describe, expect, it } from 'vitest';
import {
  choiceOf,
  fullInitial,
  loadPlan,
  lookupChoice,
  MultiChoice,
  multiAreaHeight,
  placeholderRow,
  promptText,
  queriedRows,
  RowSearch,
  selectInitial,
  type ChoiceRow,
  type PanelKind,
} from '../../src/model/selectRules.js';

/**
 * The defaults describe a row with nothing preset, no row id, a host-supplied list (type -1) and
 * tapping allowed, so each case states only what differs.
 */
const initial = (over: Partial<Parameters<typeof selectInitial>[0]> = {}) => ({
  datakey: '',
  datavalue: '',
  dataid: '',
  datatype: -1,
  readOnly: false,
  ...over,
});

describe('where a list panel gets its rows', () => {
  // Negative types mean the host supplies the rows, and only exact known whole numbers lead to a
  // query: 1.5 loads nothing, just like 5. The panel matters as well, as type 4 is queried for
  // `select` but not for `multi`.
  it.each<[PanelKind, number, string, string | null]>([
    ['select', -1, 'host', null],
    ['select', -7, 'host', null],
    ['select', 0, 'query', 'select fas_id as id, fas_name as name from bas_prd'],
    ['select', 1, 'query', 'select shp_id as id, shp_name as name from bas_shp'],
    ['full', 2, 'query', 'select cst_id as id, cst_name as name from bas_cst'],
    ['full', 3, 'query', 'select use_id as id, use_name as name from bas_user'],
    ['select', 4, 'query', 'select emp_id as id, emp_name as name from bas_emp'],
    ['multi', 3, 'query', 'select use_id as id, use_name as name from bas_user'],
    // employees are not offered by the multi-choice row; unknown types load nothing
    ['multi', 4, 'never', null],
    ['select', 5, 'never', null],
    ['full', 1.5, 'never', null],
  ])('%s type %s: %s', (panel, type, kind, sql) => {
    const plan = loadPlan(panel, type, false, 0);
    expect(plan.kind).toBe(kind);
    // Only a query plan carries a source, so for the other kinds the null in the table is not
    // compared.
    if (plan.kind === 'query') expect(plan.source.sql).toBe(sql);
  });

  // Either sign is enough. Loaded with 0 rows means an empty result is not queried again; 3 rows
  // held without the flag are used as they are.
  it.each<[boolean, number]>([
    [true, 0],
    [false, 3],
    [true, 3],
  ])('loads once: loaded %s with %s rows held is ready', (loaded, held) => {
    expect(loadPlan('select', 1, loaded, held)).toEqual({ kind: 'ready' });
  });

  // Codes are therefore not unique in a type 0 list, and code that looks a row up by code must
  // expect repeats.
  it('keeps every product row of type 0, one per product of a style', () => {
    const rows = [
      { id: 'A1', name: '大衣' },
      { id: 'A1', name: '大衣' },
      { id: 'B2', name: '衬衫' },
    ];
    expect(queriedRows('select', 0, rows)).toEqual(rows);
  });

  // The two single-choice panels show a placeholder row for an empty result, while the
  // multi-choice list stays truly empty.
  it.each<[PanelKind, ChoiceRow[]]>([
    ['select', [placeholderRow()]],
    ['full', [placeholderRow()]],
    ['multi', []],
  ])('an empty result in the %s row gives %j', (panel, expected) => {
    expect(queriedRows(panel, 1, [])).toEqual(expected);
  });

  // Trimming comes before the check for emptiness, so a name of three blanks is skipped too, as is
  // a null code. Two of the five rows remain.
  it('trims users in the full-screen row and skips those without a code or a name', () => {
    const rows = [
      { id: ' u1 ', name: ' 张三 ' },
      { id: '', name: '无号' },
      { id: 'u3', name: '   ' },
      { id: null, name: 'x' },
      { id: 'u4', name: '李四' },
    ];
    expect(queriedRows('full', 3, rows)).toEqual([
      { id: 'u1', name: '张三' },
      { id: 'u4', name: '李四' },
    ]);
    // the small list keeps users as they are
    expect(queriedRows('select', 3, rows)[0]).toEqual({ id: ' u1 ', name: ' 张三 ' });
    // The placeholder is decided after the skipping: a result whose only row is dropped counts as
    // empty.
    expect(queriedRows('full', 3, [{ id: '', name: '' }])).toEqual([placeholderRow()]);
  });
});

describe('what a tap on a row chooses', () => {
  // Null means the tap chooses nothing. An empty code, the code "--" and the name "无数据" each
  // refuse a row on their own. The key comes out as text, so the number 7 becomes "7".
  it.each<[string, ChoiceRow, string, string, { key: string; value: string } | null]>([
    ['a loaded row', { id: 'S01', name: '总店' }, 'id', 'name', { key: 'S01', value: '总店' }],
    ['the placeholder', placeholderRow(), 'id', 'name', null],
    ['a row with an empty code', { id: '', name: '某店' }, 'id', 'name', null],
    ['a row with the code "--"', { id: '--', name: '某店' }, 'id', 'name', null],
    ['a row named "无数据"', { id: 'X', name: '无数据' }, 'id', 'name', null],
    ['a host row by its own fields', { c: 7, n: '七' }, 'c', 'n', { key: '7', value: '七' }],
    ['a host row without the fields', { id: 'S01' }, 'c', 'n', null],
    // blanks are a code: only the empty text is no code
    [
      'the initial member row',
      { vip_id: '  ', vip_name: '--' },
      'vip_id',
      'vip_name',
      {
        key: '  ',
        value: '--',
      },
    ],
  ])('%s', (_what, row, displayid, displayname, expected) => {
    expect(choiceOf(row, displayid, displayname)).toEqual(expected);
  });

  // Only the first full-width colon is removed, wherever it stands, which is why 日期：起： keeps its
  // last one.
  it.each([
    ['标签：', '选择标签'],
    ['店铺：', '选择店铺'],
    ['商品', '选择商品'],
    ['日期：起：', '选择日期起：'],
  ])('the field of label %s first reads %s', (label, text) => {
    expect(promptText(label)).toBe(text);
  });
});

describe('the first value of a row', () => {
  const shops = [
    { id: 'S01', name: '总店' },
    { id: 'S02', name: '分店' },
  ];

  // A preset needs both code and name, and then wins over a row id given beside it (S09, not S01).
  // Without a preset, a row id leads to a lookup, trimmed for a host list but not for a table.
  it.each([
    [
      'code and name given',
      initial({ datakey: 'S09', datavalue: '九店', dataid: 'S01' }),
      {
        kind: 'preset',
        key: 'S09',
        value: '九店',
      },
    ],
    ['only a code given: no preset', initial({ datakey: 'S09' }), { kind: 'none' }],
    ['a host row id', initial({ dataid: 'x' }), { kind: 'lookup', member: 'id', trim: true }],
    [
      'a table row id',
      initial({ dataid: 'x', datatype: 1 }),
      {
        kind: 'lookup',
        member: 'id',
        trim: false,
      },
    ],
  ])('small list, %s', (_what, settings, plan) => {
    expect(selectInitial(settings, 'id')).toEqual(plan);
  });

  it('looks a host row up by its own code field, trimmed', () => {
    expect(selectInitial(initial({ dataid: 'x' }), 'code')).toMatchObject({ member: 'code' });
  });

  // Case is ignored, and the result carries the row's own spelling: s02 gives S02. A miss gives
  // empty texts, not null, so callers can use both members directly.
  it.each([
    ['the same case', 'S02', false, { key: 'S02', value: '分店' }],
    ['another case', 's02', false, { key: 'S02', value: '分店' }],
    ['blanks only with trimming', ' s01 ', true, { key: 'S01', value: '总店' }],
    ['blanks without trimming', ' s01 ', false, { key: '', value: '' }],
    ['a code no row has', 'S77', false, { key: '', value: '' }],
  ])('finds %s', (_what, dataid, trim, expected) => {
    expect(lookupChoice(shops, { member: 'id', trim }, dataid, 'id', 'name')).toEqual(expected);
  });

  // The full-screen row takes a first value only when read-only; even a complete code and name are
  // ignored on a row that can be tapped. Type 0 gets no lookup, unlike type 1 and host lists.
  it.each([
    ['a row that can be tapped: never', initial({ datakey: 'a', datavalue: 'b' }), 'none'],
    [
      'read-only with code and name',
      initial({ readOnly: true, datakey: 'a', datavalue: 'b' }),
      'preset',
    ],
    [
      'read-only, type 0: not looked up',
      initial({ readOnly: true, dataid: 'A1', datatype: 0 }),
      'none',
    ],
    ['read-only, host list', initial({ readOnly: true, dataid: 'A1' }), 'lookup'],
    ['read-only, shops', initial({ readOnly: true, dataid: 'A1', datatype: 1 }), 'lookup'],
  ])('full-screen row, %s', (_what, settings, kind) => {
    expect(fullInitial(settings).kind).toBe(kind);
  });
});

describe('the full-screen search', () => {
  // A1001 and a1001 differ only in case, one row is wholly blank and C3 has a code but no name;
  // the cases below depend on these.
  const rows: ChoiceRow[] = [
    { id: 'A1001', name: '羊毛大衣' },
    { id: 'B2001', name: '纯棉T恤' },
    { id: 'a1001', name: '小写款' },
    { id: '', name: '' },
    { id: 'C3', name: '' },
    { id: 'T100', name: '长袖T恤' },
  ];
  const ids = (found: readonly ChoiceRow[]) => found.map((r) => r.id);

  // Matches a part of the code or of the name, with case counting: "T" finds B2001 through its
  // name and T100 through both. The wholly blank row stays out even for the empty text.
  it.each([
    ['a code, case counting', 'A10', ['A1001']],
    ['the lower-case code', 'a10', ['a1001']],
    ['part of a name', 'T恤', ['B2001', 'T100']],
    ['text in either field', 'T', ['B2001', 'T100']],
    ['nothing that matches', '毛衣', []],
    [
      'the empty text: every row with a code or a name',
      '',
      ['A1001', 'B2001', 'a1001', 'C3', 'T100'],
    ],
  ])('%s', (_what, text, expected) => {
    expect(ids(new RowSearch('id', 'name').search(rows, text))).toEqual(expected);
  });

  // One instance lives through text that grows, shrinks and changes outright, with a new instance
  // as the reference for each step. Narrowing an earlier result would be wrong for the step from
  // "A1" to "B", which needs rows that "A1" had ruled out.
  it('gives the same rows typing on and deleting back as searching afresh', () => {
    const s = new RowSearch('id', 'name');
    for (const text of ['T', 'T恤', 'T', '', 'A', 'A1', 'A10', 'A1', 'B']) {
      expect(ids(s.search(rows, text))).toEqual(
        ids(new RowSearch('id', 'name').search(rows, text)),
      );
    }
  });

  it('searches a host list by its own fields', () => {
    const host = [
      { code: 'K1', label: '甲' },
      { code: 'K2', label: '乙' },
    ];
    expect(new RowSearch('code', 'label').search(host, '乙')).toEqual([host[1]]);
  });
});

describe('the multi-choice row', () => {
  // Up to 2 rows keep the base of 60; each of rows 3 to 5 adds 25, and from 5 on the height stays
  // at 60 + 3 × 25 = 135.
  it.each([
    [0, 60],
    [1, 60],
    [2, 60],
    [3, 85],
    [4, 110],
    [5, 135],
    [6, 135],
    [12, 135],
  ])('with %s chosen rows its area is %s px', (count, height) => {
    expect(multiAreaHeight(count)).toBe(height);
  });

  // The item height replaces only the base: the step stays 25, so the limit becomes 40 + 75 = 115.
  it('follows another item height', () => {
    expect([0, 3, 4, 5, 9].map((n) => multiAreaHeight(n, 40))).toEqual([40, 65, 90, 115, 115]);
  });

  it('moves chosen codes out of the list and a removed one back to its end', () => {
    const data: ChoiceRow[] = ['C1', 'C2', 'C3', 'C4'].map((id) => ({ id, name: id + '名' }));
    const m = new MultiChoice();
    for (const id of ['c2', 'C1', 'C4']) {
      // A new object with the same code, so the row to take out of the list must be found by its
      // code and not by identity.
      const row = { id: id.toUpperCase(), name: id.toUpperCase() + '名' };
      expect(m.choose(data, row)).toBe(true);
    }
    // The keys keep the order of choosing, not the order of the list.
    expect(m.datakey).toEqual(['C2', 'C1', 'C4']);
    expect(data.map((r) => r.id)).toEqual(['C3']);
    expect(m.remove(data, 'C1')).toBe(true);
    expect(m.datakey).toEqual(['C2', 'C4']);
    expect(data).toEqual([
      { id: 'C3', name: 'C3名' },
      { id: 'C1', name: 'C1名' },
    ]);
    // C1 is no longer among the chosen codes, so a second removal reports false and adds no second
    // row to the list.
    expect(m.remove(data, 'C1')).toBe(false);
  });

  it('chooses neither the placeholder nor a code twice', () => {
    const data: ChoiceRow[] = [
      { id: 'A1', name: '大衣' },
      { id: 'A1', name: '大衣' },
    ];
    const m = new MultiChoice();
    expect(m.choose(data, placeholderRow())).toBe(false);
    // Choosing takes one row out of `data`, so `data[0]` in the next call is the other A1 row; it
    // is refused because its code is already in datakey.
    expect(m.choose(data, data[0])).toBe(true);
    // a style listed once per product is still in the list once more
    expect(m.choose(data, data[0])).toBe(false);
    expect(m.datakey).toEqual(['A1']);
  });
});
