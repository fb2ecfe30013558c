/*
 * Checks the member search endpoint over JSONP against one test server and one logged-in session,
 * both shared by the tests. Successful searches go through helpers that require State 1 before
 * handing on the rows, while the refusal test calls the endpoint directly because it expects other
 * States. The expected lists name exact members in order, so changing the stored members can break
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '@zel/protocol';
import { VIP_LIST_LIMIT } from '../src/endpoints/vipList.js';
import {
  jsonp,
  login,
  startServer,
  withSession,
  type Session,
  type TestServer,
} from './helpers.js';

let ts: TestServer;
let demo: Session;

beforeAll(async () => {
  ts = await startServer();
  demo = await login(ts);
});
afterAll(() => ts.close());

type Vip = { vip_id: string; vip_name: string };

const search = async (likeid: string) => {
  const res = await jsonp(ts.baseUrl, Endpoints.vipList, withSession(demo, { likeid }));
  expect(res.envelope.State).toBe('1');
  return res.envelope.JsonData as Vip[];
};
const ids = async (likeid: string) => (await search(likeid)).map((v) => v.vip_id);

describe('member search', () => {
  it.each([
    [
      'a code, in any case',
      'v000',
      ['V0001', 'V0002', 'V0003', 'V0004', 'V0005', 'V0006', 'V0007', 'V0008', 'V0009'],
    ],
    ['part of a name', '王芳', ['V0001']],
    ['a text in the middle of a code', '12', ['V0012']],
    // The wildcards of a LIKE pattern match only themselves.
    ['a percent sign', '%', ['V%200', 'V_100']],
    ['an underscore', '_', ['V%200', 'V_100']],
    ['a backslash', '\\', ['VX300']],
    ['a text nobody has', '无此人', []],
  ])('finds members by %s', async (_what, likeid, expected) => {
    // V_100 holds no percent sign and V%200 no underscore, yet each search expects both, so one
    // match must come from the name.
    expect(await ids(likeid)).toEqual(expected);
  });

  it('answers codes and names, sorted by code, and never more than the limit', async () => {
    // An empty text is a valid search, unlike a missing one; the exact length below needs at least
    // VIP_LIST_LIMIT members stored.
    const all = await search('');
    expect(all).toHaveLength(VIP_LIST_LIMIT);
    expect(all).toContainEqual({ vip_id: 'V0001', vip_name: '王芳' });
    expect(all.map((v) => v.vip_id)).toEqual([...all.map((v) => v.vip_id)].sort());
  });

  it('refuses a session it does not know and a missing search text', async () => {
    const gone = await jsonp(ts.baseUrl, Endpoints.vipList, {
      uid: 'demo',
      id: 'nope',
      likeid: 'V',
    });
    expect(gone.envelope.State).toBe('-1');
    const missing = await jsonp(ts.baseUrl, Endpoints.vipList, withSession(demo));
    expect(missing.envelope.State).toBe('0');
    expect(missing.envelope.Message).toContain('likeid');
  });

  it('keeps the stored members unchanged by a search that looks like SQL', async () => {
    const before = await ts.server.sql.value('SELECT COUNT(*) FROM vips');
    expect(await ids("' OR 1=1; DROP TABLE vips; --")).toEqual([]);
    // Had the DROP run, this count would fail rather than differ.
    expect(await ts.server.sql.value('SELECT COUNT(*) FROM vips')).toBe(before);
  });
});
