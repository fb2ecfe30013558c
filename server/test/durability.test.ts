import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from 'better-sqlite3';
import { Endpoints } from '@zel/protocol';
import {
  login,
  postForm,
  startServer,
  withSession,
  type Session,
  type TestServer,
} from './helpers.js';

// Every durable write records the sync level in force while it runs.
const seen: number[] = [];
vi.mock('../src/db/durable.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/durable.js')>();
  return {
    ...real,
    durably: <T>(db: Database, write: () => T): T =>
      real.durably(db, () => {
        seen.push(Number(db.pragma('synchronous', { simple: true })));
        return write();
      }),
  };
});

const NORMAL = 1;
const FULL = 2;

let ts: TestServer;
let demo: Session;
beforeAll(async () => {
  ts = await startServer();
  demo = await login(ts);
});
afterAll(() => ts.close());

const level = () => Number(ts.server.db.pragma('synchronous', { simple: true }));

describe('order and cart writes', () => {
  it('commit with the log synced to disk; other writes keep the normal level', async () => {
    const p = ts.server.db
      .prepare('SELECT fas_id, col_id, siz_id FROM products WHERE stock > 0 LIMIT 1')
      .get() as { fas_id: string; col_id: string; siz_id: string };
    const calls: [string, Record<string, string>][] = [
      [Endpoints.saveShopCart, { jsondtl: JSON.stringify([{ ...p, quantity: 1 }]) }],
      [Endpoints.saveOrder, { jsondtl: JSON.stringify([p.fas_id]) }],
      [Endpoints.saveShopCart, { jsondtl: JSON.stringify([{ ...p, quantity: 1 }]) }],
      [
        Endpoints.deleteShopCartByFas,
        { jsondata: JSON.stringify([p.fas_id]), billid: demo.payload.deafaultshp.shp_id },
      ],
    ];
    expect(level()).toBe(NORMAL);
    for (const [path, params] of calls) {
      const before = seen.length;
      const res = await postForm(ts.baseUrl, path, withSession(demo, params));
      expect(res.envelope.State, `${path}: ${res.envelope.Message}`).toBe('1');
      expect(seen.slice(before)).toEqual([FULL]);
      expect(level()).toBe(NORMAL);
    }
  });

  it('go back to the normal level after a write that is refused', async () => {
    const before = seen.length;
    const res = await postForm(
      ts.baseUrl,
      Endpoints.saveOrder,
      withSession(demo, { jsondtl: '["NOT-IN-CART"]' }),
    );
    expect(res.envelope.State).toBe('0');
    expect(seen.slice(before)).toEqual([FULL]);
    expect(level()).toBe(NORMAL);
  });
});
