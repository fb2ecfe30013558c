/// <reference types="vite/client" />
// The app declares the part of sql.js it uses; this page compiles with the bench.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../app/src/platform/browser/sqljs.d.ts" />
// Built by the bench with the app's own sources, served beside the app (same origin, so it
// opens the database the kit page downloaded into).
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { Config } from '../../app/src/Config.js';
import { BAS_SCHEMA, BAS_TABLES, insertSql, rowValues } from '../../app/src/model/basSchema.js';
import { BrowserSqlService, IndexedDbFileStore } from '../../app/src/platform/browser/sql.js';
import { Endpoints, type LoginPayload } from '@zel/protocol';
import { loginParams } from '../../app/src/model/login.js';
import { BrowserHttpClient } from '../../app/src/platform/browser/http.js';
import { BAS_KINDS, downloadKind } from '../../app/src/scripts/basdata.js';
import { createKorvanRequest } from '../../app/src/scripts/korvanRequest.js';
import { createKvconvert } from '../../app/src/scripts/kvconvert.js';
import { createKvdb, type KvdbDeps } from '../../app/src/scripts/kvdb.js';

const service = new BrowserSqlService();
const ui: KvdbDeps['ui'] = {
  showLoadMask: () => undefined,
  hideLoadMask: () => undefined,
  maskShown: () => false,
  alert: (t, m) => console.error(t, m),
  plainAlert: (t) => console.error(t),
};
const request = createKorvanRequest({
  config: Config,
  http: new BrowserHttpClient(),
  network: { isConnected: async () => true },
  ui: { ...ui, alert: (t, m) => console.error(t, m) },
  returnToLogin: () => undefined,
  allowScriptFallback: false,
});
const deps = (preview: boolean): KvdbDeps => ({
  sql: () => service,
  isPreview: () => preview,
  config: Config,
  request: () => request,
  online: async () => true,
  ui,
  later: (fn, ms) => void setTimeout(fn, ms),
  log: () => undefined,
});
const kvdb = createKvdb(deps(true));

const UNIQUE_CUT = 4;
// Settings held as the app holds them: read from a store, not made anew for every read.
const SWITCHES = new Map([
  ['prdbarcode', 'true'],
  ['uniquecode', 'true'],
  ['brand', 'true'],
]);
const BRAND_CUTS = [{ bra_id: 'SystemUniqueCodeConvert', cut: UNIQUE_CUT }];
const NO_BRANDS: string[] = [];
const kvconvert = createKvconvert({
  db: kvdb,
  read: (k) => SWITCHES.get(k) ?? null,
  option: () => '',
  brandCuts: () => BRAND_CUTS,
  userBrands: () => NO_BRANDS,
});

const query = <T>(sql: string, params: (string | number)[] = []) =>
  new Promise<T[]>((resolve) =>
    kvdb.executeSql(sql, params, (_tx, rs) => {
      const out: T[] = [];
      for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i) as T);
      resolve(out);
    }),
  );

const prd = BAS_TABLES.bas_prd;

const bench = {
  /** The products the kit page downloaded, read back (not timed). */
  async products(): Promise<number> {
    kvdb.openDatabase();
    const [{ n }] = await query<{ n: number }>('select count(*) as n from bas_prd');
    return n;
  },

  /**
   * The engine alone: the same rows into a fresh database with the same schema, in 1,500-row
   * transactions through one prepared statement, then the file stored as the preview stores it.
   */
  async directInsert(): Promise<{ rows: number; ms: number }> {
    const rows = await query<Record<string, unknown>>('select * from bas_prd');
    const values = rows.map((r) => rowValues(prd, r));
    const SQL = await initSqlJs({ locateFile: () => wasmUrl });
    const db = new SQL.Database();
    db.run('PRAGMA journal_mode = MEMORY');
    for (const s of BAS_SCHEMA) db.run(typeof s === 'string' ? s : s[0]);
    const files = new IndexedDbFileStore(() => indexedDB, 'zel-bench-files');
    const t0 = performance.now();
    const insert = db.prepare(insertSql(prd));
    for (let i = 0; i < values.length; i += 1500) {
      db.run('BEGIN');
      for (const v of values.slice(i, i + 1500)) insert.run(v as (string | number)[]);
      db.run('COMMIT');
    }
    insert.free();
    await files.write('direct.db', db.export());
    return { rows: values.length, ms: performance.now() - t0 };
  },

  /**
   * The same download through the same code and engine, but each page written in one
   * transaction (as the phone's batch does), into a database of its own.
   */
  async pageTransactions(base: string): Promise<{ ms: number }> {
    Config.postUrl = base;
    Config.UID = 'demo';
    const payload = await new Promise<LoginPayload>((resolve) =>
      request.post(
        base + Endpoints.login,
        loginParams('demo', 'demo', { appkey: 'qlab', appsecret: '708249', mark: 'ZEL' }),
        (reply) => resolve(reply.JsonData as LoginPayload),
      ),
    );
    Config.ID = payload.userinfo.ID;
    const phoneStyle = createKvdb(deps(false));
    const t0 = performance.now();
    for (const kind of BAS_KINDS)
      await new Promise<void>((done) => downloadKind(kind, done, { db: phoneStyle }));
    return { ms: performance.now() - t0 };
  },

  /**
   * Resolutions and plain indexed selects in turn, a chunk of each at a time, so both see the
   * same load of the shared machine. Each list is gone through once; times are summed per side.
   */
  async interleaved(
    resolveCodes: string[],
    selectCodes: string[],
    chunk: number,
  ): Promise<{ resolveMs: number; selectMs: number; resolved: number; selected: number }> {
    let resolveMs = 0;
    let selectMs = 0;
    let resolved = 0;
    let selected = 0;
    const resolveChunk = async (codes: string[]) => {
      const t0 = performance.now();
      for (const code of codes) {
        const r = await new Promise<{ success: boolean }>((res) =>
          kvconvert.barcodeConvert(code, res),
        );
        if (r.success) resolved++;
      }
      resolveMs += performance.now() - t0;
    };
    const selectChunk = async (codes: string[]) => {
      const t0 = performance.now();
      for (const code of codes) {
        const rows = await query('select * from bas_prd where prd_barcode = ? limit 1', [code]);
        selected += rows.length;
      }
      selectMs += performance.now() - t0;
    };
    for (let i = 0, k = 0; i < resolveCodes.length; i += chunk, k++) {
      const r = resolveCodes.slice(i, i + chunk);
      const s = selectCodes.slice(i, i + chunk);
      // Which side goes first changes every chunk.
      if (k % 2 === 0) {
        await resolveChunk(r);
        await selectChunk(s);
      } else {
        await selectChunk(s);
        await resolveChunk(r);
      }
    }
    return { resolveMs, selectMs, resolved, selected };
  },

  async codes(n: number): Promise<string[]> {
    const rows = await query<{ prd_barcode: string }>(
      'select prd_barcode from bas_prd order by random() limit ?',
      [n],
    );
    return rows.map((r) => r.prd_barcode);
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.getElementById('ready')!.dataset.ready = '1';
