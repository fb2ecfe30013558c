// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../src/Config.js';
import { buildRightMenu, type RightMenu } from '../../src/view/util/RightMenu.js';
import { fakeApp } from './fakeApp.js';

/**
 * Builds the filter menu against a fake app and checks its layout, its marks and what reset,
 * confirm and the shade do. Marks live on the buttons, while the filter in force lives in
 * Config.prosetting; confirm carries the first over into the second. After that it either reloads
 * an open style list or pushes the route to one. The groups arrive through a reply to
 * getBProSetting, so the value buttons exist once that reply has been given.
 */
const value = (id: string, label: string, valueId: string) => ({
  field_Value: label,
  table_Id: id,
  field_value_id: valueId,
});

/**
 * Sized for the layout checks: two seasons fit on one line, seven kinds need three. The kinds get
 * the ids 20 to 26 from their index, so T恤 at index 1 is 21.
 */
const GROUPS = [
  {
    field_Caption: '季节',
    field_Name: 'fas_season',
    prosetting: [value('11', '春季', 'S1'), value('12', '夏季', 'S2')],
  },
  {
    field_Caption: '品类',
    field_Name: 'fas_kind',
    prosetting: ['连衣裙', 'T恤', '衬衫', '外套', '裤子', '半裙', '针织'].map((l, i) =>
      value(`2${i}`, l, `K${i}`),
    ),
  },
];

let app: ReturnType<typeof fakeApp>;

/**
 * The reply must follow the build, which sends the request it answers. Marks are restored from
 * Config.prosetting at that point, so a test that wants remembered marks fills it before calling
 * this.
 */
function menu(): RightMenu {
  const m = buildRightMenu();
  app.reply('getBProSetting', GROUPS);
  return m;
}

const button = (label: string) =>
  Array.from(
    document.querySelectorAll<HTMLButtonElement>('#rightmenuselect .rightmenu-value'),
  ).find((b) => b.textContent === label)!;
const markedLabels = () =>
  Array.from(document.querySelectorAll('.rightmenu-value-marked')).map((b) => b.textContent);

beforeEach(() => {
  // The menu attaches itself to this element, so it has to exist before the build.
  document.body.innerHTML = '<div id="viewport"></div>';
  Config.postUrl = 'http://srv/';
  Config.prosetting = [];
  app = fakeApp();
});

describe('building the filter menu', () => {
  it('attaches to the viewport with headers, 全部, arrows and lines of three', () => {
    menu();
    expect(document.querySelector('#viewport > #rightMenuSort #rightmenuselect')).toBeTruthy();
    const headers = Array.from(document.querySelectorAll('.rightmenu-header'));
    expect(headers.map((h) => h.textContent)).toEqual(['季节全部', '品类全部']);
    const arrow = document.getElementById('fas_kindimg') as HTMLImageElement;
    expect(arrow.getAttribute('src')).toBe('resources/images/down.png');
    // The first line holds the two seasons; dropping it leaves the seven kinds as 3, 3 and 1.
    const kindLines = Array.from(document.querySelectorAll('.rightmenu-line')).slice(1);
    expect(kindLines.map((l) => l.children.length)).toEqual([3, 3, 1]);
    // The tid is the table_Id with a fixed suffix: 11 becomes 11fasprosetting. Remembered filter
    // entries are matched to their buttons by it.
    expect(button('春季').getAttribute('tid')).toBe('11fasprosetting');
    expect(button('春季').value).toBe('S1');
    expect(button('外套').getAttribute('field')).toBe('fas_kind');
  });

  it('marks the remembered filter again; entries without a button are ignored', () => {
    // The first entry belongs to 夏季, id 12. No value has the id 77, so the second must be passed
    // over without an error.
    Config.prosetting = [
      { tid: '12fasprosetting', field_Name: 'fas_season', field_Value: 'S2' },
      { tid: '77fasprosetting', field_Name: 'fas_kind', field_Value: '旧' },
    ];
    menu();
    expect(markedLabels()).toEqual(['夏季']);
  });

  it('a header tap hides and shows the more lines, turning the arrow; the first line stays', () => {
    menu();
    const header = document.querySelectorAll<HTMLElement>('.rightmenu-header')[1];
    const lines = Array.from(document.querySelectorAll<HTMLElement>('.rightmenu-line')).slice(1);
    const arrow = document.getElementById('fas_kindimg')!;
    header.click();
    expect(lines.map((l) => l.hidden)).toEqual([false, true, true]);
    expect(arrow.classList.contains('rightmenu-arrow-turned')).toBe(true);
    header.click();
    expect(lines.map((l) => l.hidden)).toEqual([false, false, false]);
    expect(arrow.classList.contains('rightmenu-arrow-turned')).toBe(false);
  });

  it('a second menu replaces the first', () => {
    menu();
    menu();
    expect(document.querySelectorAll('#rightMenuSort').length).toBe(1);
  });
});

describe('marks, reset and confirm', () => {
  it('value taps toggle marks without touching the filter until confirm', () => {
    const m = menu();
    m.show();
    button('T恤').click();
    button('春季').click();
    button('外套').click();
    // The second tap takes the mark off again. The labels are read in document order, so 春季 comes
    // before T恤 although it was tapped later.
    button('外套').click();
    expect(markedLabels()).toEqual(['春季', 'T恤']);
    expect(Config.prosetting).toEqual([]);
  });

  it('confirm without a style list: filter in menu order, menu closed, the style list route', () => {
    const m = menu();
    m.show();
    // The later group is tapped first on purpose: the season entry still has to lead the filter.
    button('T恤').click();
    button('春季').click();
    document.getElementById('rightmenubtnsure')!.click();
    expect(JSON.stringify(Config.prosetting)).toBe(
      '[{"tid":"11fasprosetting","field_Name":"fas_season","field_Value":"S1"},' +
        '{"tid":"21fasprosetting","field_Name":"fas_kind","field_Value":"T恤"}]',
    );
    expect(m.isShown()).toBe(false);
    expect(app.pushed).toEqual([['VfasionList', '款式刷选']]);
  });

  it('confirm with a style list open hands it the filter and reloads its first page', () => {
    // An element with this id and a store is what confirm takes for an open style list. The filter
    // reaches the store as JSON text, not as an array.
    const list = Object.assign(document.createElement('div'), {
      id: 'VfasionList',
      store: { fields: '[]', LoadFirstPage: vi.fn() },
    });
    document.body.appendChild(list);
    menu();
    button('夏季').click();
    document.getElementById('rightmenubtnsure')!.click();
    expect(list.store.fields).toBe(
      '[{"tid":"12fasprosetting","field_Name":"fas_season","field_Value":"S2"}]',
    );
    expect(list.store.LoadFirstPage).toHaveBeenCalledTimes(1);
    expect(app.pushed).toEqual([]);
  });

  it('reset clears every mark and the filter, keeps the menu open and reloads nothing', () => {
    Config.prosetting = [{ tid: '11fasprosetting', field_Name: 'fas_season', field_Value: 'S1' }];
    const m = menu();
    m.show();
    button('裤子').click();
    document.querySelector<HTMLElement>('.rightmenu-reset')!.click();
    expect(markedLabels()).toEqual([]);
    expect(Config.prosetting).toEqual([]);
    expect(m.isShown()).toBe(true);
    expect(app.pushed).toEqual([]);
    // Confirming after the reset shows that the remembered season mark is gone too; a leftover
    // mark would put its entry back into the filter.
    document.getElementById('rightmenubtnsure')!.click();
    expect(JSON.stringify(Config.prosetting)).toBe('[]');
  });

  it('without groups in the reply, confirm sets an empty filter', () => {
    buildRightMenu();
    app.reply('getBProSetting', null);
    expect(document.getElementById('rightmenuselect')!.children.length).toBe(0);
    // Set after the build, so confirm has to overwrite a filter that no button represents instead
    // of leaving it alone.
    Config.prosetting = [{ tid: 'x', field_Name: 'f', field_Value: 'v' }];
    document.getElementById('rightmenubtnsure')!.click();
    expect(Config.prosetting).toEqual([]);
  });

  it('the shade closes the menu without confirming', () => {
    const m = menu();
    m.show();
    button('春季').click();
    document.querySelector<HTMLElement>('.rightmenu-shade')!.click();
    expect(m.isShown()).toBe(false);
    expect(Config.prosetting).toEqual([]);
  });
});
