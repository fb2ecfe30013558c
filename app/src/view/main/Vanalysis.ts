/*
 * Shows the styles of one category at a time, next to buttons for choosing the category.
 * Connecting the element loads the categories and selects the first, and from there a tap takes
 * the same path through `select`. That method points the store at the category and loads a page,
 * which the bound list shows. The first row of that page may then start a delayed, quiet refresh
 * of the carousel above the list.
 */
import { html } from 'lit';
import { addressOf, Api, type CategoryReply } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { yuan } from '../../model/money.js';
import { categoryFields } from '../../model/styleGrid.js';
import { checkCategories } from '../../model/replyChecks.js';
import { pictureUrl } from '../../scripts/korvanRequest.js';
import { whenValid } from '../../scripts/checkedReply.js';
import { ValidateImage } from '../../scripts/ValidateImage.js';
import { SDHFasStore1, type FlatStyle } from '../../store/BasStore.js';
import { Hlist2 } from '../../ux/lists.js';
import { BaseScreen } from '../util/BaseScreen.js';
import { swapToFallback, tapStyle } from '../util/styleGrid.js';
import '../util/TopSearch.js';
import type { RotatingCarousel } from '../../ux/RotatingCarousel.js';
import '../../ux/RotatingCarousel.js';

/** Styles by category: category buttons on the left, a carousel and the styles on the right. */
export class Vanalysis extends BaseScreen {
  static override properties = { categories: { state: true }, selected: { state: true } };

  categories: CategoryReply[] = [];
  /**
   * -1 means nothing is selected yet, and only then does connecting load the categories. After an
   * empty reply it stays -1, so the next connect asks again; once a category is selected,
   * reconnecting keeps it.
   */
  selected = -1;
  readonly store = new SDHFasStore1();
  private readonly list = new Hlist2<FlatStyle>();
  private carouselTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    this.list.id = 'kindfaslist';
    this.list.renderItem = (row) => this.renderRow(row);
    this.list.windowed = true;
    this.list.bind(this.store);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.selected === -1) this.loadCategories();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // A refresh still waiting is dropped with the element; one already sent is not cancelled here.
    if (this.carouselTimer) clearTimeout(this.carouselTimer);
  }

  private loadCategories(): void {
    app().request.post(
      addressOf(Config.postUrl, Api.proSettingSort),
      {},
      whenValid(checkCategories, (categories) => {
        this.categories = categories;
        // Goes through the same method as a tap, so the first category also gets its styles and
        // carousel. With no categories there is no index to select.
        if (this.categories.length > 0) this.select(0);
        else this.selected = -1;
      }),
    );
  }

  /** Selects a category and loads its first page; a first row with a `tempname` refreshes the carousel. */
  select(index: number): void {
    this.selected = index;
    this.store.fields = categoryFields(this.categories[index]);
    void this.store.LoadFirstPage((rows) => {
      // An empty page has no first row, so `tempname` is undefined and the carousel keeps its
      // slides.
      const tempname = rows[0]?.tempname;
      if (tempname) this.refreshCarousel(String(tempname));
    });
  }

  /**
   * The carousel is refreshed in the background, often while this tab is hidden: no load mask
   * (it would lie over whatever screen the buyer is on and swallow a tap or end a pull) and no
   * message; a failed read keeps the slides shown.
   */
  private refreshCarousel(tempname: string): void {
    // Each call restarts the one-second wait, so quick changes of category cost one request. Calls
    // at 0, 400 and 800 ms send a single one at 1800 ms, for the last `tempname`.
    if (this.carouselTimer) clearTimeout(this.carouselTimer);
    this.carouselTimer = setTimeout(() => {
      this.carouselTimer = null;
      const sent = app().request.prefetch(addressOf(Config.postUrl, Api.lastKindFasList), {
        tempname,
        count: 4,
      });
      // When `prefetch` hands back nothing, no reply is awaited and the slides stay.
      void sent?.reply.then((reply) => {
        // `State` is compared as text, so both 1 and '1' count as success.
        if (!reply || typeof reply !== 'object' || String(reply.State) !== '1') return;
        if (!reply.JsonData) return;
        // An empty `JsonData` has already returned above; a filled one that is not an array passes
        // on an empty list.
        this.showCarousel(Array.isArray(reply.JsonData) ? reply.JsonData : []);
      });
    }, 1000);
  }

  private showCarousel(styles: ReadonlyArray<{ fas_id: string }>): void {
    const carousel = this.querySelector<RotatingCarousel>('#kindlistroating');
    const slides: Array<{ src: string; fallback?: string }> = styles.map((s) => ({
      src: pictureUrl.fas(Config.postUrl, s.fas_id),
      fallback: 'resources/images/nopic2.png',
    }));
    // The slides go in before any picture has been checked, so the carousel does not wait for the
    // checks.
    carousel?.setSlides(slides);
    // Each picture is tried in the background; a failed one shows the placeholder.
    slides.forEach((slide, i) =>
      ValidateImage(slide.src, (ok) => {
        if (ok) return;
        // The checks of one refresh share this array, so failures add up: if pictures 0 and 2 of
        // four fail, the second callback still carries the placeholder set by the first. The
        // carousel is handed a fresh copy each time, never the array being changed.
        slides[i] = { src: 'resources/images/nopic2.png' };
        carousel?.setSlides([...slides]);
      }),
    );
  }

  /**
   * Draws one row for the list, which calls it through `renderItem`. The picture loads lazily and
   * swaps itself for a placeholder on error, apart from the carousel's checks.
   */
  private renderRow(row: FlatStyle) {
    return html`<div
      class="kind-row"
      role="button"
      tabindex="0"
      data-fasid=${row.fas_id}
      @click=${() => tapStyle(row.fas_id)}
    >
      <div class="kind-row-pic">
        <img
          src=${pictureUrl.fas(Config.postUrl, row.fas_id)}
          alt=""
          loading="lazy"
          @error=${(e: Event) => swapToFallback(e, 'resources/images/nopic3.png')}
        />
      </div>
      <div class="kind-row-text">
        <div class="ellipsis">款 名：${row.fas_name}</div>
        <div class="ellipsis">款 号：${row.fas_id}</div>
        <div>零售价：<span class="price-red">${yuan(row.fas_price)}</span></div>
      </div>
    </div>`;
  }

  /**
   * `this.list` is an element, not a template, so every redraw puts the same node back and a
   * change of `selected` only touches the buttons' classes.
   */
  override render() {
    return html`<div class="screen-column">
      <zel-topsearch></zel-topsearch>
      <div class="analysis-body">
        <div id="leftPanelList" class="analysis-left">
          ${this.categories.map(
            (c, i) =>
              html`<button
                class="kind-btn ${i === this.selected ? 'kind-btn-selected' : ''}"
                type="button"
                @click=${() => this.select(i)}
              >
                ${c.field_Value}
              </button>`,
          )}
        </div>
        <div class="analysis-right">
          <zel-rotating-carousel
            id="kindlistroating"
            class="analysis-carousel"
            .delay=${2000}
          ></zel-rotating-carousel>
          <div class="analysis-list">${this.list}</div>
        </div>
      </div>
    </div>`;
  }
}

customElements.define('zel-analysis', Vanalysis);
