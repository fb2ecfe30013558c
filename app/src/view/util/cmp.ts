/** Components are found by their id anywhere in the app (screens render in light DOM). */
export function getCmp<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** A component that can be shown and hidden as a whole (menus, sheets, drop-downs). */
export interface Hideable {
  isShown?(): boolean;
  hide?(): void;
}

export function isShown(el: (HTMLElement & Hideable) | null): boolean {
  if (!el || !el.isConnected) return false;
  return typeof el.isShown === 'function' ? el.isShown() : !el.hidden;
}

export function hideCmp(el: (HTMLElement & Hideable) | null): void {
  if (!el) return;
  if (typeof el.hide === 'function') el.hide();
  else el.hidden = true;
}

/** Badge texts: an empty value shows no badge. A button's badge is its `.badge` child. */
export function setBadge(target: HTMLElement | null, value: unknown): void {
  const el = target?.querySelector<HTMLElement>(':scope > .badge') ?? target;
  if (!el) return;
  const text = value === undefined || value === null ? '' : String(value);
  el.textContent = text;
  el.hidden = text === '';
}
