/*
 * Tests the catalogue endpoints as the app calls them: filter, search and paging of the style
 * list, the check of a scanned text, the home page, the categories and the need for a session. One
 * server and one login serve the whole file. The stored styles are read once at the start, and
 * expected() works out from them what a filter or text should select, in list order. Most list
 * tests compare that with the ids gathered by allPages or gridPage. Since nothing here changes a
 * style, that first reading stays true to the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '@zel/protocol';
import {
  jsonp,
  login,
  startServer,
  withSession,
  type Session,
  type TestServer,
} from './helpers.js';
import { allPages, allStyles, gridPage, type StyleFacts } from './catalogueHelpers.js';
import { RESULT_GONE } from '../src/endpoints/styleList.js';

let ts: TestServer;
let demo: Session;
let styles: StyleFacts[];

beforeAll(async () => {
  ts = await startServer();
  demo = await login(ts);
  // The order matters as well as the content: expected() keeps it, and the tests compare its ids
  // with the server's in sequence.
  styles = allStyles(ts.server.db);
});
afterAll(() => ts.close());

/**
 * Sends the session with the parameters and resolves to the envelope alone, so a test reads State,
 * Message and JsonData directly.
 */
const call = (path: string, params: Record<string, string | number> = {}, session = demo) =>
  jsonp(ts.baseUrl, path, withSession(session, params)).then((r) => r.envelope);

type Entry = { tid?: string; field_Name: string; field_Value: string };
/**
 * The season is the one field selected by value id, as in season('4'). Entries made by attr()
 * carry the text and leave out the tid, which may be absent.
 */
const season = (id: string): Entry => ({
  tid: `${id}fasprosetting`,
  field_Name: 'fas_season',
  field_Value: id,
});
const attr = (field: string, value: string): Entry => ({ field_Name: field, field_Value: value });

/** What a filter selects, read straight from the stored attributes. */
function expected(filter: Entry[], text = ''): string[] {
  // Values of one field are alternatives, while different fields must all hold. Two kinds and one
  // fabric become fas_kind: [大衣, 开衫] and fas_fabric: [羊毛], which reads as (大衣 or 开衫) and 羊毛. An
  // empty filter gives an empty map, for which every() is true, so all styles pass.
  const byField = new Map<string, string[]>();
  for (const e of filter)
    byField.set(e.field_Name, [...(byField.get(e.field_Name) ?? []), e.field_Value]);
  // Numbers and names match on any part and in any case. A barcode has to equal the whole trimmed
  // text.
  const t = text.trim().toLowerCase();
  return styles
    .filter((s) =>
      [...byField].every(([field, values]) => {
        // Holds the text first and the value id second. It is undefined when the style lacks the
        // field, and such a style never matches a filter on it.
        const v = s.attributes[field];
        // The season is filtered by its value id, every other field by its text.
        return v !== undefined && values.includes(field === 'fas_season' ? v[1] : v[0]);
      }),
    )
    .filter(
      (s) =>
        t === '' ||
        s.fas_id.toLowerCase().includes(t) ||
        s.fas_name.toLowerCase().includes(t) ||
        s.barcodes.includes(text.trim()),
    )
    .map((s) => s.fas_id);
}

describe('style list filter', () => {
  // The least number guards the comparison itself: if the seed lost these styles, both sides would
  // be empty lists and the test would pass without showing anything.
  const cases: [string, Entry[], number][] = [
    // [case, filter, least number of styles it must find (0: none at all)]
    ['no filter: every style', [], 300],
    ['one season by its value id', [season('4')], 20],
    ['two seasons: either', [season('1'), season('4')], 40],
    ['season and kind: both', [season('4'), attr('fas_kind', '大衣')], 10],
    [
      'two kinds and one fabric',
      [attr('fas_kind', '大衣'), attr('fas_kind', '开衫'), attr('fas_fabric', '羊毛')],
      5,
    ],
    ['a season by its text matches nothing', [attr('fas_season', '冬季')], 0],
    ['a kind by its value id matches nothing', [attr('fas_kind', 'K01')], 0],
    ['a field the catalogue lacks matches nothing', [season('4'), attr('fas_colour', '红')], 0],
    ['an unknown value beside a known one is ignored', [season('4'), season('99')], 20],
  ];

  it.each(cases)('%s', async (_, filter, least) => {
    const want = expected(filter);
    if (least === 0) expect(want).toEqual([]);
    else expect(want.length).toBeGreaterThanOrEqual(least);
    // Every page is gathered, so a style repeated or lost between pages shows up as well as a
    // wrong match.
    const got = await allPages(ts, demo, { fields: JSON.stringify(filter) });
    expect(got.ids).toEqual(want);
  });

  it('takes the values as the filter menu offers them', async () => {
    const groups = (await call(Endpoints.bProSetting)).JsonData as {
      field_Caption: string;
      field_Name: string;
      prosetting: { field_Value: string; table_Id: number; field_value_id: string }[];
    }[];
    // Each value on the menu is tried alone and has to find something, so the menu offers no
    // choice that leads to an empty list.
    for (const g of groups) {
      for (const v of g.prosetting) {
        // The menu sends the value id for the season group, the label for every other.
        const value = g.field_Caption === '季节' ? v.field_value_id : v.field_Value;
        const entry = {
          tid: `${v.table_Id}fasprosetting`,
          field_Name: g.field_Name,
          field_Value: value,
        };
        // With a page size of 1 the answer is a single line, however many styles the value
        // selects.
        const env = await gridPage(ts, demo, { fields: JSON.stringify([entry]), pageSize: 1 });
        expect(env.State, `${g.field_Name}=${value}`).toBe('1');
        expect(env.JsonData!.length, `${g.field_Name}=${value}`).toBe(1);
      }
    }
  });

  it('answers an empty list when nothing matches', async () => {
    const env = await gridPage(ts, demo, { searchgoods: '没有这种款式' });
    // Finding nothing is a success with an empty array, unlike a refused request, which has State
    // '0' and null. With no rows there is also no tempname to page on with.
    expect(env).toEqual({ State: '1', Message: '', JsonData: [] });
  });

  it.each([
    ['not JSON', '{'],
    ['not an array', '{"field_Name":"fas_kind","field_Value":"大衣"}'],
    ['an entry that is not an object', '[1]'],
    ['a field name that is not text', '[{"field_Name":1,"field_Value":"大衣"}]'],
    ['an empty field name', '[{"field_Name":"","field_Value":"大衣"}]'],
    ['no value', '[{"field_Name":"fas_kind"}]'],
    ['a value that is an object', '[{"field_Name":"fas_kind","field_Value":{}}]'],
    ['a tid that is an object', '[{"tid":{},"field_Name":"fas_kind","field_Value":"大衣"}]'],
  ])('refuses fields that are %s, saying so', async (_, fields) => {
    const env = await gridPage(ts, demo, { fields });
    expect(env.State).toBe('0');
    expect(env.Message).toMatch(/fields/);
    expect(env.JsonData).toBeNull();
  });
});

describe('style list search', () => {
  // Belongs to A1001 alone, as the exact result in the table below requires.
  const a1001Barcode = '6901234567892';
  const cases: [string, string, string[] | null][] = [
    // [case, search text, exactly these styles (null: as the stored data says, several)]
    ['a part of the name', '大衣', null],
    ['a style number in another case', 'a1001', ['A1001']],
    ['a product barcode', a1001Barcode, ['A1001']],
    ['"%" as itself', '100%', ['T_100']],
    ['"_" as itself', 'T_1', ['T_100']],
    ['a lone "%"', '%', ['T_100']],
    ['a lone "_"', '_', ['T_100']],
    ['text that would change a query', "' OR '1'='1", []],
    ['spaces around the text', '  羊毛大衣  ', ['A1001']],
  ];

  it.each(cases)('finds %s', async (_, text, exactly) => {
    // Where exact styles are given, they are checked against the stored data first. A changed seed
    // then fails here and is not mistaken for a fault in the search.
    const want = expected([], text);
    if (exactly) expect(want).toEqual(exactly);
    else expect(want.length).toBeGreaterThan(40);
    const got = await allPages(ts, demo, { searchgoods: text });
    expect(got.ids).toEqual(want);
  });

  it('finds by any barcode of a style, combined with the filter', async () => {
    // A style of season 2 other than A1001, so that the season 4 filter further down has to
    // exclude it. Its last barcode is taken, to show that not only the first one is searched.
    const other = styles.find((s) => s.fas_id !== 'A1001' && s.attributes.fas_season[1] === '2')!;
    const code = other.barcodes[other.barcodes.length - 1];
    expect((await allPages(ts, demo, { searchgoods: code })).ids).toEqual([other.fas_id]);
    const summer = await allPages(ts, demo, {
      searchgoods: code,
      fields: JSON.stringify([season('2')]),
    });
    expect(summer.ids).toEqual([other.fas_id]);
    const winter = await allPages(ts, demo, {
      searchgoods: code,
      fields: JSON.stringify([season('4')]),
    });
    // Filter and search must both hold: an exact barcode does not get a style past the season
    // filter.
    expect(winter.ids).toEqual([]);
  });

  it('shows prices as numbers with their decimals', async () => {
    // Only two styles contain A100, so they fill a single line of two. Their prices are numbers,
    // 599 and 199.5, not text padded to two decimals.
    const env = await gridPage(ts, demo, { searchgoods: 'A100' });
    expect(env.JsonData).toEqual([
      {
        data: [
          ['A1001', '羊毛大衣', 599],
          ['A1002', '针织开衫', 199.5],
        ],
        tempname: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
  });
});

describe('style list paging', () => {
  it('continues the first page with its tempname: no style twice, none left out', async () => {
    const want = expected([], '大衣');
    // 65 styles: 33 lines of two, the last holding one.
    expect(want.length).toBe(65);
    // A page is 20 lines of two styles, so the first takes 40 of the 65. The remaining 25 make 12
    // full lines and one with a single style, 13 in all.
    const first = await gridPage(ts, demo, { searchgoods: '大衣' });
    const rows1 = first.JsonData!;
    expect(rows1).toHaveLength(20);
    const tempname = rows1[0].tempname;
    // Every line repeats the same tempname, so the next page can be asked for from any of them.
    expect(rows1.every((r) => r.tempname === tempname && r.data.length === 2)).toBe(true);

    const second = await gridPage(ts, demo, { searchgoods: '大衣', tempname, pageIndex: 2 });
    const rows2 = second.JsonData!;
    expect(rows2).toHaveLength(13);
    expect(rows2.slice(0, 12).every((r) => r.data.length === 2)).toBe(true);
    expect(rows2[12].data).toHaveLength(1);
    const ids = [...rows1, ...rows2].flatMap((r) => r.data.map((d) => d[0]));
    expect(ids).toEqual(want);

    // A page past the end of a kept result is an empty success, which differs from a result that
    // is gone.
    const third = await gridPage(ts, demo, { searchgoods: '大衣', tempname, pageIndex: 3 });
    expect(third).toMatchObject({ State: '1', JsonData: [] });
  });

  it('reads later pages from the kept result, not from the texts sent with them', async () => {
    const first = await gridPage(ts, demo, { searchgoods: '大衣' });
    const tempname = first.JsonData![0].tempname;
    // The text would select other styles, and the broken fields would be refused on a first page.
    // Success here means that neither was read.
    const second = await gridPage(ts, demo, {
      searchgoods: 'T恤',
      fields: '{',
      tempname,
      pageIndex: 2,
    });
    expect(second.State).toBe('1');
    // Index 40 is the first style after page one, whose 20 lines of two hold indexes 0 to 39.
    expect(second.JsonData![0].data[0][0]).toBe(expected([], '大衣')[40]);
  });

  it('gives every first page its own tempname', async () => {
    const a = await gridPage(ts, demo, { searchgoods: '大衣' });
    const b = await gridPage(ts, demo, { searchgoods: '大衣' });
    // The same user repeats the same search, and still the two names differ.
    expect(a.JsonData![0].tempname).not.toBe(b.JsonData![0].tempname);
  });

  // The names are functions because this table is built before beforeAll has run, when there is no
  // server or session to ask yet.
  it.each([
    ['an unknown tempname', () => 'f'.repeat(32)],
    [
      'a tempname of another user',
      async () => {
        // This name is real and still live, so only its owner differs. The answer is the same as
        // for an unknown name and does not reveal that the result exists.
        const shop2 = await login(ts, { user: 'shop2', password: 'shop2' });
        return (await gridPage(ts, shop2, { searchgoods: '大衣' })).JsonData![0].tempname;
      },
    ],
  ])('fails clearly for %s', async (_, name) => {
    const env = await gridPage(ts, demo, {
      searchgoods: '大衣',
      tempname: await name(),
      pageIndex: 2,
    });
    expect(env).toEqual({ State: '0', Message: RESULT_GONE, JsonData: null });
  });

  it.each([1, 2, 3, 5])('groups %i styles to a line and counts pages in lines', async (columns) => {
    const want = expected([], '大衣');
    const pageSize = 4;
    const pages = await allPages(ts, demo, { searchgoods: '大衣', columncount: columns, pageSize });
    const lines = pages.pages.flat();
    // For 65 styles this is 65, 33, 22 and 13 lines with 1, 2, 3 and 5 columns.
    expect(lines).toHaveLength(Math.ceil(want.length / columns));
    // The page size counts lines, not styles. With two columns, 33 lines in pages of 4 make nine
    // pages, and only the last, holding one line, may be short.
    expect(pages.pages.slice(0, -1).every((p) => p.length === pageSize)).toBe(true);
    const lastLine = lines[lines.length - 1].data;
    // The remainder is 0 when the last line is full, and then the "||" supplies the whole width:
    // 65 % 3 is 2, but 65 % 5 is 0 and gives 5.
    expect(lastLine).toHaveLength(want.length % columns || columns);
    expect(lines.slice(0, -1).every((l) => l.data.length === columns)).toBe(true);
    expect(pages.ids).toEqual(want);
  });

  it('answers one style per row without columncount, as the category list reads it', async () => {
    const fields = JSON.stringify([{ field_Name: 'fas_kind', field_Value: '大衣' }]);
    const res = await call(Endpoints.fasByProSetting, { fields, pageIndex: '1', pageSize: 20 });
    const rows = res.JsonData as {
      fas_id: string;
      fas_name: string;
      fas_price: number;
      tempname: string;
    }[];
    // Without columncount the page size counts styles, so 20 rows are 20 styles and not 40.
    expect(rows).toHaveLength(20);
    const want = expected([attr('fas_kind', '大衣')]);
    expect(rows.map((r) => r.fas_id)).toEqual(want.slice(0, 20));
    // The tempname is compared with itself, so this fixes which members a row has and their other
    // values, but not the name.
    expect(rows[0]).toEqual({
      fas_id: 'A1001',
      fas_name: '羊毛大衣',
      fas_price: 599,
      tempname: rows[0].tempname,
    });
    const next = await call(Endpoints.fasByProSetting, {
      fields,
      pageIndex: '2',
      pageSize: 20,
      tempname: rows[0].tempname,
    });
    expect((next.JsonData as { fas_id: string }[]).map((r) => r.fas_id)).toEqual(
      want.slice(20, 40),
    );
  });

  it.each([
    ['columncount', { columncount: 0 }],
    ['columncount', { columncount: 'two' }],
    ['pageIndex', { pageIndex: 0 }],
    ['pageSize', { pageSize: 100000 }],
  ])('refuses a bad %s', async (name, params) => {
    const env = await gridPage(ts, demo, params);
    expect(env.State).toBe('0');
    // The message has to name the parameter at fault, since State '0' alone does not tell which
    // one was refused.
    expect(env.Message).toContain(name);
  });
});

describe('category carousel styles', () => {
  it('gives the first styles of a kept result', async () => {
    const first = await gridPage(ts, demo, { searchgoods: '大衣' });
    const tempname = first.JsonData![0].tempname;
    // The result was kept by a grid search and is read here by another endpoint: a tempname is not
    // tied to the one that made it.
    const env = await call(Endpoints.lastKindFasList, { tempname, count: 4 });
    expect(env.State).toBe('1');
    expect((env.JsonData as { fas_id: string }[]).map((s) => s.fas_id)).toEqual(
      expected([], '大衣').slice(0, 4),
    );
    // These rows carry no tempname, unlike the rows of the style list.
    expect((env.JsonData as object[])[0]).toEqual({
      fas_id: 'A1001',
      fas_name: '羊毛大衣',
      fas_price: 599,
    });
    // A count of 0 means no styles. It must not be taken for a missing count or for no limit.
    const none = await call(Endpoints.lastKindFasList, { tempname, count: 0 });
    expect(none.JsonData).toEqual([]);
  });

  it('fails clearly for an unknown result', async () => {
    const env = await call(Endpoints.lastKindFasList, { tempname: 'nope', count: 4 });
    expect(env).toEqual({ State: '0', Message: RESULT_GONE, JsonData: null });
  });
});

describe('style check of a scanned text', () => {
  // The barcode 6901234567892 obeys the EAN-13 rule: 26 from the odd places plus 3 × 34 from the
  // even ones is 128, and 2 more reach 130. Ending in 0 it breaks that rule and finds nothing.
  it.each([
    ['a style number', 'A1001', 'A1001'],
    ['a style number in another case with spaces', '  a1002 ', 'A1002'],
    ['a product barcode', '6901234567892', 'A1001'],
    ['a barcode with a wrong check digit', '6901234567890', ''],
    ['an unknown text', 'NO-SUCH', ''],
    ['an empty text', '', ''],
    ['a text that would change a query', "A1001' OR '1'='1", ''],
  ])('answers %s', async (_, fasid, want) => {
    // A text that matches no style is still a success. The caller tells the cases apart by the
    // empty JsonData, not by State.
    expect(await call(Endpoints.checkFas, { fasid })).toEqual({
      State: '1',
      Message: '',
      JsonData: want,
    });
  });

  it('resolves every barcode of a style to that style', async () => {
    // Any style would do. This one lies well past the hand-picked ones, and the list holds at
    // least 300.
    const s = styles[100];
    for (const code of s.barcodes) {
      expect((await call(Endpoints.checkFas, { fasid: code })).JsonData).toBe(s.fas_id);
    }
  });
});

describe('home page', () => {
  it('gives the decoration modules in order, each otherattr as JSON text', async () => {
    const env = await call(Endpoints.shopDecoration);
    expect(env.State).toBe('1');
    const modules = env.JsonData as { moduletype: string; styleattr: string; otherattr: string }[];
    expect(modules.map((m) => m.moduletype)).toEqual(['轮播', '标题', '图片', '公告']);
    for (const m of modules) {
      expect(typeof m.otherattr).toBe('string');
      expect(typeof m.styleattr).toBe('string');
    }
    // otherattr is text inside the already parsed envelope, so it needs a second JSON.parse.
    const [carousel, title, grid, notice] = modules.map((m) => JSON.parse(m.otherattr));
    expect(carousel.imgs).toHaveLength(3);
    // One of the three carousel pictures has an empty sortid, which means it leads to no category.
    // The loop below skips the category check for such pictures.
    expect(carousel.imgs.filter((i: { sortid: string }) => i.sortid !== '')).toHaveLength(2);
    // the app's decoding (which leaves an encoded slash encoded) shows it whole
    expect(decodeURI(title.content)).toBe('<b>新品上市</b> 春/夏');
    expect(grid).toMatchObject({ rowpicsm: 2 });
    expect(grid.imgs).toHaveLength(5);
    expect(notice).toEqual({ noticecounts: 3 });
    // Every picture exists, and every sortid names a custom category.
    for (const img of [...carousel.imgs, ...grid.imgs]) {
      // baseUrl ends with a slash, so this address has two before "image", the same joined form
      // the app sends.
      const res = await fetch(`${ts.baseUrl}/image/ShopDecorate/${img.filename}`);
      expect(res.status, img.filename).toBe(200);
      if (img.sortid !== '') {
        expect((await call(Endpoints.zdySort, { sortid: img.sortid })).State).toBe('1');
      }
    }
  });

  it('gives the notices in order', async () => {
    const env = await call(Endpoints.notices);
    expect(env.State).toBe('1');
    const list = env.JsonData as { content: string }[];
    // Checked before the line below, because every() on an empty list would be true.
    expect(list).toHaveLength(3);
    expect(list.every((n) => Object.keys(n).join() === 'content' && n.content !== '')).toBe(true);
  });

  it.each([
    ['Z01', '冬季大衣精选', 5],
    ['Z02', '即将上新', 0],
  ])('gives custom category %s with its title and styles', async (sortid, name, count) => {
    const env = await call(Endpoints.zdySort, { sortid });
    // toMatchObject looks at the title only and ignores the dtls beside it, which are checked
    // next. An empty category such as Z02 still succeeds and gives its title.
    expect(env).toMatchObject({ State: '1', JsonData: { name } });
    const dtls = (
      env.JsonData as { dtls: { fas_id: string; fas_name: string; fas_price: number }[] }
    ).dtls;
    expect(dtls).toHaveLength(count);
    for (const d of dtls) {
      // Looked up by number in the stored styles, so a category entry has to show the same name
      // and price as the catalogue itself.
      const s = styles.find((x) => x.fas_id === d.fas_id)!;
      expect(d).toEqual({ fas_id: s.fas_id, fas_name: s.fas_name, fas_price: s.fas_price });
    }
  });

  it('fails clearly for an unknown custom category', async () => {
    const env = await call(Endpoints.zdySort, { sortid: 'Z99' });
    expect(env.State).toBe('0');
    expect(env.Message).toMatch(/分类/);
  });
});

describe('categories and attribute groups', () => {
  it('lists the attribute groups in order with their values', async () => {
    const env = await call(Endpoints.bProSetting);
    const groups = env.JsonData as {
      field_Caption: string;
      field_Name: string;
      prosetting: { field_Value: string; table_Id: number; field_value_id: string }[];
    }[];
    expect(groups.map((g) => [g.field_Caption, g.field_Name])).toEqual([
      ['季节', 'fas_season'],
      ['类别', 'fas_kind'],
      ['面料', 'fas_fabric'],
      ['风格', 'fas_style'],
    ]);
    expect(groups[0].prosetting.map((v) => v.field_Value)).toEqual([
      '春季',
      '夏季',
      '秋季',
      '冬季',
    ]);
    for (const v of groups.flatMap((g) => g.prosetting)) {
      // Object.keys keeps the order of the JSON text, so this fixes the order of the members as
      // well as their names.
      expect(Object.keys(v)).toEqual(['field_Value', 'table_Id', 'field_value_id']);
      expect(typeof v.table_Id).toBe('number');
      expect(v.field_value_id).not.toBe('');
    }
  });

  it('lists the categories, each selecting its styles on the category screen', async () => {
    const env = await call(Endpoints.proSettingSort);
    const categories = env.JsonData as { field_Name: string; field_Value: string }[];
    expect(categories.length).toBeGreaterThanOrEqual(4);
    expect(categories[0]).toEqual({ field_Name: 'fas_kind', field_Value: '大衣' });
    for (const c of categories) {
      // As the category screen sends it: the two members in this order, nothing else.
      const fields = JSON.stringify([{ field_Name: c.field_Name, field_Value: c.field_Value }]);
      // The ids are compared with the full expected list, so a whole category has to fit in this
      // one page of 200.
      const res = await call(Endpoints.fasByProSetting, { fields, pageIndex: '1', pageSize: 200 });
      const ids = (res.JsonData as { fas_id: string }[]).map((r) => r.fas_id);
      // Without this check a category that selects nothing would pass, as two empty lists are
      // equal.
      expect(ids.length, c.field_Value).toBeGreaterThan(0);
      expect(ids).toEqual(expected([attr(c.field_Name, c.field_Value)]));
    }
  });
});

describe('sessions', () => {
  it.each([
    Endpoints.fasByProSetting,
    Endpoints.lastKindFasList,
    Endpoints.shopDecoration,
    Endpoints.notices,
    Endpoints.proSettingSort,
    Endpoints.checkFas,
    Endpoints.bProSetting,
    Endpoints.zdySort,
  ])('%s wants a live session', async (path) => {
    // The session id is wrong, while the parameters the endpoints read are filled in. A refusal
    // with '-1' is therefore about the session, and differs from the '0' of a bad request.
    const res = await jsonp(ts.baseUrl, path, {
      uid: 'demo',
      id: 'not-a-session',
      fasid: 'A1001',
      sortid: 'Z01',
      tempname: 'x',
      count: 4,
    });
    expect(res.envelope.State).toBe('-1');
  });
});
