import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { BUHUO, TEXT_SAVE_FAILED } from '../../model/buhuo.js';
import { Money, yuan } from '../../model/money.js';
import { EMPTY_SUMMARY, type QuantityTree } from '../../model/prdInput.js';
import { pictureUrl } from '../../scripts/korvanRequest.js';
import { TEXT_QUERY_ERROR } from '../../scripts/kvdb.js';
import type { PrdInputUi } from './prdInputUi.js';
import type { ScreenElement } from './screen.js';
import { destroyCmp, h, picture, scannerError } from './selectCommon.js';
import { localStyle, saveSelection, type LocalStyle } from './selectData.js';

export const STYLE_PANEL_ID = 'showfaspanel';
export const TEXT_UPDATE_BASE_DATA = '请先更新基础资料';
const CLOSE_IMAGE = 'resources/images/main/close.png';

/** The standard box of a failed local query. */
function queryFailed(err: unknown): void {
  Config.pageisbusy = false;
  try {
    app().panel.HideLoadMask();
  } catch {
    /* no navigation view */
  }
  app().msg.alert(TEXT_QUERY_ERROR, scannerError(err));
}

/** Starts entry of a style the local table holds: its name, price, colours and sizes. */
function beginStyle(model: PrdInputUi, style: LocalStyle): void {
  model.initfcsnamefas(style.fasid, style.fasname);
  model.initfcsfasprice(style.fasid, style.price);
  for (const c of style.colours) model.initfcsnamecol(style.fasid, c.id, c.name);
  for (const s of style.sizes) model.initfcsnamesiz(style.fasid, s.id, s.name);
  model.beginStyle(
    style.fasid,
    style.colours.map((c) => c.id),
    style.sizes.map((s) => s.id),
  );
}

/** The colour section (with the multi-colour toggle), the size area and the bottom row. */
function entrySections(model: PrdInputUi, fasid: string, onConfirm: () => void): HTMLElement[] {
  const toggle = h('input', { id: 'colmultitoggle', type: 'checkbox', role: 'switch' });
  toggle.checked = model.isMulti(fasid);
  toggle.addEventListener('change', () => {
    const value = toggle.checked ? 1 : 0;
    model.isMultiinfas[fasid] = value === 1;
    model.toggleChange(value === 1);
  });
  const colours = h('div', { id: 'collist', class: 'col-list' }, ...model.getColList());
  const sizes = h('div', { id: 'sizcountlist', class: 'siz-area' });
  model.fillSizes(sizes);
  const sure = h('button', { id: 'btnfasdtlsure', type: 'button', class: 'kp-btn' }, '确认');
  sure.addEventListener('click', onConfirm);
  return [
    h(
      'div',
      { id: 'plcollist', class: 'col-section' },
      h(
        'div',
        { class: 'col-head' },
        h('span', {}, '颜色'),
        h('label', { class: 'col-toggle' }, '颜色多选', toggle),
      ),
      colours,
    ),
    sizes,
    h(
      'div',
      { class: 'fasdtl-bottom' },
      h('span', { id: 'plselecteddtl', class: 'fasdtl-summary' }, EMPTY_SUMMARY),
      sure,
    ),
  ];
}

/** The style overlay over the style list: colours and sizes of one style from the local table. */
export class AddFasDtlPanel {
  readonly el: HTMLElement;

  constructor(private readonly model: PrdInputUi) {
    this.el = h('div', { id: STYLE_PANEL_ID, class: 'fasdtl-panel' });
  }

  destroy(): void {
    this.el.remove();
  }

  create(): Promise<void> {
    destroyCmp(STYLE_PANEL_ID);
    document.body.append(this.el);
    const fasid = this.model.fasid;
    return localStyle(fasid, this.model.db).then(
      (style) => {
        if (!style) {
          app().msg.alert('提示', TEXT_UPDATE_BASE_DATA, () => this.destroy());
          return;
        }
        this.build(style);
      },
      // The overlay stays, empty: the box tells what went wrong.
      queryFailed,
    );
  }

  private build(style: LocalStyle): void {
    const m = this.model;
    beginStyle(m, style);
    const close = h('img', {
      id: 'fasdtlclose',
      class: 'bassel-close',
      role: 'button',
      tabindex: '0',
      src: CLOSE_IMAGE,
      alt: '关闭',
    });
    close.addEventListener('click', () => {
      this.destroy();
      // What was entered since the panel opened is dropped.
      m.fcsquantityarr = m.deepCopy(m.fcsquantityarrtemp);
      m.updateDataByFas(style.fasid);
    });
    const top = h('div', { id: 'showfaspaneltop', class: 'fasdtl-top' });
    this.el.append(
      top,
      h(
        'div',
        { class: 'fasdtl-body' },
        h(
          'div',
          { class: 'fasdtl-head' },
          picture(pictureUrl.fas(Config.postUrl, style.fasid), 80),
          h(
            'div',
            { class: 'fasdtl-text' },
            h('div', { class: 'fasdtl-name' }, style.fasname),
            h('div', {}, style.fasid),
            h('div', {}, yuan(Money.of(style.price))),
          ),
          close,
        ),
        ...entrySections(m, style.fasid, () => {
          this.destroy();
          m.displayOrderDtl();
          m.updateDataByFas(style.fasid);
        }),
      ),
    );
    m.calSelectFas(style.fasid);
  }
}

/**
 * The replenishment style screen: colours and sizes of one style, saved into the stored
 * "buhuo" selection on "确认". Leaving it any other way drops what was entered on it.
 */
export function createAddFasDtlPanel2(model: PrdInputUi): ScreenElement & { IsSave: boolean } {
  const screen = h('div', { class: 'fasdtl-screen' }) as unknown as ScreenElement & {
    IsSave: boolean;
  };
  screen.IsSave = false;
  const fasid = model.fasid;
  const kept: QuantityTree = model.deepCopy(model.fcsquantityarr);
  model.fcsquantityarrtemp = kept;
  screen.destroyScreen = () => {
    if (!screen.IsSave) model.fcsquantityarr = model.deepCopy(kept);
  };

  const confirm = () => {
    screen.IsSave = true;
    app().panel.onBackButtonTap();
    model.updateDataByFas(fasid);
    saveSelection(BUHUO, model.fcsquantityarr, model.db).catch((err: unknown) =>
      app().msg.alert('错误', TEXT_SAVE_FAILED + scannerError(err)),
    );
  };

  localStyle(fasid, model.db).then((style) => {
    if (!style) {
      app().msg.alert('提示', TEXT_UPDATE_BASE_DATA);
      return;
    }
    beginStyle(model, style);
    screen.append(
      h(
        'div',
        { class: 'fasdtl-carousel' },
        picture(pictureUrl.fas(Config.postUrl, style.fasid), 200, { class: 'fasdtl-bigpic' }),
      ),
      h(
        'div',
        { class: 'fasdtl-line' },
        `${style.fasname}\u3000\u3000\u3000${style.fasid}\u3000\u3000\u3000${yuan(style.price)}`,
      ),
      ...entrySections(model, style.fasid, confirm),
    );
    const sure = screen.querySelector<HTMLElement>('#btnfasdtlsure');
    if (sure) sure.id = 'btnfasdtlsure2';
    model.calSelectFas(style.fasid);
  }, queryFailed);
  return screen;
}
