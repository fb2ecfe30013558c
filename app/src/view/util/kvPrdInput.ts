/*
 * Draws the product-input model inherited from PrdInput: the bill's lines, the pop-ups around
 * them, and the colour and size counters. A tap calls an inherited rule method first and then
 * redraws from the model, through afterChange for bill lines and refreshEntry for an open style
 * panel. Targets are looked up by id at each draw, so a part that is not on the page is skipped.
 * The flag billliststate decides which of a line's two buttons works: true lets editLine act,
 * false lets removeLine act.
 */
import { html, render, type TemplateResult } from 'lit';
import { Money, yuan } from '../../model/money.js';
import { PrdInput, type StyleOffer } from '../../model/prdInput.js';
import { kvdb } from '../../scripts/kvdb.js';
import { AddFasDtlPanel } from './AddFasDtlPanel.js';
import { AddFasListPanel, SELECTED_PANEL_ID } from './AddFasListPanel.js';
import { getCmp } from './cmp.js';
import type { PrdInputUi } from './prdInputUi.js';
import { destroyCmp, floatingPanel } from './selectCommon.js';
import { localStyles, type PanelDb } from './selectData.js';
import { app } from '../../app/context.js';

export const LINE_LIST_ID = 'billorderdtl';
/**
 * Joins the three ids with underscores: style F1, colour 01 and size M give
 * billlistitemdelbtn_F1_01_M.
 */
export const delBtnId = (f: string, c: string, s: string) => `billlistitemdelbtn_${f}_${c}_${s}`;
export const editBtnId = (f: string, c: string, s: string) => `billlistitemeditbtn_${f}_${c}_${s}`;

/** Widths of a line's buttons: delete while editing, edit while browsing. */
export const DEL_WIDTH = 22;
export const EDIT_WIDTH = 26;

const discountText = (d: number | string) => Money.of(d).toShortest();

/** A typed piece count: a whole number from 0 up. */
export function pieceCount(text: string): number | null {
  const t = text.trim();
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. After the trim
  // " 12 " gives 12 and "007" gives 7, while an empty text, "-1" and "1.5" give null. Callers must
  // compare with null, because 0 is a valid count.
  if (!/^\d{1,15}$/.test(t)) return null;
  return Number(t);
}

/**
 * The app's one product-input model with its drawing: the bill's lines, the style list and
 * style panels it opens, and the colour and size entry of the style being worked on.
 */
export class KvPrdInput extends PrdInput implements PrdInputUi {
  /**
   * The database getData reads the style rows from; whatever offers executeSql fits, as PanelDb
   * asks for nothing more.
   */
  db: PanelDb = kvdb;

  // --- the bill's lines --------------------------------------------------------------------

  displayOrderDtl(): void {
    const box = getCmp(LINE_LIST_ID);
    // Without its container the method ends here, before updateColQuantity runs.
    if (!box) return;
    this.updateColQuantity();
    const lines = this.lines();
    const browsing = this.billliststate;
    // Groups the lines by style. A Map keeps the order of first insertion, so lines of styles A,
    // B, A become block A with two lines, then block B.
    const styles = new Map<string, typeof lines>();
    for (const l of lines) {
      const list = styles.get(l.fasid) ?? [];
      list.push(l);
      styles.set(l.fasid, list);
    }
    // Texts are bound as properties: the template's line breaks must not become part of them.
    const lineRow = ({ colid, sizid, line }: (typeof lines)[number], fasid: string) =>
      html`<div class="bill-line" data-line=${`${fasid}/${colid}/${sizid}`}>
        <span
          class="bill-prd"
          .textContent=${`${this.colName(fasid, colid)}/${this.sizName(fasid, sizid)}`}
        ></span>
        <span class="bill-qty" .textContent=${`${line.quantity}件`}></span>
        <span class="bill-price" .textContent=${yuan(Money.of(line.price))}></span>
        <span class="bill-discount" .textContent=${`×${discountText(line.discount)}`}></span>
        <span class="bill-sum" .textContent=${yuan(line.sys_sum)}></span>
        <button
          id=${delBtnId(fasid, colid, sizid)}
          type="button"
          class="bill-del"
          style="width: ${browsing ? 0 : DEL_WIDTH}px;"
          .textContent=${'删'}
          @click=${() => this.removeLine(fasid, colid, sizid)}
        ></button>
        <button
          id=${editBtnId(fasid, colid, sizid)}
          type="button"
          class="bill-edit"
          style="width: ${browsing ? EDIT_WIDTH : 0}px;"
          .textContent=${'改'}
          @click=${() => this.editLine(fasid, colid, sizid)}
        ></button>
      </div>`;
    // The head's pieces and amount come from styleTotals, not from adding up the lines drawn below
    // it.
    const styleBlock = (fasid: string, styleLines: typeof lines) => {
      const t = this.styleTotals(fasid);
      return html`<div class="bill-style" data-fasid=${fasid}>
        <div class="bill-style-head">
          <span
            class="bill-style-name"
            .textContent=${`${this.styleName(fasid)} (${fasid})`}
          ></span>
          <span class="bill-style-total" .textContent=${`${t.pieces}件 ${yuan(t.amount)}`}></span>
        </div>
        ${styleLines.map((l) => lineRow(l, fasid))}
      </div>`;
    };
    const bill = this.billTotals();
    // Lit updates its earlier output in this box in place, so the box's children belong to lit and
    // other code must not replace them.
    render(
      html`${[...styles].map(([fasid, styleLines]) => styleBlock(fasid, styleLines))}
        <div
          id="billtotal"
          class="bill-total"
          .textContent=${`合计：${bill.styles}款 ${bill.pieces}件 ${yuan(bill.amount)}`}
        ></div>`,
      box,
    );
    // The heading gives way to the commands once the bill has lines.
    const has = lines.length > 0;
    const heading = getCmp('sbpnolist');
    if (heading) heading.hidden = has;
    const group = getCmp('sbphaslist1');
    // An empty height hands the size back to the stylesheet, while 0px collapses the group.
    if (group) group.style.height = has ? '' : '0px';
    const discount = getCmp('sbphaslist2');
    // Needs both lines and a billtype other than 0: a bill with three lines and billtype 0 still
    // keeps this group collapsed.
    if (discount) discount.style.height = has && this.billtype !== 0 ? '' : '0px';
  }

  /** A line's edit button while browsing: its piece count typed anew (0 removes the line). */
  editLine(fasid: string, colid: string, sizid: string): void {
    const line = this.line(fasid, colid, sizid);
    // The mode is checked here as well as in the drawing, since a button of width 0 remains in the
    // page with its handler attached.
    if (!line || !this.billliststate) return;
    app().msg.prompt(
      '修改数量',
      `${this.styleName(fasid)} ${this.colName(fasid, colid)}/${this.sizName(fasid, sizid)}`,
      String(line.quantity),
      (answer, text) => {
        if (answer !== 'ok') return;
        // The answer arrives after editLine has returned; the ids it applies to are those captured
        // when the prompt opened. A text that is no count changes nothing and has to be entered
        // through a new prompt.
        const n = pieceCount(text);
        if (n === null) {
          app().msg.alert('提示', '请输入正确的数量');
          return;
        }
        // The model changes before afterChange, which draws from it.
        this.setQuantity(fasid, colid, sizid, n);
        this.afterChange(fasid);
      },
    );
  }

  /** A line's delete button while editing. */
  removeLine(fasid: string, colid: string, sizid: string): void {
    // The reverse of editLine's check: deleting works only while billliststate is false.
    if (this.billliststate) return;
    this.deleteLine(fasid, colid, sizid);
    this.afterChange(fasid);
  }

  /**
   * Brings both views of a changed style up to date: the bill's lines, then the style's entry in
   * the style list.
   */
  private afterChange(fasid: string): void {
    this.displayOrderDtl();
    this.updateDataByFas(fasid);
  }

  // --- the style list ----------------------------------------------------------------------

  showFasList(panelId: string): void {
    void new AddFasListPanel(this, panelId).create();
  }

  getData(): Promise<void> {
    // If the query fails, setOffers is not reached and the rejection passes to the caller.
    return localStyles(this.db).then((rows) => this.setOffers(rows));
  }

  getNoneData(): TemplateResult {
    return html`<p class="no-searches">无数据</p>`;
  }

  override updateDataByFas(fasid: string): StyleOffer | undefined {
    // The inherited update comes first, so that the list redraws from the new entry; with no list
    // on the page only the entry changes.
    const entry = super.updateDataByFas(fasid);
    // The badge `fasquantity_` + id is drawn by the list from the entry.
    (getCmp('bsplist') as (HTMLElement & { requestUpdate?: () => void }) | null)?.requestUpdate?.();
    return entry;
  }

  /** Opens the style panel; the tree is copied now, so its close image can drop what follows. */
  showFasPanel(_listId: string): void {
    // Each opening overwrites the previous copy. A plain assignment would share one tree, and
    // later size steps would show up in the copy too.
    this.fcsquantityarrtemp = this.deepCopy(this.fcsquantityarr);
    void new AddFasDtlPanel(this).create();
  }

  /** The styles in the bill so far, with their pieces and amounts. */
  showSelectedPanel(_listId: string, module?: string): void {
    // A pop-up left from an earlier call goes first, otherwise two elements would share the id and
    // lookups would find the older one.
    destroyCmp(SELECTED_PANEL_ID);
    const popup = floatingPanel(SELECTED_PANEL_ID, 'selected-panel');
    // The Set keeps one entry per style in order of first appearance, so lines of A, A, B list A
    // and then B.
    const styles = [...new Set(this.lines().map((l) => l.fasid))];
    const row = (fasid: string) => {
      const t = this.styleTotals(fasid);
      return html`<div class="selected-row" data-fasid=${fasid}>
        <span .textContent=${`${this.styleName(fasid) || fasid} (${fasid})`}></span>
        <span .textContent=${`${t.pieces}件 ${yuan(t.amount)}`}></span>
      </div>`;
    };
    // The rows show the bill as it is at this call. Asking calSelectFas for the summary also
    // writes it into plselecteddtl when that element exists.
    render(
      html`<div class="selected-head">
          <span .textContent=${module === 'buhuo' ? '已选补货' : '已选款式'}></span>
          <span id="selectedsummary" .textContent=${this.calSelectFas()}></span>
          <button
            id="selectedclose"
            type="button"
            class="kp-btn"
            .textContent=${'关闭'}
            @click=${() => popup.destroy()}
          ></button>
        </div>
        ${styles.length > 0 ? styles.map(row) : this.getNoneData()}`,
      popup,
    );
    document.body.append(popup);
    // A FloatingPanel starts hidden, so appending it is not enough to make it visible.
    popup.show();
  }

  // --- colour and size entry ---------------------------------------------------------------

  /** The colour buttons of the current style, each with its piece counter. */
  getColList(): TemplateResult {
    // Redraws the whole entry, not just the tapped button, because the size blocks and the summary
    // are drawn from the same model.
    const tap = (colid: string) => {
      this.tapColour(colid);
      this.refreshEntry();
    };
    // prettier-ignore
    return html`${this.colourViews().map((c) => html`<button id=${'colbtn_' + c.colid} type="button" class=${'col-btn' + (c.selected ? ' col-selected' : '')} @click=${() => tap(c.colid)}>${c.colname}<span class="col-counter" ?hidden=${c.counter <= 0}>${String(c.counter)}</span></button>`)}`;
  }

  /** Draws the colour buttons into their list. */
  fillColours(list: HTMLElement): void {
    render(this.getColList(), list);
  }

  fillSizes(area: HTMLElement): void {
    // Each redraw binds new handlers, so the quantity handed to typeInto is the one currently
    // displayed. The key joins colour and size: 01 and M give fcsqty_01_M.
    const row = (colid: string, s: ReturnType<PrdInput['sizeBlocks']>[number]['sizes'][number]) => {
      const key = `${colid}_${s.sizid}`;
      return html`<div class="siz-row">
        <span class="siz-name" .textContent=${s.sizname}></span>
        <button
          id=${'fcsminus_' + key}
          type="button"
          class="siz-step"
          .textContent=${'-'}
          @click=${() => this.step(colid, s.sizid, -1)}
        ></button>
        <span
          id=${'fcsqty_' + key}
          class="siz-qty"
          .textContent=${String(s.quantity)}
          @click=${() => this.typeInto(colid, s.sizid, s.quantity)}
        ></span>
        <button
          id=${'fcsplus_' + key}
          type="button"
          class="siz-step"
          .textContent=${'+'}
          @click=${() => this.step(colid, s.sizid, 1)}
        ></button>
      </div>`;
    };
    render(
      html`${this.sizeBlocks().map(
        (b) =>
          html`<div class="siz-block" data-colid=${b.colid}>
            <div class="siz-block-title" .textContent=${b.colname}></div>
            ${b.sizes.map((s) => row(b.colid, s))}
          </div>`,
      )}`,
      area,
    );
  }

  /**
   * Changes the model by one piece up or down, then redraws so that the number, the colour's
   * counter and the summary agree.
   */
  private step(colid: string, sizid: string, step: 1 | -1): void {
    this.stepSize(colid, sizid, step);
    this.refreshEntry();
  }

  /**
   * The held quantity only prefills the prompt. The typed number goes to typeSize, and a cancelled
   * or invalid answer leaves the model as it was.
   */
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
    if (colours) this.fillColours(colours);
    const sizes = getCmp('sizcountlist');
    if (sizes) this.fillSizes(sizes);
    // Called for its effect of writing the summary; the returned text is not needed here.
    this.calSelectFas(this.fasid);
  }

  /**
   * Adds the drawing to the inherited calculation and still returns the text, which
   * showSelectedPanel puts into its own head.
   */
  override calSelectFas(fasid?: string): string {
    const text = super.calSelectFas(fasid);
    const el = getCmp('plselecteddtl');
    if (el) el.textContent = text;
    return text;
  }

  /**
   * The inherited switch runs first, so the redraw already sees the new mode.
   */
  override toggleChange(multi: boolean): void {
    super.toggleChange(multi);
    this.refreshEntry();
  }
}

/** The app's one product-input model. */
export const kvPrdInput = new KvPrdInput();
