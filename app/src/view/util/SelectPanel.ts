import { html } from 'lit';
import {
  choiceOf,
  deliveredRows,
  itemText,
  lookupChoice,
  promptText,
  selectInitial,
  type ChoiceRow,
} from '../../model/selectRules.js';
import { logError } from '../../model/log.js';
import { overlay } from './overlays.js';
import { LightElement } from './LightElement.js';
import { anchorTo, ChoiceField, destroyCmp, floatingPanel, localList } from './selectCommon.js';
import { loadRows, type PanelDb, type RowHolder } from './selectData.js';

export const SMALL_POPUP_ID = 'basselpanel';
export const SMALL_POPUP_HEIGHT = 250;
export const SMALL_POPUP_WIDTH = 200;

export type RowSource = ChoiceRow[] | ((this: SelectPanel) => Promise<unknown>);

export interface SelectPanelConfig {
  labelname: string;
  id: string;
  height: number;
  width: string;
  readOnly: boolean;
  datakey: string;
  datavalue: string;
  /** -1 the host's own `data`; 0 styles, 1 shops, 2 customers, 3 users, 4 employees. */
  datatype: number;
  dataid: string;
  data: RowSource;
  displayid: string;
  displayname: string;
  onlyDisplayname: boolean;
  animation: boolean;
  /** The local database (the app's one by default). */
  db?: PanelDb;
  /** A plain alert (the browser's by default). */
  plainAlert?: (text: string) => void;
}

export const SELECT_PANEL_DEFAULTS: SelectPanelConfig = {
  labelname: '标签：',
  id: 'selectpanel1',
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
  onlyDisplayname: false,
  animation: true,
};

/** A host's data operation failed: nothing is shown. */
class OperationFailed extends Error {}

/** The shared small popup of the list rows: hidden and destroyed, and its shade hidden. */
export function closeSmallPopup(): void {
  destroyCmp(SMALL_POPUP_ID);
  overlay('baszzselpanel')?.hide();
}

/** Opens the shared small popup with a list, over the dimmed screen, next to `anchor`. */
export function openSmallPopup(
  listId: string,
  rows: ChoiceRow[],
  text: (row: ChoiceRow) => string,
  onTap: (row: ChoiceRow) => void,
  anchor: Element,
  animation: boolean,
): HTMLElement {
  destroyCmp(SMALL_POPUP_ID);
  const popup = floatingPanel(SMALL_POPUP_ID, 'bassel-panel' + (animation ? ' bassel-fade' : ''));
  const list = localList<ChoiceRow>(
    listId,
    rows,
    (row) => html`<div class="bassel-item" @click=${() => onTap(row)}>${text(row)}</div>`,
  );
  popup.append(list);
  document.body.append(popup);
  overlay('baszzselpanel')?.show();
  anchorTo(popup, anchor, SMALL_POPUP_WIDTH, SMALL_POPUP_HEIGHT);
  popup.show();
  return popup;
}

/**
 * A form row to pick one code and name from a small list: the label and the value field
 * `sp_` + id, which holds the choice as `data_key` and `data_value`.
 */
export class SelectPanel extends LightElement implements RowHolder {
  static override properties = { cantap: { state: true } };

  readonly config: SelectPanelConfig;
  readonly field = new ChoiceField();
  data: ChoiceRow[];
  loaded = false;
  cantap = true;
  /** Settles once the first value is in place (a looked-up one included). */
  readonly ready: Promise<void>;
  private operation: ((this: SelectPanel) => Promise<unknown>) | null;

  constructor(config: Partial<SelectPanelConfig> = {}) {
    super();
    const c = (this.config = { ...SELECT_PANEL_DEFAULTS, ...config });
    this.operation = typeof c.data === 'function' ? c.data : null;
    // The panel's own list, so that a placeholder added to it stays with this panel.
    this.data = Array.isArray(c.data) ? [...c.data] : [];
    this.id = c.id;
    this.classList.add('select-row');
    this.style.height = `${c.height}px`;
    this.style.width = c.width;
    this.field.id = 'sp_' + c.id;
    this.field.className = 'select-field';
    this.field.setKey('');
    this.field.setValue('', promptText(c.labelname));
    this.field.addEventListener('click', () => void this.sptap());
    this.setReadOnly(c.readOnly);
    this.ready = this.initialValue();
  }

  /** The row itself, for hosts that place it. */
  get el(): this {
    return this;
  }

  override willUpdate(): void {
    this.classList.toggle('select-readonly', !this.cantap);
  }

  override render() {
    return html`<div class="select-label">${this.config.labelname}</div>
      ${this.field}`;
  }

  getKey(): string {
    return this.field.data_key;
  }

  getValue(): string {
    return this.field.data_value;
  }

  setKey(key: string): void {
    this.field.setKey(key);
  }

  setValue(value: string): void {
    this.field.setValue(value);
  }

  setReadOnly(flag: boolean): void {
    this.config.readOnly = flag;
    this.cantap = !flag;
    this.drawNow();
  }

  /** Fulfilled once `data` holds the rows; rejected with the database error. */
  getData(): Promise<void> {
    const op = this.operation;
    if (op) {
      return Promise.resolve()
        .then(() => op.call(this))
        .then(
          (rows) => {
            this.operation = null;
            this.data = deliveredRows(rows);
            this.loaded = true;
          },
          (err: unknown) => {
            logError(err);
            throw new OperationFailed();
          },
        );
    }
    return loadRows('select', this.config.datatype, this, this.config.db);
  }

  /** The tap on the value field: the popup of the rows. */
  sptap(): Promise<void> {
    if (!this.cantap) return Promise.resolve();
    destroyCmp(SMALL_POPUP_ID);
    return this.getData().then(
      () => this.open(),
      (err: unknown) => {
        if (!(err instanceof OperationFailed)) (this.config.plainAlert ?? window.alert)('error');
      },
    );
  }

  private open(): void {
    const { id, displayid, displayname, onlyDisplayname, animation } = this.config;
    openSmallPopup(
      'pllist' + id,
      this.data,
      (row) => itemText(row, displayid, displayname, onlyDisplayname),
      (row) => this.choose(row),
      this.field,
      animation,
    );
  }

  /** A tap on a row: its code and name, unless it is the placeholder; the popup closes. */
  choose(row: ChoiceRow): void {
    const choice = choiceOf(row, this.config.displayid, this.config.displayname);
    if (choice) {
      this.setKey(choice.key);
      this.setValue(choice.value);
    }
    closeSmallPopup();
  }

  private async initialValue(): Promise<void> {
    const c = this.config;
    const plan = selectInitial(c, c.displayid);
    if (plan.kind === 'preset') {
      this.setKey(plan.key);
      this.setValue(plan.value);
      return;
    }
    if (plan.kind === 'none') return;
    try {
      await this.getData();
    } catch (err) {
      logError(err);
      return;
    }
    const found = lookupChoice(this.data, plan, c.dataid, c.displayid, c.displayname);
    this.setKey(found.key);
    this.setValue(found.value);
  }
}

if (!customElements.get('zel-select-panel')) customElements.define('zel-select-panel', SelectPanel);
