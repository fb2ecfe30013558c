/*
 * Shows one custom category of the home page. The constructor binds the list to a local store and
 * requests the category chosen in `Config.sortid`; the reply supplies the heading and the styles,
 * and setting `loaded` lets the screen appear.
 */
import { html } from 'lit';
import { addressOf, Api } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { pairLines, type GridLine } from '../../model/styleGrid.js';
import { BasStore } from '../../store/BasStore.js';
import { Hlist3 } from '../../ux/lists.js';
import { BaseScreen } from '../util/BaseScreen.js';
import { renderGridLine } from '../util/styleGrid.js';
import '../util/TopPanel.js';

/** A custom category of the home page: its title, the cart button and its styles in pairs. */
export class VzdySort extends BaseScreen {
  static override properties = { heading: { state: true }, loaded: { state: true } };

  heading = '';
  loaded = false;
  private readonly store = new BasStore<GridLine>('');
  private readonly list = new Hlist3<GridLine>();

  constructor() {
    super();
    this.list.id = 'zysortlist';
    this.list.paging = null;
    this.list.renderItem = (line) => renderGridLine(line);
    this.list.bind(this.store);
    const url = addressOf(Config.postUrl, Api.zdySort);
    app().request.post(url, { sortid: Config.sortid }, (reply) => {
      const data = reply.JsonData;
      // Without a payload `loaded` stays false and the screen remains blank.
      if (!data) return;
      this.heading = data.name ?? '';
      // Anything but an array counts as no styles, which gives an empty list under the heading.
      this.store.records = pairLines(Array.isArray(data.dtls) ? data.dtls : []);
      this.loaded = true;
      // The list is an element of its own, so redrawing this screen does not by itself redraw its
      // lines.
      this.list.requestUpdate();
    });
  }

  override render() {
    if (!this.loaded) return html``;
    return html`<div class="screen-column">
      <zel-toppanel .heading=${this.heading} cartId="zdysortbadge"></zel-toppanel>
      <div class="screen-fill">${this.list}</div>
    </div>`;
  }
}

customElements.define('zel-zdysort', VzdySort);
