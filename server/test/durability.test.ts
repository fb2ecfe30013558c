/*
 * Checks that a write is answered only once the log holding it has been flushed. The first group
 * drives `LogSync` alone, with flushes the test finishes by hand, to pin down which waiting writes
 * share a flush. The second group puts a slow, recording flush into a running server and compares
 * what each flush saw with when the answer arrived.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FileHandle } from 'node:fs/promises';
import { Endpoints } from '@zel/protocol';
import { LogSync } from '../src/db/durable.js';
import {
  jsonp,
  login,
  postForm,
  startServer,
  withSession,
  type Session,
  type TestServer,
} from './helpers.js';

/**
 * Any existing path will do: the hand-driven flush ignores the file it is given.
 */
const FILE = fileURLToPath(import.meta.url);

/** A flush the test finishes by hand. */
function manualFlush() {
  // Holds the resolve function of each flush in starting order, so its length is the number begun
  // and `finish(0)` ends the first.
  const started: (() => void)[] = [];
  const flush = () => new Promise<void>((resolve) => started.push(resolve));
  return { flush, started, finish: (i: number) => started[i]() };
}
/**
 * Tells whether a promise has resolved by now. Waiting for `setImmediate` lets the pending promise
 * callbacks run first, so a false means it is really still held.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  await new Promise((r) => setImmediate(r));
  return done;
};

describe('log flushes', () => {
  it('answer a write only after a flush that began after it; writes waiting together share one', async () => {
    const m = manualFlush();
    const sync = new LogSync(FILE, FILE, m.flush);
    const first = sync.sync();
    await vi.waitFor(() => expect(m.started).toHaveLength(1));
    // Committed while the first flush runs: that flush may miss them.
    const later = [sync.sync(), sync.sync(), sync.sync()];
    // Ending the first flush releases only the first write; the three later ones need a flush that
    // starts after them.
    m.finish(0);
    await first;
    await vi.waitFor(() => expect(m.started).toHaveLength(2));
    // The second flush has begun but not ended, so none of its writers may go on yet.
    expect(await settled(Promise.all(later))).toBe(false);
    m.finish(1);
    await Promise.all(later);
    // Still two: three waiting writes cost one flush, not three.
    expect(m.started).toHaveLength(2);
    await sync.close();
  });
});

describe('order and cart writes', () => {
  let ts: TestServer;
  let demo: Session;
  beforeAll(async () => {
    ts = await startServer();
    demo = await login(ts);
  });
  afterAll(() => ts.close());

  it('are answered once the log they were written to is flushed, reads are not held', async () => {
    const db = ts.server.db;
    const p = db
      .prepare('SELECT fas_id, col_id, siz_id FROM products WHERE stock > 0 LIMIT 1')
      .get() as { fas_id: string; col_id: string; siz_id: string };
    // Reads as cart lines/bills, so '1/4' means one cart line and four bills.
    const state = () =>
      db
        .prepare(
          "SELECT (SELECT COUNT(*) FROM cart_lines) || '/' || (SELECT COUNT(*) FROM order_bills)",
        )
        .pluck()
        .get();
    // Each flush notes the file it flushes and what was committed when it began.
    const flushes: { ino: number; state: unknown; endedAt: number }[] = [];
    const flush = async (file: FileHandle) => {
      // The state is read before the delay, so it shows what was committed when the flush began,
      // not when it ended.
      const entry = { ino: (await file.stat()).ino, state: state(), endedAt: 0 };
      // The delay makes an early answer visible: a reply that did not wait would arrive before the
      // entry is pushed, and the comparison below would find nothing.
      await new Promise((r) => setTimeout(r, 50));
      entry.endedAt = performance.now();
      flushes.push(entry);
    };
    ts.server.services.logSync = new LogSync(`${ts.dbFile}-wal`, ts.dbFile, flush);
    // The inode identifies the file behind the handle, which proves that the log is flushed and
    // not the main database file.
    const wal = statSync(`${ts.dbFile}-wal`).ino;

    const bills = db.prepare('SELECT COUNT(*) FROM order_bills').pluck().get() as number;
    const calls: [string, Record<string, string>, string][] = [
      [Endpoints.saveShopCart, { jsondtl: JSON.stringify([{ ...p, quantity: 1 }]) }, `1/${bills}`],
      [Endpoints.saveOrder, { jsondtl: JSON.stringify([p.fas_id]) }, `0/${bills + 1}`],
      [
        Endpoints.saveShopCart,
        { jsondtl: JSON.stringify([{ ...p, quantity: 2 }]) },
        `1/${bills + 1}`,
      ],
      [
        Endpoints.deleteShopCartByFas,
        { jsondata: JSON.stringify([p.fas_id]), billid: demo.payload.deafaultshp.shp_id },
        `0/${bills + 1}`,
      ],
    ];
    for (const [path, params, after] of calls) {
      const before = flushes.length;
      const res = await postForm(ts.baseUrl, path, withSession(demo, params));
      const answeredAt = performance.now();
      expect(res.envelope.State, `${path}: ${res.envelope.Message}`).toBe('1');
      // Exactly one new flush per write, begun after that write was committed.
      expect(flushes.slice(before)).toEqual([
        { ino: wal, state: after, endedAt: expect.any(Number) },
      ]);
      expect(flushes[before].endedAt).toBeLessThanOrEqual(answeredAt);
    }
    const before = flushes.length;
    expect(
      (await jsonp(ts.baseUrl, Endpoints.shopCartByShp, withSession(demo))).envelope.State,
    ).toBe('1');
    // A read adds no entry, so it did not wait for a flush.
    expect(flushes.length).toBe(before);
  });
});
