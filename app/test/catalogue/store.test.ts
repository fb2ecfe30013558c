/*
 * Drives the two paged stores, SDHFasStore and SDHFasStore1, against a fake app whose HTTP `get`
 * hands out queued replies. A test fills `replies` in the order the store will ask, calls
 * `LoadFirstPage` or `nextPage`, then reads the recorded URLs in `asked`, the boxes in `alerts`
 * and the state of the store. The module-level variables are shared between the tests, so
 * `beforeEach` resets them and installs a new fake app before each one. The cases cover paging
 * with a kept tempname, reply states, failures, and replies that arrive out of order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../src/Config.js';
import type { MessageBoxes } from '../../src/app/context.js';
import { useFakeApp } from '../fakeContext.js';
import { SDHFasStore, SDHFasStore1 } from '../../src/store/BasStore.js';
import type { HttpReply } from '../../src/platform/types.js';
import { HttpError } from '../../src/platform/httpError.js';

/**
 * Emptied through `length = 0` because it is a const, whereas `replies` and `online` are
 * reassigned. The fakes read these variables at the moment of a call, so a test may change them
 * between two loads.
 */
const asked: URL[] = [];
let replies: Array<HttpReply | Error> = [];
const alerts: Array<[string, string, (() => void) | undefined]> = [];
const returnToLogin = vi.fn();
const sessionGone = vi.fn();
let online = true;
let msg: MessageBoxes;

beforeEach(() => {
  asked.length = 0;
  alerts.length = 0;
  replies = [];
  online = true;
  returnToLogin.mockReset();
  sessionGone.mockReset();
  Config.postUrl = 'http://h/';
  Config.ID = 'TOK';
  Config.UID = 'demo';
  msg = {
    alert: (t, m, c) => void alerts.push([t, m, c]),
    confirm: vi.fn(),
    prompt: vi.fn(),
  };
  useFakeApp({
    msg,
    platform: {
      http: {
        get: async (url: string) => {
          asked.push(new URL(url));
          const r = replies.shift();
          // A queued Error is thrown as a transport failure would be. An empty queue throws too,
          // so a request the test did not plan for fails instead of hanging.
          if (!r || r instanceof Error) throw r ?? new Error('no reply');
          return r;
        },
      },
      network: { isConnected: async () => online },
    },
    panel: { returnToLogin },
    request: { sessionGone },
  });
});

/**
 * The body is JSON text inside an HTTP 200 reply, so a refusal is told by `State` alone and the
 * store has to parse the text to find it.
 */
const page = (rows: unknown[], state = '1', message = '') => ({
  status: 200,
  text: JSON.stringify({ State: state, Message: message, JsonData: rows }),
});
/**
 * `tempname` sits on each row, not on the envelope. With 20 rows the page is full at the page size
 * of 20; a smaller count marks the last page.
 */
const lines = (n: number, tempname = 'T1') =>
  Array.from({ length: n }, (_, i) => ({ data: [[`F${i}`, `n${i}`, i]], tempname }));

describe('paged style store', () => {
  it('first page, then the next with the kept tempname', async () => {
    const store = new SDHFasStore();
    store.searchgoods = '大衣';
    store.fields = '[]';
    replies = [page(lines(20)), page(lines(5))];
    const cb = vi.fn();
    await store.LoadFirstPage(cb);
    expect(asked[0].origin + asked[0].pathname).toBe('http://h/api/Zel/getFasByProSetting');
    // `toMatchObject` leaves room for further parameters, such as the `sign` listed in the flat
    // store test.
    expect(Object.fromEntries(asked[0].searchParams)).toMatchObject({
      fields: '[]',
      columncount: '2',
      searchgoods: '大衣',
      tempname: '',
      pageIndex: '1',
      pageSize: '20',
      id: 'TOK',
      uid: 'demo',
    });
    expect(cb).toHaveBeenCalledWith(
      expect.arrayContaining([expect.objectContaining({ tempname: 'T1' })]),
    );
    expect(store.tempname).toBe('T1');
    // The parameters of the first page are gone after the load, yet page 2 below still carries
    // `searchgoods`, so the next request must build them again from the store.
    expect(store.requestpara).toEqual({});
    await store.nextPage();
    expect(Object.fromEntries(asked[1].searchParams)).toMatchObject({
      tempname: 'T1',
      pageIndex: '2',
      searchgoods: '大衣',
    });
    // 20 + 5 = 25 records, and the short second page of 5 sets `complete`.
    expect(store.records).toHaveLength(25);
    expect(store.complete).toBe(true);
  });

  it('a new query starts again from page 1 with an empty tempname; its reply replaces the list', async () => {
    const store = new SDHFasStore();
    replies = [page(lines(20)), page(lines(20)), page(lines(3, 'T2'))];
    await store.LoadFirstPage();
    await store.nextPage();
    store.searchgoods = '衬衫';
    // Not awaited on purpose: the 20 + 20 = 40 old records must stay in place while the request is
    // under way, and the 3 new ones replace them only when the reply is in.
    const pending = store.LoadFirstPage();
    expect(store.records).toHaveLength(40);
    await pending;
    expect(Object.fromEntries(asked[2].searchParams)).toMatchObject({
      tempname: '',
      pageIndex: '1',
      searchgoods: '衬衫',
    });
    expect(store.records).toHaveLength(3);
    expect(store.tempname).toBe('T2');
  });

  it('takes "0" as success, "-1" as the session gone, other states as a message', async () => {
    const store = new SDHFasStore1();
    // The three replies are used up by the three loads below, in this order. The text sent with
    // state "0" must not be shown, and state "-1" goes to `sessionGone` without an alert.
    replies = [
      page(lines(2), '0', 'ignored'),
      page([], '-1', '登录已过期'),
      page([], '-3', '不行'),
    ];
    await store.LoadFirstPage();
    expect(store.records).toHaveLength(2);
    expect(alerts).toHaveLength(0);
    await store.LoadFirstPage();
    expect(sessionGone).toHaveBeenCalledWith('登录已过期');
    expect(alerts).toHaveLength(0);
    await store.LoadFirstPage();
    // The third element, the callback, is cut off because only the title and text matter here.
    expect(alerts[0].slice(0, 2)).toEqual(['提示', '不行']);
  });

  it.each([
    ['an HTTP error', { status: 500, text: '<html>' }, true, ['提示', '操作失败,请联系管理员'], 0],
    [
      'an HTTP error the transport throws',
      new HttpError('status', 'HTTP 502', 502),
      true,
      ['提示', '操作失败,请联系管理员'],
      0,
    ],
    [
      'an unreachable server',
      new TypeError('Failed to fetch'),
      true,
      ['错误', '访问服务器失败'],
      20,
    ],
    ['a timeout', new HttpError('timeout', 'timed out'), true, ['错误', '访问服务器失败'], 20],
    [
      'no network',
      new TypeError('Failed to fetch'),
      false,
      ['错误', '当前网络不可用，请检查网络连接'],
      20,
    ],
  ])(
    'a reload that meets %s says so once; the list then holds %i of its 20 records',
    async (_, failure, isOnline, box, kept) => {
      const store = new SDHFasStore1();
      replies = [page(lines(20)), failure];
      await store.LoadFirstPage();
      // Switched only after the first load has succeeded, so the network state matters solely for
      // the reload that fails.
      online = isOnline;
      await store.LoadFirstPage();
      expect(alerts.map((a) => a.slice(0, 2))).toEqual([box]);
      // A server that answers with an HTTP error leaves 0 records, while a failure without an
      // answer keeps the 20 already loaded.
      expect(store.records).toHaveLength(kept);
      expect(store.loading).toBe(false);
    },
  );

  it('a next page that cannot be fetched keeps the list and its page number', async () => {
    const store = new SDHFasStore1();
    replies = [page(lines(20)), new TypeError('Failed to fetch'), page(lines(20))];
    await store.LoadFirstPage();
    await store.nextPage();
    expect(alerts.map((a) => a[1])).toEqual(['访问服务器失败']);
    expect(store.records).toHaveLength(20);
    await store.nextPage();
    // The failed attempt was request 1 and this is request 2, both counted from 0. It asks for
    // page 2 again, so a failure must not advance the page number, or 20 records would be skipped.
    expect(Object.fromEntries(asked[2].searchParams)).toMatchObject({ pageIndex: '2' });
    expect(store.records).toHaveLength(40);
  });

  it('an unreadable reply says nothing', async () => {
    const store = new SDHFasStore1();
    replies = [{ status: 200, text: '<html>' }];
    await store.LoadFirstPage();
    expect(alerts).toHaveLength(0);
    // The flag must be cleared even when parsing fails.
    expect(store.loading).toBe(false);
  });

  it('the flat store sends only its fields', async () => {
    const store = new SDHFasStore1();
    store.fields = '[{"field_Name":"fas_kind","field_Value":"大衣"}]';
    replies = [page([])];
    await store.LoadFirstPage();
    const sent = Object.fromEntries(asked[0].searchParams);
    // Compares the full set of names, sorted since their order is of no interest, so a stray
    // `searchgoods` or `columncount` would fail the test.
    expect(Object.keys(sent).sort()).toEqual([
      'fields',
      'id',
      'pageIndex',
      'pageSize',
      'sign',
      'tempname',
      'uid',
    ]);
    expect(store.tempname).toBe('');
  });

  it('a reply to an older first page that arrives late is dropped', async () => {
    const store = new SDHFasStore();
    let release!: (r: HttpReply) => void;
    useFakeApp({
      msg,
      platform: {
        http: {
          // The URL is recorded before the length is tested, so the first call sees 1 and gets a
          // promise held open through `release`, while the second is answered at once.
          get: (url: string) => (
            asked.push(new URL(url)),
            asked.length === 1
              ? new Promise<HttpReply>((r) => (release = r))
              : Promise.resolve(page(lines(1, 'NEW')))
          ),
        },
      },
      panel: { returnToLogin },
    });
    const older = store.LoadFirstPage();
    await store.LoadFirstPage();
    // The older reply is let go only after the newer load has finished. Were it accepted, the
    // store would hold 20 records and the tempname "OLD".
    release(page(lines(20, 'OLD')));
    await older;
    expect(store.tempname).toBe('NEW');
    expect(store.records).toHaveLength(1);
  });
});
