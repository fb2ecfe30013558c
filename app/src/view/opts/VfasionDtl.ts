import { html } from 'lit';
import { Config } from '../../Config.js';
import { BaseScreen } from '../util/BaseScreen.js';
import '../util/TopPanel.js';

/** The style detail; it shows the style in `Config.fasid` and is rebuilt when uncovered. */
export class VfasionDtl extends BaseScreen {
  isReload = true;
  readonly fasId = Config.fasid;

  override render() {
    return html`<div class="screen-column">
      <zel-toppanel heading="款式详情"></zel-toppanel>
      <div class="fasdtl-body"><p id="fasdtlfasid" class="no-searches">${this.fasId}</p></div>
    </div>`;
  }
}

customElements.define('zel-fasiondtl', VfasionDtl);
