import { html } from 'lit';
import { Config } from '../../Config.js';
import { redirectTo } from '../../controller/Cmain.js';
import { priceText, TapSorter, type GridLine } from '../../model/styleGrid.js';
import { pictureUrl } from '../../scripts/korvanRequest.js';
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

/** Opens a style's detail. */
export function openStyle(fasId: string): void {
  Config.fasid = fasId;
  void redirectTo('fasionDtl');
}

const sorter = new TapSorter(openStyle, showPicturePreview, {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
});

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
