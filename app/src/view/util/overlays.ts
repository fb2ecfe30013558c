/*
 * Creates a fixed set of full-screen panels and keeps them in a module-wide map by id.
 * buildOverlays must run before overlay can find one; it returns the panels without attaching them
 * to the page. Visibility lives solely in each element's hidden flag.
 */
import { getCmp } from './cmp.js';

/** A full-screen modal panel beside the navigation view; a tap on its shade hides it. */
export class OverlayPanel {
  readonly el: HTMLElement;
  readonly content: HTMLElement;

  constructor(id: string, zIndex?: number) {
    const el = document.createElement('div');
    el.id = id;
    el.className = 'overlay-panel';
    el.hidden = true;
    if (zIndex !== undefined) el.style.zIndex = String(zIndex);
    this.content = document.createElement('div');
    this.content.className = 'overlay-content';
    el.appendChild(this.content);
    el.addEventListener('click', (e) => {
      // Taps inside the content bubble up with another target, so only the shade itself closes the
      // panel.
      if (e.target === el) this.hide();
    });
    // Lets code that finds the bare element by id, such as hideCmp, use the panel's own methods.
    Object.assign(el, {
      isShown: () => this.isShown(),
      hide: () => this.hide(),
      show: () => this.show(),
    });
    this.el = el;
  }

  show(content?: Node | string): void {
    // Called without content, the panel reappears with what it held before; a string is set as
    // plain text, never as markup.
    if (content !== undefined) {
      if (typeof content === 'string') this.content.textContent = content;
      else this.content.replaceChildren(content);
    }
    this.el.hidden = false;
  }

  hide(): void {
    this.el.hidden = true;
  }

  isShown(): boolean {
    return !this.el.hidden;
  }
}

export const OVERLAY_IDS = [
  'plimginfo',
  'baszzselpanel',
  'baszzselnotap',
  'searchresultzzpanel',
] as const;

const overlays = new Map<string, OverlayPanel>();

export function buildOverlays(): OverlayPanel[] {
  const list = OVERLAY_IDS.map(
    (id) => new OverlayPanel(id, id === 'baszzselpanel' ? 2147483647 : undefined),
  );
  for (const o of list) overlays.set(o.el.id, o);
  const tapzz = () => ontapzz();
  // The map has to be filled by now, as the lookups assume a result.
  overlays.get('baszzselpanel')!.content.addEventListener('click', tapzz);
  overlays.get('plimginfo')!.content.addEventListener('click', tapzz);
  return list;
}

export function overlay(id: (typeof OVERLAY_IDS)[number]): OverlayPanel | undefined {
  return overlays.get(id);
}

/** Hides the picture and selection overlays, each where it exists. */
export function ontapzz(): void {
  const drop = getCmp('basselpanel') as (HTMLElement & { hide?: () => void }) | null;
  if (drop) {
    // A component's own hide is preferred, because one like FloatingPanel resets hidden from its
    // inner state at the next update.
    if (typeof drop.hide === 'function') drop.hide();
    else drop.hidden = true;
  }
  overlays.get('baszzselpanel')?.hide();
  overlays.get('plimginfo')?.hide();
}
