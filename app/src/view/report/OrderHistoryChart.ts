import { html, LitElement } from 'lit';
import type uPlot from 'uplot';
import type { BillRow } from '../../model/bills.js';
import {
  addBills,
  emptyHistory,
  historySummary,
  historyTotals,
  type OrderHistory,
} from '../../model/orderHistory.js';
import type { Period } from '../../model/periods.js';
import '../../resources/history.css';

/** One page of the period's bills, or null when none came (no reply, or not State "1"). */
export type BillPage = (
  period: Period,
  pageindex: number,
  tempname: string,
) => Promise<BillRow[] | null>;

/** Most pages read for one chart (at 100 bills a page: 20,000 bills). */
const MAX_PAGES = 200;

type Plot = typeof uPlot;
let plotLib: Promise<Plot> | null = null;
/** The chart library and its style sheet, fetched with the first chart. */
function loadPlot(): Promise<Plot> {
  plotLib ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(
    ([m]) => m.default,
  );
  return plotLib;
}

/**
 * Pieces (and, from a back office that sends it, the amount) of the chosen period's orders per
 * day, week or month, above the order list. The bills are paged through in the background:
 * no load mask, the list does not wait, and a later period drops what an earlier one still
 * brings.
 */
export class OrderHistoryChart extends LitElement {
  static override properties = {
    history: { state: true },
    status: { state: true },
  };

  history: OrderHistory | null = null;
  status: 'loading' | 'done' | 'failed' = 'done';
  pageOf: BillPage = async () => null;
  private generation = 0;
  private plot: uPlot | null = null;
  private plotWithAmount = false;

  override createRenderRoot() {
    return this;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.generation++;
    this.plot?.destroy();
    this.plot = null;
  }

  /** Starts the chart of a period (none for a single day). */
  load(period: Period): void {
    const gen = ++this.generation;
    this.history = emptyHistory(period);
    this.hidden = this.history === null;
    if (!this.history) return;
    this.status = 'loading';
    void this.pageThrough(gen, period);
  }

  private async pageThrough(gen: number, period: Period): Promise<void> {
    let tempname = '';
    for (let page = 1; page <= MAX_PAGES; page++) {
      const rows = await this.pageOf(period, page, tempname).catch(() => null);
      if (gen !== this.generation) return;
      if (rows === null) {
        this.status = 'failed';
        return;
      }
      if (page === 1) tempname = rows[0]?.tempname ? String(rows[0].tempname) : '';
      if (rows.length === 0) break;
      this.history = addBills(this.history!, rows);
    }
    this.status = 'done';
  }

  protected override updated(): void {
    const h = this.history;
    const box = this.querySelector<HTMLElement>('.history-plot');
    if (!h || !box) return;
    void loadPlot().then((Plot) => {
      if (this.history !== h || !this.isConnected) return;
      this.draw(Plot, h, box);
    });
  }

  private draw(Plot: Plot, h: OrderHistory, box: HTMLElement): void {
    const x = h.buckets.map((_, i) => i);
    const pieces = h.buckets.map((b) => Number(b.pieces));
    const withAmount = h.hasAmount && h.bills > 0;
    const data: uPlot.AlignedData = withAmount
      ? [x, pieces, h.buckets.map((b) => Number(b.amount.toFixed2()))]
      : [x, pieces];
    if (this.plot && this.plotWithAmount === withAmount && this.plot.root.isConnected) {
      this.plot.setData(data);
      return;
    }
    this.plot?.destroy();
    this.plotWithAmount = withAmount;
    const labels = h.buckets.map((b) => b.label);
    const series: uPlot.Series[] = [
      {},
      {
        label: '件数',
        scale: 'pcs',
        stroke: '#3880ff',
        fill: 'rgba(56,128,255,0.75)',
        paths: Plot.paths.bars!({ size: [0.7, 28] }),
        points: { show: false },
      },
    ];
    const axes: uPlot.Axis[] = [
      {
        incrs: [1, 2, 5, 10],
        values: (_u, splits) => splits.map((i) => labels[i] ?? ''),
        grid: { show: false },
        size: 28,
        font: '11px sans-serif',
      },
      { scale: 'pcs', size: 40, font: '11px sans-serif', grid: { stroke: '#eee' } },
    ];
    if (withAmount) {
      series.push({
        label: '金额',
        scale: 'amt',
        stroke: '#e4393c',
        width: 2,
        points: { show: false },
      });
      axes.push({
        scale: 'amt',
        side: 1,
        size: 56,
        font: '11px sans-serif',
        grid: { show: false },
      });
    }
    this.plot = new Plot(
      {
        width: Math.max(240, box.clientWidth || 360),
        height: 130,
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: false, range: [-0.5, labels.length - 0.5] },
          pcs: { range: (_u, _min, max) => [0, Math.max(1, max) * 1.1] },
          amt: { range: (_u, _min, max) => [0, Math.max(1, max) * 1.1] },
        },
        series,
        axes,
      },
      data,
      box,
    );
  }

  override render() {
    const h = this.history;
    if (!h) return html``;
    const note =
      this.status === 'loading' ? '统计中…' : this.status === 'failed' ? '统计未完成' : '';
    return html`<div class="history">
      <div class="history-totals">
        <span id="historytotals">${historyTotals(h)}</span>
        ${note ? html`<span class="history-note">${note}</span>` : null}
      </div>
      <div class="history-plot" role="img" aria-label=${historySummary(h)}></div>
    </div>`;
  }
}

customElements.define('zel-orderhistorychart', OrderHistoryChart);
