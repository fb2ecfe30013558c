/*
 * Shows the lines chosen in the cart, sends them as one order and then turns into the success
 * page. Both pages come from `render()`, which switches once `billText` is no longer empty.
 * `submit()` posts the lines copied at construction; an accepted order empties
 * `Config.shopcartgoods`, hands the new count to `cartChanged()` and stores the bill data. From
 * the success page, `backToMain()` closes the screens down to `Vmain` before a tab or the order
 * list is shown.
 */
import { html } from 'lit';
import { addressOf, Api, type ShopRecord } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { orderConfirmation, orderOutcome, saveOrderJson } from '../../model/cart.js';
import { redirectTo } from '../../controller/Cmain.js';
import { pictureUrl } from '../../scripts/korvanRequest.js';
import { BaseScreen } from '../util/BaseScreen.js';
import { cartChanged } from '../main/badges.js';
import '../util/LabelText.js';
import '../util/TopPanel.js';
import '../../resources/ordering.css';
import '../../resources/sheet.css';

/** The order confirmation: supplier, receiver, the settled lines and the one-time submit. */
export class VshopCardOrderl extends BaseScreen {
  static override properties = { submitted: { state: true }, billText: { state: true } };

  submitted = false;
  billText = '';
  private dhid = '';
  /**
   * A copy of the array, so the lines shown and the lines sent stay the same list after
   * `Config.shopcartgoods` is emptied or replaced.
   */
  private readonly lines = [...Config.shopcartgoods];

  private submit(): void {
    // The button is disabled only at the next render, so this check stops a second tap that comes
    // before it.
    if (this.submitted) return;
    // One tap only, whatever the outcome.
    this.submitted = true;
    app().request.postdata(
      addressOf(Config.postUrl, Api.saveOrder),
      { jsondtl: saveOrderJson(this.lines) },
      (reply) => {
        // A refusal leaves the chosen lines and the cart count as they were. `submitted` stays
        // true, so the button of this screen remains disabled.
        const outcome = orderOutcome(reply.JsonData);
        if (outcome.kind === 'refused') {
          app().panel.NewMessage(outcome.toast, false);
          return;
        }
        app().panel.NewMessage(outcome.toast, true);
        Config.shopcartgoods = [];
        cartChanged(outcome.maxcartCount);
        // `dhid` is not reactive, so it is set before `billText`, whose change brings up the
        // success page with the share button that uses it.
        this.dhid = String(reply.JsonData?.dhid ?? '');
        this.billText = outcome.billText;
      },
    );
  }

  /** Closes every screen above the main screen, as the back key would, and shows tab `tab`. */
  private backToMain(tab: string): void {
    const panel = app().panel;
    // The count is fixed at the start, which bounds the loop even if a screen refuses to close.
    // With n = 3 and two screens above `Vmain`, passes 0 and 1 close them and pass 2 breaks.
    for (let i = 0, n = panel.screens().length; i < n; i++) {
      const top = panel.GetThisView();
      if (!top || top.id === 'Vmain') break;
      panel.onBackButtonTap();
      // an open menu or sheet took the back key: close the screen itself
      if (panel.GetThisView() === top) panel.popView();
    }
    // Read again after the loop, when the top screen should be `Vmain`; a top screen without
    // `selectTab` is left alone.
    const main = panel.GetThisView() as (HTMLElement & { selectTab?(id: string): void }) | null;
    main?.selectTab?.(tab);
  }

  /** 继续订货: the home tab. */
  private continueOrdering(): void {
    this.backToMain('mydesktop');
  }

  /** 查看订单: the order list, opened from the personal center as its icon opens it. */
  private viewOrders(): void {
    // The way back comes first, so that the order list opens above the main screen and not above
    // this finished order.
    this.backToMain('personalcenter');
    void redirectTo('orderdh').catch(() => undefined);
  }

  override render() {
    // The cast does not settle the type: the value can also be an array, which is passed on below
    // as no receiver at all.
    const to = Config.deafaultshp as ShopRecord;
    const view = orderConfirmation(
      this.lines,
      Config.deafaultfromshp,
      Array.isArray(to) ? undefined : to,
    );
    if (this.billText) {
      return html`<div id="shopcardordermian" class="order-page order-success">
        <zel-toppanel heading="提交订单" .showCart=${false}></zel-toppanel>
        <div class="order-success-panel">
          <svg
            class="order-success-icon"
            viewBox="0 0 50 50"
            width="50"
            height="50"
            role="img"
            aria-label="提交成功"
          >
            <circle cx="25" cy="25" r="24" fill="#2e7d32" />
            <path
              d="M14 25.5l7.5 7.5L36.5 18"
              fill="none"
              stroke="#fff"
              stroke-width="4"
              stroke-linecap="round"
              stroke-linejoin="round"
            />
          </svg>
          <div class="order-success-bill">${this.billText}</div>
          <div class="order-success-actions">
            <button type="button" class="order-continue" @click=${() => this.continueOrdering()}>
              继续订货
            </button>
            <button type="button" class="order-view" @click=${() => this.viewOrders()}>
              查看订单
            </button>
          </div>
          <button
            id="shareorder"
            class="share-order"
            type="button"
            @click=${() =>
              void import('../sheet/shareOrder.js').then((m) => m.shareOrderSheet(this.dhid))}
          >
            分享订单
          </button>
        </div>
      </div>`;
    }
    return html`<div id="shopcardordermian" class="order-page">
      <zel-toppanel heading="提交订单" .showCart=${false}></zel-toppanel>
      ${view.labels.map((l) => html`<zel-labeltext id=${l.id} .labelname=${l.labelname} .value=${l.value} .readOnly=${l.readOnly}></zel-labeltext>`)}
      <div id="balancegoods" class="order-lines">
        ${view.lines.map(
          (line) =>
            html`<div class="order-line" data-fasid=${line.fas_id}>
              <img class="order-pic" src=${pictureUrl.fas(Config.postUrl, line.fas_id)} alt="" />
              <div class="order-text">
                <div>${line.name}</div>
                <div class="cart-code">${line.code}</div>
                <div class="order-figures">
                  <span class="price-red">${line.price}</span
                  ><span class="cart-qty">${line.quantity}</span>
                </div>
              </div>
            </div>`,
        )}
      </div>
      <div class="order-bottom">
        合计：<span id="cardordersummoney" class="price-red">${view.total}</span>
        <button
          type="button"
          class="order-submit"
          ?disabled=${this.submitted}
          @click=${() => this.submit()}
        >
          提交订单
        </button>
      </div>
    </div>`;
  }
}

customElements.define('zel-shopcardorderl', VshopCardOrderl);
