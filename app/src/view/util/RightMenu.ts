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
export class RightMenu extends HTMLElement {
  private groups: MenuGroup[] = [];
  private readonly marked = new Set<ValueButton>();
  private readonly buttonEls = new Map<ValueButton, HTMLButtonElement>();
  private readonly select: HTMLDivElement;
  private readonly panel: HTMLDivElement;
  private open = false;

  constructor() {
    super();
    this.id = RIGHT_MENU_ID;
    this.className = 'rightmenu';
    const shade = document.createElement('div');
    shade.className = 'rightmenu-shade';
    // A tap beside the menu closes it, as the back key does; nothing is confirmed.
    shade.addEventListener('click', () => this.hide());
    this.panel = document.createElement('div');
    this.panel.className = 'rightmenu-panel';
    this.select = document.createElement('div');
    this.select.id = 'rightmenuselect';
    this.select.className = 'rightmenu-select';
    const strip = document.createElement('div');
    strip.className = 'rightmenu-buttons';
    const reset = document.createElement('button');
    reset.type = 'button';
    reset.className = 'rightmenu-btn rightmenu-reset';
    reset.textContent = '重 置';
    reset.addEventListener('click', () => this.reset());
    const sure = document.createElement('button');
    sure.type = 'button';
    sure.id = 'rightmenubtnsure';
    sure.className = 'rightmenu-btn rightmenu-sure';
    sure.textContent = '确 定';
    sure.addEventListener('click', () => this.confirm());
    strip.append(reset, sure);
    this.panel.append(this.select, strip);
    this.append(shade, this.panel);
  }

  show(): void {
    this.open = true;
    this.classList.add('rightmenu-open');
  }

  hide(): void {
    this.open = false;
    this.classList.remove('rightmenu-open');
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
    this.marked.clear();
    this.buttonEls.clear();
    const parts: HTMLElement[] = [];
    for (const g of groups) parts.push(...this.buildGroup(g));
    this.select.replaceChildren(...parts);
    for (const b of restoredMarks(groups, Config.prosetting)) this.setMark(b, true);
  }

  private buildGroup(g: MenuGroup): HTMLElement[] {
    const header = document.createElement('div');
    header.className = 'rightmenu-header';
    header.setAttribute('role', 'button');
    header.tabIndex = 0;
    const caption = document.createElement('span');
    caption.className = 'rightmenu-caption';
    caption.textContent = g.caption;
    const all = document.createElement('span');
    all.className = 'rightmenu-all';
    all.textContent = '全部';
    const arrow = document.createElement('img');
    arrow.className = 'rightmenu-arrow';
    arrow.id = g.field + 'img';
    arrow.src = ARROW_PICTURE;
    arrow.width = 18;
    arrow.height = 18;
    arrow.alt = '';
    header.append(caption, all, arrow);

    const lines = buttonLines(g.buttons).map((line, i) => {
      const el = document.createElement('div');
      el.className = i === 0 ? 'rightmenu-line' : 'rightmenu-line rightmenu-more';
      el.append(...line.map((b) => this.buildButton(b)));
      return el;
    });
    let collapsed = false;
    header.addEventListener('click', () => {
      collapsed = !collapsed;
      for (const more of lines.slice(1)) more.hidden = collapsed;
      arrow.classList.toggle('rightmenu-arrow-turned', collapsed);
    });
    return [header, ...lines];
  }

  private buildButton(b: ValueButton): HTMLButtonElement {
    const el = document.createElement('button');
    el.type = 'button';
    el.className = 'rightmenu-value';
    // the text is cut in its own box: the button's hit area must not be clipped with it
    const text = document.createElement('span');
    text.className = 'rightmenu-value-text';
    text.textContent = b.label;
    el.append(text);
    el.setAttribute('tid', b.tid);
    el.setAttribute('field', b.field);
    if (b.value !== undefined) el.value = b.value;
    el.addEventListener('click', () => this.setMark(b, !this.marked.has(b)));
    this.buttonEls.set(b, el);
    return el;
  }

  private setMark(b: ValueButton, on: boolean): void {
    if (on) this.marked.add(b);
    else this.marked.delete(b);
    this.buttonEls.get(b)?.classList.toggle('rightmenu-value-marked', on);
  }

  /** The filter the marks make now, in menu order. */
  collect() {
    return collectFilter(this.groups, (b) => this.marked.has(b));
  }

  reset(): void {
    for (const b of [...this.marked]) this.setMark(b, false);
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
