import { html } from 'lit';
import { app } from '../../app/context.js';
import type { KvRow } from '../../scripts/kvdb.js';
import { getCmp } from './cmp.js';
import {
  DEL_WIDTH,
  delBtnId,
  EDIT_WIDTH,
  editBtnId,
  kvPrdInput,
  LINE_LIST_ID,
} from './kvPrdInput.js';
import type { PrdInputUi } from './prdInputUi.js';
import { LightElement } from './LightElement.js';
import { scanCode, scannerError, ScanStartError } from './selectCommon.js';
import { productByNumber, queryRows } from './selectData.js';

export const TEXT_NOT_FOUND = '当前编号不存在';
export const TEXT_SAVE_HEADER_FAILED = '保存主单失败，请重试';

/** The host bill screen: saves the bill's header before styles are added. */
export interface BillHost extends HTMLElement {
  saveBillInfo(): Promise<void>;
}

export interface SelectBasPrdConfig {
  id: string;
  /** Component id of the host bill screen. */
  preid?: string;
  /** One extra control at the end of the bottom bar. */
  operationitem?: HTMLElement;
  /** A type other than 0 offers the whole-bill discount. */
  billtype: number;
  model?: PrdInputUi;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The product entry panel: the bill's lines from the local product table, by scanning a
 * product number or through the style list, edited, deleted or discounted as a whole.
 */
export class SelectBasPrd extends LightElement {
  static override properties = { editing: { state: true } };

  readonly config: SelectBasPrdConfig;
  readonly model: PrdInputUi;
  /** Scanning is allowed while this is unset or true; the first scan sets it. */
  operationState: boolean | undefined = undefined;
  /** The lines are being edited: the edit button reads 取消 and the save button shows. */
  private editing = false;

  constructor(config: Partial<SelectBasPrdConfig> = {}) {
    super();
    const c = (this.config = { id: 'selectbasprd0', billtype: 0, ...config });
    const m = (this.model = c.model ?? kvPrdInput);
    m.reset(c.billtype);
    this.id = c.id;
    this.className = 'sbp-panel';
    this.drawNow();
  }

  /** The panel itself, for hosts that place it. */
  get el(): this {
    return this;
  }

  // The heading, the command group and the discount button are shown by the model as the bill
  // gains lines (`displayOrderDtl`), the lines drawn into `billorderdtl`: none of them is bound.
  override render() {
    const c = this.config;
    const m = this.model;
    const editTap = () => {
      if (m.billliststate) this.EditDtl();
      else this.cancelEditDtl();
    };
    return html`<div id="sbpnolist" class="sbp-heading">选择商品</div>
      <div id="sbphaslist" class="sbp-commands">
        <div id="sbphaslist1" class="sbp-group" style="height: 0px;">
          <button
            id="sbphaslistitem1"
            type="button"
            class="sbp-cmd"
            style="width: 50%;"
            .textContent=${this.editing ? '取消' : '编辑'}
            @click=${editTap}
          ></button>
          <button
            id="sbphaslistitem2"
            type="button"
            class="sbp-cmd"
            style=${`width: ${this.editing ? '50%' : '0px'};`}
            .textContent=${'保存'}
            @click=${() => this.saveDtl()}
          ></button>
        </div>
        <button
          id="sbphaslist2"
          type="button"
          class="sbp-discount"
          style="height: 0px;"
          .textContent=${c.billtype !== 0 ? '整单折扣' : ''}
          @click=${() => this.showAllDiscount()}
        ></button>
      </div>
      <div id=${LINE_LIST_ID} class="sbp-lines"></div>
      <div class="sbp-bottom">
        <img
          id="billbarcode"
          class="sbp-img"
          role="button"
          tabindex="0"
          src="resources/images/main/barcode.png"
          alt="扫描"
          @click=${() => this.scanTap()}
        /><img
          id="billaddprd"
          class="sbp-img"
          role="button"
          tabindex="0"
          src="resources/images/main/add.png"
          alt="添加"
          @click=${() => void this.addTap()}
        />${c.operationitem ?? ''}
      </div>`;
  }

  /** The scan image: one scan while browsing, unless the host has turned scanning off. */
  scanTap(): void {
    if (!this.model.billliststate) return;
    if (this.operationState !== undefined && this.operationState !== true) return;
    this.operationState = true;
    this.scanAdd();
  }

  /** The add image: the host saves its header first, then the style list opens. */
  addTap(): Promise<void> {
    const { preid, id } = this.config;
    if (!this.model.billliststate || !preid) return Promise.resolve();
    const host = getCmp(preid) as BillHost | null;
    if (!host || typeof host.saveBillInfo !== 'function') return Promise.resolve();
    return host.saveBillInfo().then(
      () => this.model.showFasList(id),
      (reply: unknown) => {
        const message = (reply as { Message?: unknown } | null)?.Message;
        app().msg.alert('保存失败', message ? String(message) : TEXT_SAVE_HEADER_FAILED);
      },
    );
  }

  scanAdd(): Promise<void> {
    if (!this.model.billliststate) return Promise.resolve();
    return scanCode().then(
      (code) => this.addByNumber(code),
      (err: unknown) => {
        if (err instanceof ScanStartError) {
          app().panel.HideLoadMask();
          app().msg.alert('错误', err.message);
        } else app().msg.alert('错误', '扫描错误: ' + scannerError(err));
      },
    );
  }

  /** A scanned product number: one piece of it into the bill, or "当前编号不存在". */
  async addByNumber(code: string): Promise<void> {
    const m = this.model;
    let row: KvRow | null;
    try {
      row = await productByNumber(code, m.db);
    } catch (err) {
      app().msg.alert('错误', '查询错误' + scannerError(err));
      return;
    }
    if (!row) {
      app().msg.alert('提示', TEXT_NOT_FOUND);
      return;
    }
    const fasid = text(row.fas_id);
    const price = typeof row.prd_price === 'number' ? row.prd_price : text(row.prd_price);
    m.fasid = fasid;
    m.sizAddX(fasid, text(row.col_id), text(row.siz_id), 1, price, 1);
    m.initfcsnamefas(fasid, text(row.fas_name));
    m.initfcsfasprice(fasid, price);
    m.updateColQuantity();
    try {
      const colours = await queryRows(
        m.db,
        'select distinct col_id, col_name from bas_prd where fas_id = ?',
        [fasid],
      );
      if (colours.length > 0) {
        m.colidarr = colours.map((r) => text(r.col_id));
        for (const r of colours) m.initfcsnamecol(fasid, text(r.col_id), text(r.col_name));
      }
      const sizes = await queryRows(
        m.db,
        'select distinct siz_id, siz_name from bas_prd where fas_id = ?',
        [fasid],
      );
      m.sizidarr = sizes.map((r) => text(r.siz_id));
      for (const r of sizes) m.initfcsnamesiz(fasid, text(r.siz_id), text(r.siz_name));
    } catch {
      // The line is in the tree; without its names the list is not redrawn.
      return;
    }
    m.displayOrderDtl();
  }

  /** Editing starts: the lines as they are now are kept, and their delete buttons show. */
  EditDtl(): void {
    this.model.beginEdit();
    this.editing = true;
    this.drawNow();
    this.showBillListItemDelBtn();
  }

  /** Editing is cancelled: the kept lines come back. */
  cancelEditDtl(): void {
    this.model.cancelEdit();
    this.editing = false;
    this.drawNow();
    this.hideBillListItemDelBtn();
    this.model.displayOrderDtl();
  }

  /** The save button: the edits stay. */
  saveDtl(): void {
    this.model.saveEdit();
    this.hideBillListItemDelBtn();
    this.editing = false;
    this.drawNow();
  }

  showBillListItemDelBtn(): void {
    this.lineButtons(DEL_WIDTH, 0);
  }

  hideBillListItemDelBtn(): void {
    this.lineButtons(0, EDIT_WIDTH);
  }

  // The model's line buttons, set in place: redrawing the lines would recount them.
  private lineButtons(del: number, edit: number): void {
    for (const { fasid, colid, sizid } of this.model.lines()) {
      const d = getCmp(delBtnId(fasid, colid, sizid));
      const e = getCmp(editBtnId(fasid, colid, sizid));
      if (!d || !e) continue;
      d.style.width = `${del}px`;
      e.style.width = `${edit}px`;
    }
  }

  /** The whole-bill discount, while browsing and for a bill type other than 0. */
  showAllDiscount(): void {
    const m = this.model;
    if (!m.billliststate || m.billtype === 0) return;
    app().msg.prompt('整单折扣', '请输入折扣', '', (answer, typed) => {
      if (answer !== 'ok') return;
      if (m.applyDiscount(typed)) m.displayOrderDtl();
    });
  }
}

if (!customElements.get('zel-select-basprd'))
  customElements.define('zel-select-basprd', SelectBasPrd);
