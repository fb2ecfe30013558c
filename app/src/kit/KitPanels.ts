/*
 * Draws sample sections for the selection panels, the member search, a bill and replenishment.
 * `createPanelSections` makes the elements, and each keeps its panels in fields, so a redraw
 * places the same instances again instead of building new ones. The handlers gather what the
 * panels hold into a text field and call `drawNow` to show it. The sample bill takes its number
 * from the shared `kvPrdInput`, while replenishment hands a `KvPrdInput` of its own to the two
 * screens it registers.
 */
import { html, type TemplateResult } from 'lit';
import type { LaunchedApp } from '../app/launch.js';
import { BUHUO } from '../model/buhuo.js';
import { choiceOf } from '../model/selectRules.js';
import { createAddFasDtlPanel2 } from '../view/util/AddFasDtlPanel.js';
import { createAddFasListPanel2, LIST_PANEL_ID } from '../view/util/AddFasListPanel.js';
import { STYLE_PANEL_ID } from '../view/util/AddFasDtlPanel.js';
import { kvPrdInput, KvPrdInput } from '../view/util/kvPrdInput.js';
import { LightElement } from '../view/util/LightElement.js';
import { SearchResult } from '../view/util/SearchResult.js';
import { SelectBasPrd, type BillHost } from '../view/util/SelectBasPrd.js';
import { SelectFullPanel } from '../view/util/SelectFullPanel.js';
import { SelectMultiPanel } from '../view/util/SelectMultiPanel.js';
import { SelectPanel } from '../view/util/SelectPanel.js';
import { ShowFullPanel } from '../view/util/ShowFullPanel.js';
import { openSelection } from '../view/util/selectData.js';

// Texts are bound as properties: the template's line breaks must not become part of them.
const section = (id: string, title: string, body: TemplateResult) =>
  html`<section id=${id} class="kit-section">
    <h2 .textContent=${title}></h2>
    ${body}
  </section>`;

/**
 * Without `tap` a click does nothing here; the button is then only an element for other code to
 * find by its id, as `showpdstock` is.
 */
const button = (id: string, text: string, tap?: () => void) =>
  html`<button
    id=${id}
    type="button"
    class="kit-btn"
    .textContent=${text}
    @click=${() => tap?.()}
  ></button>`;

/** A bill number for the sample bill: the kit's own, from the clock. */
function sampleBillId(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // The leading text makes each + join text instead of adding numbers. Months count from 0, so
  // March is 2, plus 1 gives 3, padded to "03". Two calls within the same second give the same
  // number.
  return (
    'KIT' +
    now.getFullYear() +
    p(now.getMonth() + 1) +
    p(now.getDate()) +
    p(now.getHours()) +
    p(now.getMinutes()) +
    p(now.getSeconds())
  );
}

/** One row of each selection panel, and what the rows hold when read back. */
export class KitFormSection extends LightElement {
  static override properties = { values: { state: true } };

  private values = '';
  private readonly shop = new SelectPanel({ id: 'kitshop', labelname: '店铺：', datatype: 1 });
  private readonly emp = new SelectPanel({
    id: 'kitemp',
    labelname: '员工：',
    datatype: 4,
    dataid: 'e02',
  });
  private readonly prd = new SelectFullPanel({ id: 'kitprd', labelname: '商品', datatype: 0 });
  private readonly user = new SelectFullPanel({ id: 'kituser', labelname: '用户', datatype: 3 });
  private readonly cst = new SelectMultiPanel({ id: 'kitcst', labelname: '客户', datatype: 2 });
  /**
   * Stays null through the first draw, because its host is an element which that draw creates.
   */
  private show: ShowFullPanel | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    // The label row finds the host's `showpdstock`, which must be there first.
    this.drawNow();
    const body = this.querySelector<HTMLElement>('.kit-form');
    // An element that is attached again runs this callback again; the check keeps the panel made
    // the first time.
    if (!this.show && body) {
      this.show = new ShowFullPanel({ id: 'kitshow', labelname: '客户', host: body });
      // The first draw left an empty place for `show`; this one puts the panel there.
      this.drawNow();
    }
  }

  private read(): void {
    const { shop, emp, prd, user, cst } = this;
    // The panel kinds are read differently: `SelectPanel` through its getters, `SelectFullPanel`
    // through `field`, and the multiple choice as keys only, so keys a and b give "客户 a,b".
    this.values = [
      `店铺 ${shop.getKey()} ${shop.getValue()}`,
      `员工 ${emp.getKey()} ${emp.getValue()}`,
      `商品 ${prd.field.data_key} ${prd.field.data_value}`,
      `用户 ${user.field.data_key} ${user.field.data_value}`,
      `客户 ${cst.datakey.join(',')}`,
    ].join('\n');
    this.drawNow();
  }

  override render() {
    const { shop, emp, prd, user, cst } = this;
    return section(
      'kit-panels',
      '选择面板',
      html`<div class="kit-form">
        ${shop} ${emp} ${prd} ${user} ${cst} ${this.show ?? ''}
        <div class="kit-row">${button('showpdstock', '客户资料')}</div>
        ${button('kit-form-read', '读取选择', () => this.read())}
        <pre id="kit-form-values" class="kit-values" .textContent=${this.values}></pre>
      </div>`,
    );
  }
}

// Defining a tag name twice throws, hence the check. The definition must also come before the
// first `new KitFormSection()`, since the browser refuses to construct an element class that is
// not registered.
if (!customElements.get('zel-kit-form')) customElements.define('zel-kit-form', KitFormSection);

/** The member search, and the member it chose. */
export class KitMemberSection extends LightElement {
  static override properties = { chosen: { state: true } };

  private chosen = '未选择';
  /**
   * The type is written out because the initializer refers to `this.member` itself, which would
   * leave the compiler unable to infer it. The reference is followed only when the callback runs,
   * after the field has been set.
   */
  private readonly member: SearchResult = new SearchResult({
    id: 'kitvip',
    labelname: '会员',
    displayid: 'vip_id',
    displayname: 'vip_name',
    srkeyup: (text) => this.member.showResult(text),
    // The placeholder row of an empty result is nobody.
    srcallback: (record) => {
      // A missing record and a null from `choiceOf` both bring back 未选择, so a member chosen
      // earlier does not stay on show.
      const choice = record ? choiceOf(record, 'vip_id', 'vip_name') : null;
      this.chosen = choice ? `已选：${choice.key} ${choice.value}` : '未选择';
      this.drawNow();
    },
  });

  override render() {
    return section(
      'kit-member',
      '会员查询',
      html`${this.member}
        <p id="kit-member-chosen" .textContent=${this.chosen}></p>`,
    );
  }
}

if (!customElements.get('zel-kit-member')) {
  customElements.define('zel-kit-member', KitMemberSection);
}

/** A sample bill screen: a header with the receiving shop, and the product entry panel. */
export class KitBill extends LightElement implements BillHost {
  static override properties = { billText: { state: true } };

  private billText = '单号：（未保存）';
  private readonly shop = new SelectPanel({
    id: 'kitbillshp',
    labelname: '收货店铺：',
    datatype: 1,
  });
  private readonly entry = new SelectBasPrd({
    id: 'selectbasprd0',
    preid: 'kitbill',
    billtype: 1,
  });

  constructor() {
    super();
    // Setting id and class here works because the element is made with `new`;
    // `document.createElement` does not accept a constructor that adds attributes.
    this.id = 'kitbill';
    this.className = 'kit-bill';
  }

  /** The header is saved before styles are added: here it needs a receiving shop. */
  saveBillInfo(): Promise<void> {
    // The rejection is a plain object with a `Message`, not an `Error`, and it comes before a bill
    // number is made.
    if (!this.shop.getKey()) return Promise.reject({ Message: '请先选择收货店铺' });
    // Only an empty number is filled in, so saving again keeps the first one. It lives in the
    // shared model and therefore outlasts this element.
    kvPrdInput.billid ||= sampleBillId(new Date());
    this.billText = '单号：' + kvPrdInput.billid;
    this.drawNow();
    return Promise.resolve();
  }

  override render() {
    return html`${this.shop}
      <p id="kit-bill-id" .textContent=${this.billText}></p>
      ${this.entry}`;
  }
}

if (!customElements.get('zel-kit-bill')) customElements.define('zel-kit-bill', KitBill);

/** The replenishment pair, with its own model so the sample bill keeps its lines. */
export class KitReplenishment extends LightElement {
  static override properties = { state: { state: true } };

  private state = '';
  private readonly model = new KvPrdInput();

  constructor(private readonly ctx: LaunchedApp) {
    super();
    // Both factories close over the same model, so the list screen and the style screen work on
    // one set of lines. They are registered here, before a button of this section can push either
    // screen.
    ctx.panel.register(LIST_PANEL_ID, () => createAddFasListPanel2(this.model));
    ctx.panel.register(STYLE_PANEL_ID, () => createAddFasDtlPanel2(this.model));
  }

  private openEntry(): void {
    // Blanks around the number are dropped, and an empty field opens nothing.
    const fasid = this.querySelector<HTMLInputElement>('#kit-buhuo-fas')?.value.trim() ?? '';
    if (fasid === '') return;
    // Set before the push, so the style is already in the model when the screen is made from it.
    this.model.fasid = fasid;
    void this.ctx.panel.pushView(STYLE_PANEL_ID, '补货录入');
  }

  private read(): void {
    void openSelection(BUHUO, this.model.db).then((r) => {
      // Three outcomes: a readable selection is counted, a newly created one shows zeros, and the
      // rest, including a read whose selection is not `ok`, shows the failure text.
      if (r.kind === 'read' && r.selection.ok) {
        // A scratch model does the counting, so the stored tree never replaces the lines held in
        // `this.model`. Totals of 2 styles and 5 pieces show as "补货：2款5件".
        const probe = new KvPrdInput();
        probe.fcsquantityarr = r.selection.tree;
        const t = probe.billTotals();
        this.state = `补货：${t.styles}款${t.pieces}件`;
      } else if (r.kind === 'created') this.state = '补货：0款0件';
      else this.state = '补货：读取失败';
      this.drawNow();
    });
  }

  override render() {
    const openList = () => void this.ctx.panel.pushView(LIST_PANEL_ID, '补货选款');
    return section(
      'kit-buhuo',
      '补货',
      html`<div class="kit-row">
          ${button('kit-buhuo-list', '补货选款', openList)}
          ${button('kit-buhuo-read', '读取补货', () => this.read())}
        </div>
        <div class="kit-row">
          <input id="kit-buhuo-fas" class="kit-field" placeholder="款号" />
          ${button('kit-buhuo-open', '补货录入', () => this.openEntry())}
        </div>
        <p id="kit-buhuo-state" .textContent=${this.state}></p>`,
    );
  }
}

if (!customElements.get('zel-kit-replenishment')) {
  customElements.define('zel-kit-replenishment', KitReplenishment);
}

/** The kit's sections for the selection rows, the member search, a sample bill and replenishment. */
export function createPanelSections(ctx: LaunchedApp): TemplateResult {
  // Meant for one call per page: a second call would make new elements with the same ids and
  // register the two replenishment screens again, bound to another model.
  return html`${new KitFormSection()} ${new KitMemberSection()}
  ${section('kit-bill-section', '开单示例', html`${new KitBill()}`)} ${new KitReplenishment(ctx)}`;
}
