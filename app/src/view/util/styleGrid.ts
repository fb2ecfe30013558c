import { html } from 'lit';
import { addressOf, Api, type ColSizByFasReply } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { redirectTo } from '../../controller/Cmain.js';
import { DOUBLE_TAP_MS, priceText, TapSorter, type GridLine } from '../../model/styleGrid.js';
import { pictureUrl, type Prefetched } from '../../scripts/korvanRequest.js';
import { overlay } from './overlays.js';

/** Shows the style's main picture full screen in the shared picture overlay. */
export function showPicturePreview(fasId: string): void {
  const img = document.createElement('img');
  img.className = 'picture-preview';
  img.alt = '';
  img.onerror = () => {
    img.onerror = null;
    img.src = 'resources/images/nopic.png';
  };
  img.src = pictureUrl.fas(Config.postUrl, fasId);
  overlay('baszzselpanel')?.show(img);
}

/**
 * The detail read sent on a cell's first tap, while the double-tap window is still open: the
 * detail screen takes its reply once the tap proves single. A JSONP read cannot be withdrawn,
 * so after a double tap its reply is simply left unused.
 */
let early: { fasId: string; read: Prefetched<ColSizByFasReply> } | null = null;

function sendEarly(fasId: string): void {
  const read = app().request.prefetch(addressOf(Config.postUrl, Api.colSizByFas), { fasid: fasId });
  early = read ? { fasId, read } : null;
}

/** The early detail read of `fasId`, once: null when none is waiting for that style. */
export function takeEarlyDetail(fasId: string): Prefetched<ColSizByFasReply> | null {
  const e = early;
  early = null;
  return e && e.fasId === fasId ? e.read : null;
}

/** Opens a style's detail. */
export function openStyle(fasId: string): void {
  Config.fasid = fasId;
  const mine = early;
  // Once the detail is made (or was not let open), an early read left over is stale.
  void redirectTo('fasionDtl').finally(() => {
    if (early === mine) early = null;
  });
}

const sorter = new TapSorter(
  openStyle,
  (fasId) => {
    early = null;
    showPicturePreview(fasId);
  },
  {
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  },
  DOUBLE_TAP_MS,
  sendEarly,
);

/** A tap anywhere in a style cell resolves to that style. */
export function tapStyle(fasId: string): void {
  sorter.tap(fasId);
}

/** One line of a two-column style grid; a line with one style keeps an empty half. */
export function renderGridLine(line: GridLine, fallback = 'resources/images/nopic4.png') {
  const cells = [line.data[0], line.data[1]];
  return html`<div class="grid-line">
    ${cells.map((entry) =>
      entry
        ? html`<div
            class="grid-cell"
            role="button"
            tabindex="0"
            data-fasid=${entry[0]}
            @click=${() => tapStyle(entry[0])}
          >
            <img
              class="grid-pic"
              src=${pictureUrl.fas(Config.postUrl, entry[0])}
              alt=""
              loading="lazy"
              @error=${(e: Event) => swapToFallback(e, fallback)}
            />
            <div class="grid-name">${entry[1]} (${entry[0]})</div>
            <div class="grid-price">${priceText(entry[2])}</div>
          </div>`
        : html`<div class="grid-cell grid-empty"></div>`,
    )}
  </div>`;
}

/** The picture element switches to the placeholder when its own picture fails. */
export function swapToFallback(e: Event, fallback: string): void {
  const img = e.target as HTMLImageElement;
  if (!img.src.endsWith(fallback)) img.src = fallback;
}
