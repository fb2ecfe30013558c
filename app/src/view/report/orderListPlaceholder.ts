/*
 * Shows a back button, a title and one line of text, and loads no data.
 */
import { html } from 'lit';
import { app } from '../../app/context.js';
import '../../resources/home.css';
import { BaseScreen } from '../util/BaseScreen.js';

/** Stands in for the order list until it is built, so "我的订单" leads somewhere. */
export class VdhorderReportPlaceholder extends BaseScreen {
  override render() {
    // An empty screenTitle falls back to the fixed title, so the bar is not left blank.
    return html`
      <div class="placeholder-bar">
        <img
          class="placeholder-back"
          src="resources/images/main/back.png"
          width="50"
          height="30"
          alt=""
          @click=${() => app().panel.onBackButtonTap()}
        />
        <div class="placeholder-title">${this.screenTitle || '我的订单'}</div>
      </div>
      <p class="no-searches">我的订单</p>
    `;
  }
}

// Defining a custom element name twice throws, so a name already registered is left as it is.
if (!customElements.get('zel-dhorderreport-placeholder')) {
  customElements.define('zel-dhorderreport-placeholder', VdhorderReportPlaceholder);
}
