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

/**
 * Without a rebuild, the slowest call on a quiet machine takes 8-9 ms; more than twice that
 * says the machine itself is too busy to tell a stall of the server from its own (the clients
 * and the server run in one process, on a machine that other work shares): such a round is
 * measured again.
 */
const MACHINE_BUSY_MS = 20;
const ROUNDS = 3;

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
    const callsDone = async (count: number) => {
      while (calls.length < count) await new Promise((r) => setImmediate(r));
    };
    const slowest = (from: number, to: number) =>
      Math.max(...calls.slice(from, to).map((c) => c.ms));
    const running = [lister(), lister(), lister(), pinger()];
    try {
      // The first calls warm the list path up and meet the garbage of the build above: they
      // are not timed.
      await callsDone(40);
      const rounds: string[] = [];
      for (let round = 1; ; round++) {
        // Every call that ends after the change counts, up to 20 after the new index is in.
        const from = calls.length;
        const price = (await priceOf('A1001')) + 1;
        const changed = performance.now();
        ts.server.db
          .prepare("UPDATE styles SET price_cents = ? WHERE fas_id = 'A1001'")
          .run(price * 100);
        // The new price shows at once, from the index of the version before.
        expect(await priceOf('A1001')).toBe(price);
        await ts.server.services.catalogue.whenCurrent();
        const rebuilt = performance.now();
        await callsDone(calls.length + 20);
        const to = calls.length;
        // Calls were answered while the rebuild ran, not only before and after it.
        const during = calls.filter((c) => c.start >= changed && c.start + c.ms <= rebuilt);
        expect(during.length).toBeGreaterThan(10);
        // As many calls again with the catalogue unchanged: what the machine gives meanwhile.
        await callsDone(to + (to - from));
        const rebuilding = slowest(from, to);
        const unchanged = slowest(to, to + (to - from));
        rounds.push(
          `round ${round}: slowest ${rebuilding.toFixed(1)} ms of ${to - from} calls from the ` +
            `change (rebuild ${(rebuilt - changed).toFixed(0)} ms), ` +
            `${unchanged.toFixed(1)} ms of as many without a change`,
        );
        if (rebuilding < BOUND_MS) break;
        // Slow on a machine that answers quickly without a rebuild: the server's own stall.
        expect(unchanged, rounds.join('\n')).toBeGreaterThanOrEqual(MACHINE_BUSY_MS);
        expect(round, `the machine stayed too busy to judge:\n${rounds.join('\n')}`).toBeLessThan(
          ROUNDS,
        );
      }
    } finally {
      stop = true;
      await Promise.all(running);
    }
    // The index the server built elsewhere finds what one built here finds.
    const here = StyleIndex.load(ts.server.db);
    for (const text of texts) {
      const { envelope } = await jsonp(
        ts.baseUrl,
        Endpoints.fasByProSetting,
        withSession(demo, {
          fields: '[]',
          searchgoods: text,
          tempname: '',
          pageSize: 20,
          pageIndex: 1,
        }),
      );
      const numbers = (envelope.JsonData as { fas_id: string }[]).map((r) => r.fas_id);
      const ids = Array.from(here.find([], text).subarray(0, 20));
      const expected = ids.map(
        (id) =>
          ts.server.db.prepare('SELECT fas_id FROM styles WHERE id = ?').pluck().get(id) as string,
      );
      expect(numbers, text).toEqual(expected);
    }
  }, 120_000);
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
