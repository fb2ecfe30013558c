import type { BillRow, Envelope, ShopRecord } from '@zel/protocol';
import { addressOf, Api } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { DHORDER_BILLNAME, DHORDER_SHOW_ITEM } from '../../model/bills.js';
import { BasBillListReport } from './BasBillListReport.js';

/** The shop's orders by period. */
export class VdhorderReport extends BasBillListReport {
  readonly showItem = DHORDER_SHOW_ITEM;
  readonly billname = DHORDER_BILLNAME;
  readonly heading = '我的订单';

  initData(callback: (reply: Envelope<BillRow[]>) => void): void {
    const shop = Config.deafaultshp as ShopRecord;
    app().request.post(
      addressOf(Config.postUrl, Api.orders),
      {
        shp: shop?.shp_id ?? '',
        begindate: this.begindate,
        enddate: this.enddate,
        pageindex: this.pageindex,
        pagesize: this.pagesize,
        tempname: this.tempname,
      },
      callback,
    );
  }
}

customElements.define('zel-dhorderreport', VdhorderReport);
