import type { LaunchedApp } from '../app/launch.js';
import { BUHUO } from '../model/buhuo.js';
import { isPlaceholder } from '../model/selectRules.js';
import { createAddFasDtlPanel2 } from '../view/util/AddFasDtlPanel.js';
import { createAddFasListPanel2, LIST_PANEL_ID } from '../view/util/AddFasListPanel.js';
import { STYLE_PANEL_ID } from '../view/util/AddFasDtlPanel.js';
import { kvPrdInput, KvPrdInput } from '../view/util/kvPrdInput.js';
import { SearchResult } from '../view/util/SearchResult.js';
import { SelectBasPrd, type BillHost } from '../view/util/SelectBasPrd.js';
import { SelectFullPanel } from '../view/util/SelectFullPanel.js';
import { SelectMultiPanel } from '../view/util/SelectMultiPanel.js';
import { SelectPanel } from '../view/util/SelectPanel.js';
import { ShowFullPanel } from '../view/util/ShowFullPanel.js';
import { h } from '../view/util/selectCommon.js';
import { openSelection } from '../view/util/selectData.js';

const section = (id: string, title: string, ...body: Node[]) =>
  h('section', { id, class: 'kit-section' }, h('h2', {}, title), ...body);

const button = (id: string, text: string) =>
  h('button', { id, type: 'button', class: 'kit-btn' }, text);

/** A bill number for the sample bill: the kit's own, from the clock. */
function sampleBillId(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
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
function formSection(): HTMLElement {
  const shop = new SelectPanel({ id: 'kitshop', labelname: '店铺：', datatype: 1 });
  const emp = new SelectPanel({ id: 'kitemp', labelname: '员工：', datatype: 4, dataid: 'e02' });
  const prd = new SelectFullPanel({ id: 'kitprd', labelname: '商品', datatype: 0 });
  const user = new SelectFullPanel({ id: 'kituser', labelname: '用户', datatype: 3 });
  const cst = new SelectMultiPanel({ id: 'kitcst', labelname: '客户', datatype: 2 });
  const trigger = button('showpdstock', '客户资料');
  const holder = h('div', { class: 'kit-row' }, trigger);
  const values = h('pre', { id: 'kit-form-values', class: 'kit-values' });
  const read = button('kit-form-read', '读取选择');
  const body = h(
    'div',
    { class: 'kit-form' },
    shop.el,
    emp.el,
    prd.el,
    user.el,
    cst.el,
    holder,
    read,
    values,
  );
  // The label row finds the host's `showpdstock`, which must be there first.
  body.insertBefore(new ShowFullPanel({ id: 'kitshow', labelname: '客户', host: body }).el, holder);
  read.addEventListener('click', () => {
    values.textContent = [
      `店铺 ${shop.getKey()} ${shop.getValue()}`,
      `员工 ${emp.getKey()} ${emp.getValue()}`,
      `商品 ${prd.field.data_key} ${prd.field.data_value}`,
      `用户 ${user.field.data_key} ${user.field.data_value}`,
      `客户 ${cst.datakey.join(',')}`,
    ].join('\n');
  });
  return section('kit-panels', '选择面板', body);
}

function memberSection(): HTMLElement {
  const chosen = h('p', { id: 'kit-member-chosen' }, '未选择');
  const member = new SearchResult({
    id: 'kitvip',
    labelname: '会员',
    displayid: 'vip_id',
    displayname: 'vip_name',
    srkeyup: (text) => member.showResult(text),
    srcallback: (record) => {
      chosen.textContent =
        // the "-- 无数据" entry of an empty search reaches the host too: it chooses nobody
        record && !isPlaceholder(record, 'vip_id', 'vip_name')
          ? `已选：${String(record.vip_id ?? '')} ${String(record.vip_name ?? '')}`
          : '未选择';
    },
  });
  return section('kit-member', '会员查询', member.el, chosen);
}

/** A sample bill screen: a header with the receiving shop, and the product entry panel. */
function billSection(): HTMLElement {
  const shop = new SelectPanel({ id: 'kitbillshp', labelname: '收货店铺：', datatype: 1 });
  const billId = h('p', { id: 'kit-bill-id' }, '单号：（未保存）');
  const host = h('div', { id: 'kitbill', class: 'kit-bill' }) as unknown as BillHost;
  host.saveBillInfo = () => {
    if (!shop.getKey()) return Promise.reject({ Message: '请先选择收货店铺' });
    kvPrdInput.billid ||= sampleBillId(new Date());
    billId.textContent = '单号：' + kvPrdInput.billid;
    return Promise.resolve();
  };
  const entry = new SelectBasPrd({ id: 'selectbasprd0', preid: 'kitbill', billtype: 1 });
  host.append(shop.el, billId, entry.el);
  return section('kit-bill-section', '开单示例', host);
}

/** The replenishment pair, with its own model so the sample bill keeps its lines. */
function replenishmentSection(ctx: LaunchedApp): HTMLElement {
  const model = new KvPrdInput();
  ctx.panel.register(LIST_PANEL_ID, () => createAddFasListPanel2(model));
  ctx.panel.register(STYLE_PANEL_ID, () => createAddFasDtlPanel2(model));
  const open = button('kit-buhuo-list', '补货选款');
  open.addEventListener('click', () => void ctx.panel.pushView(LIST_PANEL_ID, '补货选款'));
  const fas = h('input', { id: 'kit-buhuo-fas', class: 'kit-field', placeholder: '款号' });
  const entry = button('kit-buhuo-open', '补货录入');
  entry.addEventListener('click', () => {
    const fasid = fas.value.trim();
    if (fasid === '') return;
    model.fasid = fasid;
    void ctx.panel.pushView(STYLE_PANEL_ID, '补货录入');
  });
  const state = h('p', { id: 'kit-buhuo-state' }, '');
  const read = button('kit-buhuo-read', '读取补货');
  read.addEventListener('click', () => {
    void openSelection(BUHUO, model.db).then((r) => {
      if (r.kind === 'read' && r.selection.ok) {
        const probe = new KvPrdInput();
        probe.fcsquantityarr = r.selection.tree;
        const t = probe.billTotals();
        state.textContent = `补货：${t.styles}款${t.pieces}件`;
      } else if (r.kind === 'created') state.textContent = '补货：0款0件';
      else state.textContent = '补货：读取失败';
    });
  });
  return section(
    'kit-buhuo',
    '补货',
    h('div', { class: 'kit-row' }, open, read),
    h('div', { class: 'kit-row' }, fas, entry),
    state,
  );
}

/** The kit's sections for the selection rows, the member search, a sample bill and replenishment. */
export function createPanelSections(ctx: LaunchedApp): HTMLElement[] {
  return [formSection(), memberSection(), billSection(), replenishmentSection(ctx)];
}
