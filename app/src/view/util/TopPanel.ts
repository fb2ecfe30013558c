/*
 * Draws a bar with a back button, a heading and, if wanted, a cart button that leads to the cart
 * screen. The host sets the three properties; the badge count comes from the shared `Config`.
 */
import { html } from 'lit';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { redirectTo } from '../../controller/Cmain.js';
import { panelBadgeText } from '../../model/cart.js';
import { BaseScreen } from './BaseScreen.js';

/** The top bar of pushed screens: back image, title, and optionally the cart button with its badge. */
export class TopPanel extends BaseScreen {
  static override properties = {
    heading: { type: String },
    cartId: { type: String },
    showCart: { type: Boolean },
  };

  heading = '';
  /** Component id of the cart button (its badge is found through it). */
  cartId = '';
  /**
   * On by default, and leaving out a boolean attribute does not turn it off: a host hides the cart
   * by setting the property to false.
   */
  showCart = true;

  override render() {
    // Read afresh at each render, but not a declared property, so a new count appears only with
    // the next redraw. An empty text hides the badge.
    const count = panelBadgeText(Config.maxcartCount);
    return html`<div class="toppanel">
      <button
        type="button"
        class="toppanel-back"
        aria-label="返回"
        @click=${() => app().panel.onBackButtonTap()}
      >
        <img src="resources/images/main/back.png" width="50" height="30" alt="" />
      </button>
      <div class="toppanel-title">${this.heading}</div>
      ${
        this.showCart
          ? html`<button
              id=${this.cartId || 'toppanelcart'}
              class="toppanel-cart"
              type="button"
              datetype="shopcartbtn"
              aria-label="购物车"
              @click=${() => void redirectTo('shopCartDtl')}
            >
              <ion-icon name="cart" aria-hidden="true"></ion-icon
              ><span class="badge" ?hidden=${count === ''}>${count}</span>
            </button>`
          : null
      }
    </div>`;
  }
}

customElements.define('zel-toppanel', TopPanel);
