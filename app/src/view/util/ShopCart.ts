import { html } from 'lit';
import { Endpoints } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { redirectTo } from '../../controller/Cmain.js';
import { CartTicks, cartTitle, lowerCartCount, type CartStyleReply } from '../../model/cart.js';
import { setMainCartBadge } from '../main/badges.js';
import { pictureUrl } from '../../scripts/korvanRequest.js';
import { BaseScreen } from './BaseScreen.js';
import { getCmp } from './cmp.js';
import { Msg } from './msgbox.js';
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
  static override properties = { tick: { state: true } };

  abstract readonly ids: CartIds;
  abstract readonly withBack: boolean;
  readonly ticks = new CartTicks();
  private expanded = new Set<number>();
  tick = 0;
  private generation = 0;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.generation === 0) this.setMainItemList();
  }

  /** Reloads the cart from the server; every reload starts with nothing ticked. */
  setMainItemList(): void {
    this.ticks.setMainItemList([]);
    this.expanded.clear();
    this.afterReloadStarted();
    this.tick++;
    const gen = ++this.generation;
    app().request.post(Config.postUrl + Endpoints.shopCartByShp, {}, (reply) => {
      if (gen !== this.generation) return;
      this.ticks.setMainItemList(
        Array.isArray(reply.JsonData) ? (reply.JsonData as CartStyleReply[]) : [],
      );
      this.tick++;
    });
  }

  /** The tab writes the main cart badge; the pushed screen reloads the tab. */
  protected abstract afterReloadStarted(): void;

  private deleteTicked(): void {
    const request = this.ticks.deleteRequest();
    if (request.kind === 'none') {
      app().panel.NewMessage(request.toast, false);
      return;
    }
    Msg.confirm(request.question.title, request.question.text, (answer) => {
      if (answer !== 'yes') return;
      app().request.postdata(
        Config.postUrl + Endpoints.deleteShopCartByFas,
        { ...request.params },
        () => {
          Config.maxcartCount = lowerCartCount(Config.maxcartCount, request.quantity);
          this.setMainItemList();
        },
      );
    });
  }

  private settle(): void {
    const result = this.ticks.settle();
    Config.shopcartgoods = result.shopcartgoods;
    if (result.kind !== 'order') {
      Msg.alert(result.message.title, result.message.text);
      return;
    }
    void redirectTo('shopCardOrderl');
  }

  private toggleDtl(i: number): void {
    if (this.expanded.has(i)) this.expanded.delete(i);
    else this.expanded.add(i);
    this.tick++;
  }

  override render() {
    const v = this.ticks.view();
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
                      this.tick++;
                    }}
                /></label>
                <img class="cart-pic" src=${pictureUrl.fas(Config.postUrl, row.fas_id)} alt="" />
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
              this.tick++;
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
  protected afterReloadStarted(): void {
    (
      getCmp('mainshoppcart') as (HTMLElement & { setMainItemList?: () => void }) | null
    )?.setMainItemList?.();
  }
}

customElements.define('zel-shoppcart', Vshoppcart);
customElements.define('zel-shopcartdtl', VshopCartDtl);
