import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '@zel/protocol';
import {
  jsonp,
  login,
  startServer,
  withSession,
  type Session,
  type TestServer,
} from './helpers.js';
import { StyleIndex } from '../src/catalogue/styleIndex.js';

// Large enough that building the whole index takes clearly longer than the bound below.
const STYLES = 50_000;
const BOUND_MS = 50;

let ts: TestServer;
let demo: Session;

beforeAll(async () => {
  ts = await startServer({ seed: { styles: STYLES } });
  demo = await login(ts);
}, 180_000);
afterAll(() => ts?.close());

interface Call {
  start: number;
  ms: number;
}

describe('style index rebuild after a catalogue change', () => {
  it('keeps answering list requests and pings while it rebuilds: no call waits 50 ms', async () => {
    const t0 = performance.now();
    StyleIndex.load(ts.server.db);
    // Built on the request path, one rebuild would hold every call this long.
    expect(performance.now() - t0).toBeGreaterThan(BOUND_MS);

    const calls: Call[] = [];
    let stop = false;
    let n = 0;
    const timed = async (send: () => Promise<unknown>) => {
      const start = performance.now();
      await send();
      calls.push({ start, ms: performance.now() - start });
    };
    const texts = ['大衣', '修身', '衣', 'D0', 'X12', '宽松开衫', ''];
    const lister = async () => {
      while (!stop) {
        const i = n++;
        await timed(async () => {
          const { envelope } = await jsonp(
            ts.baseUrl,
            Endpoints.fasByProSetting,
            withSession(demo, {
              fields: i % 2 ? '[{"field_Name":"fas_season","field_Value":"4"}]' : '[]',
              columncount: 2,
              searchgoods: texts[i % texts.length],
              tempname: '',
              pageSize: 20,
              pageIndex: 1,
            }),
          );
          expect(envelope.State).toBe('1');
        });
      }
    };
    const pinger = async () => {
      while (!stop) await timed(() => fetch(ts.baseUrl + 'api/ping').then((r) => r.text()));
    };
    const running = [lister(), lister(), lister(), pinger()];
    // The first calls warm the list path up and meet the garbage of the build above: they are
    // not timed.
    while (calls.length < 40) await new Promise((r) => setImmediate(r));
    const warm = calls.length;

    const price = (await priceOf('A1001')) + 1;
    const changed = performance.now();
    ts.server.db
      .prepare("UPDATE styles SET price_cents = ? WHERE fas_id = 'A1001'")
      .run(price * 100);
    // The new price shows at once, from the index of the version before.
    expect(await priceOf('A1001')).toBe(price);
    await ts.server.services.catalogue.whenCurrent();
    const rebuilt = performance.now();
    const before = calls.length;
    while (calls.length < before + 20) await new Promise((r) => setImmediate(r));
    stop = true;
    await Promise.all(running);

    const slowest = Math.max(...calls.slice(warm).map((c) => c.ms));
    expect(slowest).toBeLessThan(BOUND_MS);
    // Calls were answered while the rebuild ran, not only before and after it.
    const during = calls.filter((c) => c.start >= changed && c.start + c.ms <= rebuilt);
    expect(during.length).toBeGreaterThan(10);
  }, 60_000);
});

async function priceOf(fasId: string): Promise<number> {
  const { envelope } = await jsonp(
    ts.baseUrl,
    Endpoints.fasByProSetting,
    withSession(demo, {
      fields: '[]',
      searchgoods: fasId,
      tempname: '',
      pageSize: 20,
      pageIndex: 1,
    }),
  );
  const rows = envelope.JsonData as { fas_id: string; fas_price: number }[];
  return rows.find((r) => r.fas_id === fasId)!.fas_price;
}
