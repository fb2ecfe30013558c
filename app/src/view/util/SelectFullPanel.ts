/*
 * Draws a labelled form row whose value field opens a full-screen, searchable list and takes the
 * tapped row's code and name. A tap loads the rows into the panel's own `data`, then builds the
 * popup from them. Typing redraws the list from that same array, and choosing a row writes to the
 * field and hides the popup. The constructor also works out a starting value, which may need the
 * same load, so `ready` is a promise.
 */
import { html, render } from 'lit';
import {
  choiceOf,
  fullInitial,
  lookupChoice,
  promptText,
  RowSearch,
  type ChoiceRow,
} from '../../model/selectRules.js';
import { logError } from '../../model/log.js';
import type { Hlist } from '../../ux/lists.js';
import { LightElement } from './LightElement.js';
import {
  ChoiceField,
  destroyCmp,
  FloatingPanel,
  floatingPanel,
  localList,
  showRecords,
} from './selectCommon.js';
import { loadRows, type PanelDb, type RowHolder } from './selectData.js';

/**
 * One fixed id for the popup of every such row: opening one destroys the popup that another left
 * behind, so at most one is in the document.
 */
export const FULL_POPUP_ID = 'basselfullpanel';
export const FULL_LIST_ID = 'sfphlist';
export const FULL_SEARCH_ID = 'sfpsearch';
export const SEARCH_PROMPT = '查询商品';

export interface SelectFullPanelConfig {
  labelname: string;
  id: string;
  height: number;
  width: string;
  readOnly: boolean;
  datakey: string;
  datavalue: string;
  datatype: number;
  dataid: string;
  data: ChoiceRow[];
  displayid: string;
  displayname: string;
  animation: boolean;
  db?: PanelDb;
  plainAlert?: (text: string) => void;
}

export const SELECT_FULL_DEFAULTS: SelectFullPanelConfig = {
  labelname: '标签',
  id: 'selectfullpanel1',
  height: 35,
  width: '100%',
  readOnly: false,
  datakey: '',
  datavalue: '',
  datatype: -1,
  dataid: '',
  data: [],
  displayid: 'id',
  displayname: 'name',
  animation: true,
};

/**
 * A form row to pick one code and name from a full-screen list with a search field. The host
 * reads the choice from the field `sfp_` + id (`data_key`, `data_value`).
 */
export class SelectFullPanel extends LightElement implements RowHolder {
  static override properties = { cantap: { state: true } };

  readonly config: SelectFullPanelConfig;
  readonly field = new ChoiceField();
  data: ChoiceRow[];
  /**
   * This class leaves the flag alone; `loadRows` receives the whole panel as its `RowHolder`.
   */
  loaded = false;
  cantap = true;
  readonly ready: Promise<void>;
  private list: Hlist<ChoiceRow> | null = null;
  private search: RowSearch;

  constructor(config: Partial<SelectFullPanelConfig> = {}) {
    super();
    // A shallow copy over the defaults, so `setReadOnly` changes this panel's config and not the
    // host's object. A key passed explicitly as `undefined` still replaces its default.
    const c = (this.config = { ...SELECT_FULL_DEFAULTS, ...config });
    // The panel's own list: choosing and searching never change the host's.
    this.data = [...c.data];
    this.search = new RowSearch(c.displayid, c.displayname);
    this.id = c.id;
    this.classList.add('select-row');
    this.style.height = `${c.height}px`;
    this.style.width = c.width;
    this.field.id = 'sfp_' + c.id;
    this.field.className = 'select-field';
    this.field.setKey('');
    this.field.setValue('', promptText(c.labelname));
    this.field.addEventListener('click', () => void this.sptap());
    this.setReadOnly(c.readOnly);
    // Comes last because it reads the config and may overwrite the empty key and prompt set above.
    // A preset value is in place before the constructor returns; a looked-up one only when `ready`
    // settles. A failed load is logged and still fulfils `ready`.
    this.ready = this.initialValue();
  }

  /** The row itself, for hosts that place it. */
  get el(): this {
    return this;
  }

  override willUpdate(): void {
    // The class sits on the row element itself, which `render` does not cover, so it is switched
    // here before each update.
    this.classList.toggle('select-readonly', !this.cantap);
  }

  override render() {
    return html`<div class="select-label">${this.config.labelname}</div>
      ${this.field}`;
  }

  setReadOnly(flag: boolean): void {
    this.config.readOnly = flag;
    this.cantap = !flag;
    this.drawNow();
  }

  getData(): Promise<void> {
    return loadRows('full', this.config.datatype, this, this.config.db);
  }

  sptap(): Promise<void> {
    if (!this.cantap) return Promise.resolve();
    // The second handler answers only a failed load. An error thrown inside `open` rejects the
    // returned promise instead of showing the alert.
    return this.getData().then(
      () => this.open(),
      () => (this.config.plainAlert ?? window.alert)('error'),
    );
  }

  /** Shows the rows whose name or code holds the text. */
  searchData(text: string): void {
    // There is no list until the first `open`, so an earlier search does nothing.
    if (!this.list) return;
    // Each search starts from the full `data`, not from the rows on show, so deleting a letter
    // brings rows back.
    showRecords(this.list, this.search.search(this.data, text) as ChoiceRow[]);
  }

  private open(): void {
    const { labelname, displayid, displayname, animation } = this.config;
    // `hide` alone may leave the old popup in the document, and `choose` finds the popup by id, so
    // the old one goes before its successor is built.
    destroyCmp(FULL_POPUP_ID);
    const popup = floatingPanel(FULL_POPUP_ID, 'bassel-full' + (animation ? ' bassel-fade' : ''));
    const list = (this.list = localList<ChoiceRow>(
      FULL_LIST_ID,
      this.data,
      (row) =>
        html`<div class="bassel-item" @click=${() => this.choose(row)}>
          <span class="bassel-code">${String(row[displayid] ?? '')}</span>
          <span class="bassel-name">${String(row[displayname] ?? '')}</span>
        </div>`,
    ));
    const searched = (e: Event) => {
      if (e.target instanceof HTMLInputElement) this.searchData(e.target.value);
    };
    render(
      html`<div class="bassel-top">
          <div class="bassel-title">${promptText(labelname)}</div>
          <img
            id="sfpclose"
            class="bassel-close"
            role="button"
            tabindex="0"
            src="resources/images/main/close.png"
            alt="关闭"
            @click=${() => popup.hide()}
          />
        </div>
        <label class="bassel-searchrow"
          ><input
            id=${FULL_SEARCH_ID}
            class="bassel-search"
            type="search"
            placeholder=${SEARCH_PROMPT}
            autocomplete="off"
            @input=${searched}
        /></label>
        <div class="bassel-listwrap">${list}</div>`,
      popup,
    );
    document.body.append(popup);
    popup.show();
  }

  choose(row: ChoiceRow): void {
    // Without a choice from the row, the field keeps its former key and value, yet the popup still
    // closes.
    const choice = choiceOf(row, this.config.displayid, this.config.displayname);
    if (choice) {
      this.field.setKey(choice.key);
      this.field.setValue(choice.value);
    }
    const popup = document.getElementById(FULL_POPUP_ID);
    if (popup instanceof FloatingPanel) popup.hide();
  }

  /** Only a read-only row starts with a value; a row that can be tapped starts with the prompt. */
  private async initialValue(): Promise<void> {
    const c = this.config;
    const plan = fullInitial(c);
    if (plan.kind === 'none') return;
    let key: string;
    let value: string;
    if (plan.kind === 'preset') ({ key, value } = plan);
    else {
      try {
        // On failure the field keeps the empty key and the prompt. The user sees no alert, unlike
        // after a tap.
        await this.getData();
      } catch (err) {
        logError(err);
        return;
      }
      // `data` is read only after the wait, so the lookup sees the rows the load left there.
      ({ key, value } = lookupChoice(this.data, plan, c.dataid, c.displayid, c.displayname));
    }
    this.field.setKey(key);
    this.field.setValue(value);
  }
}

// `define` throws on a name already registered, hence the check.
if (!customElements.get('zel-select-full'))
  customElements.define('zel-select-full', SelectFullPanel);
