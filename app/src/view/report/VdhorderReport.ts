/*
 * Fills the bill list with the shop's orders and puts a chart of the same period above it. Both
 * read the same order address but page separately: the list through initData with its own paging
 * fields, the chart through chartPage with values passed in. Each restart of the list restarts the
 * chart too.
 */
import type { BillRow, Envelope, ShopRecord } from '@zel/protocol';
import { addressOf, Api } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { DHORDER_BILLNAME, DHORDER_SHOW_ITEM } from '../../model/bills.js';
import type { Period } from '../../model/periods.js';
import { BasBillListReport } from './BasBillListReport.js';
import { OrderHistoryChart } from './OrderHistoryChart.js';

/** Bills per request of the chart's background paging (the list itself asks for 10). */
const CHART_PAGE_SIZE = 100;

/** The shop's orders by period. */
export class VdhorderReport extends BasBillListReport {
  readonly showItem = DHORDER_SHOW_ITEM;
  readonly billname = DHORDER_BILLNAME;
  readonly heading = '我的订单';
  /**
   * Created once and kept, so aboveList hands Lit the same element at each render and the drawn
   * chart stays in place.
   */
  private readonly chart = Object.assign(new OrderHistoryChart(), {
    id: 'orderhistory',
    pageOf: (period: Period, pageindex: number, tempname: string) =>
      this.chartPage(period, pageindex, tempname),
  });

  override LoadFirstPage(): void {
    super.LoadFirstPage();
    // Comes after a period change has set this.period, which the chart takes as its argument.
    this.chart.load(this.period);
  }

  protected override aboveList(): unknown {
    return this.chart;
  }

  /** A page of the period's bills for the chart, asked without the load mask or a message. */
  private async chartPage(
    p: Period,
    pageindex: number,
    tempname: string,
  ): Promise<BillRow[] | null> {
    const shop = Config.deafaultshp as ShopRecord;
    const sent = app().request.prefetch(addressOf(Config.postUrl, Api.orders), {
      shp: shop?.shp_id ?? '',
      begindate: p.begindate,
      enddate: p.enddate,
      pageindex,
      pagesize: CHART_PAGE_SIZE,
      tempname,
    });
    const reply = await sent?.reply;
    // null makes the chart report an unfinished count, while an empty array ends its paging
    // normally. State is compared as text, so 1 and "1" both pass.
    if (!reply || typeof reply !== 'object' || String(reply.State) !== '1') return null;
    return Array.isArray(reply.JsonData) ? reply.JsonData : [];
  }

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
