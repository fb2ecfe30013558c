/*
 * Shows bills one period at a time and appends further pages as the list is scrolled to its end. A
 * change of period resets the paging fields and asks page 1 through the subclass's initData, which
 * reads those fields from the instance; the rows that come back are turned into blocks and
 * rendered. The tempname found in page 1 is sent with the later pages, and a generation number
 * ties replies to the period they were asked for.
 */
import { html } from 'lit';
import type { Envelope } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { billBlocks, type BillBlock, type BillRow, type ShowItem } from '../../model/bills.js';
import {
  nextPeriod,
  periodContaining,
  PERIOD_BUTTONS,
  previousPeriod,
  START_DATETYPE,
  type DateType,
  type Period,
} from '../../model/periods.js';
import { BaseScreen } from '../util/BaseScreen.js';
import '../util/TopPanel.js';
import '../../resources/ordering.css';
import { onCoveredScreen } from '../../ux/covered.js';

/**
 * A list of bills by period: day, month, quarter or year, with arrows to the neighbouring
 * periods and paging by scroll over the server's cached result.
 */
export abstract class BasBillListReport extends BaseScreen {
  static override properties = {
    period: { state: true },
    blocks: { state: true },
    endShown: { state: true },
  };

  abstract readonly showItem: readonly ShowItem[];
  abstract readonly billname: string;
  abstract readonly heading: string;
  /** One page of bills; the callback gets the reply only when its State is "1". */
  abstract initData(callback: (reply: Envelope<BillRow[]>) => void): void;

  period: Period = periodContaining(START_DATETYPE, new Date());
  pageindex = 1;
  readonly pagesize = 10;
  tempname = '';
  loading = false;
  loadFinish = false;
  blocks: BillBlock[] = [];
  private endShown = false;
  private generation = 0;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;

  get datetype(): DateType {
    return this.period.datetype;
  }
  get begindate(): string {
    return this.period.begindate;
  }
  get enddate(): string {
    return this.period.enddate;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The first load waits until the element is connected, because the subclass's fields are not
    // yet set while this class's constructor runs. Afterwards generation is above 0, so putting
    // the same element back into the document keeps its list.
    if (this.generation === 0) this.LoadFirstPage();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // A scroll that has not yet come to rest must not ask for a page once the screen is gone.
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
  }

  LoadFirstPage(): void {
    this.pageindex = 1;
    this.tempname = '';
    this.loadFinish = false;
    this.loading = false;
    this.blocks = [];
    this.endShown = false;
    this.request();
  }

  /** Replies to an earlier period that arrive after the period changed are dropped. */
  private request(): void {
    // Page 1 opens a new generation and later pages share it. The first period gets 1, an arrow
    // tap makes it 2, page 2 of that period still carries 2, and a late reply holding 1 is
    // dropped.
    const gen = this.pageindex === 1 ? ++this.generation : this.generation;
    this.initData((reply) => {
      if (gen !== this.generation) return;
      this.loadListData(reply);
    });
  }

  loadListData(reply: Envelope<BillRow[]>): void {
    this.loading = false;
    const rows = Array.isArray(reply.JsonData) ? reply.JsonData : [];
    if (this.pageindex === 1) this.tempname = rows[0]?.tempname ? String(rows[0].tempname) : '';
    if (rows.length > 0) {
      // concat makes a new array, which Lit needs to notice a change; pushing into the old one
      // would not render again.
      this.blocks = this.blocks.concat(billBlocks(rows, this.showItem, this.billname));
    } else {
      // An empty page ends the list, not a short one: 13 bills take pages of 10, 3 and 0 rows. A
      // period without bills shows the end text right after page 1.
      if (!this.loadFinish) this.endShown = true;
      this.loadFinish = true;
    }
  }

  /** When the list comes to rest at its end, the next page is asked. */
  private paging(list: HTMLElement): void {
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      if (this.loading || this.loadFinish || onCoveredScreen(this)) return;
      // The 2 pixels allow for fractional scroll positions: with a scrollHeight of 1000 and a
      // clientHeight of 600, a scrollTop of 398 counts as the end and 397 does not.
      if (list.scrollTop + list.clientHeight < list.scrollHeight - 2) return;
      // Must precede request, since initData sends the page number as it stands then.
      this.pageindex += 1;
      this.loading = true;
      this.request();
    }, 120);
  }

  private choose(datetype: DateType): void {
    // Starts from today, not from the period on show, so earlier steps with the arrows are
    // forgotten.
    this.period = periodContaining(datetype, new Date());
    this.LoadFirstPage();
  }

  private step(next: boolean): void {
    this.period = next ? nextPeriod(this.period) : previousPeriod(this.period);
    this.LoadFirstPage();
  }

  /** What a list shows between the period buttons and its bills; nothing here. */
  protected aboveList(): unknown {
    return null;
  }

  private openBill(block: BillBlock): void {
    if (block.billname !== 'dhorderreportlist') return;
    // Set before the push, because the detail screen copies Config.BillId while it is being
    // constructed.
    Config.BillId = block.billid;
    void app().panel.pushView('VdhorderReportDtl', '订单明细');
  }

  override render() {
    // The scroll handler passes the element itself: an event's currentTarget is cleared after
    // dispatch, and paging uses the list 120 ms later.
    return html`<div class="report">
      <zel-toppanel heading="${this.heading}" .showCart=${false}></zel-toppanel>
      <div class="report-steps">
        <button type="button" class="report-prev" @click=${() => this.step(false)}>‹</button>
        <button type="button" class="report-caption">${this.period.caption}</button>
        <button type="button" class="report-next" @click=${() => this.step(true)}>›</button>
      </div>
      <div class="report-periods">
        ${PERIOD_BUTTONS.map(
          (b) =>
            html`<button
              type="button"
              class="report-period ${b.datetype === this.datetype ? 'pressed' : ''}"
              data-datetype=${b.datetype}
              @click=${() => this.choose(b.datetype)}
            >
              ${b.text}
            </button>`,
        )}
      </div>
      ${this.aboveList()}
      <div class="report-list" @scroll=${(e: Event) => this.paging(e.currentTarget as HTMLElement)}>
        ${this.blocks.map(
          (b) =>
            html`<div class="bill" data-billid=${b.billid} billname=${b.billname}>
              <div class="bill-title">
                <span class="bill-id">${b.billid}</span>
                <span class="bill-qty"
                  ><span class="bill-label">${b.quantityLabel}</span>${b.quantity}</span
                >
                <span class="bill-state" style=${b.state.colour ? `color:${b.state.colour}` : ''}
                  >${b.state.text}</span
                >
              </div>
              <div
                class="bill-fields"
                role="button"
                tabindex="0"
                style="border-top:1px solid ${b.state.rule}"
                @click=${() => this.openBill(b)}
              >
                ${b.lines.map(
                  (line) =>
                    html`<div class="bill-line">
                      ${line.map(
                        (f) =>
                          html`<div class="bill-field">
                            <div class="bill-label">${f.title}</div>
                            <div>${f.value}</div>
                          </div>`,
                      )}
                    </div>`,
                )}
              </div>
            </div>`,
        )}
        ${this.endShown ? html`<div class="report-end">没有更多了</div>` : null}
      </div>
    </div>`;
  }
}
