import { Config, getItemByID } from '../Config.js';
import type { LaunchedApp } from '../app/launch.js';
import { normaliseServerAddress } from '../model/address.js';
import { BAS_TABLES, type BasTableName } from '../model/basSchema.js';
import { StoreKeys } from '../model/storeKeys.js';
import { BAS_KINDS, countRows, downloadAll } from '../scripts/basdata.js';
import { kvconvert, type Resolution } from '../scripts/kvconvert.js';
import { kvdb } from '../scripts/kvdb.js';
import type { ScreenElement } from '../view/util/screen.js';
import { h as el } from '../view/util/selectCommon.js';
import { createPanelSections } from './KitPanels.js';

export const KIT_SCREEN = 'kitbasdata';

/** Columns of a resolved product, in the order shown. */
const PRODUCT_FIELDS = Object.keys(BAS_TABLES.bas_prd.columns);

const TITLES: Record<BasTableName, string> = {
  bas_prd: '商品',
  bas_shp: '店铺',
  bas_cst: '客户',
  bas_user: '用户',
  bas_emp: '员工',
};

const section = (id: string, title: string, ...body: Node[]) =>
  el('section', { id, class: 'kit-section' }, el('h2', {}, title), ...body);

/**
 * The base-data kit: log in, download every kind of base data into the local database, see
 * what each table holds, resolve a typed or scanned code. One section per part, each with its
 * id, so later panels get sections of their own.
 */
export function createKitScreen(ctx: LaunchedApp): ScreenElement {
  const address = el('input', { id: 'kit-address', class: 'kit-field', placeholder: '服务地址' });
  const user = el('input', { id: 'kit-user', class: 'kit-field', placeholder: '用户名' });
  const password = el('input', {
    id: 'kit-password',
    class: 'kit-field',
    type: 'password',
    placeholder: '密码',
    autocomplete: 'current-password',
  });
  const loginBtn = el('button', { id: 'kit-login-btn', type: 'button', class: 'kit-btn' }, '登录');
  const loginForm = el('div', { id: 'kit-login-form' }, address, user, password, loginBtn);
  const loginState = el('p', { id: 'kit-login-state' }, '未登录');

  const downloadBtn = el(
    'button',
    { id: 'kit-download-btn', type: 'button', class: 'kit-btn' },
    '同步全部基础数据',
  );
  downloadBtn.disabled = true;
  // After a stopped download the next one goes on where it stopped; this one starts over.
  const restartBtn = el(
    'button',
    { id: 'kit-restart-btn', type: 'button', class: 'kit-btn' },
    '从头同步',
  );
  restartBtn.hidden = true;
  const downloadState = el('p', { id: 'kit-download-state' }, '');

  const countCells = {} as Record<BasTableName, HTMLElement>;
  const countBody = el('tbody');
  for (const kind of BAS_KINDS) {
    const cell = el('td', { id: `kit-count-${kind.table}`, class: 'kit-count' }, '-');
    countCells[kind.table] = cell;
    countBody.append(el('tr', {}, el('th', {}, `${TITLES[kind.table]} (${kind.table})`), cell));
  }

  const code = el('input', { id: 'kit-code', class: 'kit-field', placeholder: '条码 / 货号' });
  const resolveBtn = el(
    'button',
    { id: 'kit-resolve-btn', type: 'button', class: 'kit-btn' },
    '解析',
  );
  const scanBtn = el('button', { id: 'kit-scan-btn', type: 'button', class: 'kit-btn' }, '扫描');
  const result = el('div', { id: 'kit-result' });
  // The selection rows load their lists once, when built: they are built once the schema is
  // there, and anew after each complete download, so they show what was just fetched.
  const panels = el('div', { id: 'kit-panel-sections', class: 'kit-panel-sections' });
  const buildPanels = () => panels.replaceChildren(...createPanelSections(ctx));

  const screen = el(
    'div',
    { class: 'kit-page' },
    section('kit-login', '登录', loginState, loginForm),
    section(
      'kit-download',
      '基础数据同步',
      el('div', { class: 'kit-row' }, downloadBtn, restartBtn),
      downloadState,
    ),
    section('kit-counts', '本地数据', el('table', { class: 'kit-table' }, countBody)),
    section(
      'kit-resolve',
      '条码解析',
      el('div', { class: 'kit-row' }, code, resolveBtn, scanBtn),
      result,
    ),
    panels,
  ) as ScreenElement;
  // The kit is the bottom screen: coming back to it, there is nothing to go back to.
  screen.onShow = () => {
    ctx.panel.setBackButtonVisible(false);
  };

  let loggedIn = false;
  let downloading = false;
  let resolving = false;

  const refreshCounts = () =>
    countRows((counts) => {
      for (const kind of BAS_KINDS)
        countCells[kind.table].textContent = String(counts[kind.table] ?? 0);
    });

  const login = (name: string, pwd: string) => {
    loginState.textContent = '正在登录...';
    Config.UID = name;
    ctx.cuser.login(name, pwd, () => {
      loggedIn = true;
      loginState.textContent = '已登录：' + name;
      loginForm.hidden = true;
      downloadBtn.disabled = downloading;
    });
  };

  loginBtn.addEventListener('click', () => {
    if (address.value.trim() !== '') Config.postUrl = normaliseServerAddress(address.value.trim());
    login(user.value, password.value);
  });

  const download = () => {
    // The paging state is shared: one download at a time.
    if (!loggedIn || downloading) return;
    downloading = true;
    downloadBtn.disabled = true;
    restartBtn.hidden = true;
    downloadState.textContent = '同步中...';
    const finished = (text: string, stopped: boolean) => {
      downloading = false;
      downloadBtn.disabled = false;
      restartBtn.hidden = !stopped;
      downloadState.textContent = text;
      refreshCounts();
    };
    downloadAll(
      () => {
        finished('同步完成', false);
        buildPanels();
      },
      {
        onKind: () => refreshCounts(),
        onStop: (kind) => finished(kind.title + '同步未完成', true),
      },
    );
  };
  downloadBtn.addEventListener('click', download);
  restartBtn.addEventListener('click', () => {
    if (downloading) return;
    kvdb.pageindex = 0;
    kvdb.bastempname = '';
    download();
  });

  const show = (r: Resolution) => {
    if (!r.success) {
      result.replaceChildren(el('p', { id: 'kit-result-error', class: 'kit-error' }, r.error));
      return;
    }
    const rows = PRODUCT_FIELDS.map((f) =>
      el('tr', { 'data-field': f }, el('th', {}, f), el('td', {}, String(r[f] ?? ''))),
    );
    if (r.isuniquecode)
      rows.push(
        el('tr', { 'data-field': 'isuniquecode' }, el('th', {}, '唯一码'), el('td', {}, '是')),
      );
    result.replaceChildren(
      el('table', { id: 'kit-result-fields', class: 'kit-table' }, el('tbody', {}, ...rows)),
    );
  };

  const resolve = (text: string) => {
    if (resolving || text.trim() === '') return;
    resolving = true;
    resolveBtn.disabled = true;
    // A database error never calls back: free the button after a while all the same.
    const release = setTimeout(() => {
      resolving = false;
      resolveBtn.disabled = false;
    }, 5000);
    kvconvert.barcodeConvert(text, (r) => {
      clearTimeout(release);
      resolving = false;
      resolveBtn.disabled = false;
      show(r);
    });
  };

  resolveBtn.addEventListener('click', () => resolve(code.value));
  code.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') resolve(code.value);
  });
  scanBtn.addEventListener('click', () => {
    ctx.platform.scanner.scan({ title: '请扫描', instruction: '' }).then(
      (text) => {
        code.value = text;
        resolve(text);
      },
      () => undefined,
    );
  });

  // The schema first: counts, lookups and the rows' preset choices need the tables.
  kvdb.createdb(() => {
    buildPanels();
    refreshCounts();
  });

  const remembered = getItemByID(StoreKeys.USERNAME);
  address.value = Config.postUrl;
  user.value = remembered;
  void ctx.platform.credentials
    .get(StoreKeys.PWD)
    .catch(() => null)
    .then((pwd) => {
      if (remembered && pwd && Config.postUrl) login(remembered, pwd);
    });

  return screen;
}
