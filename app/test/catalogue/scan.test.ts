// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../src/Config.js';
import type { MessageBoxes } from '../../src/app/context.js';
import { ScanFas, startScan } from '../../src/view/util/TopSearch.js';
import { useFakeApp } from '../fakeContext.js';

/**
 * The fakes push to these module-level arrays, so they are emptied in place before each test and
 * not replaced.
 */
const alerts: Array<[string, string]> = [];
const toasts: Array<[string, boolean]> = [];
const posts: Array<{
  url: string;
  params: Record<string, unknown>;
  success?: (r: unknown) => void;
}> = [];

function wire(
  platformText: string,
  scanner: { scanIos?: () => Promise<string>; scan?: () => Promise<string> },
) {
  // The scanner method that a case leaves out becomes a bare mock. post only records the call, so
  // a test can answer it later through `success`.
  useFakeApp({
    msg,
    platform: {
      device: { platformText: () => platformText },
      scanner: { scanIos: scanner.scanIos ?? vi.fn(), scan: scanner.scan ?? vi.fn() },
    },
    request: {
      post: (url: string, params: Record<string, unknown>, success?: (r: unknown) => void) =>
        posts.push({ url, params, success }),
    },
    panel: { NewMessage: (t: string, ok: boolean) => toasts.push([t, ok]) },
  });
}

let msg: MessageBoxes;

/**
 * A 0 ms timer fires after the promise callbacks already waiting, so the scan's result has been
 * handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  alerts.length = 0;
  toasts.length = 0;
  posts.length = 0;
  Config.postUrl = 'http://h/';
  Config.deafaultfromshp = { shp_id: 'W01', shp_name: '中心仓' };
  msg = { alert: (t, m) => void alerts.push([t, m]), confirm: vi.fn(), prompt: vi.fn() };
  useFakeApp({ msg });
});

describe('scan', () => {
  // Columns are platform, scanner, expected alerts and number of checks sent to the server. Giving
  // up is silent on both: an empty text on iPhone, a 'cancelled' rejection on Android. Other
  // failures show one alert and send nothing, whether the reason is a text or an Error.
  it.each([
    [
      'iPhone',
      { scanIos: () => Promise.reject('no camera') },
      [['错误', '扫描错误: no camera']],
      0,
    ],
    ['iPhone', { scanIos: () => Promise.resolve('') }, [], 0],
    ['iPhone', { scanIos: () => Promise.resolve('A1001') }, [], 1],
    ['android', { scan: () => Promise.reject('cancelled') }, [], 0],
    ['android', { scan: () => Promise.reject(new Error('busy')) }, [['错误', '扫描错误: busy']], 0],
    ['android', { scan: () => Promise.resolve('6901234567892') }, [], 1],
    [
      'android',
      {
        scan: () => {
          // Thrown directly, not as a rejected promise, so the caller has to handle this form as
          // well.
          throw new Error('no plug-in');
        },
      },
      [['错误', '扫描错误: no plug-in']],
      0,
    ],
  ])('on %s %#', async (platform, scanner, boxes, checks) => {
    wire(platform, scanner as never);
    startScan();
    await flush();
    expect(alerts).toEqual(boxes);
    expect(posts).toHaveLength(checks);
  });

  it('a known code opens the number the server returned; an unknown one toasts the supplying shop', () => {
    wire('android', {});
    const opened: string[] = [];
    const btn = document.createElement('button');
    // A successful check leads to a click on the element with this attribute, so the button shows
    // that the style was opened.
    btn.setAttribute('othid', 'refasdtlbtn');
    // Reads Config.fasid at the moment of the click, which shows that the number is set before the
    // click happens.
    btn.addEventListener('click', () => opened.push(Config.fasid));
    document.body.replaceChildren(btn);
    ScanFas('6901234567892');
    expect(posts[0]).toMatchObject({
      url: 'http://h/api/Zel/CheckZELFas',
      params: { fasid: '6901234567892' },
    });
    // The answer differs from the scanned barcode on purpose: A1001 must be opened, not
    // 6901234567892.
    posts[0].success!({ State: '1', Message: '', JsonData: 'A1001' });
    expect(opened).toEqual(['A1001']);
    ScanFas('999');
    posts[1].success!({ State: '1', Message: '', JsonData: '' });
    // The toast joins the shop name from Config.deafaultfromshp with the scanned code, and
    // `opened` gains no second entry.
    expect(toasts).toEqual([['抱歉！店铺【中心仓】找不到款号：999', false]]);
    expect(opened).toEqual(['A1001']);
  });
});
