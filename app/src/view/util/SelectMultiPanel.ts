import { html } from 'lit';
import { MultiChoice, multiAreaHeight, type ChoiceRow } from '../../model/selectRules.js';
import { LightElement } from './LightElement.js';
import { closeSmallPopup, openSmallPopup, SMALL_POPUP_ID } from './SelectPanel.js';
import { destroyCmp } from './selectCommon.js';
import { loadRows, type PanelDb, type RowHolder } from './selectData.js';

export const REMOVE_IMAGE = 'resources/images/main/minus2.png';

export interface SelectMultiPanelConfig {
  labelname: string;
  id: string;
  itemHeight: number;
  width: string;
  data: ChoiceRow[];
  /** -1 the host's list; 0 styles, 1 shops, 2 customers, 3 users (no employees). */
  datatype: number;
  db?: PanelDb;
  plainAlert?: (text: string) => void;
}

export const SELECT_MULTI_DEFAULTS: SelectMultiPanelConfig = {
  labelname: '标签',
  id: 'selectmultipanel1',
  itemHeight: 60,
  width: '100%',
  data: [],
  datatype: -1,
};

/**
 * A form row to pick several codes: a choose button `btnsmp_` + id and the area `smp_` + id of
 * the chosen rows (`item_` + code). The host reads the codes, in the order chosen, in `datakey`.
 */
export class SelectMultiPanel extends LightElement implements RowHolder {
  static override properties = { chosenCount: { state: true } };

  readonly config: SelectMultiPanelConfig;
  data: ChoiceRow[];
  loaded = false;
  private readonly choice = new MultiChoice();
  /** Rows chosen so far: a change redraws the area. */
  private chosenCount = 0;

  constructor(config: Partial<SelectMultiPanelConfig> = {}) {
    super();
    const c = (this.config = { ...SELECT_MULTI_DEFAULTS, ...config });
    // The panel's own list: choosing and removing never change the host's.
    this.data = [...c.data];
    this.id = c.id;
    this.className = 'smp-row';
    this.style.width = c.width;
    this.drawNow();
  }

  /** The row itself, for hosts that place it. */
  get el(): this {
    return this;
  }

  get button(): HTMLButtonElement {
    return this.querySelector<HTMLButtonElement>('#btnsmp_' + this.config.id)!;
  }

  get area(): HTMLElement {
    return this.querySelector<HTMLElement>('#smp_' + this.config.id)!;
  }

  /** The chosen codes, in the order chosen. */
  get datakey(): string[] {
    return this.choice.datakey;
  }

  getData(): Promise<void> {
    return loadRows('multi', this.config.datatype, this, this.config.db);
  }

  sptap(): Promise<void> {
    destroyCmp(SMALL_POPUP_ID);
    return this.getData().then(
      () => {
        openSmallPopup(
          'pllist' + this.config.id,
          this.data,
          (row) => `${String(row.id ?? '')} ${String(row.name ?? '')}`,
          (row) => this.choose(row),
          this.button,
          true,
        );
      },
      () => (this.config.plainAlert ?? window.alert)('error'),
    );
  }

  /** A tap on a row: it joins the chosen rows and leaves the list; the popup closes. */
  choose(row: ChoiceRow): void {
    if (this.choice.choose(this.data, row)) {
      this.chosenCount = this.choice.chosen.length;
      this.drawNow();
      this.area.scrollTop = this.area.scrollHeight;
    }
    closeSmallPopup();
  }

  /** A tap on a chosen row's remove image: the code goes back to the end of the list. */
  removeChosen(code: string): void {
    if (!this.choice.remove(this.data, code)) return;
    this.chosenCount = this.choice.chosen.length;
    this.drawNow();
  }

  override render() {
    const c = this.config;
    const height = multiAreaHeight(this.choice.chosen.length, c.itemHeight);
    const item = (code: string, name: string) =>
      html`<div id=${'item_' + code} class="smp-item">
        <span class="smp-name">${name}</span
        ><img
          class="smp-remove"
          src=${REMOVE_IMAGE}
          alt="删除"
          @click=${() => this.removeChosen(code)}
        />
      </div>`;
    return html`<div class="smp-header">
        <div class="select-label">${c.labelname}</div>
        <button
          id=${'btnsmp_' + c.id}
          type="button"
          class="smp-button"
          .textContent=${'选择' + c.labelname}
          @click=${() => void this.sptap()}
        ></button>
      </div>
      <div id=${'smp_' + c.id} class="smp-area" style="height: ${height}px;">
        ${this.choice.chosen.map((c) => item(c.id, c.name))}
      </div>`;
  }
}

if (!customElements.get('zel-select-multi')) {
  customElements.define('zel-select-multi', SelectMultiPanel);
}
