/*
 * Checks what a login reply leaves in the key/value store and in Config, and where the app goes
 * next. Each test builds a controller on fakes, calls login, then delivers the server's answer by
 * hand through `reply`. Config is a module-wide object shared by the tests, so its store is
 * replaced in setup and its three resolver fields are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@zel/protocol';
import { Config } from '../../src/Config.js';
import { createCuser } from '../../src/controller/Cuser.js';

function setup() {
  const data = new Map<string, string>();
  Config.store = {
    load: async () => undefined,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
  let success: ((r: Envelope) => void) | undefined;
  const redirectTo = vi.fn();
  const NewMessage = vi.fn();
  const cuser = createCuser({
    request: {
      // Sends nothing and keeps the success callback, so login has to be called before `reply`.
      post: (_u: string, _p: unknown, s?: (r: Envelope) => void) => void (success = s),
      call: vi.fn(),
    },
    msg: { alert: vi.fn(), confirm: vi.fn(), prompt: vi.fn() },
    hotUpdate: { configure: vi.fn(), fetchUpdate: vi.fn(), installUpdate: vi.fn() },
    isPreview: () => true,
    settings: { appkey: 'k', appsecret: 's', mark: 'm' },
    panel: { showMessage: vi.fn(), hideMessage: vi.fn(), NewMessage },
    redirectTo,
  });
  // `extra` is spread last, so a test can add fields to the payload or override the ones given
  // here.
  const reply = (extra: object): Envelope => ({
    State: '1',
    Message: '',
    JsonData: {
      userinfo: { ID: 'T', UName: 'U' },
      shpinfo: [],
      deafaultshp: { shp_id: 'S01', shp_name: '总店' },
      deafaultfromshp: { shp_id: 'W01', shp_name: '中心仓' },
      topSearch: '',
      maxcartCount: 0,
      ...extra,
    },
  });
  return { cuser, data, redirectTo, NewMessage, reply: (e: object) => success!(reply(e)) };
}

// Without this the second test would find the first one's values where it expects undefined.
beforeEach(() => {
  Config.options = undefined;
  Config.barndcodecut = undefined;
  Config.userbarnd = undefined;
});

describe('resolver settings from the login reply', () => {
  it('stores the switches and fills options, brand cuts and user brands', () => {
    const s = setup();
    s.cuser.login('demo', 'demo');
    s.reply({
      barcodeswitches: { prdbarcode: 'true', uniquecode: 'true', brand: 'false', bogus: 'x' },
      options: { XZ_BAR: { sv: '1', uv: '3' }, jq_bar: { sv: 0 } },
      barndcodecut: [{ bra_id: 'NIKE', cut: '3' }, { cut: 2 }],
      userbarnd: 'NIKE, ADI',
    });
    expect(Object.fromEntries(s.data)).toMatchObject({
      prdbarcode: 'true',
      uniquecode: 'true',
      brand: 'false',
    });
    // A switch name that the app does not know is not stored.
    expect(s.data.has('bogus')).toBe(false);
    // Values end up as text and a missing uv is filled in: { sv: 0 } becomes { sv: '0', uv: '' }.
    expect(Config.options).toEqual({ XZ_BAR: { sv: '1', uv: '3' }, jq_bar: { sv: '0', uv: '' } });
    // The entry { cut: 2 } has no bra_id and is dropped.
    expect(Config.barndcodecut).toEqual([{ bra_id: 'NIKE', cut: '3' }]);
    // The text is split at the comma and trimmed, so ' ADI' becomes 'ADI'.
    expect(Config.userbarnd).toEqual(['NIKE', 'ADI']);
    // the main app goes on to the main screen as before
    expect(s.redirectTo).toHaveBeenCalledWith('main');
  });

  it('a reply without them changes nothing; a caller’s next step replaces the main screen', () => {
    const s = setup();
    // Stored beforehand to show that a reply without switches does not erase earlier ones.
    s.data.set('prdid', 'true');
    const next = vi.fn();
    s.cuser.login('demo', 'demo', next);
    s.reply({});
    expect(s.data.get('prdid')).toBe('true');
    expect([Config.options, Config.barndcodecut, Config.userbarnd]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(next).toHaveBeenCalledWith(expect.objectContaining({ topSearch: '' }));
    expect(s.redirectTo).not.toHaveBeenCalled();
    expect(s.NewMessage).not.toHaveBeenCalled();
  });
});
