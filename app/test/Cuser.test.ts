/*
 * Tests the code-update check at start-up and the login of the controller made by createCuser,
 * with every dependency replaced by a recorder. Requests are not sent: they wait in calls until a
 * test plays the server by calling success, and flush then lets the promise chain run on. Banners,
 * toasts, routes and update steps go into one shared events list, so their order relative to each
 * other can be compared. Config is shared as well, so a test sets the address and the store it
 * depends on before it calls the controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../src/Config.js';
import { createCuser, type CuserDeps } from '../src/controller/Cuser.js';
import type { Envelope } from '@zel/protocol';

/**
 * A zero timeout fires after the queued promise callbacks, so a chain of already settled promises
 * has run to its end when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Returns the map next to the store built on it, so a test can seed values and look at what was
 * written without going through the store.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    store: {
      load: async () => undefined,
      // An absent key gives null instead of the map's undefined. An empty string stored under a
      // key would be returned as it is.
      get: (k: string) => data.get(k) ?? null,
      set: (k: string, v: string) => void data.set(k, v),
      remove: (k: string) => void data.delete(k),
    },
  };
}

/**
 * Builds the controller on recording fakes. A passed fetch or install replaces the default and so
 * leaves no event of its own; preview is false unless asked for.
 */
function setup(
  opts: { preview?: boolean; fetch?: () => Promise<void>; install?: () => Promise<void> } = {},
) {
  const calls: Array<{
    url: string;
    params: Record<string, unknown>;
    success?: (r: Envelope) => void;
  }> = [];
  const events: string[] = [];
  const alerts: Array<[string, string]> = [];
  const hotUpdate = {
    configure: vi.fn(async () => void events.push('configure')),
    fetchUpdate: vi.fn(opts.fetch ?? (async () => void events.push('fetch'))),
    installUpdate: vi.fn(opts.install ?? (async () => void events.push('install'))),
  };
  const deps: CuserDeps = {
    request: {
      // Only records the request. Nothing is answered until the test calls the stored success
      // itself.
      post: (url: string, params: Record<string, unknown>, success?: (r: Envelope) => void) =>
        void calls.push({ url, params, success }),
      // The promise form as the layer's: the same request, settled by the reply's success
      // (the test hands over replies of any type).
      call: (contract, params) =>
        new Promise((resolve) => {
          // Settles the promise when the test calls success. Until then the caller stays waiting,
          // and there is no path that rejects.
          const success = (r: Envelope) => resolve(r as Envelope<never>);
          calls.push({ url: Config.postUrl + contract.path, params, success });
        }),
    },
    msg: { alert: (t, m) => void alerts.push([t, m]), confirm: vi.fn(), prompt: vi.fn() },
    hotUpdate,
    isPreview: () => opts.preview ?? false,
    settings: { appkey: 'qlab', appsecret: '708249', mark: 'ZEL' },
    panel: {
      // Writes the keep flag into the entry, so "banner:安装成功:timed" is a message that goes away by
      // itself and "kept" is one that someone must hide.
      showMessage: (t, keep) => void events.push(`banner:${t}:${keep ? 'kept' : 'timed'}`),
      hideMessage: () => void events.push('banner:hide'),
      NewMessage: (t, ok, _u, ms) => void events.push(`toast:${t}:${ok}:${ms}`),
    },
    redirectTo: (r) => void events.push(`route:${r}`),
  };
  return { cuser: createCuser(deps), deps, calls, events, alerts, hotUpdate };
}

/**
 * JsonData is JSON text here, not an object, so the update check has to parse it. The login reply
 * further down carries a ready object.
 */
const manifest = (release: string): Envelope => ({
  State: '1',
  Message: '',
  JsonData: JSON.stringify({ content_url: 'http://h/AppHotUpdate/ZEL', release }),
});

describe('code-update check', () => {
  beforeEach(() => {
    Config.postUrl = 'http://h/';
  });

  // Nothing is awaited, so the route to login must already be recorded when launch returns. A
  // skipped check must not keep the user from the login screen.
  it('makes no check without an address or in the desktop preview, and still routes to login', () => {
    Config.postUrl = '';
    const a = setup();
    a.cuser.launch();
    expect(a.calls).toHaveLength(0);
    expect(a.events).toEqual(['route:login']);
    Config.postUrl = 'http://h/';
    const b = setup({ preview: true });
    b.cuser.launch();
    expect(b.calls).toHaveLength(0);
  });

  it('launch resolves only once the login screen is on show', async () => {
    Config.postUrl = '';
    const a = setup();
    let shown!: () => void;
    // The promise executor runs at once, so shown is assigned before it is used. The promise
    // stands for a login screen that is still loading.
    const login = new Promise<void>((resolve) => (shown = resolve));
    const cuser = createCuser({ ...a.deps, redirectTo: () => login });
    let done = false;
    void cuser.launch().then(() => (done = true));
    // Without this turn of the event loop done would be false in any case, and the next check
    // would prove nothing.
    await flush();
    expect(done).toBe(false);
    shown();
    await flush();
    expect(done).toBe(true);
  });

  it('first start: stores the default build, installs a newer release and records it', async () => {
    const { data, store } = memoryStore();
    Config.store = store;
    const { cuser, calls, events } = setup();
    cuser.updateApp();
    // Before the reply arrives the toast is the only effect. No hot-update step may start without
    // a manifest.
    expect(events).toEqual(['toast:检测更新中...:true:1000']);
    expect(calls[0].url).toBe('http://h/api/DownLoad/DownLoadHotCodeConfig');
    expect(calls[0].params).toEqual({ platform: 'ZEL' });
    calls[0].success!(manifest('2019.03.25-14.19.06'));
    await flush();
    // Skips the toast checked above. The order matters: configure comes before the fetch, and the
    // kept banner is hidden before the installation, since it has no timer to remove it.
    expect(events.slice(1)).toEqual([
      'configure',
      'banner:正在检查更新:kept',
      'fetch',
      'banner:hide',
      'install',
      'banner:安装成功:timed',
    ]);
    expect(data.get('build')).toBe('2019.03.25-14.19.06');
  });

  // The second release is later by date but has 12 digits against the stored 14. Read as numbers,
  // 203001011010 is smaller than 20190325141906, so it does not count as newer.
  it.each([
    ['the same release', '2019.03.25-14.19.06'],
    ['a release with fewer digits', '2030.01.01-10.10'],
  ])('fetches nothing for %s', async (_n, release) => {
    const { store } = memoryStore({ build: '2019.03.25-14.19.06' });
    Config.store = store;
    const { cuser, calls, hotUpdate } = setup();
    cuser.updateApp();
    calls[0].success!(manifest(release));
    await flush();
    expect(hotUpdate.configure).not.toHaveBeenCalled();
  });

  it('a refused (e.g. tampered) download shows 更新失败 and keeps the old build', async () => {
    const { data, store } = memoryStore({ build: '2018.01.01-00.0.00' });
    Config.store = store;
    const { cuser, calls, alerts, hotUpdate } = setup({
      // Rejects with a plain object, and the alert shows that object as JSON text. The
      // installation is not reached and the stored build stays, so the failed release is not
      // recorded as installed.
      fetch: () => Promise.reject({ code: 'HASH_MISMATCH', file: 'index.html' }),
    });
    cuser.updateApp();
    calls[0].success!(manifest('2019.03.25-14.19.06'));
    await flush();
    expect(alerts).toEqual([['更新失败', '{"code":"HASH_MISMATCH","file":"index.html"}']]);
    expect(hotUpdate.installUpdate).not.toHaveBeenCalled();
    expect(data.get('build')).toBe('2018.01.01-00.0.00');
  });

  it('an installation error shows 安装失败', async () => {
    Config.store = memoryStore().store;
    // The download succeeds with the default fake and only the installation rejects, which gives
    // the alert a different title from a failed download.
    const { cuser, calls, alerts } = setup({ install: () => Promise.reject({ code: 'X' }) });
    cuser.updateApp();
    calls[0].success!(manifest('2019.03.25-14.19.06'));
    await flush();
    expect(alerts).toEqual([['安装失败', '{"code":"X"}']]);
  });

  it('a manifest that is not JSON text hides the banner and says why under 提示', async () => {
    Config.store = memoryStore().store;
    const { cuser, calls, alerts, events } = setup();
    cuser.updateApp();
    calls[0].success!({ State: '1', Message: '', JsonData: 'not json' });
    await flush();
    expect(events).toContain('banner:hide');
    // Only the title is compared, because the text after it comes from the parse error, whose
    // wording depends on the JavaScript engine.
    expect(alerts[0][0]).toBe('提示');
  });
});

describe('login', () => {
  // One field is empty in each call, so each check is exercised alone and each gives its own
  // alert.
  it('refuses empty fields without sending', () => {
    const { cuser, calls, alerts } = setup();
    cuser.login('', 'x');
    cuser.login('demo', '');
    expect(calls).toHaveLength(0);
    expect(alerts).toEqual([
      ['提示', '用户名和密码不能为空!'],
      ['提示', '用户名和密码不能为空!'],
    ]);
  });

  it('takes the reply into Config, routes to main and welcomes the shop', () => {
    const { data, store } = memoryStore();
    Config.store = store;
    Config.postUrl = 'http://h/';
    const { cuser, calls, events } = setup();
    cuser.login('demo', 'demo');
    expect(calls[0].url).toBe('http://h/api/User/Ulogin2/');
    // Compares the sorted names of the parameters, so their order is free but a missing or an
    // extra one fails.
    expect(Object.keys(calls[0].params).sort()).toEqual([
      'appkey',
      'appsecret',
      'mark',
      'pwd',
      'sign',
      'useid',
    ]);
    // No flush follows this call, so the reply must be processed completely inside the callback
    // for the checks below to hold.
    calls[0].success!({
      State: '1',
      Message: '',
      JsonData: {
        userinfo: { ID: 'tok', UName: '演示用户' },
        shpinfo: [{ shp_id: 'S01', shp_name: '总店' }],
        deafaultshp: { shp_id: 'S01', shp_name: '总店' },
        deafaultfromshp: { shp_id: 'W01', shp_name: '中心仓' },
        topSearch: '搜索款号/款名',
        maxcartCount: '0',
      },
    });
    expect(Config.ID).toBe('tok');
    expect(Config.deafaultfromshp).toEqual({ shp_id: 'W01', shp_name: '中心仓' });
    expect(Config.searchPlaceHolder).toBe('搜索款号/款名');
    // A count of "0" in the reply becomes an empty string in Config; it is not kept as a zero.
    expect(Config.maxcartCount).toBe('');
    expect(data.get('UNAME')).toBe('演示用户');
    // Routing comes before the toast. The shop's id and name are joined by two dashes, and the
    // toast stays 2500 ms.
    expect(events).toEqual(['route:main', 'toast:欢迎订货！！！S01--总店:true:2500']);
  });
});
