import { html } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { keyed } from 'lit/directives/keyed.js';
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
  type NoticeBlock,
} from '../../model/decoration.js';
import '../../resources/home.css';
import { pictureUrl } from '../../scripts/korvanRequest.js';
import type { CarouselSlide, SlideTapDetail } from '../../ux/RotatingCarousel.js';
import '../../ux/RotatingCarousel.js';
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

/**
 * The home page: the search bar over the supplier's shop decoration (carousels, picture grids,
 * titles, rotating notices). Creating it builds the attribute filter menu first.
 */
export class VmyDeskTop extends BaseScreen {
  static override properties = { blocks: { state: true } };

  private blocks: DecorationBlock[] = [];
  /** What each notice block shows now (markup of the server's, made harmless when drawn). */
  private noticeMarkup = new Map<NoticeBlock, string>();
  /** A new decoration gets new blocks, never ones reused from the last (carousels restart). */
  private generation = 0;
  private slides = new WeakMap<CarouselBlock, CarouselSlide[]>();
  private menu: RightMenu | null = null;
  private noticeTimers: ReturnType<typeof setInterval>[] = [];
  private gone = false;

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
    if (!this.container || blocks.length === 0) return;
    this.stopNotices();
    this.generation++;
    this.blocks = blocks;
    this.noticeMarkup = new Map();
    this.drawNow();
    if (blocks.some((b) => b.kind === 'notice')) this.loadNotices();
  }

  private notices(): NoticeBlock[] {
    return this.blocks.filter((b): b is NoticeBlock => b.kind === 'notice');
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
    const show = (block: NoticeBlock, markup: string | undefined) => {
      this.noticeMarkup.set(block, markup ?? '');
      this.drawNow();
    };
    const blocks = this.notices();
    for (const block of blocks) show(block, rotation.first());
    for (const block of blocks) {
      if (block.periodMs === null) continue;
      this.noticeTimers.push(setInterval(() => show(block, rotation.tick()), block.periodMs));
    }
  }

  private stopNotices(): void {
    for (const t of this.noticeTimers) clearInterval(t);
    this.noticeTimers = [];
  }

  private renderBlock(b: DecorationBlock) {
    switch (b.kind) {
      case 'carousel':
        return this.renderCarousel(b);
      case 'grid':
        return html`<div class="decoration-block decoration-grid" style=${b.styleattr}>
          ${gridLines(b.imgs, b.perLine).map(
            (line) =>
              html`<div class="decoration-grid-line">
                ${line.map((p) =>
                  p
                    ? html`<div class="decoration-grid-cell">${this.renderPicture(p)}</div>`
                    : html`<div class="decoration-grid-cell decoration-grid-empty"></div>`,
                )}
              </div>`,
          )}
        </div>`;
      case 'title':
        return html`<div
          class="decoration-block decoration-title"
          style=${b.styleattr}
          .innerHTML=${safeMarkup(b.content)}
        ></div>`;
      case 'notice':
        return this.renderNotice(b);
    }
  }

  private renderCarousel(b: CarouselBlock) {
    // The same slides while the page redraws, so the carousel keeps its place.
    let slides = this.slides.get(b);
    if (!slides) {
      slides = b.imgs.map((p) => ({ src: decorationPicture(p.filename), sortid: p.sortid }));
      this.slides.set(b, slides);
    }
    // The carousel pauses itself on a tap.
    return html`<zel-rotating-carousel
      class="decoration-block decoration-carousel"
      style=${b.styleattr}
      .delay=${HOME_CAROUSEL_DELAY}
      .autostart=${true}
      .slideList=${slides}
      @slidetap=${(e: CustomEvent<SlideTapDetail>) => openSort(e.detail.sortid)}
    ></zel-rotating-carousel>`;
  }

  private renderPicture(p: DecorationPicture) {
    return html`<img
      class="decoration-picture"
      alt=""
      src=${decorationPicture(p.filename)}
      sortid=${ifDefined(p.sortid || undefined)}
      @click=${() => openSort(p.sortid)}
    />`;
  }

  private renderNotice(b: NoticeBlock) {
    const id = 'noticeModel' + b.index;
    // The border after the block's own declarations, so it is the one that holds.
    return html`<div
      class="decoration-block decoration-notice"
      id=${id}
      name=${id}
      style=${`${b.styleattr};border:${NOTICE_BORDER}`}
      .otherattr=${b.otherattr}
    >
      <img class="decoration-notice-icon" src=${NOTICE_ICON} width="40" alt="" />
      <div
        class="decoration-notice-text"
        .innerHTML=${safeMarkup(this.noticeMarkup.get(b) ?? '')}
      ></div>
    </div>`;
  }

  override render() {
    return html`
      <div id="homepagefirstcontainer" class="homepage-first">
        <zel-topsearch class="homepage-search"></zel-topsearch>
        <div id="shopdecrationcontainer" class="shop-decoration">
          ${keyed(
            this.generation,
            this.blocks.map((b) => this.renderBlock(b)),
          )}
        </div>
      </div>
    `;
  }
}

if (!customElements.get('zel-mydesktop')) customElements.define('zel-mydesktop', VmyDeskTop);
