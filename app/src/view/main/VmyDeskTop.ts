import { html } from 'lit';
import DOMPurify from 'dompurify';
import { addressOf, Api } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { redirectTo } from '../../controller/Cmain.js';
import {
  gridLines,
  NoticeRotation,
  noticeTexts,
  parseDecoration,
  type CarouselBlock,
  type DecorationBlock,
  type DecorationPicture,
  type GridBlock,
  type NoticeBlock,
  type TitleBlock,
} from '../../model/decoration.js';
import '../../resources/home.css';
import { pictureUrl } from '../../scripts/korvanRequest.js';
import { RotatingCarousel } from '../../ux/RotatingCarousel.js';
import { BaseScreen } from '../util/BaseScreen.js';
import { buildRightMenu, type RightMenu } from '../util/RightMenu.js';
import '../util/TopSearch.js';

export const HOME_CAROUSEL_DELAY = 5000;
export const NOTICE_ICON = 'resources/images/noticelb.png';
export const NOTICE_BORDER = '1px dashed rgb(226, 158, 208)';

/**
 * Server markup as harmless markup: no scripts, no event handlers, no javascript: addresses.
 * Style sheets and ids are dropped too, so a block cannot restyle the app or take the id of
 * one of its components.
 */
export function safeMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, { FORBID_TAGS: ['style'], FORBID_ATTR: ['id', 'name'] });
}

/** A decoration picture with a category opens that custom category. */
function openSort(sortid: string): void {
  if (!sortid) return;
  Config.sortid = sortid;
  void redirectTo('zdySort').catch(() => undefined);
}

const decorationPicture = (file: string) => pictureUrl.decoration(Config.postUrl, file);

/** A notice block as built, with what it remembers of its module. */
type NoticeElement = HTMLDivElement & { otherattr?: Record<string, unknown> };

/**
 * The home page: the search bar over the supplier's shop decoration (carousels, picture grids,
 * titles, rotating notices). Creating it builds the attribute filter menu first.
 */
export class VmyDeskTop extends BaseScreen {
  private menu: RightMenu | null = null;
  private noticeTimers: ReturnType<typeof setInterval>[] = [];
  private gone = false;
  private noticeBlocks: { el: NoticeElement; block: NoticeBlock }[] = [];

  override connectedCallback(): void {
    if (!this.menu && !this.gone) this.menu = buildRightMenu();
    super.connectedCallback();
  }

  override firstUpdated(): void {
    this.loadDecoration();
  }

  override disconnectedCallback(): void {
    this.destroyScreen();
    super.disconnectedCallback();
  }

  /** The page is going: notices stop and its menu leaves with it. */
  destroyScreen(): void {
    this.gone = true;
    this.stopNotices();
    if (this.menu?.isConnected) this.menu.remove();
    this.menu = null;
  }

  get container(): HTMLElement | null {
    return this.querySelector('#shopdecrationcontainer');
  }

  loadDecoration(): void {
    app().request.post(addressOf(Config.postUrl, Api.shopDecoration), {}, (reply) => {
      if (this.gone) return;
      this.showDecoration(parseDecoration(reply.JsonData));
    });
  }

  /** Replaces the decoration by these blocks at once, then starts the notices. */
  showDecoration(blocks: DecorationBlock[]): void {
    const container = this.container;
    if (!container || blocks.length === 0) return;
    this.stopNotices();
    this.noticeBlocks = [];
    container.replaceChildren(...blocks.map((b) => this.buildBlock(b)));
    if (this.noticeBlocks.length > 0) this.loadNotices();
  }

  private buildBlock(b: DecorationBlock): HTMLElement {
    switch (b.kind) {
      case 'carousel':
        return this.buildCarousel(b);
      case 'grid':
        return this.buildGrid(b);
      case 'title':
        return this.buildTitle(b);
      case 'notice':
        return this.buildNotice(b);
    }
  }

  private buildCarousel(b: CarouselBlock): HTMLElement {
    const c = new RotatingCarousel();
    c.delay = HOME_CAROUSEL_DELAY;
    c.autostart = true;
    c.classList.add('decoration-block', 'decoration-carousel');
    c.style.cssText = b.styleattr;
    c.setSlides(b.imgs.map((p) => ({ src: decorationPicture(p.filename), sortid: p.sortid })));
    // The carousel pauses itself on a tap.
    c.addEventListener('slidetap', (e) => openSort(e.detail.sortid));
    return c;
  }

  private buildPicture(p: DecorationPicture): HTMLImageElement {
    const img = document.createElement('img');
    img.className = 'decoration-picture';
    img.alt = '';
    img.src = decorationPicture(p.filename);
    if (p.sortid) img.setAttribute('sortid', p.sortid);
    img.addEventListener('click', () => openSort(p.sortid));
    return img;
  }

  private buildGrid(b: GridBlock): HTMLElement {
    const grid = document.createElement('div');
    grid.className = 'decoration-block decoration-grid';
    grid.style.cssText = b.styleattr;
    for (const line of gridLines(b.imgs, b.perLine)) {
      const row = document.createElement('div');
      row.className = 'decoration-grid-line';
      for (const p of line) {
        const cell = document.createElement('div');
        cell.className = p ? 'decoration-grid-cell' : 'decoration-grid-cell decoration-grid-empty';
        if (p) cell.appendChild(this.buildPicture(p));
        row.appendChild(cell);
      }
      grid.appendChild(row);
    }
    return grid;
  }

  private buildTitle(b: TitleBlock): HTMLElement {
    const el = document.createElement('div');
    el.className = 'decoration-block decoration-title';
    el.style.cssText = b.styleattr;
    el.innerHTML = safeMarkup(b.content);
    return el;
  }

  private buildNotice(b: NoticeBlock): HTMLElement {
    const el: NoticeElement = document.createElement('div');
    el.className = 'decoration-block decoration-notice';
    el.id = 'noticeModel' + b.index;
    el.setAttribute('name', el.id);
    el.style.cssText = b.styleattr;
    el.style.border = NOTICE_BORDER;
    el.otherattr = b.otherattr;
    const icon = document.createElement('img');
    icon.className = 'decoration-notice-icon';
    icon.src = NOTICE_ICON;
    icon.width = 40;
    icon.alt = '';
    const text = document.createElement('div');
    text.className = 'decoration-notice-text';
    el.append(icon, text);
    this.noticeBlocks.push({ el, block: b });
    return el;
  }

  private loadNotices(): void {
    app().request.post(addressOf(Config.postUrl, Api.notices), {}, (reply) => {
      if (this.gone) return;
      this.startNotices(noticeTexts(reply.JsonData));
    });
  }

  /**
   * Every notice block shows the last notice, then steps on its own period through one shared
   * order. A block without a positive period keeps the last notice.
   */
  startNotices(notices: string[]): void {
    this.stopNotices();
    if (notices.length === 0) return;
    const rotation = new NoticeRotation(notices);
    const show = (el: HTMLElement, markup: string | undefined) => {
      const text = el.querySelector('.decoration-notice-text');
      if (text) text.innerHTML = safeMarkup(markup ?? '');
    };
    for (const { el } of this.noticeBlocks) show(el, rotation.first());
    for (const { el, block } of this.noticeBlocks) {
      if (block.periodMs === null) continue;
      this.noticeTimers.push(setInterval(() => show(el, rotation.tick()), block.periodMs));
    }
  }

  private stopNotices(): void {
    for (const t of this.noticeTimers) clearInterval(t);
    this.noticeTimers = [];
  }

  override render() {
    return html`
      <div id="homepagefirstcontainer" class="homepage-first">
        <zel-topsearch class="homepage-search"></zel-topsearch>
        <div id="shopdecrationcontainer" class="shop-decoration"></div>
      </div>
    `;
  }
}

if (!customElements.get('zel-mydesktop')) customElements.define('zel-mydesktop', VmyDeskTop);
