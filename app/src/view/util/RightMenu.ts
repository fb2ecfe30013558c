import { addressOf, Api } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { redirectTo } from '../../controller/Cmain.js';
import {
  buttonLines,
  collectFilter,
  parseGroups,
  restoredMarks,
  type MenuGroup,
  type ValueButton,
} from '../../model/filterMenu.js';
import '../../resources/home.css';
import { html } from 'lit';
import { LightElement } from './LightElement.js';
import { getCmp } from './cmp.js';

export const RIGHT_MENU_ID = 'rightMenuSort';
export const ARROW_PICTURE = 'resources/images/down.png';

/** What the menu needs of the style list: its store's filter text and its first page. */
interface StyleListStore {
  fields: string;
  LoadFirstPage(cb?: () => void): void;
}
type StyleListScreen = HTMLElement & { store?: StyleListStore };

/**
 * The attribute filter side menu: groups of value buttons from the server, marked and confirmed
 * into `Config.prosetting`. Marks change nothing until confirm.
 */
export class RightMenu extends LightElement {
  static override properties = {
    groups: { state: true },
    marked: { state: true },
    collapsed: { state: true },
    open: { state: true },
  };

  private groups: MenuGroup[] = [];
  private marked = new Set<ValueButton>();
  /** Groups whose more lines are folded away. */
  private collapsed = new Set<MenuGroup>();
  private open = false;

  constructor() {
    super();
    this.id = RIGHT_MENU_ID;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The buttons are there as soon as the menu is on the page.
    this.drawNow();
  }

  show(): void {
    this.open = true;
    this.drawNow();
  }

  hide(): void {
    this.open = false;
    this.drawNow();
  }

  isShown(): boolean {
    return this.open && this.isConnected;
  }

  /** Asks the server for the groups and builds them. */
  load(): void {
    app().request.post(addressOf(Config.postUrl, Api.bProSetting), {}, (reply) => {
      this.setGroups(parseGroups(reply.JsonData));
    });
  }

  /** Builds the groups at once, then marks the buttons of the remembered filter. */
  setGroups(groups: MenuGroup[]): void {
    this.groups = groups;
    this.collapsed = new Set();
    this.marked = new Set(restoredMarks(groups, Config.prosetting));
    this.drawNow();
  }

  private toggleMark(b: ValueButton): void {
    if (this.marked.has(b)) this.marked.delete(b);
    else this.marked.add(b);
    this.drawNow();
  }

  private toggleGroup(g: MenuGroup): void {
    if (this.collapsed.has(g)) this.collapsed.delete(g);
    else this.collapsed.add(g);
    this.drawNow();
  }

  /** The filter the marks make now, in menu order. */
  collect() {
    return collectFilter(this.groups, (b) => this.marked.has(b));
  }

  reset(): void {
    this.marked.clear();
    this.drawNow();
    Config.prosetting = [];
  }

  confirm(): void {
    Config.prosetting = this.collect();
    this.hide();
    const list = getCmp<StyleListScreen>('VfasionList');
    if (list?.store) {
      list.store.fields = JSON.stringify(Config.prosetting);
      list.store.LoadFirstPage();
    } else {
      void redirectTo('fasionList').catch(() => undefined);
    }
  }

  // The text is cut in its own box: the button's hit area must not be clipped with it. The
  // button holds nothing else (no spaces either): its text is the label.
  private renderButton(b: ValueButton) {
    const cls = this.marked.has(b) ? 'rightmenu-value rightmenu-value-marked' : 'rightmenu-value';
    const tap = () => this.toggleMark(b);
    // prettier-ignore
    return html`<button type="button" class=${cls} tid=${b.tid} field=${b.field} .value=${b.value ?? ''} @click=${tap}><span class="rightmenu-value-text">${b.label}</span></button>`;
  }

  private renderGroup(g: MenuGroup) {
    const folded = this.collapsed.has(g);
    const arrow = folded ? 'rightmenu-arrow rightmenu-arrow-turned' : 'rightmenu-arrow';
    // Caption and 全部 side by side with no space between, as the header reads.
    // prettier-ignore
    const header = html`<div class="rightmenu-header" role="button" tabindex="0" @click=${() => this.toggleGroup(g)}><span class="rightmenu-caption">${g.caption}</span><span class="rightmenu-all">全部</span><img class=${arrow} id=${g.field + 'img'} src=${ARROW_PICTURE} width="18" height="18" alt="" /></div>`;
    const lines = buttonLines(g.buttons).map((line, i) => {
      const cls = i === 0 ? 'rightmenu-line' : 'rightmenu-line rightmenu-more';
      return html`<div class=${cls} ?hidden=${i > 0 && folded}>
        ${line.map((b) => this.renderButton(b))}
      </div>`;
    });
    return [header, lines];
  }

  override willUpdate(): void {
    this.classList.add('rightmenu');
    this.classList.toggle('rightmenu-open', this.open);
  }

  override render() {
    // A tap beside the menu closes it, as the back key does; nothing is confirmed.
    return html`<div class="rightmenu-shade" @click=${() => this.hide()}></div>
      <div class="rightmenu-panel">
        <div id="rightmenuselect" class="rightmenu-select">
          ${this.groups.map((g) => this.renderGroup(g))}
        </div>
        <!-- texts bound as properties: the template's line breaks must not become part of them -->
        <div class="rightmenu-buttons">
          <button
            type="button"
            class="rightmenu-btn rightmenu-reset"
            .textContent=${'重 置'}
            @click=${() => this.reset()}
          ></button>
          <button
            type="button"
            id="rightmenubtnsure"
            class="rightmenu-btn rightmenu-sure"
            .textContent=${'确 定'}
            @click=${() => this.confirm()}
          ></button>
        </div>
      </div>`;
  }
}

if (!customElements.get('zel-rightmenu')) customElements.define('zel-rightmenu', RightMenu);

/** Builds the menu of a new home page on the viewport, in place of an earlier one. */
export function buildRightMenu(): RightMenu {
  getCmp(RIGHT_MENU_ID)?.remove();
  const menu = new RightMenu();
  (document.getElementById('viewport') ?? document.body).appendChild(menu);
  menu.load();
  return menu;
}
