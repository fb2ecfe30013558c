import { html } from 'lit';
import { Endpoints } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { BaseScreen } from '../util/BaseScreen.js';
export { Vanalysis } from './Vanalysis.js';

/** Tab screens of the main screen; the catalogue and ordering work fills them in. */
abstract class TabScreen extends BaseScreen {
  abstract readonly label: string;
  override render() {
    return html`<div class="tab-placeholder"><p class="no-searches">${this.label}</p></div>`;
  }
}

export class VmyDeskTop extends TabScreen {
  readonly label = '首页';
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
export class Vpersonalcenter extends TabScreen {
  readonly label = '个人中心';
  override render() {
    return html`<div id="desktopitem" class="desktop-item">
      <p class="no-searches">${this.label}</p>
    </div>`;
  }
}

customElements.define('zel-mydesktop', VmyDeskTop);
customElements.define('zel-shoppcart', Vshoppcart);
customElements.define('zel-personalcenter', Vpersonalcenter);
