import { html } from 'lit';
import { Config } from '../../Config.js';
import { BUHUO, TEXT_CREATE_FAILED, TEXT_READ_FAILED } from '../../model/buhuo.js';
import { yuan } from '../../model/money.js';
import type { StyleOffer } from '../../model/prdInput.js';
import type { StyleEntry } from '../../model/styleGrid.js';
import { pictureUrl } from '../../scripts/korvanRequest.js';
import { SDHFasStore } from '../../store/BasStore.js';
import type { Hlist, Hlist2 } from '../../ux/lists.js';
import { STYLE_PANEL_ID } from './AddFasDtlPanel.js';
import type { PrdInputUi } from './prdInputUi.js';
import type { ScreenElement } from './screen.js';
import {
  destroyCmp,
  h,
  localList,
  scanCode,
  scannerError,
  showRecords,
  ScanStartError,
} from './selectCommon.js';
import { openSelection } from './selectData.js';
import { swapToFallback, tapStyle } from './styleGrid.js';
import { app } from '../../app/context.js';

export const LIST_PANEL_ID = 'showfaslist';
export const SELECTED_PANEL_ID = 'selectedfaspanel';
export const GRID_MARKER = 'divfasselectpanel2';
export const SEARCH_PROMPT = '查询商品';
const BARCODE_IMAGE = 'resources/images/main/barcode.png';

/** The top toolbar of both style lists: menu, search field, scan image. */
function toolbar(onSearch: (text: string) => void): {
  bar: HTMLElement;
  search: HTMLInputElement;
} {
  const search = h('input', {
    id: 'bspqusid',
    class: 'bsp-search',
    type: 'search',
    placeholder: SEARCH_PROMPT,
    autocomplete: 'off',
  });
  search.addEventListener('input', () => onSearch(search.value));
  const scan = h('img', {
    id: 'bspbarcode',
    class: 'bsp-scan',
    src: BARCODE_IMAGE,
    alt: '扫描',
    role: 'button',
    tabindex: '0',
  });
  scan.addEventListener('click', () => {
    scanCode().then(
      (text) => {
        if (text === '') return;
        search.value = text;
        onSearch(text);
      },
      (err: unknown) =>
        app().msg.alert(
          '错误',
          '扫描错误: ' + (err instanceof ScanStartError ? err.message : scannerError(err)),
        ),
    );
  });
  const bar = h(
    'div',
    { id: 'selectprdtoobar', class: 'bsp-toolbar' },
    h(
      'button',
      { id: 'bspoptions', type: 'button', class: 'bsp-menu', 'aria-label': '选项' },
      '☰',
    ),
    // the whole height of the bar takes a tap into the field
    h('label', { class: 'bsp-searchbox' }, search),
    scan,
  );
  return { bar, search };
}

/** The plain style list over the entry panel, from the local product table. */
export class AddFasListPanel {
  readonly el: HTMLElement;
  private list: Hlist<StyleOffer> | null = null;

  constructor(
    private readonly model: PrdInputUi,
    private readonly panelId: string,
  ) {
    this.el = h('div', { id: LIST_PANEL_ID, class: 'fas-list-panel' });
  }

  /** Loads the styles to offer, then builds and shows the panel. */
  create(): Promise<void> {
    destroyCmp(LIST_PANEL_ID);
    return this.model.getData().then(
      () => this.build(),
      (err: unknown) => app().msg.alert('查询错误', scannerError(err)),
    );
  }

  private build(): void {
    const m = this.model;
    const { bar } = toolbar((text) => {
      if (this.list) showRecords(this.list, m.searchData(text));
    });
    let body: HTMLElement;
    if (m.data.length > 0) {
      this.list = localList<StyleOffer>('bsplist', m.data, (s) => this.item(s), 100);
      body = this.list;
    } else body = m.getNoneData();
    const selected = h(
      'button',
      { id: 'bspselected', type: 'button', class: 'bsp-selected' },
      '已选',
    );
    selected.addEventListener('click', () => m.showSelectedPanel(this.el.id));
    const sure = h('button', { id: 'btnbspsure', type: 'button', class: 'bsp-sure' }, '确定');
    sure.addEventListener('click', () => {
      this.el.remove();
      destroyCmp(STYLE_PANEL_ID);
      m.displayOrderDtl();
    });
    this.el.append(
      bar,
      h('div', { class: 'bsp-body' }, body),
      h('div', { class: 'bsp-bottom' }, selected, sure),
    );
    document.body.append(this.el);
  }

  private item(s: StyleOffer) {
    return html`<div class="bsp-item" data-fasid=${s.fasid} @click=${() => this.tap(s)}>
      <div class="bsp-pic">
        <img
          width="80"
          height="80"
          alt=""
          loading="lazy"
          src=${pictureUrl.fas(Config.postUrl, s.fasid)}
          @error=${(e: Event) => swapToFallback(e, 'resources/images/nopic.png')}
        />
        <span id=${'fasquantity_' + s.fasid} class="bsp-badge" ?hidden=${s.quantity <= 0}
          >${s.quantity}</span
        >
      </div>
      <div class="bsp-text">
        <div class="bsp-line">款式编号：${s.fasid}</div>
        <div class="bsp-line">款式名称：${s.fasname}</div>
        <div class="bsp-line">款式价格：${yuan(s.fasprice)}</div>
      </div>
    </div>`;
  }

  private tap(s: StyleOffer): void {
    const m = this.model;
    m.fasid = s.fasid;
    m.initfcsnamefas(s.fasid, s.fasname);
    m.initfcsfasprice(s.fasid, s.fasprice);
    m.showFasPanel(this.el.id);
  }
}

/**
 * The replenishment style list, a screen of its own: the stored "buhuo" selection becomes the
 * model's tree, and the styles come page by page from the server as a two-column grid.
 */
export function createAddFasListPanel2(model: PrdInputUi): ScreenElement {
  const screen = h('div', { class: 'fas-list-screen' }) as ScreenElement;
  const store = new SDHFasStore();
  store.searchgoods = '';
  const list = document.createElement('zel-hlist2') as Hlist2<{ data: StyleEntry[] }>;
  list.id = 'bsplist2';
  list.bind(store);
  list.renderItem = (record) => gridRow(record.data, store.columncount);

  void openSelection(BUHUO, model.db).then((r) => {
    switch (r.kind) {
      case 'read':
        if (r.selection.ok) {
          model.fcsquantityarr = r.selection.tree;
          for (const fasid of Object.keys(r.selection.tree)) model.getColList2(fasid);
        } else app().msg.alert('错误', TEXT_READ_FAILED + r.selection.error);
        break;
      case 'createFailed':
        app().msg.alert('错误', TEXT_CREATE_FAILED + r.error);
        break;
      case 'readFailed':
        app().msg.alert('错误', TEXT_READ_FAILED + r.error);
        break;
      case 'created':
        break;
    }
  });
  void model.getData().catch(() => undefined);
  void store.LoadFirstPage();

  // An empty text does not reload the list.
  const { bar } = toolbar((text) => {
    if (text === '') return;
    store.searchgoods = text;
    void store.LoadFirstPage();
  });
  const selected = h(
    'button',
    { id: 'bspselected', type: 'button', class: 'bsp-selected' },
    '已选',
  );
  selected.addEventListener('click', () => model.showSelectedPanel(LIST_PANEL_ID, BUHUO));
  // Where the replenishment selection finally goes is not settled: the button does nothing yet.
  const sure = h('button', { id: 'btnbspsure2', type: 'button', class: 'bsp-sure' }, '确定');
  screen.append(
    bar,
    h('div', { class: 'bsp-body' }, list),
    h('div', { class: 'bsp-bottom' }, selected, sure),
  );
  return screen;
}

/** One grid row of `columncount` style cells, each tapped as in the style list. */
function gridRow(entries: readonly StyleEntry[], columncount: number) {
  const width = `${100 / columncount}%`;
  return html`<div class="bsp-grid-row">
    ${entries.map(
      ([id, name, price]) =>
        html`<div
          class="bsp-grid-cell"
          name=${GRID_MARKER}
          data-fasid=${id}
          data-fasname=${name}
          data-fasprice=${String(price)}
          style="width:${width}"
          @click=${() => tapStyle(id)}
        >
          <img
            width="80"
            height="80"
            alt=""
            loading="lazy"
            src=${pictureUrl.fas(Config.postUrl, id)}
            @error=${(e: Event) => swapToFallback(e, 'resources/images/nopic.png')}
          />
          <div class="bsp-line">款式编号：${id}</div>
          <div class="bsp-line">款式名称：${name}</div>
          <div class="bsp-line">款式价格：${yuan(price)}</div>
        </div>`,
    )}
  </div>`;
}
