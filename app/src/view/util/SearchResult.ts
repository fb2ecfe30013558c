import { html } from 'lit';
import { addressOf, Api } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { logError } from '../../model/log.js';
import { choiceOf, NO_DATA_ID, NO_DATA_NAME, type ChoiceRow } from '../../model/selectRules.js';
import type { KorvanRequest } from '../../scripts/korvanRequest.js';
import type { Hlist2 } from '../../ux/lists.js';
import { SMALL_POPUP_ID } from './SelectPanel.js';
import { LightElement } from './LightElement.js';
import { anchorTo, FloatingPanel, floatingPanel, LocalStore, showRecords } from './selectCommon.js';

export const RESULT_POPUP_ID = 'searchresultpanel';
export const RESULT_LIST_ID = 'searchresultpanellist';
export const LOADING_TEXT = '正在加载数据..';

/** The row the list holds until the first reply: two blanks and "--". */
export const initialResultRow = (): ChoiceRow => ({ vip_id: '  ', vip_name: '--' });

export interface SearchResultConfig {
  labelname: string;
  id: string;
  height: number;
  width: string;
  displayid: string;
  displayname: string;
  data: ChoiceRow[];
  /** Every key release while the field holds text. */
  srkeyup?: (text: string) => void;
  /** After a tap on a result row with its record; with null when the field becomes empty. */
  srcallback?: (record: ChoiceRow | null) => void;
  /** After a tap on a result row, before `srcallback`, in the context of `caller`. */
  listItemTapCallback?: (this: unknown, id: string, record: ChoiceRow) => void;
  caller?: unknown;
  request?: Pick<KorvanRequest, 'post'>;
  showMessage?: (text: string, keep: boolean) => void;
  plainAlert?: (text: string) => void;
}

export const SEARCH_RESULT_DEFAULTS: SearchResultConfig = {
  labelname: '标签',
  id: 'searchresult1',
  height: 40,
  width: '100%',
  displayid: 'id',
  displayname: 'name',
  data: [],
};

type Popup = FloatingPanel;

/** The text field, with the chosen member's code and name beside the text typed. */
type MemberField = HTMLInputElement & { data_key: string; data_value: string };

/**
 * A form row to find a member on the server: the text field `sr_` + id and a popup list of the
 * matches. The chosen code and name are held on the field; the host hears of the choice.
 */
export class SearchResult extends LightElement {
  readonly config: SearchResultConfig;
  readonly field: MemberField = Object.assign(document.createElement('input'), {
    data_key: '',
    data_value: '',
  });
  private popupTap: ((e: Event) => void) | null = null;

  constructor(config: Partial<SearchResultConfig> = {}) {
    super();
    const c = (this.config = { ...SEARCH_RESULT_DEFAULTS, ...config });
    this.id = c.id;
    this.classList.add('select-row');
    this.style.height = `${c.height}px`;
    this.style.width = c.width;
    Object.assign(this.field, {
      id: 'sr_' + c.id,
      className: 'select-field sr-field',
      type: 'text',
      autocomplete: 'off',
      placeholder: '输入' + c.labelname,
    });
    this.hold('', '');
    this.field.addEventListener('keyup', () => {
      const text = this.field.value;
      if (text !== '') this.config.srkeyup?.(text);
    });
    this.field.addEventListener('input', () => {
      if (this.field.value === '') this.reportNone();
    });
    this.drawNow();
  }

  /** The row itself, for hosts that place it. */
  get el(): this {
    return this;
  }

  // The whole row is the field's label: a tap anywhere on it reaches the field.
  override render() {
    return html`<label class="select-row-label"
      ><div class="select-label">${this.config.labelname}</div>
      ${this.field}</label
    >`;
  }

  /** The choice on the field; the attributes mirror it for anyone reading the page. */
  private hold(key: string, value: string): void {
    this.field.data_key = key;
    this.field.setAttribute('data-key', key);
    this.field.data_value = value;
    this.field.setAttribute('data-value', value);
  }

  setKey(key: string): void {
    this.hold(key, this.field.data_value);
  }

  setValue(value: string): void {
    this.hold(this.field.data_key, value);
    this.field.value = value;
  }

  getNoneData(): ChoiceRow[] {
    return [{ [this.config.displayid]: NO_DATA_ID, [this.config.displayname]: NO_DATA_NAME }];
  }

  private popup(): Popup | null {
    const popup = document.getElementById(RESULT_POPUP_ID);
    return popup instanceof FloatingPanel ? popup : null;
  }

  private list(): Hlist2<ChoiceRow> | null {
    return document.getElementById(RESULT_LIST_ID) as Hlist2<ChoiceRow> | null;
  }

  /** The popup and its list, made once and kept; a tap outside it hides it. */
  private createPopup(): Popup {
    const popup = floatingPanel(RESULT_POPUP_ID, 'bassel-panel sr-panel');
    const list = document.createElement('zel-hlist2') as Hlist2<ChoiceRow>;
    list.id = RESULT_LIST_ID;
    list.paging = null;
    list.bind(new LocalStore<ChoiceRow>());
    list.store!.records = [initialResultRow()];
    // Pulling the list down asks again for what the field holds.
    list.refreshFn = () => {
      const text = this.field.value;
      if (text !== '') this.loadData(text);
      return Promise.resolve();
    };
    list.renderItem = (row) =>
      html`<div class="bassel-item" @click=${() => this.onListItemTap(list, row)}>
        ${String(row[this.config.displayid] ?? '')} ${String(row[this.config.displayname] ?? '')}
      </div>`;
    popup.append(list);
    document.body.append(popup);
    document.addEventListener(
      'pointerdown',
      (e) => {
        if (popup.isShown() && !popup.contains(e.target as Node)) this.hidePopup();
      },
      true,
    );
    return popup;
  }

  private place(popup: Popup): void {
    anchorTo(popup, this.field, 200, 250);
    popup.classList.remove('sr-hidden');
    popup.show();
  }

  private hidePopup(): void {
    const popup = this.popup();
    if (!popup) return;
    popup.classList.add('sr-hidden');
    popup.hide();
  }

  /** Shows the popup under the field; from the second showing a tap on it clears the field. */
  showPanel(): Promise<void> {
    let popup = this.popup();
    if (!popup) {
      popup = this.createPopup();
      this.place(popup);
      (this.config.showMessage ?? ((t, k) => app().panel.showMessage(t, k)))(LOADING_TEXT, true);
    } else {
      this.place(popup);
      if (this.popupTap) popup.removeEventListener('click', this.popupTap);
      // A tap on a result row is the row's own: only a tap beside the rows clears the field.
      this.popupTap = (e) => {
        if (!(e.target as Element).closest?.('.bassel-item')) this.setNoneTap();
      };
      popup.addEventListener('click', this.popupTap);
    }
    return Promise.resolve();
  }

  /** Asks the server for the members matching the text and fills the list with the reply. */
  loadData(text: string): void {
    try {
      if (!this.popup()) this.createPopup();
      const request = this.config.request ?? app().request;
      request.post(addressOf(Config.postUrl, Api.vipList), { likeid: text }, (reply) => {
        const rows: ChoiceRow[] = Array.isArray(reply.JsonData) ? reply.JsonData : [];
        const list = this.list();
        if (list) showRecords(list, rows.length > 0 ? rows : this.getNoneData());
      });
    } catch (err) {
      (this.config.plainAlert ?? window.alert)('showResult:' + String(err));
    }
  }

  showResult(text: string): void {
    void this.showPanel().then(() => this.loadData(text));
  }

  /** A tap on a result row: the member becomes the choice (never the placeholder). */
  onListItemTap(_list: unknown, record: ChoiceRow): void {
    try {
      const { displayid, displayname, listItemTapCallback, caller, srcallback } = this.config;
      const choice = choiceOf(record, displayid, displayname);
      if (choice) {
        this.setKey(choice.key);
        this.setValue(choice.value);
      }
      if (typeof listItemTapCallback === 'function')
        listItemTapCallback.call(caller, this.config.id, record);
      this.hidePopup();
      if (typeof srcallback === 'function') srcallback(record);
    } catch (err) {
      logError(err);
    }
  }

  /** Clears the field and closes the popups. */
  setNoneTap(): void {
    this.field.value = '';
    this.reportNone();
    const small = document.getElementById(SMALL_POPUP_ID);
    if (small instanceof FloatingPanel) small.hide();
    this.hidePopup();
  }

  /** An empty field holds no member: its code and name go with its text. */
  private reportNone(): void {
    this.hold('', '');
    if (typeof this.config.srcallback === 'function') this.config.srcallback(null);
  }
}

if (!customElements.get('zel-search-result'))
  customElements.define('zel-search-result', SearchResult);
