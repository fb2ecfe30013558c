import { html } from 'lit';
import { Endpoints } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { BaseScreen } from '../util/BaseScreen.js';
export { Vanalysis } from './Vanalysis.js';
export { VmyDeskTop } from './VmyDeskTop.js';
export { Vpersonalcenter } from './Vpersonalcenter.js';

/** Tab screens of the main screen; the catalogue and ordering work fills them in. */
abstract class TabScreen extends BaseScreen {
  abstract readonly label: string;
  override render() {
    return html`<div class="tab-placeholder"><p class="no-searches">${this.label}</p></div>`;
  }
}

/** The cart tab loads the server cart as soon as it is created. */
export class Vshoppcart extends TabScreen {
  readonly label = '购物车';
  lines: unknown[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    this.loadCart();
  }

  loadCart(): void {
    app().request.post(Config.postUrl + Endpoints.shopCartByShp, {}, (reply) => {
      this.lines = Array.isArray(reply.JsonData) ? reply.JsonData : [];
      this.requestUpdate();
    });
  }
}

customElements.define('zel-shoppcart', Vshoppcart);
