/*
 * Runs a style search and shows the hits as a grid. The constructor fills the store with the
 * search text and the attribute filter, binds the list to it and then loads the first page, so
 * both criteria are in place before the first load. A new search from the top bar changes only the
 * text and loads the first page again.
 */
import { html } from 'lit';
import { Config } from '../../Config.js';
import { SDHFasStore } from '../../store/BasStore.js';
import type { GridLine } from '../../model/styleGrid.js';
import { Hlist2 } from '../../ux/lists.js';
import { BaseScreen } from '../util/BaseScreen.js';
import { renderGridLine } from '../util/styleGrid.js';
import type { TopSearch } from '../util/TopSearch.js';
import '../util/TopSearch.js';

/** The search result grid: styles matching the search text and the attribute filter. */
export class VfasionList extends BaseScreen {
  readonly store = new SDHFasStore();
  private readonly list = new Hlist2<GridLine>();
  private initialText = '';

  constructor() {
    super();
    // The text of the main search fields (the last one that holds text wins).
    for (const box of document.querySelectorAll<HTMLInputElement>('input[miantype="main"]')) {
      if (box.value) {
        this.store.searchgoods = box.value;
        this.initialText = box.value;
      }
    }
    // The filter is taken once, when the screen is built; later searches here reuse it.
    this.store.fields = JSON.stringify(Config.prosetting);
    this.list.id = 'fasionlist3';
    this.list.renderItem = (line) => renderGridLine(line);
    this.list.windowed = true;
    this.list.bind(this.store);
    void this.store.LoadFirstPage();
  }

  override firstUpdated(): void {
    const bar = this.querySelector<TopSearch>('zel-topsearch');
    // The input belongs to the child element and may not exist until that element has rendered,
    // hence the wait before the text is filled in.
    void bar?.updateComplete.then(() => {
      if (bar.field) bar.field.value = this.initialText;
    });
  }

  private onSearch(e: Event): void {
    this.store.searchgoods = (e as CustomEvent<string>).detail;
    void this.store.LoadFirstPage();
  }

  override render() {
    return html`<div class="screen-column">
      <zel-topsearch
        .isback=${true}
        miantype="fasionlist"
        @searchchange=${(e: Event) => this.onSearch(e)}
      ></zel-topsearch>
      <div class="screen-fill">${this.list}</div>
    </div>`;
  }
}

customElements.define('zel-fasionlist', VfasionList);
