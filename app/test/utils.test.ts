/*
 * Pins down the behaviour of the app's small helpers for dates, lists, identifiers, stored values
 * and options, including their odd cases. Tables of inputs and expected results drive much of it.
 * The last group replaces the store on the shared Config object while the tests are being
 * collected and does not put the old one back, so the other tests here run with its map-backed
 * store as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { addDays, addMonths, addWeeks, addYears, format } from '../src/model/dates.js';
import { GetGuid } from '../src/model/guid.js';
import { indexOf, indexOfProp, indexOfPropTrim, remove, removeProp } from '../src/model/lists.js';
import { Config, getItemByID } from '../src/Config.js';
import { kvoption } from '../src/scripts/kvoption.js';

/**
 * Months count from 1 here, so d(2019, 3, 5) is 5 March in local time.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, day, h, min, s, ms);

describe('format', () => {
  it.each([
    ['yyyy-MM-dd', d(2019, 3, 5), '2019-03-05'],
    ['yyyy-MM', d(2019, 3, 5), '2019-03'],
    ['M/d', d(2019, 3, 5), '3/5'],
    ['MMM', d(2019, 3, 5), '03'],
    ['yy', d(2019, 3, 5), '19'],
    ['y', d(2019, 3, 5), '9'],
    ['yyy', d(2019, 3, 5), '019'],
    ['hh:mm:ss', d(2019, 3, 5, 17, 4, 9), '17:04:09'],
    ['h', d(2019, 3, 5, 23), '23'],
    ['q', d(2019, 4, 1), '2'],
    ['qq', d(2019, 12, 31), '04'],
    ['S', d(2019, 3, 5, 0, 0, 0, 7), '7'],
    // only the first run of a letter is replaced
    ['dd-dd', d(2019, 3, 5), '05-dd'],
    // letters are told apart by case: m is minutes
    ['mm', d(2019, 3, 5, 0, 8), '08'],
    ['Y-x', d(2019, 3, 5), 'Y-x'],
  ])('%s on %s gives %s', (pattern, date, out) => {
    expect(format(date, pattern)).toBe(out);
  });
});

describe('calendar arithmetic', () => {
  const ymd = (x: Date) => format(x, 'yyyy-MM-dd');
  // A day the target month lacks falls back to that month's last day: 31 January plus one month is
  // 28 February in 2019 and 29 February in 2020. Each row builds its own date because the
  // functions change the one they are given.
  it.each([
    ['addMonths', d(2019, 1, 31), 1, '2019-02-28'],
    ['addMonths', d(2020, 1, 31), 1, '2020-02-29'],
    ['addMonths', d(2019, 1, 15), 1, '2019-02-15'],
    ['addMonths', d(2019, 3, 31), -1, '2019-02-28'],
    ['addMonths', d(2020, 3, 31), -1, '2020-02-29'],
    ['addMonths', d(2019, 11, 30), 3, '2020-02-29'],
    ['addMonths', d(2019, 12, 31), 12, '2020-12-31'],
    ['addYears', d(2020, 2, 29), 1, '2021-02-28'],
    ['addYears', d(2020, 2, 29), 4, '2024-02-29'],
    ['addYears', d(2019, 6, 30), -1, '2018-06-30'],
    ['addDays', d(2019, 12, 31), 1, '2020-01-01'],
    ['addDays', d(2020, 3, 1), -1, '2020-02-29'],
    ['addWeeks', d(2019, 12, 25), 2, '2020-01-08'],
  ] as const)('%s(%s, %i) = %s', (op, date, n, out) => {
    const fn = { addMonths, addYears, addDays, addWeeks }[op];
    const result = fn(date, n);
    expect(result).toBe(date); // in place
    expect(ymd(date)).toBe(out);
  });
});

describe('list searches', () => {
  it('compares loosely by value', () => {
    const list: unknown[] = [1, 5, 'x'];
    expect(indexOf(list, '5')).toBe(1);
    expect(indexOf(list, 'y')).toBe(-1);
    remove(list, '5');
    expect(list).toEqual([1, 'x']);
    remove(list, 'nothing');
    expect(list).toEqual([1, 'x']);
  });

  // The last two columns are the index from indexOfProp and from indexOfPropTrim. Both ignore case
  // and match the number 12 with '12'; only the second ignores outer spaces, so ' abc ' is found
  // at 1 there and gives -1 in the first. Searching for 0 finds nothing, not even the element
  // whose value is 0.
  it.each([
    [[{ a: 'ABC' }], 'abc', 0, 0],
    [[{ a: 'x' }, { a: ' abc ' }], 'abc', -1, 1],
    [[{ a: 'abc' }], ' ABC', -1, 0],
    [[{ a: 0 }, { a: '' }, { a: false }], 0, -1, -1],
    [[{ a: 'abc' }], '', -1, -1],
    [[{ b: 'abc' }], 'abc', -1, -1],
    [[{ a: 12 }], '12', 0, 0],
  ])('indexOfProp / Trim in %j for %j', (list, value, plain, trimmed) => {
    expect(indexOfProp(list, 'a', value)).toBe(plain);
    expect(indexOfPropTrim(list, 'a', value)).toBe(trimmed);
  });

  it('gives no index for a null element and removeProp then removes nothing', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const list = [null, { a: 'x' }];
    const found = indexOfProp(list, 'a', 'x');
    // A null element yields undefined rather than -1, so a caller that tests only for -1 would
    // take it for a hit.
    expect(found).not.toBe(-1);
    expect(found).toBeUndefined();
    removeProp(list, 'a', 'x');
    expect(list).toHaveLength(2);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it('removeProp removes the first match', () => {
    const list = [{ a: 'A' }, { a: 'a' }];
    // The search ignores case, so 'a' already matches 'A' at index 0 and the exact match behind it
    // stays.
    removeProp(list, 'a', 'a');
    expect(list).toEqual([{ a: 'a' }]);
  });
});

describe('GetGuid', () => {
  it('is 14 characters, dashes at places 5 and 10, from the alphabet', () => {
    for (let i = 0; i < 200; i++) {
      const g = GetGuid();
      expect(g).toMatch(/^[0-9a-zA-Z]{4}-[0-9a-zA-Z]{4}-[0-9a-zA-Z]{4}$/);
    }
  });
  it('reaches both ends of the alphabet', () => {
    // The injected function takes the place of a random source that gives values from 0 up to, but
    // not including, 1. With 62 characters, 0.9999 times 62 is 61.99, which cuts down to 61, the
    // last place.
    expect(GetGuid(() => 0)).toBe('0000-0000-0000');
    expect(GetGuid(() => 0.9999)).toBe('ZZZZ-ZZZZ-ZZZZ');
  });
});

describe('store reads and options', () => {
  const data = new Map<string, string>([
    ['k', 'v'],
    ['u', 'undefined'],
  ]);
  Config.store = {
    load: async () => undefined,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
  it.each([
    ['k', 'v'],
    ['u', ''],
    ['never', ''],
  ])('getItemByID(%s) = %j', (key, out) => {
    expect(getItemByID(key)).toBe(out);
  });

  it('kvoption.getoption reads Config.options and is empty without them', () => {
    Config.options = undefined;
    expect(kvoption.getoption('en13')).toBe('');
    Config.options = { en13: { sv: '1', uv: '2' } };
    expect(kvoption.getoption('en13')).toEqual({ sv: '1', uv: '2' });
    expect(kvoption.getoption('')).toBe('');
    expect(kvoption.getoption(undefined)).toBe('');
    // Plain objects inherit toString, so a bare property lookup would return a function here; the
    // name has to count as unknown.
    expect(kvoption.getoption('toString')).toBe('');
    Config.options = undefined;
  });
});
