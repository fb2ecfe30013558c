import { html } from 'lit';
import { addressOf, Api, type ShopRecord } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { orderConfirmation, orderOutcome, saveOrderJson } from '../../model/cart.js';
import { pictureUrl } from '../../scripts/korvanRequest.js';
import { BaseScreen } from '../util/BaseScreen.js';
import { cartChanged } from '../main/badges.js';
import '../util/LabelText.js';
import '../util/TopPanel.js';
import '../../resources/ordering.css';

/** The order confirmation: supplier, receiver, the settled lines and the one-time submit. */
export class VshopCardOrderl extends BaseScreen {
  static override properties = { submitted: { state: true }, billText: { state: true } };

  submitted = false;
  billText = '';
  private readonly lines = [...Config.shopcartgoods];

  private submit(): void {
    if (this.submitted) return;
    // One tap only, whatever the outcome.
    this.submitted = true;
    app().request.postdata(
      addressOf(Config.postUrl, Api.saveOrder),
      { jsondtl: saveOrderJson(this.lines) },
      (reply) => {
        const outcome = orderOutcome(reply.JsonData);
        if (outcome.kind === 'refused') {
          app().panel.NewMessage(outcome.toast, false);
          return;
        }
        app().panel.NewMessage(outcome.toast, true);
        Config.shopcartgoods = [];
        cartChanged(outcome.maxcartCount);
        this.billText = outcome.billText;
      },
    );
  }

  override render() {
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
          <img src="resources/images/main/pyasucess.png" width="50" height="50" alt="" />
          <div class="order-success-bill">${this.billText}</div>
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
