import { domReady } from '../domReady.js';
import type { DeviceShell } from '../types.js';

/** Custom event on `document` that stands for the hardware back key in the desktop preview. */
export const BACK_BUTTON_EVENT = 'zel:backbutton';
export const EXITED_TEXT = '已退出';

export class BrowserDeviceShell implements DeviceShell {
  /** Without a window given, the page's own, looked up when first needed. */
  constructor(private readonly givenWin?: Window) {}

  private get win(): Window {
    return this.givenWin ?? window;
  }

  ready(): Promise<void> {
    return domReady(this.win.document);
  }

  /** The Escape key and the `zel:backbutton` event both act as the back key. */
  onBackButton(handler: () => void): () => void {
    const doc = this.win.document;
    const onKey = (ev: KeyboardEvent) => {
      // A held key repeats; one press is one back action.
      if (ev.key === 'Escape' && !ev.repeat && !ev.isComposing) handler();
    };
    const onEvent = () => handler();
    doc.addEventListener('keydown', onKey);
    doc.addEventListener(BACK_BUTTON_EVENT, onEvent);
    return () => {
      doc.removeEventListener('keydown', onKey);
      doc.removeEventListener(BACK_BUTTON_EVENT, onEvent);
    };
  }

  /** Closes the window; a tab the script did not open cannot be closed, so it is blanked. */
  exitApp(): void {
    try {
      this.win.close();
    } catch {
      /* treated as not closed */
    }
    if (this.win.closed) return;
    const doc = this.win.document;
    const head = doc.createElement('head');
    const title = doc.createElement('title');
    title.textContent = EXITED_TEXT;
    head.appendChild(title);
    const body = doc.createElement('body');
    body.style.cssText =
      'margin:0;display:flex;align-items:center;justify-content:center;height:100vh;' +
      'font-size:18px;color:#666;background:#fff;';
    body.textContent = EXITED_TEXT;
    doc.documentElement.replaceChildren(head, body);
  }

  platformText(): string {
    return this.win.navigator.platform ?? '';
  }

  isNative(): boolean {
    return false;
  }
}
