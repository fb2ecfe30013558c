import { app } from '../../app/context.js';
import { BasStore } from '../../store/BasStore.js';
import { Hlist, type ItemRenderer, type PagedList } from '../../ux/lists.js';
import { getCmp } from './cmp.js';
import '../../resources/kitpanels.css';

/** A value field that holds the chosen code and name beside its text. */
export interface ChoiceField extends HTMLElement {
  data_key: string;
  data_value: string;
}

/** Stores a choice on its field; the attributes mirror it for anyone reading the page. */
export function storeKey(field: ChoiceField, key: string): void {
  field.data_key = key;
  field.setAttribute('data-key', key);
}

export function storeValue(field: ChoiceField, value: string): void {
  field.data_value = value;
  field.setAttribute('data-value', value);
}

/** The panel object behind a row element, for hosts that find rows by id. */
export interface PanelElement<T> extends HTMLElement {
  component?: T;
}

/** What a one-line form row takes from its panel's settings. */
export interface RowLayout {
  id: string;
  labelname: string;
  height: number;
  width: string;
}

/** A one-line form row, its label before its field; the row carries its panel. */
export function selectRow<T>(component: T, c: RowLayout, field: HTMLElement): PanelElement<T> {
  // a row around a text field is its label: a tap anywhere on it reaches the field
  const row: PanelElement<T> = h(
    field instanceof HTMLInputElement ? 'label' : 'div',
    { id: c.id, class: 'select-row' },
    h('div', { class: 'select-label' }, c.labelname),
    field,
  );
  row.style.height = `${c.height}px`;
  row.style.width = c.width;
  row.component = component;
  return row;
}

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
export type Floating = HTMLElement & {
  hide(): void;
  show(): void;
  isShown(): boolean;
  destroy(): void;
};

export function floatingPanel(id: string, className: string): Floating {
  const el = document.createElement('div') as unknown as Floating;
  el.id = id;
  el.className = className;
  el.hidden = true;
  el.hide = () => {
    el.hidden = true;
  };
  el.show = () => {
    el.hidden = false;
  };
  el.isShown = () => !el.hidden && el.isConnected;
  el.destroy = () => el.remove();
  return el;
}

export type Attrs = Record<string, string>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...children);
  return e;
}

/** A picture that falls back to the placeholder when its own cannot be loaded. */
export function picture(src: string, size: number, attrs: Attrs = {}): HTMLImageElement {
  const img = h('img', { alt: '', ...attrs });
  img.width = size;
  img.height = size;
  img.onerror = () => {
    img.onerror = null;
    img.src = 'resources/images/nopic.png';
  };
  img.src = src;
  return img;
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
