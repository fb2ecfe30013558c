import { app } from '../../app/context.js';
import { BasStore } from '../../store/BasStore.js';
import { Hlist, type ItemRenderer, type PagedList } from '../../ux/lists.js';
import { getCmp } from './cmp.js';
import '../../resources/kitpanels.css';
import { LightElement } from './LightElement.js';

/** A value field: the chosen code and name, and the text it shows (a prompt or the name). */
export class ChoiceField extends LightElement {
  static override properties = {
    data_key: { attribute: 'data-key', reflect: true },
    data_value: { attribute: 'data-value', reflect: true },
    text: {},
  };

  data_key = '';
  data_value = '';
  text = '';

  /** The chosen code; the attribute mirrors it for anyone reading the page. */
  setKey(key: string): void {
    this.data_key = key;
    this.drawNow();
  }

  /** The chosen name, shown unless another text is given. */
  setValue(value: string, text = value): void {
    this.data_value = value;
    this.text = text;
    this.drawNow();
  }

  override render() {
    return this.text;
  }
}

if (!customElements.get('zel-choice-field')) customElements.define('zel-choice-field', ChoiceField);

/** Records the list widgets show that never come from a server page. */
export class LocalStore<R> extends BasStore<R> {
  constructor() {
    super('');
  }

  override LoadFirstPage(): Promise<void> {
    return Promise.resolve();
  }

  override nextPage(): Promise<void> {
    return Promise.resolve();
  }
}

/** Puts records into a list and shows them from the top. */
export function showRecords<R>(list: PagedList<R>, records: R[]): void {
  const store = list.store ?? new LocalStore<R>();
  if (!list.store) list.bind(store);
  store.records = records;
  store.complete = true;
  const scroller = list.scroller;
  if (scroller && scroller.scrollTop !== 0) {
    scroller.scrollTop = 0;
    // The visible window is worked out on scroll: work it out now, not a frame later.
    scroller.dispatchEvent(new Event('scroll'));
  }
  list.requestUpdate();
}

/** A list that renders only its visible items, holding local records. */
export function localList<R>(
  id: string,
  records: R[],
  renderItem: ItemRenderer<R>,
  itemHeight = 40,
): Hlist<R> {
  const list = document.createElement('zel-hlist') as Hlist<R>;
  list.id = id;
  list.itemHeight = itemHeight;
  list.renderItem = renderItem;
  list.bind(new LocalStore<R>());
  list.store!.records = records;
  list.store!.complete = true;
  return list;
}

/** Removes the component of that id, if there is one. */
export function destroyCmp(id: string): void {
  const el = getCmp<HTMLElement & { destroy?: () => void }>(id);
  if (!el) return;
  if (typeof el.destroy === 'function') el.destroy();
  else el.remove();
}

/**
 * Places a floating panel next to its anchor: below it, or above it when there is no room
 * below, and never past the sides of the screen.
 */
export function anchorTo(
  panel: HTMLElement,
  anchor: Element | null,
  width: number,
  height: number,
) {
  panel.style.position = 'fixed';
  panel.style.width = `${width}px`;
  panel.style.height = `${height}px`;
  const vw = window.innerWidth || 360;
  const vh = window.innerHeight || 640;
  const r = anchor?.getBoundingClientRect();
  let top = r ? r.bottom : (vh - height) / 2;
  if (r && top + height > vh && r.top - height >= 0) top = r.top - height;
  let left = r ? r.left : (vw - width) / 2;
  left = Math.max(0, Math.min(left, vw - width));
  top = Math.max(0, Math.min(top, vh - height));
  panel.style.top = `${top}px`;
  panel.style.left = `${left}px`;
}

/** A floating panel with the show / hide members the shared overlays call. */
export class FloatingPanel extends LightElement {
  static override properties = { shown: { state: true } };

  private shown = false;

  constructor(id = '', className = '') {
    super();
    this.id = id;
    this.className = className;
    this.hidden = true;
  }

  override willUpdate(): void {
    this.hidden = !this.shown;
  }

  hide(): void {
    this.shown = false;
    this.drawNow();
  }

  show(): void {
    this.shown = true;
    this.drawNow();
  }

  isShown(): boolean {
    return this.shown && this.isConnected;
  }

  destroy(): void {
    this.remove();
  }
}

if (!customElements.get('zel-floating')) customElements.define('zel-floating', FloatingPanel);

export function floatingPanel(id: string, className: string): FloatingPanel {
  return new FloatingPanel(id, className);
}

/** The text of a scanner's or a database's error. */
export function scannerError(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : JSON.stringify(err);
}

/** The scanner could not be started at all (as opposed to a scan that failed). */
export class ScanStartError extends Error {}

const isIos = (platformText: string) => /ios|iphone|ipad|ipod/i.test(platformText);

/**
 * One scan with the shell's scanner. A cancelled scan reads as empty text; a failed one
 * rejects with the scanner's error, one that cannot start with a `ScanStartError`.
 */
export function scanCode(): Promise<string> {
  try {
    const { scanner, device } = app().platform;
    if (isIos(device.platformText())) return scanner.scanIos();
    return scanner.scan({ title: '请扫描', instruction: '' }).catch((err: unknown) => {
      if (scannerError(err) === 'cancelled') return '';
      throw err;
    });
  } catch (err) {
    return Promise.reject(new ScanStartError(scannerError(err)));
  }
}
