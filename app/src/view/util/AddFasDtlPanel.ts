/*
 * Lets a user enter quantities per colour and size for one style, either in an overlay on
 * `document.body` or in a screen of the navigation stack. Both look the style up with
 * `localStyle`, hand its names, price and ids to the model, draw, and then let the model fill the
 * empty colour and size areas. The quantity tree lives in the shared `PrdInputUi` model and is
 * edited in place, so cancelling means putting a deep copy back. `model.fasid` must be set before
 * either one is opened.
 */
import { html, type TemplateResult } from 'lit';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { BUHUO, TEXT_SAVE_FAILED } from '../../model/buhuo.js';
import { Money, yuan } from '../../model/money.js';
import { EMPTY_SUMMARY, type QuantityTree } from '../../model/prdInput.js';
import { pictureUrl } from '../../scripts/korvanRequest.js';
import { TEXT_QUERY_ERROR } from '../../scripts/kvdb.js';
import type { PrdInputUi } from './prdInputUi.js';
import { BaseScreen } from './BaseScreen.js';
import { LightElement } from './LightElement.js';
import { destroyCmp, scannerError } from './selectCommon.js';
import { swapToFallback } from './styleGrid.js';
import { localStyle, saveSelection, type LocalStyle } from './selectData.js';

/**
 * The style list closes an open overlay through this id, so both sides have to use the same
 * constant.
 */
export const STYLE_PANEL_ID = 'showfaspanel';
export const TEXT_UPDATE_BASE_DATA = '请先更新基础资料';
const CLOSE_IMAGE = 'resources/images/main/close.png';

/** The standard box of a failed local query. */
function queryFailed(err: unknown): void {
  // `CardPanel.onBackButtonTap` does not pop while this flag is set, so leaving it true after a
  // failed query would keep the user on the screen.
  Config.pageisbusy = false;
  try {
    app().panel.HideLoadMask();
  } catch {
    /* no navigation view */
  }
  app().msg.alert(TEXT_QUERY_ERROR, scannerError(err));
}

/** Starts entry of a style the local table holds: its name, price, colours and sizes. */
function beginStyle(model: PrdInputUi, style: LocalStyle): void {
  // Names and price go in first because `beginStyle` is given ids alone.
  model.initfcsnamefas(style.fasid, style.fasname);
  model.initfcsfasprice(style.fasid, style.price);
  for (const c of style.colours) model.initfcsnamecol(style.fasid, c.id, c.name);
  for (const s of style.sizes) model.initfcsnamesiz(style.fasid, s.id, s.name);
  model.beginStyle(
    style.fasid,
    style.colours.map((c) => c.id),
    style.sizes.map((s) => s.id),
  );
}

const NO_PICTURE = 'resources/images/nopic.png';

/** A style's picture, the placeholder when its own cannot be loaded. */
const stylePicture = (fasid: string, size: number, cls = '') =>
  html`<img
    class=${cls}
    alt=""
    width=${size}
    height=${size}
    src=${pictureUrl.fas(Config.postUrl, fasid)}
    @error=${(e: Event) => swapToFallback(e, NO_PICTURE)}
  />`;

/**
 * The colour section (with the multi-colour toggle), the size area and the bottom row. The
 * model draws the colour buttons and sizes into their areas (`fillEntry`).
 */
function entrySections(
  model: PrdInputUi,
  fasid: string,
  sureId: string,
  onConfirm: () => void,
): TemplateResult {
  // The choice is kept per style in `isMultiinfas`, then `toggleChange` tells the model about it.
  const toggled = (e: Event) => {
    const multi = e.target instanceof HTMLInputElement && e.target.checked;
    model.isMultiinfas[fasid] = multi;
    model.toggleChange(multi);
  };
  // `#collist` and `#sizcountlist` hold no template bindings, so a later lit render leaves alone
  // whatever the model has put into them. Adding a binding inside them would make lit and the
  // model compete for the same children.
  return html`<div id="plcollist" class="col-section">
      <div class="col-head">
        <span>颜色</span
        ><label class="col-toggle"
          >颜色多选<input
            id="colmultitoggle"
            type="checkbox"
            role="switch"
            .checked=${model.isMulti(fasid)}
            @change=${toggled}
        /></label>
      </div>
      <div id="collist" class="col-list"></div>
    </div>
    <div id="sizcountlist" class="siz-area"></div>
    <div class="fasdtl-bottom">
      <span id="plselecteddtl" class="fasdtl-summary" .textContent=${EMPTY_SUMMARY}></span>
      <button
        id=${sureId}
        type="button"
        class="kp-btn"
        .textContent=${'确认'}
        @click=${onConfirm}
      ></button>
    </div>`;
}

/** The model draws colours and sizes into the areas of `entrySections`, and the summary. */
function fillEntry(model: PrdInputUi, root: HTMLElement, fasid: string): void {
  // The areas are searched under `root`, not the document, because the overlay and the screen use
  // the same ids. Before the first draw with a style they do not exist, and filling is then
  // silently skipped.
  const colours = root.querySelector<HTMLElement>('#collist');
  const sizes = root.querySelector<HTMLElement>('#sizcountlist');
  if (colours) model.fillColours(colours);
  if (sizes) model.fillSizes(sizes);
  model.calSelectFas(fasid);
}

/** The style overlay over the style list: colours and sizes of one style from the local table. */
export class AddFasDtlPanel extends LightElement {
  static override properties = { entry: { state: true } };

  /**
   * Null until the local query has found the style; `render` yields an empty template until then.
   */
  private entry: LocalStyle | null = null;

  /**
   * Made with `new`: the constructor needs the model, and it sets id and class attributes, which
   * custom elements may not do when made by `document.createElement`.
   */
  constructor(private readonly model: PrdInputUi) {
    super();
    this.id = STYLE_PANEL_ID;
    this.className = 'fasdtl-panel';
  }

  /** The overlay itself. */
  get el(): this {
    return this;
  }

  destroy(): void {
    this.remove();
  }

  /**
   * Replaces an overlay that is already open. The promise also fulfils when the query fails or
   * finds nothing, so a caller cannot tell from it whether entry has started.
   */
  create(): Promise<void> {
    destroyCmp(STYLE_PANEL_ID);
    document.body.append(this);
    const fasid = this.model.fasid;
    return localStyle(fasid, this.model.db).then(
      (style) => {
        if (!style) {
          app().msg.alert('提示', TEXT_UPDATE_BASE_DATA, () => this.destroy());
          return;
        }
        beginStyle(this.model, style);
        this.entry = style;
        // Setting `entry` alone would render later; drawing now creates the areas that `fillEntry`
        // looks up on the next line.
        this.drawNow();
        fillEntry(this.model, this, style.fasid);
      },
      // The overlay stays, empty: the box tells what went wrong.
      queryFailed,
    );
  }

  /** The close image: what was entered since the panel opened is dropped. */
  private close(style: LocalStyle): void {
    const m = this.model;
    this.destroy();
    // A copy is put back, not the snapshot itself, so later entry cannot alter
    // `fcsquantityarrtemp`. `updateDataByFas` follows so that it runs against the restored tree.
    m.fcsquantityarr = m.deepCopy(m.fcsquantityarrtemp);
    m.updateDataByFas(style.fasid);
  }

  /**
   * Nothing has to be stored here: entry has already changed the model's tree, so confirming just
   * leaves it in place and refreshes what depends on it.
   */
  private confirm(style: LocalStyle): void {
    this.destroy();
    this.model.displayOrderDtl();
    this.model.updateDataByFas(style.fasid);
  }

  override render() {
    const style = this.entry;
    if (!style) return html``;
    return html`<div id="showfaspaneltop" class="fasdtl-top"></div>
      <div class="fasdtl-body">
        <div class="fasdtl-head">
          ${stylePicture(style.fasid, 80)}
          <div class="fasdtl-text">
            <div class="fasdtl-name" .textContent=${style.fasname}></div>
            <div .textContent=${style.fasid}></div>
            <div .textContent=${yuan(Money.of(style.price))}></div>
          </div>
          <img
            id="fasdtlclose"
            class="bassel-close"
            role="button"
            tabindex="0"
            src=${CLOSE_IMAGE}
            alt="关闭"
            @click=${() => this.close(style)}
          />
        </div>
        ${entrySections(this.model, style.fasid, 'btnfasdtlsure', () => this.confirm(style))}
      </div>`;
  }
}

// Defining a name twice throws, and so does `new` on a class that is not registered yet.
if (!customElements.get('zel-style-panel'))
  customElements.define('zel-style-panel', AddFasDtlPanel);

/**
 * The replenishment style screen: colours and sizes of one style, saved into the stored
 * "buhuo" selection on "确认". Leaving it any other way drops what was entered on it.
 */
export class StyleEntryScreen extends BaseScreen {
  static override properties = { entry: { state: true } };

  /**
   * Tells `destroyScreen` whether to keep the entered quantities.
   */
  IsSave = false;
  private entry: LocalStyle | null = null;
  private readonly fasid: string;
  private readonly kept: QuantityTree;

  constructor(private readonly model: PrdInputUi) {
    super();
    this.className = 'fasdtl-screen';
    // Taken once, so `confirm` still refers to this style if `model.fasid` changes while the
    // screen is open.
    this.fasid = model.fasid;
    this.kept = model.deepCopy(model.fcsquantityarr);
    model.fcsquantityarrtemp = this.kept;
    localStyle(this.fasid, model.db).then((style) => {
      if (!style) {
        app().msg.alert('提示', TEXT_UPDATE_BASE_DATA);
        return;
      }
      beginStyle(model, style);
      this.entry = style;
      this.drawNow();
      fillEntry(model, this, style.fasid);
    }, queryFailed);
  }

  /**
   * `CardPanel` calls this while removing the screen, whether it was left by the back button or by
   * confirming.
   */
  destroyScreen(): void {
    if (!this.IsSave) this.model.fcsquantityarr = this.model.deepCopy(this.kept);
  }

  private confirm(): void {
    const model = this.model;
    // Has to come before `onBackButtonTap`, which pops the screen and runs `destroyScreen`
    // synchronously; set later, the quantities would already be rolled back.
    this.IsSave = true;
    app().panel.onBackButtonTap();
    model.updateDataByFas(this.fasid);
    // Runs on after the screen is gone. A failed save raises an alert, but the quantities stay in
    // the model's tree.
    saveSelection(BUHUO, model.fcsquantityarr, model.db).catch((err: unknown) =>
      app().msg.alert('错误', TEXT_SAVE_FAILED + scannerError(err)),
    );
  }

  override render() {
    const style = this.entry;
    if (!style) return html``;
    const line = `${style.fasname}\u3000\u3000\u3000${style.fasid}\u3000\u3000\u3000${yuan(style.price)}`;
    return html`<div class="fasdtl-carousel">
        ${stylePicture(style.fasid, 200, 'fasdtl-bigpic')}
      </div>
      <div class="fasdtl-line" .textContent=${line}></div>
      ${entrySections(this.model, style.fasid, 'btnfasdtlsure2', () => this.confirm())}`;
  }
}

if (!customElements.get('zel-style-entry'))
  customElements.define('zel-style-entry', StyleEntryScreen);

export function createAddFasDtlPanel2(model: PrdInputUi): StyleEntryScreen {
  return new StyleEntryScreen(model);
}
