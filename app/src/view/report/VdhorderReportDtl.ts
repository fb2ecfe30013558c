/*
 * Shows the lines and totals of one order, with buttons to order it again or share it. The
 * constructor connects the list to its store and asks the server for the order named by
 * Config.BillId; the reply fills both the store, which feeds the rows, and the reply field, which
 * feeds the totals. Both buttons work from that loaded data.
 */
import { html } from 'lit';
import { addressOf, Api } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import {
  orderDetailTotals,
  orderLineCode,
  type OrderDetailLine,
  type OrderDetailReply,
} from '../../model/bills.js';
import { yuan } from '../../model/money.js';
import { BasStore } from '../../store/BasStore.js';
import { Hlist } from '../../ux/lists.js';
import { BaseScreen } from '../util/BaseScreen.js';
import { reorder } from './reorder.js';
import '../util/TopPanel.js';
import '../../resources/ordering.css';
import '../../resources/sheet.css';

/** One order's lines and totals, as the server sends them. */
export class VdhorderReportDtl extends BaseScreen {
  /**
   * A change of reply renders the screen, which stays blank while it is null.
   */
  static override properties = { reply: { state: true } };

  reply: OrderDetailReply | null = null;
  /**
   * Copied once at construction, so Config.BillId must be set before this screen is created; a
   * later change to it does not affect the screen.
   */
  readonly billId = Config.BillId ?? '';
  private readonly store = new BasStore<OrderDetailLine>('');
  private readonly list = new Hlist<OrderDetailLine>();

  constructor() {
    super();
    this.list.id = 'VbuhuoReportDtlList';
    this.list.itemHeight = 60;
    this.list.renderItem = (line) =>
      html`<div class="dtl-row">
        <div class="dtl-style">
          <div class="dtl-code">${orderLineCode(line)}</div>
          <div class="dtl-names">
            <span>${line.fas_name}</span><span>${line.col_name}</span><span>${line.siz_name}</span>
          </div>
        </div>
        <div class="dtl-cell">${yuan(line.prd_price)}</div>
        <div class="dtl-cell">${line.distcount_show}</div>
        <div class="dtl-cell">${line.quantity}</div>
      </div>`;
    // Done before the request, so the store already belongs to the list when its records arrive.
    this.list.bind(this.store);
    const url = addressOf(Config.postUrl, Api.orderLines);
    app().request.post(url, { billid: this.billId }, (r) => {
      // A reply without data leaves the screen blank, and so without its buttons.
      if (!r.JsonData) return;
      this.reply = r.JsonData;
      // A reply whose dtl is not an array gives an empty list, so the rows and reorder can rely on
      // having an array.
      this.store.records = Array.isArray(this.reply.dtl) ? this.reply.dtl : [];
      this.list.requestUpdate();
    });
  }

  private reorder(): void {
    // Passes the lines as loaded; reorder itself ignores a second tap while one is running.
    reorder(this.store.records);
  }

  /**
   * Hands over the reply already loaded, which spares the sheet code a second request for the same
   * lines.
   */
  private share(): void {
    // The sheet's drawing and PDF code is fetched on the first tap only.
    void import('../sheet/shareOrder.js').then((m) => m.shareOrderSheet(this.billId, this.reply));
  }

  override render() {
    if (!this.reply) return html``;
    const t = orderDetailTotals(this.reply);
    return html`<div class="report">
      <zel-toppanel heading="订单详情" .showCart=${false}></zel-toppanel>
      <div id="VbuhuoReportDtlTitle" class="dtl-header">
        <span class="dtl-style">款式</span><span class="dtl-cell">单价</span
        ><span class="dtl-cell">折扣</span><span class="dtl-cell">数量</span>
      </div>
      <div class="dtl-list">${this.list}</div>
      <div class="dtl-total"><b>${t.totalQuantity} ${t.fasQuantity} ${t.totalAmount}</b></div>
      <div class="dtl-actions">
        <button id="reorder" class="share-order" type="button" @click=${() => this.reorder()}>
          再来一单
        </button>
        <button id="shareorder" class="share-order" type="button" @click=${() => this.share()}>
          分享订单
        </button>
      </div>
    </div>`;
  }
}

customElements.define('zel-dhorderreportdtl', VdhorderReportDtl);
