import { html, LitElement, type TemplateResult } from 'lit';
import { guard } from 'lit/directives/guard.js';
import '@lit-labs/virtualizer';
import { formatToolkitDate } from '../model/locale.js';
import { keptScrollTop, loadMoreState, shouldLoadNextPage } from '../model/paging.js';
import type { BasStore } from '../store/BasStore.js';
import '../resources/lists.css';
import { onCoveredScreen } from './covered.js';

export type ItemRenderer<R> = (record: R, index: number) => TemplateResult | string;

/** Texts of the paging aid and the pull-to-refresh aid. */
export interface PagingTexts {
  loadMoreText: string;
  noMoreText: string;
}

export interface RefreshTexts {
  pullText: string;
  releaseText: string;
  loadingText: string;
  loadedText: string;
  lastUpdatedText: string;
}

const PULL_THRESHOLD = 50;

/**
 * A list bound to a store, with the paging aid: when scrolled to a stop at the end of a full page
 * it loads the next page. It renders every record, or, when `windowed`, only the lines near the
 * view.
 */
export class PagedList<R = unknown> extends LitElement {
  static override properties = {
    emptyText: { type: String },
  };

  store: BasStore<R> | null = null;
  renderItem: ItemRenderer<R> = (r) => String(r);
  emptyText = '没有数据....';
  paging: PagingTexts | null = { loadMoreText: '更多……', noMoreText: '没有更多条记录了' };
  /**
   * Only the lines in view and a margin around them are in the document; the rest keep their
   * place in the scroll height. Long paged lists stay as light after page 50 as after page 1.
   */
  windowed = false;
  private readonly windowItem = (r: R, i: number) => this.renderItem(r, i);
  /** PullListPaging state. */
  oldstoreitemcount = 0;
  isrelod = false;
  protected loadMore = { visible: false, message: '' };
  private unbind: (() => void) | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** Binds a store; its loads redraw the list. */
  bind(store: BasStore<R>): this {
    this.unbind?.();
    this.store = store;
    this.unbind = store.onLoad(() => this.storeLoaded());
    this.requestUpdate();
    return this;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unbind?.();
    this.unbind = null;
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
  }

  get scroller(): HTMLElement | null {
    return this.querySelector<HTMLElement>(':scope > .hlist-scroll');
  }

  protected storeLoaded(): void {
    const store = this.store!;
    if (this.paging) {
      this.loadMore = loadMoreState({
        count: store.records.length,
        oldCount: this.oldstoreitemcount,
        pageSize: store.pageSize,
        isrelod: this.isrelod,
        complete: store.complete,
        ...this.paging,
      });
    }
    this.isrelod = false;
    this.requestUpdate();
  }

  /** The list has come to a stop at `y`: maybe load the next page. */
  protected scrolledTo(y: number): void {
    const store = this.store;
    const el = this.scroller;
    if (!store || !el || !this.paging || onCoveredScreen(this)) return;
    this.oldstoreitemcount = store.records.length;
    const atBottom = y + el.clientHeight >= el.scrollHeight - 2;
    if (
      shouldLoadNextPage({
        loading: store.loading,
        atBottom,
        count: store.records.length,
        pageSize: store.pageSize,
      })
    ) {
      void store.nextPage();
    }
    if (y < -PULL_THRESHOLD) this.isrelod = true;
  }

  private onScroll(): void {
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      const el = this.scroller;
      if (el) this.scrolledTo(el.scrollTop);
    }, 120);
  }

  protected renderTop(): TemplateResult | null {
    return null;
  }

  /**
   * Records are drawn a page at a time; a page whose records did not change is not drawn again,
   * so appending page 50 costs what appending page 1 did.
   */
  protected renderItems(records: readonly R[]): unknown {
    if (this.windowed) {
      // Each record renders one element, which the virtualizer positions; it finds the scroller
      // once it is in the document, so it is an element of its own, not a directive here.
      return html`<lit-virtualizer
        class="hlist-window"
        .items=${records}
        .renderItem=${this.windowItem}
      ></lit-virtualizer>`;
    }
    const size = Math.max(1, this.store?.pageSize ?? 20);
    const chunks: unknown[] = [];
    for (let start = 0; start < records.length; start += size) {
      const end = Math.min(records.length, start + size);
      const first = records[start];
      const last = records[end - 1];
      chunks.push(
        guard([first, last, end - start, this.renderItem], () =>
          records.slice(start, end).map((r, i) => this.renderItem(r, start + i)),
        ),
      );
    }
    return chunks;
  }

  override render() {
    const records = this.store?.records ?? [];
    return html`<div class="hlist-scroll" tabindex="0" @scroll=${() => this.onScroll()}>
      ${this.renderTop()}
      ${records.length === 0 ? html`<p class="no-searches">${this.emptyText}</p>` : this.renderItems(records)}
      ${this.paging && this.loadMore.visible ? html`<div class="hlist-loadmore">${this.loadMore.message}</div>` : null}
    </div>`;
  }
}

/** Paged list with pull-to-refresh: pulling down past the top reloads the first page. */
export class Hlist2<R = unknown> extends PagedList<R> {
  refresh: RefreshTexts = {
    pullText: '下拉可以更新',
    releaseText: '松开开始更新',
    loadingText: '正在刷新……',
    loadedText: '完成',
    lastUpdatedText: '最后刷新时间',
  };
  private pull = {
    active: false,
    startY: 0,
    distance: 0,
    state: 'idle' as 'idle' | 'pull' | 'release' | 'loading' | 'loaded',
  };
  private lastRefresh: Date | null = null;

  /** The refresh action of the list: its store's first page. */
  refreshFn = (): Promise<void> => this.store?.LoadFirstPage() ?? Promise.resolve();

  override firstUpdated(): void {
    const el = this.scroller!;
    // Mouse and pen pull through pointer events; a finger through touch events, because the
    // browser cancels a touch pointer as soon as it starts panning.
    el.addEventListener('pointerdown', (e) => {
      if (e.pointerType !== 'touch') this.pullStart(e.clientY);
    });
    el.addEventListener('pointermove', (e) => {
      if (e.pointerType !== 'touch' && this.pull.active) this.pullMove(e.clientY);
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
      el.addEventListener(type, (e) => {
        if (e.pointerType !== 'touch') this.pullEnd();
      });
    }
    // A finger moving down while the list is at its top is ours (no native pan, no overscroll);
    // any other first move leaves the gesture to the browser's scrolling.
    let touch: 'none' | 'undecided' | 'pull' = 'none';
    el.addEventListener(
      'touchstart',
      (e) => {
        touch = e.touches.length === 1 && el.scrollTop <= 0 ? 'undecided' : 'none';
        if (touch === 'undecided') this.pull.startY = e.touches[0].clientY;
      },
      { passive: true },
    );
    el.addEventListener(
      'touchmove',
      (e) => {
        if (touch === 'none') return;
        const y = e.touches[0]?.clientY ?? this.pull.startY;
        if (touch === 'undecided') {
          if (y <= this.pull.startY || el.scrollTop > 0 || !e.cancelable) {
            touch = y === this.pull.startY ? 'undecided' : 'none';
            return;
          }
          touch = 'pull';
          this.pullStart(this.pull.startY);
        }
        if (e.cancelable) e.preventDefault();
        this.pullMove(y);
      },
      { passive: false },
    );
    const touchEnd = () => {
      if (touch === 'pull') this.pullEnd();
      touch = 'none';
    };
    el.addEventListener('touchend', touchEnd);
    el.addEventListener('touchcancel', touchEnd);
  }

  private pullStart(y: number): void {
    if (this.scroller!.scrollTop > 0 || this.pull.state === 'loading') return;
    this.pull = { active: true, startY: y, distance: 0, state: 'pull' };
  }

  private pullMove(y: number): void {
    if (!this.pull.active) return;
    this.pull.distance = Math.max(0, y - this.pull.startY);
    this.pull.state = this.pull.distance > PULL_THRESHOLD ? 'release' : 'pull';
    this.requestUpdate();
  }

  private pullEnd(): void {
    if (!this.pull.active) return;
    const release = this.pull.distance > PULL_THRESHOLD;
    this.pull.active = false;
    this.pull.distance = 0;
    if (!release) {
      this.pull.state = 'idle';
      this.requestUpdate();
      return;
    }
    this.isrelod = true;
    this.pull.state = 'loading';
    this.requestUpdate();
    void this.refreshFn().finally(() => {
      this.lastRefresh = new Date();
      this.pull.state = 'loaded';
      this.requestUpdate();
      setTimeout(() => {
        this.pull.state = 'idle';
        this.requestUpdate();
        this.scroller?.scrollTo({ top: 0 });
      }, 300);
    });
  }

  protected override renderTop() {
    const s = this.pull.state;
    if (s === 'idle') return null;
    const text = {
      pull: this.refresh.pullText,
      release: this.refresh.releaseText,
      loading: this.refresh.loadingText,
      loaded: this.refresh.loadedText,
    }[s];
    const when = this.lastRefresh ? formatToolkitDate(this.lastRefresh, 'Y-m-d H:i') : '';
    return html`<div class="hlist-refresher" style="height:${Math.max(40, this.pull.distance)}px">
      <div class="hlist-refresher-text">${text}</div>
      ${when ? html`<div class="hlist-refresher-time">${this.refresh.lastUpdatedText} ${when}</div>` : null}
    </div>`;
  }
}

/** Paged list that keeps its scroll place when it is redrawn (item height 40). */
export class Hlist3<R = unknown> extends PagedList<R> {
  private previousHeight = 0;

  override updated(): void {
    const el = this.scroller;
    if (!el) return;
    const newHeight = el.scrollHeight;
    el.scrollTop = keptScrollTop({
      previousHeight: this.previousHeight,
      newHeight,
      visibleHeight: el.clientHeight,
    });
    this.previousHeight = newHeight;
  }

  /** Adds records at the end and scrolls to the bottom. */
  addNewData(records: R[]): void {
    if (!this.store) return;
    this.store.records = this.store.records.concat(records);
    this.requestUpdate();
    void this.updateComplete.then(() => {
      const el = this.scroller;
      if (el) el.scrollTop = el.scrollHeight > el.clientHeight ? el.scrollHeight : 0;
    });
  }
}

/** Plain list that renders only the visible items (fixed item height). */
export class Hlist<R = unknown> extends PagedList<R> {
  itemHeight = 40;
  override paging = null;
  override emptyText = '无数据...';
  private first = 0;
  private count = 30;

  protected override scrolledTo(): void {}

  override firstUpdated(): void {
    const el = this.scroller!;
    el.addEventListener('scroll', () => this.window());
    this.window();
  }

  private window(): void {
    const el = this.scroller;
    if (!el) return;
    const first = Math.max(0, Math.floor(el.scrollTop / this.itemHeight) - 5);
    const count = Math.ceil((el.clientHeight || 600) / this.itemHeight) + 10;
    if (first !== this.first || count !== this.count) {
      this.first = first;
      this.count = count;
      this.requestUpdate();
    }
  }

  protected override renderItems(records: readonly R[]) {
    const end = Math.min(records.length, this.first + this.count);
    const slice = records.slice(this.first, end);
    return html`<div class="hlist-virtual" style="height:${records.length * this.itemHeight}px">
      <div style="transform:translateY(${this.first * this.itemHeight}px)">
        ${slice.map((r, i) => html`<div class="hlist-item" style="height:${this.itemHeight}px">${this.renderItem(r, this.first + i)}</div>`)}
      </div>
    </div>`;
  }
}

customElements.define('zel-hlist', Hlist);
customElements.define('zel-hlist2', Hlist2);
customElements.define('zel-hlist3', Hlist3);
