/*
 * Checks the filter menu logic without a page. `parseGroups` turns the reply into groups of value
 * buttons, `collectFilter` turns the marked buttons into the entries sent to the server, and
 * `restoredMarks` goes the other way, from remembered entries to buttons. The tid ties a button to
 * its entry in both directions. The season field is the special case: it is sent by value id,
 * other fields by label.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonLines,
  collectFilter,
  parseGroups,
  restoredMarks,
  type ValueButton,
} from '../../src/model/filterMenu.js';

/**
 * Without a `valueId` the key is left out altogether, as in a reply that has no id for the value.
 */
const value = (id: string, label: string, valueId?: string | number) => ({
  field_Value: label,
  table_Id: id,
  ...(valueId === undefined ? {} : { field_value_id: valueId }),
});

/**
 * The second group has value ids as well, so the tests can show that they are ignored outside the
 * season field.
 */
const reply = [
  {
    field_Caption: '季节',
    field_Name: 'fas_season',
    prosetting: [value('11', '春季', 'S1'), value('12', '夏季', 'S2'), value('13', '秋季', 'S3')],
  },
  {
    field_Caption: '品类',
    field_Name: 'fas_kind',
    prosetting: [value('21', '连衣裙', 'K1'), value('22', 'T恤', 'K2')],
  },
];

/**
 * Builds the test that `collectFilter` applies to each button, here by label instead of by the
 * state of a page.
 */
const markLabels =
  (...labels: string[]) =>
  (b: ValueButton) =>
    labels.includes(b.label);

describe('value buttons', () => {
  it('carry tid, field, label, and the value id for the season only', () => {
    const [season, kind] = parseGroups(reply);
    expect(season).toMatchObject({ caption: '季节', field: 'fas_season' });
    // The tid is the table id followed by 'fasprosetting', so '11' gives '11fasprosetting'.
    expect(season.buttons[0]).toEqual({
      tid: '11fasprosetting',
      field: 'fas_season',
      label: '春季',
      value: 'S1',
    });
    // The reply holds 'K2' for this button, but no `value` may appear on it.
    expect(kind.buttons[1]).toEqual({ tid: '22fasprosetting', field: 'fas_kind', label: 'T恤' });
  });

  it.each([null, undefined, {}, 'x'])('a reply of %j gives no groups', (r) => {
    expect(parseGroups(r)).toEqual([]);
  });

  it('a group without values has no buttons', () => {
    expect(parseGroups([{ field_Caption: '颜色', field_Name: 'col' }])).toEqual([
      { caption: '颜色', field: 'col', buttons: [] },
    ]);
  });

  it.each([
    [7, [3, 3, 1]],
    [6, [3, 3]],
    [2, [2]],
    [0, []],
  ])('%i values make lines of %j', (k, sizes) => {
    const lines = buttonLines(Array.from({ length: k }, (_, i) => i));
    // Lines hold up to three buttons and the last is not filled up: 7 values give 3, 3 and 1.
    // Joining the lines again shows that none is lost or moved.
    expect(lines.map((l) => l.length)).toEqual(sizes);
    expect(lines.flat()).toEqual(Array.from({ length: k }, (_, i) => i));
  });
});

describe('collecting the filter', () => {
  const groups = parseGroups(reply);

  it('sends the season by value id and other fields by label, in menu order', () => {
    // marked out of menu order on purpose
    const filter = collectFilter(groups, markLabels('T恤', '秋季', '春季'));
    // Comparing JSON text also fixes the order of the keys, which `toEqual` would ignore. The
    // marks were named out of order, so the result must follow the menu.
    expect(JSON.stringify(filter)).toBe(
      JSON.stringify([
        { tid: '11fasprosetting', field_Name: 'fas_season', field_Value: 'S1' },
        { tid: '13fasprosetting', field_Name: 'fas_season', field_Value: 'S3' },
        { tid: '22fasprosetting', field_Name: 'fas_kind', field_Value: 'T恤' },
      ]),
    );
  });

  it('is "[]" with nothing marked', () => {
    expect(JSON.stringify(collectFilter(groups, () => false))).toBe('[]');
  });

  it('sends the value id for the season field under another caption', () => {
    const other = parseGroups([
      { field_Caption: '上市季', field_Name: 'fas_season', prosetting: [value('31', '冬季', 4)] },
    ]);
    // The choice depends on `field_Name`, not on the caption, and the numeric id 4 is sent as the
    // string '4'.
    expect(collectFilter(other, () => true)).toEqual([
      { tid: '31fasprosetting', field_Name: 'fas_season', field_Value: '4' },
    ]);
  });

  it('falls back to the label for a season value that has no id', () => {
    const noId = parseGroups([
      { field_Caption: '季节', field_Name: 'fas_season', prosetting: [value('41', '四季')] },
    ]);
    // Without this fallback the entry would carry no value to filter by.
    expect(collectFilter(noId, () => true)[0].field_Value).toBe('四季');
  });

  it('sends the label for a field captioned 季节 that is not the season field', () => {
    const odd = parseGroups([
      { field_Caption: '季节', field_Name: 'fas_wave', prosetting: [value('51', '一波', 'W1')] },
    ]);
    // The reverse case: the caption is that of the season, but the field is `fas_wave`, so the id
    // 'W1' is not used.
    expect(collectFilter(odd, () => true)[0].field_Value).toBe('一波');
  });
});

describe('restoring marks', () => {
  it('marks the buttons of the remembered filter and ignores unknown entries', () => {
    const groups = parseGroups(reply);
    // The middle entry has a tid that no button carries, as may happen when the menu has changed
    // since the filter was remembered. It is dropped without disturbing the other two.
    const marked = restoredMarks(groups, [
      { tid: '12fasprosetting', field_Name: 'fas_season', field_Value: 'S2' },
      { tid: '99fasprosetting', field_Name: 'fas_kind', field_Value: '外套' },
      { tid: '21fasprosetting', field_Name: 'fas_kind', field_Value: '连衣裙' },
    ]);
    // The result is a set of the button objects themselves, so `marked.has` works only with
    // buttons from the same `groups`; parsing the reply again would give different objects.
    expect([...marked].map((b) => b.label).sort()).toEqual(['夏季', '连衣裙'].sort());
    // a restored filter collects back to itself
    expect(collectFilter(groups, (b) => marked.has(b)).map((e) => e.tid)).toEqual([
      '12fasprosetting',
      '21fasprosetting',
    ]);
  });
});
