/// <reference types="vite/client" />
// The app declares the part of sql.js it uses; this page compiles with the bench.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../app/src/platform/browser/sqljs.d.ts" />
// Built by the bench with the app's own sources, served beside the app (same origin, so it
// opens the database the kit page downloaded into).
import { Config } from '../../app/src/Config.js';
import { BrowserSqlService } from '../../app/src/platform/browser/sql.js';
import { loadSqlJs } from '../../app/src/platform/browser/sqlEngine.js';
import { createKvdb } from '../../app/src/scripts/kvdb.js';
import { createKorvanRequest } from '../../app/src/scripts/korvanRequest.js';
import { BrowserHttpClient } from '../../app/src/platform/browser/http.js';
import { SelectFullPanel } from '../../app/src/view/util/SelectFullPanel.js';

const ui = {
  showLoadMask: () => undefined,
  hideLoadMask: () => undefined,
  maskShown: () => false,
  alert: (t: string, m: string) => console.error(t, m),
  plainAlert: (t: string) => console.error(t),
};
const kvdb = createKvdb({
  sql: () => service,
  isPreview: () => true,
  config: Config,
  request: () =>
    createKorvanRequest({
      config: Config,
      http: new BrowserHttpClient(),
      network: { isConnected: async () => true },
      ui,
      returnToLogin: () => undefined,
      allowScriptFallback: false,
    }),
  online: async () => true,
  ui,
  later: (fn, ms) => void setTimeout(fn, ms),
  log: () => undefined,
});
const service = new BrowserSqlService({ loadEngine: loadSqlJs });

/** Resolves after the next frame has been painted. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

type Listish = HTMLElement & { updateComplete: Promise<unknown> };
const list = () => document.getElementById('sfphlist') as Listish | null;

let serial = 0;
let open: SelectFullPanel | null = null;

/** A new row of the given type: its first tap loads its rows, then the popup is painted. */
async function openPanel(datatype: number): Promise<number> {
  open?.el.remove();
  document.getElementById('basselfullpanel')?.remove();
  const panel = new SelectFullPanel({
    id: 'bench' + ++serial,
    labelname: '商品',
    datatype,
    db: kvdb,
  });
  document.body.append(panel.el);
  open = panel;
  const t0 = performance.now();
  await panel.sptap();
  await list()!.updateComplete;
  await painted();
  return performance.now() - t0;
}

/** Types each text into the open popup's search, one keystroke each; ms to the painted list. */
async function keystrokes(texts: string[]): Promise<number[]> {
  const field = document.getElementById('sfpsearch') as HTMLInputElement;
  const out: number[] = [];
  for (const text of texts) {
    await painted();
    const t0 = performance.now();
    field.value = text;
    field.dispatchEvent(new Event('input'));
    await list()!.updateComplete;
    await painted();
    out.push(performance.now() - t0);
  }
  return out;
}

const query = <T>(sql: string) =>
  new Promise<T[]>((resolve) =>
    kvdb.executeSql(sql, [], (_tx, rs) =>
      resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i) as T)),
    ),
  );

const bench = {
  async products(): Promise<number> {
    kvdb.openDatabase();
    const [{ n }] = await query<{ n: number }>('select count(*) as n from bas_prd');
    return n;
  },
  /** Style numbers and names to type: a few of each, spread over the table. */
  async samples(n: number): Promise<string[]> {
    const rows = await query<{ fas_id: string; fas_name: string }>(
      `select fas_id, fas_name from bas_prd group by fas_id order by random() limit ${n}`,
    );
    return rows.flatMap((r) => [r.fas_id, r.fas_name]);
  },
  openType0: () => openPanel(0),
  openEmpty: () => openPanel(-1),
  keystrokes,
  /** Rows shown in the popup's list after the last keystroke. */
  shown: () => document.querySelectorAll('#sfphlist .bassel-item').length,
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.getElementById('ready')!.dataset.ready = '1';
