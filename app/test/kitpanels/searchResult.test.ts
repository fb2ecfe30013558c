// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@zel/protocol';
import { Config } from '../../src/Config.js';
import type { ChoiceRow } from '../../src/model/selectRules.js';
import type { RequestParams } from '../../src/scripts/korvanRequest.js';
import { SearchResult, type SearchResultConfig } from '../../src/view/util/SearchResult.js';
import { settle, texts } from './helpers.js';

/** The request layer's `post`, answered by the test: each call waits for its reply. */
function fakeRequest() {
  // Keeps the requests in the order they were asked; nothing is answered until a test calls
  // `reply`, so replies can be given late, out of order or not at all.
  const calls: { url: string; params: RequestParams; reply: (rows: unknown) => void }[] = [];
  return {
    calls,
    post: (url: string, params: RequestParams, success?: (e: Envelope) => void) => {
      // The parameters are copied, so a later change to the caller's object cannot alter what a
      // test compares.
      calls.push({
        url,
        params: { ...params },
        reply: (rows) => success?.({ State: '1', Message: '', JsonData: rows }),
      });
    },
  };
}

const members = (...ids: string[]) => ids.map((id) => ({ vip_id: id, vip_name: '会员' + id }));

let request: ReturnType<typeof fakeRequest>;
let messages: [string, boolean][];

beforeEach(() => {
  // This base is the prefix of the request URL expected below. The request double and the message
  // list are renewed as well, so calls do not carry over between tests.
  Config.postUrl = 'http://shop.test/';
  request = fakeRequest();
  messages = [];
});
// The popup is looked up by a fixed id, so one left in the body would be found by the next test.
afterEach(() => document.body.replaceChildren());

/**
 * `over` is spread last and can therefore replace each default, the request double included.
 */
function field(over: Partial<SearchResultConfig> = {}) {
  const sr = new SearchResult({
    id: 'vip',
    labelname: '会员',
    displayid: 'vip_id',
    displayname: 'vip_name',
    request,
    showMessage: (t, k) => void messages.push([t, k]),
    ...over,
  });
  document.body.append(sr.el);
  return sr;
}

const rows = () => texts('#searchresultpanellist .bassel-item');
const popupShown = () => !document.getElementById('searchresultpanel')!.hidden;
/**
 * Waits after the click so that the reactions to the tap have run before anything is asserted.
 */
const tapRow = async (i: number) => {
  document.querySelectorAll<HTMLElement>('#searchresultpanellist .bassel-item')[i].click();
  await settle();
};
/**
 * Sets the text before firing the events, in the order of real typing, because the handlers read
 * the field's value.
 */
const type = (sr: SearchResult, text: string) => {
  sr.field.value = text;
  sr.field.dispatchEvent(new Event('input'));
  sr.field.dispatchEvent(new Event('keyup'));
};

describe('member search field', () => {
  it('reports every key release with text, and an emptied field as none', () => {
    const srkeyup = vi.fn();
    const srcallback = vi.fn();
    const sr = field({ srkeyup, srcallback });
    expect(sr.field.id).toBe('sr_vip');
    expect(sr.field.placeholder).toBe('输入会员');
    type(sr, 'V');
    type(sr, 'V0');
    type(sr, 'V00');
    expect(srkeyup.mock.calls).toEqual([['V'], ['V0'], ['V00']]);
    // Fills in a key and a value first, so that emptying the field can be seen to clear both.
    sr.setKey('V001');
    sr.setValue('甲');
    type(sr, '');
    // Still three calls: the emptied field is reported through srcallback with null and not
    // through srkeyup.
    expect(srkeyup).toHaveBeenCalledTimes(3);
    expect(srcallback).toHaveBeenCalledWith(null);
    expect([sr.field.data_key, sr.field.data_value]).toEqual(['', '']);
  });

  it('asks for what was typed and shows the reply, the initial row until then', async () => {
    const sr = field();
    sr.showResult('V0');
    await settle();
    expect(popupShown()).toBe(true);
    expect(rows()).toEqual(['--']);
    expect(messages).toEqual([['正在加载数据..', true]]);
    expect(request.calls.map((c) => [c.url, c.params])).toEqual([
      ['http://shop.test/api/VIP/GetVipList', { likeid: 'V0' }],
    ]);
    request.calls[0].reply(members('V001', 'V002'));
    await settle();
    expect(rows()).toEqual(['V001 会员V001', 'V002 会员V002']);
  });

  it('fills the list with the reply that arrives last, whatever was asked last', async () => {
    const sr = field();
    sr.showResult('V');
    sr.showResult('V0');
    await settle();
    const [first, second] = request.calls;
    // Answered in reverse order of asking. The reply for "V" comes second and replaces the single
    // row of "V0", leaving two rows on show.
    second.reply(members('V001'));
    first.reply(members('V001', 'V100'));
    await settle();
    expect(rows()).toEqual(['V001 会员V001', 'V100 会员V100']);
  });

  it('shows "无数据" for no match; its tap chooses nothing but still tells the host', async () => {
    const order: string[] = [];
    const caller = { name: 'host' };
    const srcallback = vi.fn(
      (r: ChoiceRow | null) => void order.push('srcallback:' + String(r?.vip_id)),
    );
    // A plain function rather than an arrow, because the test checks that `this` is the configured
    // caller.
    const listItemTapCallback = vi.fn(function (this: unknown, id: string, r: ChoiceRow) {
      expect(this).toBe(caller);
      order.push(`tap:${id}:${String(r.vip_id)}`);
    });
    const sr = field({ srcallback, listItemTapCallback, caller });
    sr.field.value = 'zz';
    sr.showResult('zz');
    await settle();
    request.calls[0].reply([]);
    await settle();
    expect(rows()).toEqual(['-- 无数据']);
    await tapRow(0);
    expect(sr.field.value).toBe('zz');
    expect(sr.field.data_key).toBe('');
    // The tap callback runs before srcallback, and both receive the "--" row although the field
    // keeps its typed text and an empty key.
    expect(order).toEqual(['tap:vip:--', 'srcallback:--']);
    expect(srcallback).toHaveBeenCalledWith({ vip_id: '--', vip_name: '无数据' });
    expect(popupShown()).toBe(false);
  });

  // The field shows the name while the code goes to data_key. The percent sign must come through
  // unchanged, and extra members such as `points` reach the host too.
  it('chooses a member: code and name on the field, the host hears the whole record', async () => {
    const srcallback = vi.fn();
    const sr = field({ srcallback });
    sr.showResult('V1');
    await settle();
    request.calls[0].reply([{ vip_id: 'V100', vip_name: '百分百%会员', points: 7 }]);
    await settle();
    await tapRow(0);
    expect([sr.field.value, sr.field.data_key, sr.field.data_value]).toEqual([
      '百分百%会员',
      'V100',
      '百分百%会员',
    ]);
    expect(srcallback).toHaveBeenLastCalledWith({
      vip_id: 'V100',
      vip_name: '百分百%会员',
      points: 7,
    });
  });

  // No reply is given, so the tap lands on the initial row. Its code is two blanks, which count as
  // a code, unlike the "--" of the no-data row.
  it('takes the initial row as a choice of two blanks and "--"', async () => {
    const sr = field();
    sr.showResult('V');
    await settle();
    await tapRow(0);
    expect([sr.field.data_key, sr.field.data_value]).toEqual(['  ', '--']);
  });

  it('from the second showing, a tap beside the rows clears the field; a row still chooses', async () => {
    const srcallback = vi.fn();
    const sr = field({ srcallback });
    sr.showResult('V');
    await settle();
    request.calls[0].reply(members('V001'));
    sr.field.value = 'V';
    sr.showResult('V');
    await settle();
    request.calls[1].reply(members('V001'));
    await settle();
    // The click is sent to the popup element itself, so it belongs to no row.
    document.getElementById('searchresultpanel')!.click();
    expect(sr.field.value).toBe('');
    expect(srcallback).toHaveBeenLastCalledWith(null);
    expect(popupShown()).toBe(false);

    sr.showResult('V0');
    await settle();
    // This third request is never answered: the list still holds V001 from the previous reply, and
    // that row can be chosen.
    await tapRow(0);
    expect(sr.field.value).toBe('会员V001');
    expect(srcallback).toHaveBeenLastCalledWith({ vip_id: 'V001', vip_name: '会员V001' });
    // Three showings share one popup element instead of adding a new one each time.
    expect(document.querySelectorAll('#searchresultpanel')).toHaveLength(1);
  });

  it('hides the popup on a tap outside it', async () => {
    const sr = field();
    sr.showResult('V');
    await settle();
    // A press without a click is enough to close it, even while the request is still waiting for
    // its reply.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(popupShown()).toBe(false);
  });
});
