/*
 * Shows a label and, when a separate trigger element in the host is clicked, opens a full-screen
 * popup with a title, a close image and a search field. The constructor ties the two together;
 * after that each click builds a new popup, and closing only hides it.
 */
import { html, render } from 'lit';
import type { ChoiceRow } from '../../model/selectRules.js';
import { LightElement } from './LightElement.js';
import { SEARCH_PROMPT } from './SelectFullPanel.js';
import { destroyCmp, floatingPanel } from './selectCommon.js';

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
export class ShowFullPanel extends LightElement {
  readonly config: ShowFullPanelConfig;

  constructor(config: Partial<ShowFullPanelConfig> = {}) {
    super();
    const c = (this.config = { ...SHOW_FULL_DEFAULTS, ...config });
    // The prefix is part of the element's id: the default config gives `ssshowfullpanel0`.
    this.id = 'ss' + c.id;
    this.className = 'showfull-row';
    this.style.height = `${c.height}px`;
    this.style.width = c.width;
    this.drawNow();
    const host = c.host ?? document;
    // Looked up once, so the trigger must already be inside `host` when the panel is constructed.
    // If it is absent, no listener is added and the popup opens only through a direct call to
    // `open`.
    const trigger = host.querySelector<HTMLElement>('#' + SHOW_TRIGGER_ID);
    trigger?.addEventListener('click', () => this.open());
  }

  /** The row itself, for hosts that place it. */
  get el(): this {
    return this;
  }

  override render() {
    return this.config.labelname;
  }

  open(): void {
    // The popup id is fixed, so the previous popup is removed first; otherwise two elements could
    // share it.
    destroyCmp(SHOW_POPUP_ID);
    const popup = floatingPanel(
      SHOW_POPUP_ID,
      'bassel-full' + (this.config.animation ? ' bassel-fade' : ''),
    );
    // Rendered straight into the popup, apart from the row's own template, so a redraw of the row
    // leaves the popup as it is.
    render(
      html`<div class="bassel-top">
          <div class="bassel-title">${SHOW_TITLE}</div>
          <img
            id="ssclose"
            class="bassel-close"
            role="button"
            tabindex="0"
            src="resources/images/main/close.png"
            alt="关闭"
            @click=${() => popup.hide()}
          />
        </div>
        <label class="bassel-searchrow"
          ><input class="bassel-search" type="search" placeholder=${SEARCH_PROMPT}
        /></label>`,
      popup,
    );
    document.body.append(popup);
    popup.show();
  }
}

if (!customElements.get('zel-show-full')) customElements.define('zel-show-full', ShowFullPanel);
