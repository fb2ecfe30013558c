import { Money, yuan } from '../../model/money.js';
import { PrdInput, type StyleOffer } from '../../model/prdInput.js';
import { kvdb } from '../../scripts/kvdb.js';
import { AddFasDtlPanel } from './AddFasDtlPanel.js';
import { AddFasListPanel, SELECTED_PANEL_ID } from './AddFasListPanel.js';
import { getCmp } from './cmp.js';
import type { PrdInputUi } from './prdInputUi.js';
import { destroyCmp, floatingPanel, h } from './selectCommon.js';
import { localStyles, type PanelDb } from './selectData.js';
import { app } from '../../app/context.js';

export const LINE_LIST_ID = 'billorderdtl';
export const delBtnId = (f: string, c: string, s: string) => `billlistitemdelbtn_${f}_${c}_${s}`;
export const editBtnId = (f: string, c: string, s: string) => `billlistitemeditbtn_${f}_${c}_${s}`;

/** Widths of a line's buttons: delete while editing, edit while browsing. */
export const DEL_WIDTH = 22;
export const EDIT_WIDTH = 26;

const discountText = (d: number | string) => Money.of(d).toShortest();

/** A typed piece count: a whole number from 0 up. */
export function pieceCount(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,15}$/.test(t)) return null;
  return Number(t);
}

/**
 * The app's one product-input model with its drawing: the bill's lines, the style list and
 * style panels it opens, and the colour and size entry of the style being worked on.
 */
export class KvPrdInput extends PrdInput implements PrdInputUi {
  db: PanelDb = kvdb;

  // --- the bill's lines --------------------------------------------------------------------

  displayOrderDtl(): void {
    const box = getCmp(LINE_LIST_ID);
    if (!box) return;
    this.updateColQuantity();
    const lines = this.lines();
    const browsing = this.billliststate;
    const styles = new Map<string, typeof lines>();
    for (const l of lines) {
      const list = styles.get(l.fasid) ?? [];
      list.push(l);
      styles.set(l.fasid, list);
    }
    const blocks: HTMLElement[] = [];
    for (const [fasid, styleLines] of styles) {
      const t = this.styleTotals(fasid);
      const rows = styleLines.map(({ colid, sizid, line }) => {
        const del = h(
          'button',
          { id: delBtnId(fasid, colid, sizid), type: 'button', class: 'bill-del' },
          '删',
        );
        const edit = h(
          'button',
          { id: editBtnId(fasid, colid, sizid), type: 'button', class: 'bill-edit' },
          '改',
        );
        del.style.width = `${browsing ? 0 : DEL_WIDTH}px`;
        edit.style.width = `${browsing ? EDIT_WIDTH : 0}px`;
        del.addEventListener('click', () => this.removeLine(fasid, colid, sizid));
        edit.addEventListener('click', () => this.editLine(fasid, colid, sizid));
        return h(
          'div',
          { class: 'bill-line', 'data-line': `${fasid}/${colid}/${sizid}` },
          h(
            'span',
            { class: 'bill-prd' },
            `${this.colName(fasid, colid)}/${this.sizName(fasid, sizid)}`,
          ),
          h('span', { class: 'bill-qty' }, `${line.quantity}件`),
          h('span', { class: 'bill-price' }, yuan(Money.of(line.price))),
          h('span', { class: 'bill-discount' }, `×${discountText(line.discount)}`),
          h('span', { class: 'bill-sum' }, yuan(line.sys_sum)),
          del,
          edit,
        );
      });
      blocks.push(
        h(
          'div',
          { class: 'bill-style', 'data-fasid': fasid },
          h(
            'div',
            { class: 'bill-style-head' },
            h('span', { class: 'bill-style-name' }, `${this.styleName(fasid)} (${fasid})`),
            h('span', { class: 'bill-style-total' }, `${t.pieces}件 ${yuan(t.amount)}`),
          ),
          ...rows,
        ),
      );
    }
    const bill = this.billTotals();
    blocks.push(
      h(
        'div',
        { id: 'billtotal', class: 'bill-total' },
        `合计：${bill.styles}款 ${bill.pieces}件 ${yuan(bill.amount)}`,
      ),
    );
    box.replaceChildren(...blocks);
    // The heading gives way to the commands once the bill has lines.
    const has = lines.length > 0;
    const heading = getCmp('sbpnolist');
    if (heading) heading.hidden = has;
    const group = getCmp('sbphaslist1');
    if (group) group.style.height = has ? '' : '0px';
    const discount = getCmp('sbphaslist2');
    if (discount) discount.style.height = has && this.billtype !== 0 ? '' : '0px';
  }

  /** A line's edit button while browsing: its piece count typed anew (0 removes the line). */
  editLine(fasid: string, colid: string, sizid: string): void {
    const line = this.line(fasid, colid, sizid);
    if (!line || !this.billliststate) return;
    app().msg.prompt(
      '修改数量',
      `${this.styleName(fasid)} ${this.colName(fasid, colid)}/${this.sizName(fasid, sizid)}`,
      String(line.quantity),
      (answer, text) => {
        if (answer !== 'ok') return;
        const n = pieceCount(text);
        if (n === null) {
          app().msg.alert('提示', '请输入正确的数量');
          return;
        }
        this.setQuantity(fasid, colid, sizid, n);
        this.afterChange(fasid);
      },
    );
  }

  /** A line's delete button while editing. */
  removeLine(fasid: string, colid: string, sizid: string): void {
    if (this.billliststate) return;
    this.deleteLine(fasid, colid, sizid);
    this.afterChange(fasid);
  }

  private afterChange(fasid: string): void {
    this.displayOrderDtl();
    this.updateDataByFas(fasid);
  }

  // --- the style list ----------------------------------------------------------------------

  showFasList(panelId: string): void {
    void new AddFasListPanel(this, panelId).create();
  }

  getData(): Promise<void> {
    return localStyles(this.db).then((rows) => this.setOffers(rows));
  }

  getNoneData(): HTMLElement {
    return h('p', { class: 'no-searches' }, '无数据');
  }

  override updateDataByFas(fasid: string): StyleOffer | undefined {
    const entry = super.updateDataByFas(fasid);
    // The badge `fasquantity_` + id is drawn by the list from the entry.
    (getCmp('bsplist') as (HTMLElement & { requestUpdate?: () => void }) | null)?.requestUpdate?.();
    return entry;
  }

  /** Opens the style panel; the tree is copied now, so its close image can drop what follows. */
  showFasPanel(_listId: string): void {
    this.fcsquantityarrtemp = this.deepCopy(this.fcsquantityarr);
    void new AddFasDtlPanel(this).create();
  }

  /** The styles in the bill so far, with their pieces and amounts. */
  showSelectedPanel(_listId: string, module?: string): void {
    destroyCmp(SELECTED_PANEL_ID);
    const popup = floatingPanel(SELECTED_PANEL_ID, 'selected-panel');
    const close = h('button', { id: 'selectedclose', type: 'button', class: 'kp-btn' }, '关闭');
    close.addEventListener('click', () => popup.destroy());
    const styles = [...new Set(this.lines().map((l) => l.fasid))];
    const rows = styles.map((fasid) => {
      const t = this.styleTotals(fasid);
      return h(
        'div',
        { class: 'selected-row', 'data-fasid': fasid },
        h('span', {}, `${this.styleName(fasid) || fasid} (${fasid})`),
        h('span', {}, `${t.pieces}件 ${yuan(t.amount)}`),
      );
    });
    popup.append(
      h(
        'div',
        { class: 'selected-head' },
        h('span', {}, module === 'buhuo' ? '已选补货' : '已选款式'),
        h('span', { id: 'selectedsummary' }, this.calSelectFas()),
        close,
      ),
      ...(rows.length > 0 ? rows : [this.getNoneData()]),
    );
    document.body.append(popup);
    popup.show();
  }

  // --- colour and size entry ---------------------------------------------------------------

  getColList(): HTMLElement[] {
    return this.colourViews().map((c) => {
      const btn = h(
        'button',
        {
          id: 'colbtn_' + c.colid,
          type: 'button',
          class: 'col-btn' + (c.selected ? ' col-selected' : ''),
        },
        c.colname,
      );
      const counter = h('span', { class: 'col-counter' }, String(c.counter));
      counter.hidden = c.counter <= 0;
      btn.append(counter);
      btn.addEventListener('click', () => {
        this.tapColour(c.colid);
        this.refreshEntry();
      });
      return btn;
    });
  }

  fillSizes(area: HTMLElement): void {
    const blocks = this.sizeBlocks().map((b) =>
      h(
        'div',
        { class: 'siz-block', 'data-colid': b.colid },
        h('div', { class: 'siz-block-title' }, b.colname),
        ...b.sizes.map((s) => {
          const key = `${b.colid}_${s.sizid}`;
          const minus = h(
            'button',
            { id: 'fcsminus_' + key, type: 'button', class: 'siz-step' },
            '-',
          );
          const plus = h(
            'button',
            { id: 'fcsplus_' + key, type: 'button', class: 'siz-step' },
            '+',
          );
          const value = h('span', { id: 'fcsqty_' + key, class: 'siz-qty' }, String(s.quantity));
          minus.addEventListener('click', () => this.step(b.colid, s.sizid, -1));
          plus.addEventListener('click', () => this.step(b.colid, s.sizid, 1));
          value.addEventListener('click', () => this.typeInto(b.colid, s.sizid, s.quantity));
          return h(
            'div',
            { class: 'siz-row' },
            h('span', { class: 'siz-name' }, s.sizname),
            minus,
            value,
            plus,
          );
        }),
      ),
    );
    area.replaceChildren(...blocks);
  }

  private step(colid: string, sizid: string, step: 1 | -1): void {
    this.stepSize(colid, sizid, step);
    this.refreshEntry();
  }

  private typeInto(colid: string, sizid: string, held: number): void {
    app().msg.prompt('数量', this.sizName(this.fasid, sizid), String(held), (answer, text) => {
      if (answer !== 'ok') return;
      const n = pieceCount(text);
      if (n === null) {
        app().msg.alert('提示', '请输入正确的数量');
        return;
      }
      this.typeSize(colid, sizid, n);
      this.refreshEntry();
    });
  }

  refreshEntry(): void {
    const colours = getCmp('collist');
    if (colours) colours.replaceChildren(...this.getColList());
    const sizes = getCmp('sizcountlist');
    if (sizes) this.fillSizes(sizes);
    this.calSelectFas(this.fasid);
  }

  override calSelectFas(fasid?: string): string {
    const text = super.calSelectFas(fasid);
    const el = getCmp('plselecteddtl');
    if (el) el.textContent = text;
    return text;
  }

  override toggleChange(multi: boolean): void {
    super.toggleChange(multi);
    this.refreshEntry();
  }
}

/** The app's one product-input model. */
export const kvPrdInput = new KvPrdInput();
