/*
 * Runs the app's navigation: screens are children of one body element, the last child being the
 * top of the stack, and a registry of factories builds them by name. Pushing places or reuses a
 * screen, then updates the custom buttons, title and back button; popping removes the top and
 * refreshes the one uncovered. Title bar and mask are redrawn synchronously from private fields by
 * `draw`, so changes go into those fields and not straight into the elements. Busy mask and
 * message banner share one mask and one timer, so each cancels the other's pending hide.
 */
import { html, render } from 'lit';
import { Config } from '../../Config.js';
import { panelBadgeText } from '../../model/cart.js';
import { getCmp, hideCmp, isShown, setBadge } from './cmp.js';
import type { ScreenElement, ScreenFactory } from './screen.js';

export interface CardPanelDeps {
  /** Toast of the current platform: the toolkit's in the preview, the shell's on the phone. */
  toast(text: string, success: boolean, duration: number | undefined): Promise<void>;
  /** A plain alert for errors of the toast itself. */
  plainAlert(text: string): void;
  isPreview(): boolean;
  /**
   * Used for the banner's delay alone; without it the global timer is used.
   */
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export const DEFAULT_MASK_TEXT = '加载中...';

/**
 * State of one title bar button. `setupButton` changes it in place and `draw` turns it into
 * markup.
 */
interface CustomButton {
  shown: boolean;
  text: string;
  cls: string;
  selector?: string;
  handler: (() => void) | null;
}

/**
 * A function and not a shared constant, because each button's state object is mutated separately.
 */
const hiddenButton = (): CustomButton => ({
  shown: false,
  text: '',
  cls: 'card-titlebar-btn',
  handler: null,
});

/**
 * The one navigation view: a stack of screens under a title bar, with the shared load mask,
 * message banner and toasts. Screens are created from the registry by name when first pushed.
 */
export class CardPanel {
  /**
   * Not attached to the document here; whoever creates the panel has to place it.
   */
  readonly el: HTMLElement;
  readonly titleBar: HTMLElement;
  readonly backButton: HTMLElement;
  readonly body: HTMLElement;
  readonly mask: HTMLElement;
  private readonly titleEl: HTMLElement;
  private readonly maskText: HTMLElement;
  private readonly maskSpinner: HTMLElement;
  private readonly btn = hiddenButton();
  private readonly btn2 = hiddenButton();
  private readonly registry = new Map<string, ScreenFactory>();
  /**
   * Names whose code is still loading. A second push of such a name is dropped and fulfils at
   * once, before the screen is shown.
   */
  private readonly pending = new Set<string>();
  private messageTimer: unknown = null;
  /**
   * The screen last activated. It can differ from the last child of the body, because pushing a
   * screen that is already open activates it without moving it.
   */
  private active: ScreenElement | null = null;
  private titleText = '';
  private titleBarShown = true;
  private backShown = false;
  private maskState = { shown: false, busy: true, text: '' };
  /**
   * Says by name whether a screen is open. Removal sets the entry to false and does not delete it,
   * so test the value, not the presence of the key.
   */
  viewStack: Record<string, boolean> = {};

  constructor(
    private readonly deps: CardPanelDeps,
    doc: Document = document,
  ) {
    // A plain host (the panel is no element): its content is the template of `draw`.
    const el = doc.createElement('div');
    el.id = 'cardPanel';
    el.className = 'card-panel';
    this.el = el;
    // The lookups below need the drawn elements. Later renders update these same elements, so the
    // references stay valid for the life of the panel.
    this.draw();
    const q = (sel: string) => el.querySelector(sel) as HTMLElement;
    this.titleBar = q('#maintool');
    this.backButton = q('#mainbackbutton');
    this.titleEl = q('.card-title');
    this.body = q('.card-body');
    this.mask = q('.card-mask');
    this.maskText = q('.card-mask-text');
    this.maskSpinner = q('.card-mask-spinner');
  }

  /**
   * Title bar and mask are drawn from the panel's state at once: callers read them right after
   * a change. The body is left to the stack: its screens are moved in and out and kept while covered.
   */
  private draw(): void {
    // `selector` is bound as a property of the element, not as an attribute, which is how
    // `customButton` can read it back. The handler is looked up at the moment of the click.
    const button = (id: string, b: CustomButton) =>
      html`<button
        id=${id}
        class=${b.cls}
        type="button"
        ?hidden=${!b.shown}
        .selector=${b.selector}
        .textContent=${b.text}
        @click=${() => b.handler?.()}
      ></button>`;
    const m = this.maskState;
    // `card-body` has no binding inside, so lit leaves the screens appended to it by hand
    // untouched on each redraw.
    render(
      html`<header id="maintool" class="card-titlebar" ?hidden=${!this.titleBarShown}>
          <button
            id="mainbackbutton"
            class="card-titlebar-btn"
            type="button"
            ?hidden=${!this.backShown}
            .textContent=${'返回'}
            @click=${() => this.onBackButtonTap()}
          ></button>
          <div class="card-title" .textContent=${this.titleText}></div>
          ${button('btnCustom2', this.btn2)} ${button('btnCustom', this.btn)}
        </header>
        <div class="card-body"></div>
        <div class="card-mask" ?hidden=${!m.shown}>
          <div class="card-mask-spinner" ?hidden=${!m.busy}></div>
          <div class="card-mask-text" .textContent=${m.text}></div>
        </div>`,
      this.el,
    );
  }

  /**
   * Registering a name again replaces its factory; screens already open stay as they are until
   * they are rebuilt.
   */
  register(name: string, factory: ScreenFactory): void {
    this.registry.set(name, factory);
  }

  /** Screens in stack order, bottom first. */
  screens(): ScreenElement[] {
    return Array.from(this.body.children) as ScreenElement[];
  }

  GetThisView(): ScreenElement | null {
    const s = this.screens();
    return s[s.length - 1] ?? null;
  }

  GetParentView(): ScreenElement | null {
    const s = this.screens();
    return s[s.length - 2] ?? null;
  }

  get activeScreen(): ScreenElement | null {
    return this.active;
  }

  /** Resolves once the screen is shown (a screen whose code is not loaded yet is loaded first). */
  pushView(name: string, title: string): Promise<void> {
    // An open screen is reused and gets `onShow`; a newly built one does not get that call here.
    // If the name is marked open but no element is found, the code goes on and builds a new one.
    if (this.viewStack[name]) {
      const existing = getCmp<ScreenElement>(name) ?? this.screens().find((s) => s.id === name);
      if (existing) {
        this.setBtnCustomShow(name);
        this.activate(existing);
        this.afterPush(name, title);
        existing.onShow?.();
        return Promise.resolve();
      }
    }
    if (this.pending.has(name)) return Promise.resolve();
    const factory = this.registry.get(name);
    if (!factory) return Promise.reject(new Error(`no screen named ${name}`));
    const made = factory();
    const place = (screen: ScreenElement) => {
      // The id is set before the screen is attached and before `setBtnCustomShow`, which finds the
      // screen by this name.
      screen.id = name;
      screen.screenTitle = title;
      screen.classList.add('card-screen');
      this.body.appendChild(screen);
      this.setBtnCustomShow(name);
      this.activate(screen);
      // Has to follow `activate`, since the report mask is put into whichever screen is active.
      this.ShowReprtLoadMask();
      this.afterPush(name, title);
    };
    if (made instanceof Promise) {
      this.pending.add(name);
      return made.then(
        (screen) => {
          this.pending.delete(name);
          place(screen);
        },
        (err: unknown) => {
          // Without this a failed load would block the name for good; now the next push can try
          // again, and the caller still sees the error.
          this.pending.delete(name);
          throw err;
        },
      );
    }
    place(made);
    return Promise.resolve();
  }

  private afterPush(name: string, title: string): void {
    this.setTitle(title);
    this.viewStack[name] = true;
    hideCmp(getCmp('basselpanel'));
    // `Vmain` gets no back button when pushed.
    this.backShown = name !== 'Vmain';
    this.draw();
  }

  /**
   * Covered screens just lose the `card-active` class; they stay in the body with their content,
   * in the same order.
   */
  private activate(screen: ScreenElement): void {
    screen.hidden = false;
    for (const s of this.screens()) s.classList.toggle('card-active', s === screen);
    this.active = screen;
  }

  setTitle(title: string): void {
    this.titleText = title;
    this.draw();
  }

  get title(): string {
    return this.titleEl.textContent ?? '';
  }

  /** Hides the back button until the next screen is pushed (a bottom screen has no way back). */
  setBackButtonVisible(visible: boolean): void {
    this.backShown = visible;
    this.draw();
  }

  isTitleBarVisible(): boolean {
    return !this.titleBar.hidden;
  }

  setTitleBarVisible(visible: boolean): void {
    this.titleBarShown = visible;
    this.draw();
  }

  /** Removes the top screen without touching the one it uncovers. */
  private removeTop(): ScreenElement | null {
    const top = this.GetThisView();
    if (!top) return null;
    top.classList.remove('card-active');
    // Makes a later push of this name build a new screen instead of looking for the removed one.
    this.viewStack[top.id] = false;
    try {
      // Runs while the screen is still in the page, so its cleanup can still reach its elements.
      // `StyleEntryScreen` rolls back unsaved quantities here.
      top.destroyScreen?.();
    } catch {
      /* a screen failing to clean up must not stop the pop */
    }
    top.remove();
    if (this.active === top) this.active = null;
    return top;
  }

  /**
   * The uncovered screen is activated before it is refreshed, because `rebuild` activates the new
   * instance only if the old one was active. Popping the last screen leaves the title text as it
   * was.
   */
  popView(_ignored?: unknown): void {
    this.removeTop();
    const uncovered = this.GetThisView();
    if (uncovered) {
      this.activate(uncovered);
      try {
        this.refreshUncovered(uncovered);
      } catch {
        /* refresh failures are ignored */
      }
      this.setTitle(uncovered.screenTitle ?? '');
    }
    hideCmp(getCmp('basselpanel'));
    try {
      // Looked up by id again and not through `uncovered`, which may have just been replaced by a
      // rebuilt instance.
      if (uncovered) this.setBtnCustomShow(uncovered.id);
    } catch {
      /* ignored */
    }
  }

  /**
   * The first matching case wins: the desktop tab gets its scroll position back, then a list
   * reload is preferred to a full rebuild, and `onShow` is called when none of these applies. A
   * `Vmain` with another tab open goes through the later cases.
   */
  private refreshUncovered(screen: ScreenElement): void {
    const tab = screen.id === 'Vmain' ? screen.getActiveTab?.() : null;
    if (screen.id === 'Vmain' && tab?.id === 'mydesktop') {
      const item = getCmp('desktopitem');
      if (item && Config.desktopposition !== undefined) item.scrollTop = Config.desktopposition;
    } else if (screen.isReloadListData) {
      screen.loadFirstPage?.();
    } else if (screen.isReload) {
      this.rebuild(screen);
    } else {
      screen.onShow?.();
    }
  }

  /** Destroys a screen's content and runs its initialisation again: a fresh instance in place. */
  private rebuild(screen: ScreenElement): void {
    const factory = this.registry.get(screen.id);
    if (!factory) return;
    // The new instance is constructed before the old one's `destroyScreen` runs, which matters
    // when both touch the same model.
    const made = factory();
    const swap = (fresh: ScreenElement) => {
      // With a factory that loads code, the screen may have been popped in the meantime; the new
      // instance is then dropped.
      if (!screen.isConnected) return;
      fresh.id = screen.id;
      fresh.screenTitle = screen.screenTitle;
      fresh.classList.add('card-screen');
      try {
        screen.destroyScreen?.();
      } catch {
        /* ignored */
      }
      // Keeps the position in the stack. If another screen has covered this one by now, the
      // replacement is not activated.
      screen.replaceWith(fresh);
      if (this.active === screen) this.activate(fresh);
    };
    if (made instanceof Promise) void made.then(swap);
    else swap(made);
  }

  onBackButtonTap(): void {
    const top = this.GetThisView();
    if (top?.id === 'VfasionList') {
      for (const box of document.querySelectorAll<HTMLInputElement>('[miantype="main"]')) {
        if (box.value) box.value = '';
      }
    } else if (top?.id === 'VfasionDtl') {
      const badge = getCmp('zdysortbadge');
      if (badge) setBadge(badge, panelBadgeText(Config.maxcartCount));
    }
    // Open layers are closed before any screen is: with both the menu and the sheet shown, the
    // first tap hides the menu, the second the sheet, and the third pops.
    const menu = getCmp('rightMenuSort');
    if (isShown(menu)) return hideCmp(menu);
    const sheet = getCmp('fasdtlcolsiz');
    if (isShown(sheet)) return hideCmp(sheet);
    // While the page is busy the tap is ignored, so code that sets the flag must also clear it
    // when it fails.
    if (!Config.pageisbusy) this.popView();
  }

  Back(): void {
    this.onBackButtonTap();
  }

  /**
   * The screen underneath is activated and refreshed in between, even though the push may cover it
   * right away.
   */
  popAndPush(name: string, title: string): Promise<void> {
    this.popView();
    return this.pushView(name, title);
  }

  popAllAndPush(name: string, title: string): Promise<void> {
    // Counted once up front, so the loop ends even if refreshing an uncovered screen pushes new
    // ones. With `Vmain`, `VfasionList`, `VfasionDtl` open and `VfasionList` asked for, one pop is
    // made and the push then reuses the open list.
    const count = this.screens().length;
    for (let i = 0; i < count && this.GetThisView() && this.GetThisView()!.id !== name; i++) {
      this.popView();
    }
    return this.pushView(name, title);
  }

  /** The session is gone: close every screen above the login screen, then show it again. */
  returnToLogin(): void {
    const count = this.screens().length;
    for (let i = 0; i < count; i++) {
      const top = this.GetThisView();
      if (!top || top.id === 'userLogin') break;
      // Uses `removeTop` and not `popView`, so the screens uncovered on the way down are not
      // refreshed without a session.
      this.removeTop();
    }
    // The title bar is hidden at once and again when the push settles, which may be later if the
    // login screen's code has to load first.
    void this.pushView('userLogin', '登录').finally(() => this.setTitleBarVisible(false));
    this.setTitleBarVisible(false);
  }

  setBtnCustomShow(name: string): void {
    let screen = getCmp<ScreenElement>(name) ?? this.screens().find((s) => s.id === name) ?? null;
    // The main screen has no buttons of its own here; its active tab supplies them. If no screen
    // or tab is found, both buttons are hidden.
    if (screen?.id === 'Vmain') screen = screen.getActiveTab?.() ?? null;
    this.setupButton(
      this.btn,
      screen?.isShowBtnCustom,
      screen?.btnCustomDispalyText,
      screen?.btnCustomDispalyIconCls,
      screen?.btnCustomHandler?.bind(screen),
      screen?.btnCustomSelecotr,
    );
    this.setupButton(
      this.btn2,
      screen?.isShowBtnCustom2,
      screen?.btnCustomDispalyText2,
      screen?.btnCustomDispalyIconCls2,
      screen?.btnCustomHandler2?.bind(screen),
    );
  }

  private setupButton(
    b: CustomButton,
    show: boolean | undefined,
    text: string | undefined,
    iconCls: string | undefined,
    handler: (() => void) | undefined,
    selector?: string,
  ): void {
    b.shown = Boolean(show);
    if (show) {
      // A missing selector keeps the earlier one, and hiding a button keeps its text and class but
      // drops its handler.
      if (selector !== undefined) b.selector = selector;
      b.text = text ?? '';
      b.cls = ('card-titlebar-btn ' + (iconCls ?? '')).trim();
      b.handler = handler ?? null;
    } else {
      b.handler = null;
    }
    this.draw();
  }

  /** The custom button's current state, as shown. */
  customButton(which: 1 | 2): { shown: boolean; text: string; selector?: string } {
    const el: HTMLElement & { selector?: string } = this.el.querySelector(
      which === 1 ? '#btnCustom' : '#btnCustom2',
    )!;
    return { shown: !el.hidden, text: el.textContent ?? '', selector: el.selector };
  }

  private setMask(shown: boolean, busy: boolean, text: string): void {
    this.maskState = { shown, busy, text };
    this.draw();
  }

  ShowLoadMask(text: string = DEFAULT_MASK_TEXT): void {
    // Otherwise the timer of an earlier banner would hide this mask while work is still going on.
    this.clearMessageTimer();
    this.setMask(true, true, text);
  }

  HideLoadMask(): void {
    this.clearMessageTimer();
    // Text and spinner state are kept, so only visibility changes.
    this.setMask(false, this.maskState.busy, this.maskState.text);
  }

  ShowReprtLoadMask(text: string = DEFAULT_MASK_TEXT): void {
    const screen = this.active;
    // Only a screen marked `isreport` has its own mask, which is created on first use and then
    // reused.
    if (!screen?.isreport) return;
    let m = screen.querySelector<HTMLElement>(':scope > .report-mask');
    if (!m) {
      // Inside the screen's own element, which the panel does not draw.
      m = document.createElement('div');
      m.className = 'report-mask';
      screen.appendChild(m);
    }
    m.textContent = text;
    m.hidden = false;
  }

  HideReprtLoadMask(): void {
    const m = this.active?.isreport
      ? this.active.querySelector<HTMLElement>(':scope > .report-mask')
      : null;
    if (m) m.hidden = true;
  }

  /** A banner in the mask, hidden after 1000 ms unless `keep`. */
  showMessage(text: string, keep = false): void {
    // Gives each banner its full time: with one shown at 0 ms and another at 600 ms, the mask
    // hides at 1600 ms, not at 1000. With `keep` it stays until something else changes the mask.
    this.clearMessageTimer();
    this.setMask(true, false, text);
    if (!keep) {
      const later = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
      this.messageTimer = later(() => {
        this.messageTimer = null;
        this.setMask(false, false, text);
      }, 1000);
    }
  }

  hideMessage(): void {
    this.HideLoadMask();
  }

  private clearMessageTimer(): void {
    if (this.messageTimer !== null)
      clearTimeout(this.messageTimer as ReturnType<typeof setTimeout>);
    this.messageTimer = null;
  }

  /**
   * Read from the drawn elements, so it reports what the page shows and not the stored state.
   */
  get maskShown(): { shown: boolean; text: string; busy: boolean } {
    return {
      shown: !this.mask.hidden,
      text: this.maskText.textContent ?? '',
      busy: !this.maskSpinner.hidden,
    };
  }

  NewMessage(text: string, success: boolean, _unused?: unknown, duration?: number): void {
    const preview = this.deps.isPreview();
    // The preview falls back to 1500 when no duration is given, while 0 is passed on as 0. On the
    // phone a missing duration stays undefined and is left to the toast.
    const wait = preview ? (duration ?? 1500) : duration;
    this.deps.toast(text, success, wait).catch((err: unknown) => {
      // The phone's toast errors are ignored; the preview shows them.
      if (preview) this.deps.plainAlert(String(err));
    });
  }
}
