/*
 * Drives the object built by createKorvanRequest through a hand-run transport, so no test touches
 * the network. A test gets its request object and recorders from setup, issues a call, inspects
 * the entry queued in sent, settles the entry at the same index in waiting, lets the promise chain
 * run with flush, and then checks callbacks, alerts, mask calls and the busy flag. Config is one
 * object shared by the tests and the request code, so its identifiers and busy flag are put back
 * before each test. The promise-form tests that check an address set Config.postUrl before
 * calling, because call builds the address itself.
 */
import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { addressOf, Api, signParams, type ColSizByFasReply } from '@zel/protocol';
import { Config } from '../src/Config.js';
import {
  createKorvanRequest,
  RequestFailure,
  type RequestDeps,
} from '../src/scripts/korvanRequest.js';
import type { HttpClient, HttpReply } from '../src/platform/types.js';

/**
 * The union has no tag field, so a test casts an entry to the shape it expects: query for a GET,
 * form for a POST.
 */
type Sent =
  { url: string; query: Record<string, string> } | { url: string; form: Record<string, string> };

/** A transport whose replies the test hands out one at a time. */
function fakeHttp() {
  // Grows in step with waiting: get and postForm each push once to both, so index i means the same
  // request in either array. A promise executor runs at once, so waiting[i] exists as soon as the
  // transport call returns.
  const sent: Sent[] = [];
  // Holds both outcomes of every open request, which lets a test answer request 1 before request 0
  // or reject one outright.
  const waiting: Array<{ resolve: (r: HttpReply) => void; reject: (e: unknown) => void }> = [];
  const http: HttpClient = {
    get(url) {
      const u = new URL(url);
      // Splitting the query from the address lets tests compare them separately. Values come back
      // decoded and as text, so a pageindex of 0 is seen as '0'.
      sent.push({ url: u.origin + u.pathname, query: Object.fromEntries(u.searchParams) });
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    // Rejects rather than staying pending, so an unexpected byte read would show up as a failure
    // and not as a hang.
    getBytes: () => Promise.reject(new Error('unused')),
    postForm(url, fields) {
      // The fields are copied because a caller's map can change after sending; the entry must show
      // what went out at that moment.
      sent.push({ url, form: { ...fields } });
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
  };
  // Wraps the envelope in the callback name that request i itself sent, since the name differs
  // from request to request. It works for GET entries only; a form entry has no query to take the
  // name from.
  const jsonp = (env: unknown, i = 0) => {
    const s = sent[i] as { query: Record<string, string> };
    waiting[i].resolve({ status: 200, text: `${s.query.jsoncallback}(${JSON.stringify(env)})` });
  };
  return { http, sent, waiting, jsonp };
}

/**
 * The online flag is what the connection check will report, and that answer picks the message
 * shown after a transport failure.
 */
function setup(online = true) {
  const t = fakeHttp();
  // The close callback is stored and not run, so a test decides when the user dismisses the box
  // and can look at the state before and after.
  const alerts: Array<{ title: string; message: string; close?: () => void }> = [];
  const mask: string[] = [];
  const returnToLogin = vi.fn();
  const deps: RequestDeps = {
    config: Config,
    http: t.http,
    network: { isConnected: async () => online },
    ui: {
      showLoadMask: (text) => mask.push('show:' + text),
      hideLoadMask: () => mask.push('hide'),
      alert: (title, message, close) => alerts.push({ title, message, close }),
    },
    returnToLogin,
    allowScriptFallback: false,
  };
  // The spread hands out the same sent and waiting arrays the transport writes to, so entries
  // pushed later are visible to the test.
  return { ...t, alerts, mask, returnToLogin, req: createKorvanRequest(deps) };
}

/**
 * A timer callback runs only after the queued promise callbacks are drained, so one flush carries
 * a settled reply through a chain of several then steps.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Some tests never answer their post and so end with the busy flag raised, and one empties the
// identifiers. Without this reset the next test would inherit both.
beforeEach(() => {
  Config.UID = 'demo';
  Config.ID = 'TOKEN';
  Config.pageisbusy = false;
});

describe('parameter completion and signing', () => {
  it('adds uid and id, signs whole name+value texts, and sends jsoncallback outside the signature', () => {
    const { req, sent } = setup();
    // The caller's own id is there to be overwritten: the request must go out with the one from
    // Config.
    const params = { fasid: 'A1001', id: 'caller-id' };
    req.post('http://h/api/Zel/getColSizByFas', params);
    const q = (sent[0] as { query: Record<string, string> }).query;
    expect(q.uid).toBe('demo');
    expect(q.id).toBe('TOKEN');
    expect(q.jsoncallback).toMatch(/^korvanCallback\d+$/);
    // The expected signature covers fasid, id and uid alone. Had jsoncallback been added before
    // signing, the two would differ.
    expect(q.sign).toBe(signParams({ fasid: 'A1001', id: 'TOKEN', uid: 'demo' }));
    // the caller's map is completed in place
    expect(params).toMatchObject({ uid: 'demo', id: 'TOKEN', sign: q.sign });
  });

  // The presence of useid keeps both uid and id out of the map, and a sign that is already filled
  // in is sent as given instead of being computed again.
  it('keeps a map that carries useid free of uid and a signed map unchanged', () => {
    const { req, sent } = setup();
    req.post('http://h/login', { useid: 'u', pwd: 'p', sign: 'given' });
    const q = (sent[0] as { query: Record<string, string> }).query;
    expect(q).not.toHaveProperty('uid');
    expect(q).not.toHaveProperty('id');
    expect(q.sign).toBe('given');
  });

  // Empty identifiers still enter the map under their names; they are not dropped for lack of a
  // value.
  it('signs with empty identifiers before login, names included', () => {
    Config.UID = '';
    Config.ID = '';
    const { req, sent } = setup();
    req.post('http://h/x', { platform: 'ZEL' });
    const q = (sent[0] as { query: Record<string, string> }).query;
    expect(q.sign).toBe(signParams({ id: '', platform: 'ZEL', uid: '' }));
  });

  it('resigns a reused map whose sign was emptied, and signs numbers as decimal text', () => {
    const { req, sent } = setup();
    // One map serves both pages, as a paging list would use it. The first call writes its
    // signature into the map, and a filled sign is kept, so the caller must empty it before the
    // next page or page 1 would carry the signature of page 0.
    const params: Record<string, string | number> = { pageindex: 0, sign: '' };
    req.batchpost('http://h/d', params);
    params.pageindex = 1;
    params.sign = '';
    req.batchpost('http://h/d', params);
    const [a, b] = sent as Array<{ query: Record<string, string> }>;
    expect(a.query.pageindex).toBe('0');
    // The expected signature is taken over the text '1', although the caller stored the number 1.
    expect(b.query.sign).toBe(signParams({ pageindex: '1', id: 'TOKEN', uid: 'demo' }));
    expect(a.query.sign).not.toBe(b.query.sign);
  });

  it('refuses a parameter without a value without leaving the busy flag set', () => {
    const { req, sent, alerts, mask } = setup();
    // An undefined value stops the call before anything is sent. Since no reply will ever come to
    // clean up, the refusal itself must lower the flag and hide the mask, and its message names
    // the parameter at fault.
    req.post('http://h/x', { fasid: undefined });
    expect(sent).toHaveLength(0);
    expect(Config.pageisbusy).toBe(false);
    expect(mask.at(-1)).toBe('hide');
    expect(alerts[0]).toMatchObject({ title: '错误' });
    expect(alerts[0].message).toContain('fasid');
  });
});

describe('post', () => {
  it('raises the busy flag and mask, and calls success on State "1" only', async () => {
    const { req, jsonp, mask } = setup();
    const ok = vi.fn();
    req.post('http://h/x', {}, ok);
    // Checked before any reply and without a flush: the flag and the mask must go up within the
    // call itself.
    expect(Config.pageisbusy).toBe(true);
    expect(mask).toEqual(['show:正在处理...']);
    // State arrives here as the number 1, which counts as success just like the text '1'. The
    // envelope reaches the callback unconverted.
    jsonp({ State: 1, Message: '', JsonData: [1] });
    await flush();
    expect(Config.pageisbusy).toBe(false);
    expect(mask).toEqual(['show:正在处理...', 'hide']);
    expect(ok).toHaveBeenCalledWith({ State: 1, Message: '', JsonData: [1] });
  });

  it('shows "0" replies titled 错误 and stays', async () => {
    const { req, jsonp, alerts, returnToLogin } = setup();
    const ok = vi.fn();
    req.post('http://h/x', {}, ok);
    jsonp({ State: '0', Message: '库存不足', JsonData: null });
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(alerts).toMatchObject([{ title: '错误', message: '库存不足' }]);
    // Closing the box after a "0" must have no further effect. The optional call allows for an
    // alert that was given no close callback.
    alerts[0].close?.();
    expect(returnToLogin).not.toHaveBeenCalled();
  });

  it('returns to login after the "-1" message is closed', async () => {
    const { req, jsonp, alerts, returnToLogin } = setup();
    req.post('http://h/x', {});
    jsonp({ State: '-1', Message: '登录已过期', JsonData: null });
    await flush();
    expect(alerts[0]).toMatchObject({ title: '错误', message: '登录已过期' });
    // The return waits for the user: the reply alone only opens the box, and closing it triggers
    // the login screen.
    expect(returnToLogin).not.toHaveBeenCalled();
    alerts[0].close?.();
    expect(returnToLogin).toHaveBeenCalledOnce();
  });

  it('several screens hearing "-1" at once give one box and one return to login', async () => {
    const { req, jsonp, alerts, returnToLogin } = setup();
    req.post('http://h/a', {});
    req.post('http://h/b', {});
    // Both replies are settled before the flush, so the second is handled while the first box is
    // still open and must not add another.
    jsonp({ State: '-1', Message: '登录已过期', JsonData: null }, 0);
    jsonp({ State: '-1', Message: '登录已过期', JsonData: null }, 1);
    await flush();
    expect(alerts).toHaveLength(1);
    alerts[0].close?.();
    expect(returnToLogin).toHaveBeenCalledOnce();
    // a later expiry is told again
    req.post('http://h/c', {});
    // The guard against a second box lasts only until the first is closed. This third expiry comes
    // after that, so the alert count goes from 1 to 2.
    jsonp({ State: '-1', Message: '登录已过期', JsonData: null }, 2);
    await flush();
    expect(alerts).toHaveLength(2);
  });

  it.each([
    [true, '访问服务器失败'],
    [false, '当前网络不可用，请检查网络连接'],
  ])('a transport failure while online=%s says %s', async (online, text) => {
    const { req, waiting, alerts } = setup(online);
    req.post('http://h/x', {});
    waiting[0].reject(new Error('down'));
    await flush();
    // The message depends on the asynchronous connection check made after the failure, so a second
    // turn is allowed before the alerts are read.
    await flush();
    expect(Config.pageisbusy).toBe(false);
    expect(alerts).toMatchObject([{ title: '错误', message: text }]);
  });

  it('treats an unreadable reply as a failed call, never leaving the busy flag set', async () => {
    const { req, waiting, alerts, mask } = setup();
    const fail = vi.fn();
    req.post('http://h/x', {}, undefined, fail);
    // The status is 200, so it is the text alone, not being a callback call, that makes this a
    // failure. With a fail callback supplied, the failure goes there and no box is shown.
    waiting[0].resolve({ status: 200, text: '<html>oops</html>' });
    await flush();
    expect(Config.pageisbusy).toBe(false);
    expect(mask.at(-1)).toBe('hide');
    expect(fail).toHaveBeenCalledOnce();
    expect(alerts).toHaveLength(0);
  });

  // The flag is a plain boolean and not a count. Request b is answered first and lowers it while a
  // is still open, so a false flag does not prove that nothing is running; a late reply must still
  // reach its own callback.
  it('keeps one busy flag for overlapping requests: the first reply clears it', async () => {
    const { req, jsonp } = setup();
    const first = vi.fn();
    const second = vi.fn();
    req.post('http://h/a', {}, first);
    req.post('http://h/b', {}, second);
    jsonp({ State: '1', Message: '', JsonData: 'b' }, 1);
    await flush();
    expect(second).toHaveBeenCalled();
    expect(Config.pageisbusy).toBe(false);
    jsonp({ State: '1', Message: '', JsonData: 'a' }, 0);
    await flush();
    expect(first).toHaveBeenCalled();
    expect(Config.pageisbusy).toBe(false);
  });
});

describe('post with an early read', () => {
  it('a prefetch sends without mask or busy flag; post takes its reply for the same request only', async () => {
    const { req, jsonp, sent, mask } = setup();
    // The returned handle stands for this address and these parameters. A later post may use its
    // reply only if both match.
    const early = req.prefetch('http://h/api/Zel/getColSizByFas', { fasid: 'A1001' });
    expect(sent).toHaveLength(1);
    expect(mask).toEqual([]);
    expect(Config.pageisbusy).toBe(false);
    // The early reply is complete before the post is made, so the post has to pick up a finished
    // result as well as one still under way.
    jsonp({ State: '1', Message: '', JsonData: 'early' });
    const ok = vi.fn();
    req.post(
      'http://h/api/Zel/getColSizByFas',
      { fasid: 'A1001' },
      ok,
      undefined,
      undefined,
      early,
    );
    // the post shows its mask as always, but sends nothing
    expect(mask).toEqual(['show:正在处理...']);
    await flush();
    // Still one request: the post was served by the early reply, yet its callback, mask and busy
    // flag behave as if it had sent its own.
    expect(sent).toHaveLength(1);
    expect(ok).toHaveBeenCalledWith({ State: '1', Message: '', JsonData: 'early' });
    expect(mask).toEqual(['show:正在处理...', 'hide']);
    expect(Config.pageisbusy).toBe(false);

    // another style's read is sent afresh
    const other = vi.fn();
    // The same handle is passed again, but it was made for A1001 and this post asks for B2. Using
    // it would show one style's figures under another, so a second request goes out at once.
    req.post(
      'http://h/api/Zel/getColSizByFas',
      { fasid: 'B2' },
      other,
      undefined,
      undefined,
      early,
    );
    expect(sent).toHaveLength(2);
    expect((sent[1] as { query: Record<string, string> }).query.fasid).toBe('B2');
    jsonp({ State: '1', Message: '', JsonData: 'b2' }, 1);
    await flush();
    expect(other).toHaveBeenCalledWith({ State: '1', Message: '', JsonData: 'b2' });
  });

  it('an early read that got no reply is sent again; its "-1" still returns to login', async () => {
    const { req, jsonp, waiting, sent, alerts, returnToLogin } = setup();
    const lost = req.prefetch('http://h/x', { fasid: 'A' });
    waiting[0].reject(new Error('down'));
    // The post is handed a read that has already failed. It finds this out only when the promise
    // chain runs, so the repeat request appears after the flush, at index 1.
    req.post('http://h/x', { fasid: 'A' }, undefined, undefined, undefined, lost);
    await flush();
    expect(sent).toHaveLength(2);
    // The repeated request is handled as an ordinary post, including the box and the return to
    // login on "-1".
    jsonp({ State: '-1', Message: '登录已过期', JsonData: null }, 1);
    await flush();
    expect(alerts).toMatchObject([{ title: '错误', message: '登录已过期' }]);
    alerts[0].close?.();
    expect(returnToLogin).toHaveBeenCalledOnce();
  });
});

describe('batchpost and postdata', () => {
  it('batchpost leaves flag and mask alone on success, clears them on error; never returns to login', async () => {
    const { req, jsonp, mask, alerts, returnToLogin } = setup();
    const order: string[] = [];
    // Raised by hand, as if another call were running, to show that a successful batchpost does
    // not lower a flag it never raised.
    Config.pageisbusy = true;
    req.batchpost(
      'http://h/d',
      {},
      () => order.push('success'),
      undefined,
      undefined,
      () => order.push('before'),
      () => order.push('after'),
    );
    expect(mask).toEqual([]);
    jsonp({ State: '1', Message: '', JsonData: [] });
    await flush();
    // Both hooks run ahead of the success callback, so the one passed last must not count on work
    // done in success.
    expect(order).toEqual(['before', 'after', 'success']);
    expect(Config.pageisbusy).toBe(true);
    expect(mask).toEqual([]);
    req.batchpost('http://h/d', {});
    // On an error the flag goes down and the mask is hidden even though batchpost raised neither.
    // Its "-1" is shown as a plain message, and closing it leads nowhere.
    jsonp({ State: '-1', Message: 'gone', JsonData: null }, 1);
    await flush();
    expect(Config.pageisbusy).toBe(false);
    expect(mask).toEqual(['hide']);
    alerts[0].close?.();
    expect(returnToLogin).not.toHaveBeenCalled();
  });

  it('postdata sends a signed form and reads the JSON body', async () => {
    const { req, sent, waiting, alerts } = setup();
    const ok = vi.fn();
    req.postdata('http://h/api/Zel/SaveZel', { jsondtl: '[{"fas_id":"A1001"}]', id: 'x' }, ok);
    const form = (sent[0] as { form: Record<string, string> }).form;
    // The comparison is exact, so the form may hold these four fields and nothing else. In
    // particular there is no jsoncallback, and the caller's id 'x' has been replaced.
    expect(form).toEqual({
      jsondtl: '[{"fas_id":"A1001"}]',
      id: 'TOKEN',
      uid: 'demo',
      sign: signParams({ jsondtl: '[{"fas_id":"A1001"}]', id: 'TOKEN', uid: 'demo' }),
    });
    expect(Config.pageisbusy).toBe(true);
    // The body is bare JSON: a form POST has no callback name to wrap it in.
    waiting[0].resolve({
      status: 200,
      text: '{"State":"1","Message":"","JsonData":{"dhid":"D1"}}',
    });
    await flush();
    expect(ok).toHaveBeenCalledWith({ State: '1', Message: '', JsonData: { dhid: 'D1' } });
    expect(Config.pageisbusy).toBe(false);
    expect(alerts).toHaveLength(0);
  });

  it('postdata shows "-1" without returning to login, and an unreadable body as a failure', async () => {
    const { req, waiting, alerts, returnToLogin } = setup();
    req.postdata('http://h/x', {});
    waiting[0].resolve({ status: 200, text: '{"State":"-1","Message":"过期","JsonData":null}' });
    await flush();
    alerts[0].close?.();
    expect(alerts[0]).toMatchObject({ title: '错误', message: '过期' });
    // Unlike post, postdata shows the expiry message without tying a return to login to its close.
    expect(returnToLogin).not.toHaveBeenCalled();
    req.postdata('http://h/x', {});
    // Second request, hence index 1. The body cannot be read as JSON, and without a fail callback
    // the general server message is shown.
    waiting[1].resolve({ status: 502, text: 'Bad gateway' });
    await flush();
    await flush();
    expect(Config.pageisbusy).toBe(false);
    expect(alerts[1]).toMatchObject({ title: '错误', message: '访问服务器失败' });
  });
});

describe('calls of the contract', () => {
  it('go to the base address and path, signed, and hand the typed reply to success', async () => {
    const { req, sent, jsonp } = setup();
    const got: ColSizByFasReply[] = [];
    // The reply type follows from the address built by addressOf. The expectTypeOf line is
    // enforced by the type checker; at run time only the push matters.
    req.post(addressOf('http://h/', Api.colSizByFas), { fasid: 'A1001' }, (reply) => {
      expectTypeOf(reply.JsonData).toEqualTypeOf<ColSizByFasReply>();
      got.push(reply.JsonData);
    });
    const q = (sent[0] as { url: string; query: Record<string, string> }).query;
    expect(sent[0].url).toBe('http://h/api/Zel/getColSizByFas');
    expect(q.sign).toBe(signParams({ fasid: 'A1001', id: 'TOKEN', uid: 'demo' }));
    jsonp({ State: '1', Message: '', JsonData: { fasprice: 99, sumcount: 0, summoney: 0 } });
    await flush();
    expect(got).toEqual([{ fasprice: 99, sumcount: 0, summoney: 0 }]);
  });

  // The checks here are the expected type errors: if one of the calls began to compile, its
  // directive would itself become an error. The calls still execute, which is why three requests
  // are counted.
  it("take only their own parameters and their own transport (the type check's)", () => {
    const { req, sent } = setup();
    // @ts-expect-error a read is not sent as a form write
    req.postdata(addressOf('http://h/', Api.colSizByFas), { fasid: 'A1001' });
    // @ts-expect-error a parameter the call does not have
    req.post(addressOf('http://h/', Api.colSizByFas), { fasid: 'A1001', colid: '01' });
    // @ts-expect-error a parameter the call needs is missing
    req.postdata(addressOf('http://h/', Api.saveOrder), {});
    expect(sent).toHaveLength(3);
  });
});

describe('the promise form', () => {
  // Turns a rejection into a plain value, and a success into null so that an unexpected success
  // fails the later check. Attaching the handler at once also keeps the rejection from being
  // reported as unhandled.
  const failureOf = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (err: unknown) => err,
    );

  it('sends a read as signed JSONP at the base address and resolves with the typed reply', async () => {
    const { req, sent, jsonp, mask } = setup();
    Config.postUrl = 'http://h/';
    // Not awaited yet: the reply is handed out further down, and awaiting here would wait for
    // ever.
    const pending = req.call(Api.colSizByFas, { fasid: 'A1001' });
    const q = (sent[0] as { url: string; query: Record<string, string> }).query;
    expect(sent[0].url).toBe('http://h/api/Zel/getColSizByFas');
    expect(q.sign).toBe(signParams({ fasid: 'A1001', id: 'TOKEN', uid: 'demo' }));
    expect(mask).toEqual(['show:正在处理...']);
    jsonp({ State: '1', Message: '', JsonData: { fasprice: 99, sumcount: 0, summoney: 0 } });
    const reply = await pending;
    expectTypeOf(reply.JsonData).toEqualTypeOf<ColSizByFasReply>();
    expect(reply.JsonData).toEqual({ fasprice: 99, sumcount: 0, summoney: 0 });
    expect(Config.pageisbusy).toBe(false);
  });

  it('sends a write as a form POST', async () => {
    const { req, sent, waiting } = setup();
    Config.postUrl = 'http://h/';
    // The caller does not name a transport; the contract entry decides it. This one goes out as a
    // form, so its reply below is bare JSON and not a callback call.
    const pending = req.call(Api.saveShopCart, { jsondtl: '[]' });
    expect(sent[0]).toEqual({
      url: 'http://h/api/Zel/SaveZELShopCart',
      form: expect.objectContaining({ jsondtl: '[]', uid: 'demo', id: 'TOKEN' }),
    });
    waiting[0].resolve({
      status: 200,
      text: JSON.stringify({ State: 1, Message: '', JsonData: 7 }),
    });
    expect((await pending).JsonData).toBe(7);
  });

  // The same "-1" refusal is run through both transports. Message and rejection are alike; only
  // the number of returns to login differs, 1 for the read and 0 for the write.
  it.each([
    { how: 'a read', write: false, toLogin: 1 },
    { how: 'a write', write: true, toLogin: 0 },
  ])('$how refused: the usual message, then a refused failure with the reply', async (c) => {
    const { req, waiting, jsonp, alerts, returnToLogin } = setup();
    const pending = failureOf(
      c.write ? req.call(Api.saveShopCart, { jsondtl: '[]' }) : req.call(Api.notices, {}),
    );
    const refusal = { State: '-1', Message: '登录已失效', JsonData: null };
    if (c.write) waiting[0].resolve({ status: 200, text: JSON.stringify(refusal) });
    else jsonp(refusal);
    const err = await pending;
    expect(err).toBeInstanceOf(RequestFailure);
    // The failure carries the whole envelope, so a caller can tell a refusal from a lost
    // connection and still read the server's message.
    expect(err).toMatchObject({ kind: 'refused', reply: refusal });
    expect(alerts).toMatchObject([{ title: '错误', message: '登录已失效' }]);
    alerts[0].close?.();
    // only a read's "-1" means the session is gone
    expect(returnToLogin).toHaveBeenCalledTimes(c.toLogin);
  });

  it('no reply: the offline message, then an unreachable failure', async () => {
    const { req, waiting, alerts } = setup(false);
    const pending = failureOf(req.call(Api.notices, {}));
    waiting[0].reject(new TypeError('Failed to fetch'));
    expect(await pending).toMatchObject({ kind: 'unreachable', reply: null });
    // Lets the message appear before the alerts are read, as the rejection may reach the test
    // ahead of it.
    await flush();
    expect(alerts).toMatchObject([{ title: '错误', message: '当前网络不可用，请检查网络连接' }]);
  });
});
