/*
 * Offers styles to pick from in two forms that share a toolbar and a bottom bar. The overlay list
 * reads the styles through the model and searches them in memory, while the grid screen pages them
 * from a store and starts a new first page for each search. A tap in the overlay list puts the
 * style into the model before the entry panel is asked for; a tap in the grid goes through
 * `tapStyle`. The grid screen also loads the stored selection into the model's quantity tree,
 * independently of its first page.
 */
import { html, type TemplateResult } from 'lit';
import { createRef, ref } from 'lit/directives/ref.js';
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
import { BaseScreen } from './BaseScreen.js';
import { LightElement } from './LightElement.js';
import {
  destroyCmp,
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
function toolbar(onSearch: (text: string) => void): TemplateResult {
  // Each render makes a new ref together with new handlers, and lit fills it during that render,
  // so `scan` reaches the input now on screen.
  const search = createRef<HTMLInputElement>();
  const scan = () => {
    scanCode().then(
      (text) => {
        // A scan that yields no text leaves the field and the list as they were.
        if (text === '') return;
        // Setting `value` from script fires no `input` event, so the search has to be started by
        // hand on the next line.
        if (search.value) search.value.value = text;
        onSearch(text);
      },
      (err: unknown) =>
        app().msg.alert(
          '错误',
          '扫描错误: ' + (err instanceof ScanStartError ? err.message : scannerError(err)),
        ),
    );
  };
  // Runs on each `input` event, so also when the field is cleared; `onSearch` then gets an empty
  // text and decides itself what that means.
  const typed = (e: Event) => {
    if (e.target instanceof HTMLInputElement) onSearch(e.target.value);
  };
  // The whole height of the bar takes a tap into the field.
  return html`<div id="selectprdtoobar" class="bsp-toolbar">
    <button
      id="bspoptions"
      type="button"
      class="bsp-menu"
      aria-label="选项"
      .textContent=${'☰'}
    ></button>
    <label class="bsp-searchbox"
      ><input
        ${ref(search)}
        id="bspqusid"
        class="bsp-search"
        type="search"
        placeholder=${SEARCH_PROMPT}
        autocomplete="off"
        @input=${typed}
    /></label>
    <img
      id="bspbarcode"
      class="bsp-scan"
      src=${BARCODE_IMAGE}
      alt="扫描"
      role="button"
      tabindex="0"
      @click=${scan}
    />
  </div>`;
}

/** The bottom bar: the selection so far, and the list's confirm button. */
function bottomBar(onSelected: () => void, sureId: string, onSure?: () => void): TemplateResult {
  // `onSure` is optional; without it the button is still drawn and a tap has no effect.
  return html`<div class="bsp-bottom">
    <button
      id="bspselected"
      type="button"
      class="bsp-selected"
      .textContent=${'已选'}
      @click=${onSelected}
    ></button>
    <button
      id=${sureId}
      type="button"
      class="bsp-sure"
      .textContent=${'确定'}
      @click=${() => onSure?.()}
    ></button>
  </div>`;
}

/** The plain style list over the entry panel, from the local product table. */
export class AddFasListPanel extends LightElement {
  static override properties = { loaded: { state: true } };

  /**
   * Separates "still loading" from "loaded, but no styles": in both cases `list` is null, but the
   * second draws the model's `getNoneData` in the body.
   */
  private loaded = false;
  private list: Hlist<StyleOffer> | null = null;

  constructor(
    private readonly model: PrdInputUi,
    private readonly panelId: string,
  ) {
    super();
    this.id = LIST_PANEL_ID;
    this.className = 'fas-list-panel';
  }

  /** The panel itself. */
  get el(): this {
    return this;
  }

  /** Loads the styles to offer, then builds and shows the panel. */
  create(): Promise<void> {
    // An earlier list goes away before the query starts, so after a failed query no list is on
    // screen, just the alert. The promise fulfils in that case too.
    destroyCmp(LIST_PANEL_ID);
    return this.model.getData().then(
      () => {
        const m = this.model;
        this.list =
          m.data.length > 0
            ? localList<StyleOffer>('bsplist', m.data, (s) => this.item(s), 100)
            : null;
        this.loaded = true;
        // Drawn before it is attached, so the panel appears with its rows and not as an empty box.
        this.drawNow();
        document.body.append(this);
      },
      (err: unknown) => app().msg.alert('查询错误', scannerError(err)),
    );
  }

  override render() {
    if (!this.loaded) return html``;
    const m = this.model;
    // Swaps the records inside the existing list without rendering the panel again. With no styles
    // loaded there is no list, and typing is ignored.
    const search = (text: string) => {
      if (this.list) showRecords(this.list, m.searchData(text));
    };
    // The style overlay is attached to `document.body`, not to this panel, so removing the list
    // would leave it open; it is closed by its id. The quantities are already in the model, which
    // then shows them.
    const sure = () => {
      this.remove();
      destroyCmp(STYLE_PANEL_ID);
      m.displayOrderDtl();
    };
    return html`${toolbar(search)}
      <div class="bsp-body">${this.list ?? m.getNoneData()}</div>
      ${bottomBar(() => m.showSelectedPanel(this.id), 'btnbspsure', sure)}`;
  }

  /**
   * The badge id is built from the style id, so style 1001 gets `fasquantity_1001`. With a
   * quantity of 3 it shows 3; at 0 or below it is hidden but stays in the page.
   */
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
    // Must be set before `showFasPanel`: the entry panel takes no style argument and reads
    // `model.fasid` when it opens.
    m.fasid = s.fasid;
    m.initfcsnamefas(s.fasid, s.fasname);
    m.initfcsfasprice(s.fasid, s.fasprice);
    m.showFasPanel(this.id);
  }
}

if (!customElements.get('zel-style-list')) customElements.define('zel-style-list', AddFasListPanel);

/**
 * The replenishment style list, a screen of its own: the stored "buhuo" selection becomes the
 * model's tree, and the styles come page by page from the server as a two-column grid.
 */
export class StyleGridScreen extends BaseScreen {
  /**
   * Each screen has its own store, so the search text and loaded pages of one instance do not
   * carry over to the next.
   */
  private readonly store = new SDHFasStore();
  private readonly list = document.createElement('zel-hlist2') as Hlist2<{ data: StyleEntry[] }>;

  constructor(private readonly model: PrdInputUi) {
    super();
    this.className = 'fas-list-screen';
    const { store, list } = this;
    store.searchgoods = '';
    list.id = 'bsplist2';
    list.bind(store);
    // A record is a whole grid row, not a single style: its `data` is the array of entries that
    // `gridRow` lays side by side. Set before the first page is requested so that arriving rows
    // can be drawn.
    list.renderItem = (record) => gridRow(record.data, store.columncount);
    void openSelection(BUHUO, model.db).then((r) => {
      switch (r.kind) {
        case 'read':
          if (r.selection.ok) {
            // The stored tree replaces the model's tree as a whole; quantities held there before
            // are not merged in. When the text cannot be read or the store fails, the present tree
            // stays and an alert tells why.
            model.fcsquantityarr = r.selection.tree;
            // Colour lists are requested for each style that already has stored quantities.
            for (const fasid of Object.keys(r.selection.tree)) model.getColList2(fasid);
          } else app().msg.alert('错误', TEXT_READ_FAILED + r.selection.error);
          break;
        case 'createFailed':
          app().msg.alert('错误', TEXT_CREATE_FAILED + r.error);
          break;
        case 'readFailed':
          app().msg.alert('错误', TEXT_READ_FAILED + r.error);
          break;
        // A selection that was just created has nothing to load, so the model is left alone.
        case 'created':
          break;
      }
    });
    // The grid rows come from the store, so a failure here does not stop the screen and is
    // deliberately not reported.
    void model.getData().catch(() => undefined);
    void store.LoadFirstPage();
    this.drawNow();
  }

  override render() {
    // An empty text does not reload the list.
    const search = (text: string) => {
      if (text === '') return;
      // `LoadFirstPage` takes no argument, so the text has to be in the store before the call.
      this.store.searchgoods = text;
      void this.store.LoadFirstPage();
    };
    // Where the replenishment selection finally goes is not settled: 确定 does nothing yet.
    return html`${toolbar(search)}
      <div class="bsp-body">${this.list}</div>
      ${bottomBar(() => this.model.showSelectedPanel(LIST_PANEL_ID, BUHUO), 'btnbspsure2')}`;
  }
}

if (!customElements.get('zel-style-grid')) customElements.define('zel-style-grid', StyleGridScreen);

export function createAddFasListPanel2(model: PrdInputUi): StyleGridScreen {
  return new StyleGridScreen(model);
}

/** One grid row of `columncount` style cells, each tapped as in the style list. */
function gridRow(entries: readonly StyleEntry[], columncount: number) {
  // The share is taken from the column count, not from the number of entries: with 2 columns a
  // cell gets 50%, also in a last row that holds a single style.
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
