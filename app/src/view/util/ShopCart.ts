import { html } from 'lit';
import { addressOf, Api } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { redirectTo } from '../../controller/Cmain.js';
import { CartTicks, cartTitle, lowerCartCount, type CartView } from '../../model/cart.js';
import { cartChanged, reloadCartTab, setMainCartBadge } from '../main/badges.js';
import { checkCartList } from '../../model/replyChecks.js';
import { pictureUrl } from '../../scripts/korvanRequest.js';
import { whenValid } from '../../scripts/checkedReply.js';
import { BaseScreen } from './BaseScreen.js';
import '../../resources/ordering.css';

/** The component ids of one of the two carts. */
export interface CartIds {
  title: string;
  list: string;
  all: string;
  total: string;
  settle: string;
  tickKind: string;
  dtlPrefix: string;
}

export const TAB_IDS: CartIds = {
  title: 'shopcardtitle',
  list: 'mainlistcontainer',
  all: 'fullcheckbox',
  total: 'summoney',
  settle: 'balanceShopCard',
  tickKind: 'shopcart',
  dtlPrefix: 'hiddenDtl',
};

export const DTL_IDS: CartIds = {
  title: 'shopcardtitleDtl',
  list: 'mainlistcontainerDtl',
  all: 'fullcheckboxDtl',
  total: 'summoneyDtl',
  settle: 'balanceShopCardDtl',
  tickKind: 'shopcartDtl',
  dtlPrefix: 'hiddenDtl2',
};

/** The server cart: ticks, totals, delete and settle. The tab and the pushed screen share it. */
export abstract class ShopCart extends BaseScreen {
  static override properties = { view: { state: true }, expanded: { state: true } };

  abstract readonly ids: CartIds;
  abstract readonly withBack: boolean;
  readonly ticks = new CartTicks();
  /** What the list shows, taken from the ticks after each change. */
  private view: CartView = this.ticks.view();
  private expanded: ReadonlySet<number> = new Set();
  private generation = 0;
  /** A change came while the cart was hidden: it is drawn when the cart shows again. */
  private drawWhenShown = false;
  private shownWatch: ResizeObserver | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.generation === 0) this.setMainItemList();
    if (this.hasUpdated) this.watchShown();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.shownWatch?.disconnect();
    this.shownWatch = null;
  }

  protected override firstUpdated(): void {
    this.watchShown();
  }

  /**
   * A cart under a pushed screen or behind another tab keeps its model up to date but leaves
   * the drawing until it is on show: the pushed cart reloads the tab too, and drawing both
   * lists in the same moment doubled the time to the cart on screen.
   */
  protected override shouldUpdate(): boolean {
    if (!this.hasUpdated || !this.isHidden()) return true;
    this.drawWhenShown = true;
    return false;
  }

  /**
   * Not on show: in a covered screen or a tab not chosen, or outside the document. Told from
   * the elements alone: asking the browser for visibility brings its styles up to date first,
   * in the middle of the pushed cart's start and again for each reply.
   */
  private isHidden(): boolean {
    return !this.isConnected || this.closest('[hidden], .card-screen:not(.card-active)') !== null;
  }

  /** Shown again: its box gets a size (the observer reports before that frame is painted). */
  private watchShown(): void {
    const box = this.querySelector('.cart');
    if (!box || this.shownWatch) return;
    this.shownWatch = new ResizeObserver(() => {
      if (this.drawWhenShown && !this.isHidden()) {
        this.drawWhenShown = false;
        this.requestUpdate();
      }
    });
    this.shownWatch.observe(box);
  }

  /** Reloads the cart from the server; every reload starts with nothing ticked. */
  setMainItemList(): void {
    this.ticks.setMainItemList([]);
    this.expanded = new Set();
    this.afterReloadStarted();
    this.show();
    const gen = ++this.generation;
    app().request.post(
      addressOf(Config.postUrl, Api.shopCartByShp),
      {},
      // A reply that is not a cart list is said, not shown as an empty cart.
      whenValid(checkCartList, (rows) => {
        if (gen !== this.generation) return;
        this.ticks.setMainItemList(rows);
        this.show();
      }),
    );
  }

  /** The tab writes the main cart badge. */
  protected abstract afterReloadStarted(): void;

  private deleteTicked(): void {
    const request = this.ticks.deleteRequest();
    if (request.kind === 'none') {
      app().panel.NewMessage(request.toast, false);
      return;
    }
    app().msg.confirm(request.question.title, request.question.text, (answer) => {
      if (answer !== 'yes') return;
      app().request.postdata(
        addressOf(Config.postUrl, Api.deleteShopCartByFas),
        { ...request.params },
        () =>
          cartChanged(lowerCartCount(Config.maxcartCount, request.quantity), () =>
            this.setMainItemList(),
          ),
      );
    });
  }

  private settle(): void {
    const result = this.ticks.settle();
    Config.shopcartgoods = result.shopcartgoods;
    if (result.kind !== 'order') {
      app().msg.alert(result.message.title, result.message.text);
      return;
    }
    void redirectTo('shopCardOrderl');
  }

  private toggleDtl(i: number): void {
    const expanded = new Set(this.expanded);
    if (expanded.has(i)) expanded.delete(i);
    else expanded.add(i);
    this.expanded = expanded;
  }

  private show(): void {
    this.view = this.ticks.view();
  }

  override render() {
    const v = this.view;
    const ids = this.ids;
    return html`<div class="cart">
      <div class="toppanel">
        ${
          this.withBack
            ? html`<button
                type="button"
                class="toppanel-back"
                aria-label="返回"
                @click=${() => app().panel.onBackButtonTap()}
              >
                <img src="resources/images/main/back.png" width="50" height="30" alt="" />
              </button>`
            : html`<span class="toppanel-spacer"></span>`
        }
        <div id=${ids.title} class="toppanel-title">${cartTitle(Config.maxcartCount)}</div>
        <button
          type="button"
          class="cart-delete"
          aria-label="删除"
          @click=${() => this.deleteTicked()}
        >
          <ion-icon name="trash" aria-hidden="true"></ion-icon>
        </button>
      </div>
      <div id=${ids.list} class="cart-list">
        ${v.rows.map(
          (row, i) =>
            html`<div class="cart-row" data-fasid=${row.fas_id}>
                <label class="tick-hit"
                  ><input
                    type="checkbox"
                    class="cart-tick"
                    aria-label=${'选择 ' + row.name}
                    kind=${ids.tickKind}
                    .checked=${row.ticked}
                    @change=${(e: Event) => {
                      this.ticks.tickRow(i, (e.target as HTMLInputElement).checked);
                      this.show();
                    }}
                /></label>
                <img
                  class="cart-pic"
                  src=${pictureUrl.fas(Config.postUrl, row.fas_id)}
                  alt=""
                  loading="lazy"
                  decoding="async"
                />
                <div class="cart-name">
                  ${row.name}
                  <div class="cart-code">${row.code}</div>
                </div>
                <div class="cart-figures">
                  <div class="price-red">${row.price}</div>
                  <div class="cart-qty">${row.quantity}${row.fhtml}</div>
                </div>
                <span class="cart-overstock" ?hidden=${!row.overStock}></span>
                <img
                  class="cart-expand"
                  src=${this.expanded.has(i) ? 'resources/images/main/up.png' : 'resources/images/main/dropdown.png'}
                  alt="明细"
                  role="button"
                  tabindex="0"
                  aria-expanded=${this.expanded.has(i) ? 'true' : 'false'}
                  @click=${() => this.toggleDtl(i)}
                />
              </div>
              <div id=${ids.dtlPrefix + i} class="cart-dtl" ?hidden=${!this.expanded.has(i)}>
                ${row.dtl.map((d) => html`<div class="cart-dtl-line">${d.fas_name} ${d.col_name} ${d.siz_name} ${d.quantity}</div>`)}
              </div>`,
        )}
      </div>
      <div class="cart-bottom">
        <label
          ><input
            id=${ids.all}
            type="checkbox"
            .checked=${v.allTicked}
            @change=${(e: Event) => {
              this.ticks.tickAll((e.target as HTMLInputElement).checked);
              this.show();
            }}
          />全选</label
        >
        <span id=${ids.total} class="cart-total">${v.total}</span>
        <button id=${ids.settle} type="button" class="cart-settle" @click=${() => this.settle()}>
          ${v.settle}
        </button>
      </div>
    </div>`;
  }
}

/** The cart tab of the main screen. */
export class Vshoppcart extends ShopCart {
  readonly ids = TAB_IDS;
  readonly withBack = false;
  protected afterReloadStarted(): void {
    setMainCartBadge();
  }
}

/** The cart screen pushed from a top bar's cart button; rebuilt when uncovered. */
export class VshopCartDtl extends ShopCart {
  readonly ids = DTL_IDS;
  readonly withBack = true;
  isReload = true;
  protected afterReloadStarted(): void {}

  /** It reloads the hidden tab too, after its own read: the screen on show waits for that one. */
  override setMainItemList(): void {
    super.setMainItemList();
    reloadCartTab();
  }
}

customElements.define('zel-shoppcart', Vshoppcart);
customElements.define('zel-shopcartdtl', VshopCartDtl);
