/*
 * Shows one style and lets the user order it by colour and size. The constructor requests the
 * style; the reply is loaded into the matrix, which holds the quantities, and `refresh()` puts the
 * matrix view into `sheet`, whose change makes Lit redraw. Taps on the sheet and values from the
 * keypad take the same path: change the matrix, then call `refresh()`. Confirming posts the matrix
 * to the server cart, and the reply brings the cart badges up to date. Replies and timers can
 * outlast the element, so `destroyScreen()` clears `alive` and stops the timers.
 */
import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import DOMPurify from 'dompurify';
import { addressOf, Api, type Envelope } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { panelBadgeText } from '../../model/cart.js';
import {
  ColSizMatrix,
  FIRST_CELL_ID,
  type ColSizByFasReply,
  type Id,
  type MatrixView,
  type Step,
} from '../../model/matrix.js';
import type { MessageBox } from '../../model/messageBox.js';
import { yuan } from '../../model/money.js';
import { pictureUrl } from '../../scripts/korvanRequest.js';
import { ValidateImage } from '../../scripts/ValidateImage.js';
import { BaseScreen } from '../util/BaseScreen.js';
import { cartChanged } from '../main/badges.js';
import { getCmp, setBadge } from '../util/cmp.js';
import { overlay } from '../util/overlays.js';
import { SelectDigitalKeypad } from '../util/SelectDigitalKeypad.js';
import { swapToFallback, takeEarlyDetail } from '../util/styleGrid.js';
import '../util/TopPanel.js';
import '../../resources/ordering.css';

/** Description markup from the server: shown as formatted text, never as active content. */
function safeDescription(markup: unknown): string {
  // Null or undefined markup becomes an empty string. A style element would restyle more than the
  // description, and ids from the server could be mistaken for those this screen looks up itself,
  // such as `#imgCarousels`. The result goes to `unsafeHTML`, which escapes nothing, so the
  // cleaning has to happen here.
  return DOMPurify.sanitize(String(markup ?? ''), {
    FORBID_TAGS: ['style', 'form'],
    FORBID_ATTR: ['id', 'name'],
  });
}

/** A success without a payload reads as a style without prices or colours. */
const EMPTY_REPLY: ColSizByFasReply = { fasprice: '', sumcount: '', summoney: '' };

/** One style: pictures, info, detail pictures, the cart figures and the colour/size sheet. */
export class VfasionDtl extends BaseScreen {
  /**
   * `reply` and `matrix` are not declared here, so changing them redraws nothing by itself; their
   * new state shows once `refresh()` assigns `sheet`.
   */
  static override properties = {
    sheet: { state: true },
    sheetShown: { state: true },
    sheetPicture: { state: true },
  };

  /** Rebuilt from scratch (the reply fetched again) when a screen above it is popped. */
  isReload = true;
  /**
   * Read once, at construction: the requests, pictures and cart entry of this screen stay with
   * this style even when `Config.fasid` moves on to another.
   */
  readonly fasId = Config.fasid;
  /**
   * Has to stand above `sheet`, whose initialiser already calls `view()` on it.
   */
  readonly matrix = new ColSizMatrix();
  /**
   * Null until the reply arrives; `render()` then draws an empty strip and no info block.
   */
  private reply: ColSizByFasReply | null = null;
  /** What the sheet shows, taken from the matrix after each change. */
  private sheet: MatrixView = this.matrix.view();
  private sheetShown = false;
  private sheetPicture = '';
  private heightPoll: ReturnType<typeof setInterval> | null = null;
  private swipeFit: ReturnType<typeof setTimeout> | null = null;
  /**
   * One-way: nothing sets it back to true, so an element once removed goes on ignoring late
   * replies even if it is attached again.
   */
  private alive = true;
  /** The navigation view's title bar was showing (the kit page): the screen's own bar replaces it. */
  private tookTitleBar = false;

  constructor() {
    super();
    // Set before `UpdateImgSrc()`, which reads it at once. Until a colour is tapped, the sheet
    // shows the picture of the style itself.
    this.sheetPicture = pictureUrl.fas(Config.postUrl, this.fasId);
    this.UpdateImgSrc();
    // The two undefined arguments are the places of the failure and error handlers, which
    // `dayBills` fills in the same call. With none given here, a failed request leaves `reply`
    // null.
    app().request.post(
      addressOf(Config.postUrl, Api.colSizByFas),
      { fasid: this.fasId },
      (r) => this.loaded(r),
      undefined,
      undefined,
      takeEarlyDetail(this.fasId),
    );
  }

  /**
   * Ends what could still act on the screen: late replies through `alive`, the height poll, the
   * pending swipe fit, and an open keypad, whose confirmed value would otherwise go into this
   * matrix.
   */
  destroyScreen(): void {
    this.alive = false;
    if (this.heightPoll) clearInterval(this.heightPoll);
    if (this.swipeFit) clearTimeout(this.swipeFit);
    SelectDigitalKeypad.open?.cancelInput();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const panel = app().panel;
    // The bar is hidden only if it was visible, and `tookTitleBar` notes that, so
    // `disconnectedCallback()` gives back just what was taken; a bar that was hidden before stays
    // hidden.
    if (panel.isTitleBarVisible()) {
      this.tookTitleBar = true;
      panel.setTitleBarVisible(false);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.destroyScreen();
    if (this.tookTitleBar) {
      this.tookTitleBar = false;
      app().panel.setTitleBarVisible(true);
    }
  }

  private loaded(reply: Envelope<ColSizByFasReply>): void {
    // Removing the screen does not cancel its request, so the reply can come after
    // `destroyScreen()` and is dropped here.
    if (!this.alive) return;
    this.reply = reply.JsonData ?? EMPTY_REPLY;
    this.matrix.load(this.reply);
    this.refresh();
    // The strip pictures exist only after the render that `refresh()` causes, and the poll gives
    // up as soon as it finds no `#fasdtlimg0`, so it starts after that render. A style without
    // colours has no strip picture to measure.
    if (this.reply.colSizList?.length) void this.updateComplete.then(() => this.UpdateImgHeight());
  }

  /**
   * The common end of the matrix operations: the view is taken after the change, and a message, if
   * there is one, is shown in a box.
   */
  private refresh(message?: MessageBox): void {
    this.sheet = this.matrix.view();
    if (message) app().msg.alert(message.title, message.text);
  }

  /** The sheet's picture: tried after this turn; a failure shows the placeholder. */
  UpdateImgSrc(): void {
    const url = this.sheetPicture;
    setTimeout(() =>
      ValidateImage(url, (ok) => {
        // The check can report after the user has tapped another colour. Comparing with the
        // captured `url` keeps a late failure for the first colour from putting the placeholder
        // over the picture of the second.
        if (!ok && this.sheetPicture === url && this.alive) {
          this.sheetPicture = 'resources/images/nopic.png';
        }
      }),
    );
  }

  /** Polls until the first strip picture has a height, then fits the strip to it. */
  UpdateImgHeight(): void {
    // Only one poll runs at a time; without this, a second call would overwrite the handle and the
    // first interval could no longer be stopped.
    if (this.heightPoll) clearInterval(this.heightPoll);
    const fit = () => {
      const strip = this.querySelector<HTMLElement>('#imgCarousels');
      const first = this.querySelector<HTMLImageElement>('#fasdtlimg0');
      if (!this.alive || !strip || !first) return this.stopPoll();
      // An image that has not loaded has a `naturalHeight` of 0 even when styles give its box a
      // height, so both must be above 0 before the strip takes the height. Until then the poll
      // tries again every 400 ms.
      if (first.offsetHeight > 0 && first.naturalHeight > 0) {
        strip.style.height = `${first.offsetHeight}px`;
        this.stopPoll();
      }
    };
    this.heightPoll = setInterval(fit, 400);
  }

  private stopPoll(): void {
    if (this.heightPoll) clearInterval(this.heightPoll);
    this.heightPoll = null;
  }

  private onStripScrollEnd(strip: HTMLElement): void {
    const count = strip.children.length;
    if (count === 0) return;
    // Takes each picture to be as wide as the strip and rounds to the nearest one: with a width of
    // 360, a `scrollLeft` of 700 gives 1.94 and so index 2. `Math.max` prevents a division by zero
    // while the strip has no width.
    const active = Math.round(strip.scrollLeft / Math.max(1, strip.clientWidth));
    const target = active >= count - 1 ? 0 : active + 1;
    // Another scroll end within 500 ms replaces the waiting timer, so the height is set once, for
    // the last stop.
    if (this.swipeFit) clearTimeout(this.swipeFit);
    this.swipeFit = setTimeout(() => {
      const pic = this.querySelector<HTMLElement>(`#fasdtlimg${target}`);
      if (pic && pic.offsetHeight > 0) strip.style.height = `${pic.offsetHeight}px`;
    }, 500);
  }

  // Matrix operations: the model changes, the sheet redraws.
  ColBtnClick(colid: Id): void {
    // The picture follows the tapped colour whatever the matrix made of the tap. `sheetPicture`
    // must change before `UpdateImgSrc()` captures it, and the message is read from the view only
    // after the click has been applied.
    this.matrix.ColBtnClick(colid);
    this.sheetPicture = pictureUrl.fasColour(Config.postUrl, this.fasId, String(colid));
    this.UpdateImgSrc();
    this.refresh(this.matrix.view().message);
  }

  ColMuitlChange(on: boolean): void {
    this.matrix.ColMuitlChange(on);
    this.refresh();
  }

  SizChange(step: Step, cellId: string, sizid: Id): void {
    this.matrix.SizChange(step, cellId, sizid);
    this.refresh();
  }

  FirstChange(step: Step): void {
    this.matrix.FirstChange(step);
    this.refresh();
  }

  FirstDirectChange(value: bigint): void {
    // The argument is evaluated first, so the matrix has already changed when `refresh()` takes
    // its view; whatever message the change returned is then shown.
    this.refresh(this.matrix.FirstDirectChange(value));
  }

  DirectSizChange(value: bigint, cellId: string, sizid: Id): void {
    this.refresh(this.matrix.DirectSizChange(value, cellId, sizid));
  }

  /**
   * Opens the keypad on a cell with its current value. The first row and the size rows share this
   * method, and `cellId` decides at confirmation which of the two matrix operations receives the
   * number.
   */
  private openKeypad(cellId: string, shown: string, title: string, sizid?: Id): void {
    const keypad = new SelectDigitalKeypad({
      fatherID: 'VfasionDtl',
      // The cast of `sizid` holds because only the first row's call leaves it out, while the size
      // rows pass `s.sizid`. A new caller for another cell has to pass one too.
      confirmInput: (value) => {
        if (cellId === FIRST_CELL_ID) this.FirstDirectChange(value);
        else this.DirectSizChange(value, cellId, sizid as Id);
      },
    });
    keypad.openView(shown, title);
  }

  /** "确 定": the whole matrix goes to the server cart. */
  SaveShopCart(): void {
    // The result is either 'empty' with a message, which leaves the sheet open for input, or the
    // finished `jsondtl` to post.
    const result = this.matrix.SaveShopCart(this.fasId);
    if (result.kind === 'empty') {
      app().msg.alert(result.message.title, result.message.text);
      return;
    }
    // The sheet closes before the request goes out, not on its reply. The payload is already built
    // into `result` at this point.
    this.hideSheet();
    this.refresh();
    app().request.postdata(
      addressOf(Config.postUrl, Api.saveShopCart),
      { jsondtl: result.jsondtl },
      (reply) => {
        // `cartChanged()` comes first because it stores the new count in `Config.maxcartCount`,
        // from which the next line makes this screen's own badge text. `cartSaved()` is called
        // only in this reply handler, so the matrix is not told of a save before the server has
        // answered.
        cartChanged(reply.JsonData);
        setBadge(getCmp('fasiondtlbadge'), panelBadgeText(Config.maxcartCount));
        this.matrix.cartSaved();
        this.refresh();
        app().panel.NewMessage('已添加到购物车', true);
      },
    );
  }

  showSheet(): void {
    this.sheetShown = true;
  }

  hideSheet(): void {
    this.sheetShown = false;
  }

  /**
   * A new image goes to the overlay, so the sheet keeps its own `#imgcols`. Without a
   * `baszzselpanel` overlay the tap does nothing.
   */
  private previewSheetPicture(): void {
    const img = document.createElement('img');
    img.className = 'picture-preview';
    img.src = this.sheetPicture;
    overlay('baszzselpanel')?.show(img);
  }

  /**
   * Draws from the `sheet` snapshot. The sheet is rendered even while closed and merely hidden, so
   * it can be found by id at any time. With no colours loaded, the size rows are left out
   * altogether.
   */
  private renderSheet() {
    const v = this.sheet;
    const fasdtl = this.reply?.fasdtl?.[0];
    // The back action finds the sheet by id and asks whether it is shown.
    const sheet = html`<div
      id="fasdtlcolsiz"
      class="colsiz-sheet"
      ?hidden=${!this.sheetShown}
      .isShown=${() => this.sheetShown}
      .hide=${() => this.hideSheet()}
    >
      <div class="colsiz-head">
        <img
          id="imgcols"
          src=${this.sheetPicture}
          alt=""
          @click=${() => this.previewSheetPicture()}
        />
        <div>
          <div id="lblprice" class="colsiz-price">${v.price}</div>
          <div id="lblfasname" class="colsiz-name">${fasdtl?.fas_name ?? ''}</div>
          <div id="lblsumcountmoney">
            ${v.totals.lead}<span class="accent">${v.totals.count}</span>${v.totals.middle}<span
              class="accent"
              >${v.totals.amount}</span
            >${
              v.totals.short
                ? html`<span id="lblstockshort" class="stock-short">${v.totals.short}</span>`
                : nothing
            }
          </div>
        </div>
      </div>
      <div class="colsiz-row">
        <span>${this.fasId}</span>
        <label
          >颜色多选
          <input
            class="colmuitl-toggle"
            type="checkbox"
            .checked=${v.ismuitl}
            @change=${(e: Event) => this.ColMuitlChange((e.target as HTMLInputElement).checked)}
        /></label>
      </div>
      <div id="colpanelist" class="colsiz-colours">
        ${v.colours.map(
          (c) =>
            html`<div
              class="col-item"
              data-colid=${String(c.colid)}
              @click=${() => this.ColBtnClick(c.colid)}
            >
              <span class="col-counter">${c.counter}</span>
              <button type="button" class="col-btn ${c.highlighted ? 'highlighted' : ''}">
                ${c.caption}
              </button>
            </div>`,
        )}
      </div>
      <div id="sizpanellist" class="colsiz-sizes">
        ${
          v.colours.length === 0
            ? nothing
            : html`<div class="siz-row" data-siz="first">
                  <span class="siz-label">${v.first.label}</span>
                  <button type="button" class="siz-minus" @click=${() => this.FirstChange(-1)}>
                    -
                  </button>
                  <button
                    type="button"
                    id=${v.first.id}
                    class="siz-cell"
                    @click=${() => this.openKeypad(v.first.id, v.first.value, '尺码')}
                  >
                    ${v.first.value}
                  </button>
                  <button type="button" class="siz-plus" @click=${() => this.FirstChange(1)}>
                    +
                  </button>
                </div>
                ${v.sizes.map(
                  (s) =>
                    html`<div class="siz-row" data-siz=${String(s.sizid)}>
                      <span class="siz-label">${s.label}</span>
                      ${
                        s.stock
                          ? html`<span class="siz-stock"
                              >${s.stock}<b class="stock-short">${s.short}</b></span
                            >`
                          : nothing
                      }
                      <button
                        type="button"
                        class="siz-minus"
                        @click=${() => this.SizChange(-1, s.id, s.sizid)}
                      >
                        -
                      </button>
                      <button
                        type="button"
                        id=${s.id}
                        class="siz-cell ${s.short ? 'over-stock' : ''}"
                        @click=${() => this.openKeypad(s.id, s.value, s.title, s.sizid)}
                      >
                        ${s.value}
                      </button>
                      <button
                        type="button"
                        class="siz-plus"
                        @click=${() => this.SizChange(1, s.id, s.sizid)}
                      >
                        +
                      </button>
                    </div>`,
                )}`
        }
      </div>
      <div class="colsiz-actions">
        <button type="button" class="sheet-cancel" @click=${() => this.hideSheet()}>取 消</button>
        <button type="button" class="sheet-confirm" @click=${() => this.SaveShopCart()}>
          确 定
        </button>
      </div>
    </div>`;
    return sheet;
  }

  override render() {
    const r = this.reply;
    const fasdtl = r?.fasdtl?.[0];
    const colours = r?.colSizList ?? [];
    // The bottom figures come straight from the matrix, not from `sheet`. They keep up because the
    // operations above end in `refresh()`, whose assignment triggers this render.
    const bar = this.matrix.bottomBar;
    return html`<div class="fasdtl">
      <zel-toppanel heading="商品详情" cartId="fasiondtlbadge"></zel-toppanel>
      <div class="fasdtl-middle" tabindex="0">
        <div
          id="imgCarousels"
          tabindex="0"
          class="fasdtl-strip"
          @scrollend=${(e: Event) => this.onStripScrollEnd(e.currentTarget as HTMLElement)}
        >
          ${colours.map(
            (c, i) =>
              html`<img
                id=${'fasdtlimg' + i}
                src=${pictureUrl.fasColour(Config.postUrl, this.fasId, String(c.colid))}
                alt=""
                @error=${(e: Event) => swapToFallback(e, 'resources/images/nopic5.png')}
              />`,
          )}
        </div>
        <div id="fasdtlcontainer">
          ${
            fasdtl
              ? html`<div class="fasdtl-info">
                    ${fasdtl.fas_name}(${fasdtl.fas_id}) 零售价:<span class="price-red"
                      >${yuan(r?.fasprice)}</span
                    >
                    ${unsafeHTML(safeDescription(fasdtl.des))}
                  </div>
                  <div class="fasdtl-des2">${unsafeHTML(safeDescription(fasdtl.des2))}</div>`
              : nothing
          }
        </div>
        <img class="fasdtl-heading" src="resources/images/main/fasdtl.png" alt="" />
        <div id="fasdtlurl">
          ${(r?.fasdtlfile ?? []).map(
            (f) =>
              html`<img
                class="fasdtl-detailpic"
                src=${pictureUrl.fasDetail(Config.postUrl, f.filename)}
                alt=""
                @error=${(e: Event) => swapToFallback(e, 'resources/images/nopic.png')}
              />`,
          )}
        </div>
      </div>
      <div class="fasdtl-bottom">
        数量：<span id="fasdtlsumcount">${bar.count}</span> 总价：<span id="fasdtlsummoney"
          >${bar.amount}</span
        >
        <button type="button" class="fasdtl-addcart" @click=${() => this.showSheet()}>
          加入购物车
        </button>
      </div>
      ${this.renderSheet()}
    </div>`;
  }
}

customElements.define('zel-fasiondtl', VfasionDtl);
