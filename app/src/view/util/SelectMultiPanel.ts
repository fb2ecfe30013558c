import { MultiChoice, multiAreaHeight, type ChoiceRow } from '../../model/selectRules.js';
import { closeSmallPopup, openSmallPopup, SMALL_POPUP_ID } from './SelectPanel.js';
import { destroyCmp, h, type PanelElement } from './selectCommon.js';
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
export class SelectMultiPanel implements RowHolder {
  readonly config: SelectMultiPanelConfig;
  readonly el: PanelElement<SelectMultiPanel>;
  readonly button: HTMLButtonElement;
  readonly area: HTMLElement;
  data: ChoiceRow[];
  loaded = false;
  private readonly choice = new MultiChoice();

  constructor(config: Partial<SelectMultiPanelConfig> = {}) {
    const c = (this.config = { ...SELECT_MULTI_DEFAULTS, ...config });
    // The panel's own list: choosing and removing never change the host's.
    this.data = [...c.data];
    this.button = h(
      'button',
      { id: 'btnsmp_' + c.id, type: 'button', class: 'smp-button' },
      '选择' + c.labelname,
    );
    this.button.addEventListener('click', () => this.sptap());
    this.area = h('div', { id: 'smp_' + c.id, class: 'smp-area' });
    this.el = h(
      'div',
      { id: c.id, class: 'smp-row' },
      h(
        'div',
        { class: 'smp-header' },
        h('div', { class: 'select-label' }, c.labelname),
        this.button,
      ),
      this.area,
    );
    this.el.style.width = c.width;
    this.el.component = this;
    this.layout();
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
      const code = this.choice.datakey[this.choice.datakey.length - 1];
      const name = this.choice.chosen[this.choice.chosen.length - 1].name;
      const remove = h('img', { class: 'smp-remove', src: REMOVE_IMAGE, alt: '删除' });
      const item = h(
        'div',
        { id: 'item_' + code, class: 'smp-item' },
        h('span', { class: 'smp-name' }, name),
        remove,
      );
      remove.addEventListener('click', () => this.remove(code, item));
      this.area.append(item);
      this.layout();
      this.area.scrollTop = this.area.scrollHeight;
    }
    closeSmallPopup();
  }

  /** A tap on a chosen row's remove image: the code goes back to the end of the list. */
  remove(code: string, item: HTMLElement): void {
    if (!this.choice.remove(this.data, code)) return;
    item.remove();
    this.layout();
  }

  private layout(): void {
    this.area.style.height = `${multiAreaHeight(this.choice.chosen.length, this.config.itemHeight)}px`;
  }
}
