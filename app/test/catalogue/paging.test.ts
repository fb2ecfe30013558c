/*
 * Checks the paging rules of the lists and the helpers of the style grid. The paging cases pass
 * plain values to a function and compare its result: the signed request, the meaning of a reply's
 * State, whether to load more, which text to show and where to scroll. Only the tap sorter keeps
 * state between calls, so its test runs on fake timers and moves the clock by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { signParams } from '@zel/protocol';
import {
  firstPageOutcome,
  keptScrollTop,
  loadMoreState,
  pageRequest,
  shouldLoadNextPage,
} from '../../src/model/paging.js';
import { categoryFields, DOUBLE_TAP_MS, pairLines, TapSorter } from '../../src/model/styleGrid.js';

const session = { ID: 'TOK', UID: 'demo', pagesize: 20 };

describe('page parameters', () => {
  it('first page: new query, page 1, signed over everything', () => {
    // Numbers are sent as text, so columncount 2 is expected as '2'.
    const p = pageRequest({ fields: '[]', columncount: 2, searchgoods: '大衣' }, session, {
      index: 1,
      tempname: '',
    });
    // The signature covers all the other parameters, so it is taken out before they are compared
    // and signed again.
    const { sign, ...rest } = p;
    expect(rest).toEqual({
      fields: '[]',
      columncount: '2',
      searchgoods: '大衣',
      id: 'TOK',
      uid: 'demo',
      tempname: '',
      pageSize: '20',
      pageIndex: '1',
    });
    expect(sign).toBe(signParams(rest));
  });

  it('keeps a given id and page size, and signs anew over an old sign', () => {
    // The caller's id and page size win over the session's 'TOK' and 20, while uid still comes
    // from the session.
    const p = pageRequest({ id: 'mine', pageSize: 50, sign: 'stale' }, session, {
      index: 3,
      tempname: 'T9',
    });
    expect(p).toMatchObject({
      id: 'mine',
      uid: 'demo',
      pageSize: '50',
      pageIndex: '3',
      tempname: 'T9',
    });
    const { sign, ...rest } = p;
    // An old sign must neither survive nor be signed along with the rest.
    expect(sign).not.toBe('stale');
    expect(sign).toBe(signParams(rest));
  });

  // State may come as text or as a number. A value outside the known ones, such as 'x', is treated
  // as a message.
  it.each([
    ['1', 'ok'],
    ['0', 'ok'],
    [1, 'ok'],
    ['-1', 'login'],
    [-1, 'login'],
    ['-2', 'message'],
    ['x', 'message'],
  ])('first page State %j is taken as %s', (state, outcome) => {
    expect(firstPageOutcome(state)).toBe(outcome);
  });
});

describe('paging aid', () => {
  // Loading needs all three: no load running, the list at its bottom, and at least a page of rows.
  // With 19 rows of 20 the first page was already short, so there is nothing further to fetch.
  it.each([
    [{ loading: false, atBottom: true, count: 20, pageSize: 20 }, true],
    [{ loading: false, atBottom: true, count: 19, pageSize: 20 }, false],
    [{ loading: true, atBottom: true, count: 40, pageSize: 20 }, false],
    [{ loading: false, atBottom: false, count: 40, pageSize: 20 }, false],
  ])('%j loads the next page: %s', (s, yes) => {
    expect(shouldLoadNextPage(s)).toBe(yes);
  });

  const texts = { loadMoreText: '更多……', noMoreText: '没有更多条记录了' };
  // `count` is the total after the load and `oldCount` the total before: 25 - 20 = 5 new rows is
  // less than a page, so the element hides. `complete` chooses the text; `isrelod` keeps the
  // element visible even after a short page.
  it.each([
    // a full first page shows "more"
    [
      { count: 20, oldCount: 0, pageSize: 20, isrelod: false, complete: false },
      { visible: true, message: '更多……' },
    ],
    // a short second page hides the element
    [
      { count: 25, oldCount: 20, pageSize: 20, isrelod: false, complete: true },
      { visible: false, message: '没有更多条记录了' },
    ],
    // a pull-down shows it whatever came back
    [
      { count: 5, oldCount: 40, pageSize: 20, isrelod: true, complete: true },
      { visible: true, message: '没有更多条记录了' },
    ],
  ])('after %j: %j', (s, out) => {
    expect(loadMoreState({ ...s, ...texts })).toEqual(out);
  });

  // The result is 0 when the height did not grow, or when the new content (400) still fits the
  // view (500). Growing from 800 to 1200 gives 450, which is 150 past the old bottom position of
  // 800 - 500 = 300.
  it.each([
    [{ previousHeight: 0, newHeight: 800, visibleHeight: 500 }, 800],
    [{ previousHeight: 800, newHeight: 800, visibleHeight: 500 }, 0],
    [{ previousHeight: 300, newHeight: 400, visibleHeight: 500 }, 0],
    [{ previousHeight: 800, newHeight: 1200, visibleHeight: 500 }, 450],
  ])('scroll keeping %j -> %i', (s, top) => {
    expect(keptScrollTop(s)).toBe(top);
  });
});

describe('style grids', () => {
  const s = (n: number) => ({ fas_id: `F${n}`, fas_name: `n${n}`, fas_price: n });
  it('pairs five styles into 1-2, 3-4, 5', () => {
    expect(pairLines([1, 2, 3, 4, 5].map(s)).map((l) => l.data.map((e) => e[0]))).toEqual([
      ['F1', 'F2'],
      ['F3', 'F4'],
      ['F5'],
    ]);
    expect(pairLines([])).toEqual([]);
  });

  it('writes a category filter with its keys in order', () => {
    // The value is given first but the name must come out first; the result is compared as text,
    // so key order counts.
    expect(categoryFields({ field_Value: '大衣', field_Name: 'fas_kind' })).toBe(
      '[{"field_Name":"fas_kind","field_Value":"大衣"}]',
    );
  });

  it('tells a single tap from a double tap, and hears each first tap at once', () => {
    // Installed before the first tap, so the sorter's timers run on the fake clock.
    vi.useFakeTimers();
    const single = vi.fn();
    const double = vi.fn();
    const first = vi.fn();
    const t = new TapSorter(
      single,
      double,
      {
        set: (fn, ms) => setTimeout(fn, ms),
        clear: (h) => clearTimeout(h as number),
      },
      DOUBLE_TAP_MS,
      first,
    );
    t.tap('A');
    expect(first.mock.calls).toEqual([['A']]);
    // 299 ms is still inside the window; the next millisecond completes the 300 and releases the
    // single tap.
    vi.advanceTimersByTime(299);
    expect(single).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(single).toHaveBeenCalledWith('A');
    t.tap('B');
    vi.advanceTimersByTime(100);
    t.tap('B');
    // Waits well past the window to show that the second tap cancelled the pending single tap of
    // B.
    vi.advanceTimersByTime(1000);
    expect(double).toHaveBeenCalledWith('B');
    expect(single).toHaveBeenCalledTimes(1);
    // the second tap of a double tap is no first tap
    expect(first.mock.calls).toEqual([['A'], ['B']]);
    // a tap on another cell inside the window: the earlier one is a single tap at once
    t.tap('C');
    t.tap('D');
    expect(single.mock.calls).toEqual([['A'], ['C']]);
    expect(first.mock.calls).toEqual([['A'], ['B'], ['C'], ['D']]);
    // D was still waiting for a possible second tap; only the end of its own window makes it a
    // single tap.
    vi.advanceTimersByTime(300);
    expect(single.mock.calls).toEqual([['A'], ['C'], ['D']]);
    vi.useRealTimers();
  });
});
