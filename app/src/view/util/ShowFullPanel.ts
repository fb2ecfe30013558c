import type { ChoiceRow } from '../../model/selectRules.js';
import { SEARCH_PROMPT } from './SelectFullPanel.js';
import { destroyCmp, floatingPanel, h, type PanelElement } from './selectCommon.js';

export const SHOW_POPUP_ID = 'basshowfullpanel';
export const SHOW_TRIGGER_ID = 'showpdstock';
export const SHOW_TITLE = '选择客户';

export interface ShowFullPanelConfig {
  labelname: string;
  id: string;
  height: number;
  width: string;
  data: ChoiceRow[];
  datatype: number;
  animation: boolean;
  /** Where the host's `showpdstock` element is found (the document by default). */
  host?: ParentNode;
}

export const SHOW_FULL_DEFAULTS: ShowFullPanelConfig = {
  labelname: '标签',
  id: 'showfullpanel0',
  height: 35,
  width: '100%',
  data: [],
  datatype: -1,
  animation: true,
};

/**
 * A label row whose host element `showpdstock` opens the full-screen popup "选择客户": a title,
 * a close image and a search field, with no list and no choice.
 */
export class ShowFullPanel {
  readonly config: ShowFullPanelConfig;
  readonly el: PanelElement<ShowFullPanel>;

  constructor(config: Partial<ShowFullPanelConfig> = {}) {
    const c = (this.config = { ...SHOW_FULL_DEFAULTS, ...config });
    this.el = h('div', { id: 'ss' + c.id, class: 'showfull-row' }, c.labelname);
    this.el.style.height = `${c.height}px`;
    this.el.style.width = c.width;
    this.el.component = this;
    const host = c.host ?? document;
    const trigger = host.querySelector<HTMLElement>('#' + SHOW_TRIGGER_ID);
    trigger?.addEventListener('click', () => this.open());
  }

  open(): void {
    destroyCmp(SHOW_POPUP_ID);
    const popup = floatingPanel(
      SHOW_POPUP_ID,
      'bassel-full' + (this.config.animation ? ' bassel-fade' : ''),
    );
    const close = h('img', {
      id: 'ssclose',
      class: 'bassel-close',
      role: 'button',
      tabindex: '0',
      src: 'resources/images/main/close.png',
      alt: '关闭',
    });
    close.addEventListener('click', () => popup.hide());
    popup.append(
      h('div', { class: 'bassel-top' }, h('div', { class: 'bassel-title' }, SHOW_TITLE), close),
      h(
        'label',
        { class: 'bassel-searchrow' },
        h('input', { class: 'bassel-search', type: 'search', placeholder: SEARCH_PROMPT }),
      ),
    );
    document.body.append(popup);
    popup.show();
  }
}
