import { html, render } from 'lit';
import { Config, getItemByID } from '../Config.js';
import type { LaunchedApp } from '../app/launch.js';
import { normaliseServerAddress } from '../model/address.js';
import { BAS_TABLES, type BasTableName } from '../model/basSchema.js';
import { StoreKeys } from '../model/storeKeys.js';
import { BAS_KINDS, countRows, downloadAll } from '../scripts/basdata.js';
import { kvconvert, type Resolution } from '../scripts/kvconvert.js';
import { kvdb } from '../scripts/kvdb.js';
import { BaseScreen } from '../view/util/BaseScreen.js';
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

// Texts are bound as properties: the template's line breaks must not become part of them.
const section = (id: string, title: string, body: unknown) =>
  html`<section id=${id} class="kit-section">
    <h2 .textContent=${title}></h2>
    ${body}
  </section>`;

/**
 * The base-data kit: log in, download every kind of base data into the local database, see
 * what each table holds, resolve a typed or scanned code. One section per part, each with its
 * id, so later panels get sections of their own.
 */
export class KitScreen extends BaseScreen {
  static override properties = {
    loginText: { state: true },
    loggedIn: { state: true },
    downloading: { state: true },
    stopped: { state: true },
    downloadText: { state: true },
    counts: { state: true },
    resolving: { state: true },
    resolution: { state: true },
  };

  private loginText = '未登录';
  private loggedIn = false;
  private downloading = false;
  /** The last download stopped: the next goes on where it stopped, or starts over. */
  private stopped = false;
  private downloadText = '';
  private counts: Partial<Record<BasTableName, number>> | null = null;
  private resolving = false;
  private resolution: Resolution | null = null;

  constructor(private readonly ctx: LaunchedApp) {
    super();
    this.className = 'kit-page';
    this.drawNow();
    // The schema first: counts, lookups and the rows' preset choices need the tables.
    kvdb.createdb(() => {
      this.buildPanels();
      this.refreshCounts();
    });
    const remembered = getItemByID(StoreKeys.USERNAME);
    this.field('kit-address').value = Config.postUrl;
    this.field('kit-user').value = remembered;
    void ctx.platform.credentials
      .get(StoreKeys.PWD)
      .catch(() => null)
      .then((pwd) => {
        if (remembered && pwd && Config.postUrl) this.login(remembered, pwd);
      });
  }

  /** The kit is the bottom screen: coming back to it, there is nothing to go back to. */
  onShow(): void {
    this.ctx.panel.setBackButtonVisible(false);
  }

  private field(id: string): HTMLInputElement {
    return this.querySelector<HTMLInputElement>('#' + id)!;
  }

  /**
   * The selection rows load their lists once, when built: they are built once the schema is
   * there, and anew after each complete download, so they show what was just fetched. They are
   * drawn into their own area, apart from the page's state.
   */
  private buildPanels(): void {
    const area = this.querySelector<HTMLElement>('#kit-panel-sections');
    if (area) render(createPanelSections(this.ctx), area);
  }

  private refreshCounts(): void {
    countRows((counts) => {
      this.counts = counts;
      this.drawNow();
    });
  }

  private login(name: string, pwd: string): void {
    this.loginText = '正在登录...';
    this.drawNow();
    Config.UID = name;
    this.ctx.cuser.login(name, pwd, () => {
      this.loggedIn = true;
      this.loginText = '已登录：' + name;
      this.drawNow();
    });
  }

  private loginTap(): void {
    const address = this.field('kit-address').value.trim();
    if (address !== '') Config.postUrl = normaliseServerAddress(address);
    this.login(this.field('kit-user').value, this.field('kit-password').value);
  }

  private download(): void {
    // The paging state is shared: one download at a time.
    if (!this.loggedIn || this.downloading) return;
    this.downloading = true;
    this.stopped = false;
    this.downloadText = '同步中...';
    this.drawNow();
    const finished = (text: string, stopped: boolean) => {
      this.downloading = false;
      this.stopped = stopped;
      this.downloadText = text;
      this.drawNow();
      this.refreshCounts();
    };
    downloadAll(
      () => {
        finished('同步完成', false);
        this.buildPanels();
      },
      {
        onKind: () => this.refreshCounts(),
        onStop: (kind) => finished(kind.title + '同步未完成', true),
      },
    );
  }

  /** After a stopped download the next one goes on where it stopped; this one starts over. */
  private restart(): void {
    if (this.downloading) return;
    kvdb.pageindex = 0;
    kvdb.bastempname = '';
    this.download();
  }

  private resolve(text: string): void {
    if (this.resolving || text.trim() === '') return;
    this.resolving = true;
    this.drawNow();
    // A database error never calls back: free the button after a while all the same.
    const release = setTimeout(() => {
      this.resolving = false;
      this.drawNow();
    }, 5000);
    kvconvert.barcodeConvert(text, (r) => {
      clearTimeout(release);
      this.resolving = false;
      this.resolution = r;
      this.drawNow();
    });
  }

  private scan(): void {
    this.ctx.platform.scanner.scan({ title: '请扫描', instruction: '' }).then(
      (text) => {
        this.field('kit-code').value = text;
        this.resolve(text);
      },
      () => undefined,
    );
  }

  private renderResult() {
    const r = this.resolution;
    if (!r) return '';
    if (!r.success)
      return html`<p id="kit-result-error" class="kit-error" .textContent=${r.error}></p>`;
    const row = (field: string, name: string, value: string) =>
      html`<tr data-field=${field}>
        <th .textContent=${name}></th>
        <td .textContent=${value}></td>
      </tr>`;
    return html`<table id="kit-result-fields" class="kit-table">
      <tbody>
        ${PRODUCT_FIELDS.map((f) => row(f, f, String(r[f] ?? '')))}
        ${r.isuniquecode ? row('isuniquecode', '唯一码', '是') : ''}
      </tbody>
    </table>`;
  }

  override render() {
    const button = (id: string, text: string, tap: () => void, disabled = false) =>
      html`<button
        id=${id}
        type="button"
        class="kit-btn"
        .textContent=${text}
        ?disabled=${disabled}
        @click=${tap}
      ></button>`;
    const counts = this.counts;
    const codeKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Enter') this.resolve(this.field('kit-code').value);
    };
    return html`${section(
        'kit-login',
        '登录',
        html`<p id="kit-login-state" .textContent=${this.loginText}></p>
          <div id="kit-login-form" ?hidden=${this.loggedIn}>
            <input id="kit-address" class="kit-field" placeholder="服务地址" />
            <input id="kit-user" class="kit-field" placeholder="用户名" />
            <input
              id="kit-password"
              class="kit-field"
              type="password"
              placeholder="密码"
              autocomplete="current-password"
            />
            ${button('kit-login-btn', '登录', () => this.loginTap())}
          </div>`,
      )}
      ${section(
        'kit-download',
        '基础数据同步',
        html`<div class="kit-row">
            ${button(
              'kit-download-btn',
              '同步全部基础数据',
              () => this.download(),
              !this.loggedIn || this.downloading,
            )}
            <button
              id="kit-restart-btn"
              type="button"
              class="kit-btn"
              .textContent=${'从头同步'}
              ?hidden=${!this.stopped}
              @click=${() => this.restart()}
            ></button>
          </div>
          <p id="kit-download-state" .textContent=${this.downloadText}></p>`,
      )}
      ${section(
        'kit-counts',
        '本地数据',
        html`<table class="kit-table">
          <tbody>
            ${BAS_KINDS.map(
              (kind) =>
                html`<tr>
                  <th .textContent=${`${TITLES[kind.table]} (${kind.table})`}></th>
                  <td
                    id=${`kit-count-${kind.table}`}
                    class="kit-count"
                    .textContent=${counts ? String(counts[kind.table] ?? 0) : '-'}
                  ></td>
                </tr>`,
            )}
          </tbody>
        </table>`,
      )}
      ${section(
        'kit-resolve',
        '条码解析',
        html`<div class="kit-row">
            <input id="kit-code" class="kit-field" placeholder="条码 / 货号" @keydown=${codeKey} />
            ${button(
              'kit-resolve-btn',
              '解析',
              () => this.resolve(this.field('kit-code').value),
              this.resolving,
            )}
            ${button('kit-scan-btn', '扫描', () => this.scan())}
          </div>
          <div id="kit-result">${this.renderResult()}</div>`,
      )}
      <div id="kit-panel-sections" class="kit-panel-sections"></div>`;
  }
}

if (!customElements.get('zel-kit-screen')) customElements.define('zel-kit-screen', KitScreen);

export function createKitScreen(ctx: LaunchedApp): KitScreen {
  return new KitScreen(ctx);
}
