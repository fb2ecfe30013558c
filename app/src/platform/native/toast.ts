/*
 * Draws a short message as a styled element on the page and takes it away again after a delay.
 * `show` first clears what is on display, then adds the new element, starts its timer and records
 * both in `current`, which is how the next call finds them. Its promise resolves once the toast is
 * on the page, not when it disappears.
 */
import type { ToastOptions, ToastService } from '../types.js';

/** The toast plug-in's "short" duration. */
export const SHORT_TOAST_MS = 2000;
export const TOAST_SUCCESS_COLOUR = '#5cb85c';
export const TOAST_WARNING_COLOUR = '#f0ad4e';
export const TOAST_CLASS = 'zel-toast';

type Timers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The shell's toast plug-in cannot colour its toast, so the toast is drawn in the web view: one
 * element at a time, centred, removed after its duration. A new toast replaces the one shown.
 */
export class DomToast implements ToastService {
  private current: { el: HTMLElement; timer: unknown } | null = null;

  constructor(
    private readonly givenDoc?: Document,
    private readonly timers: Timers = defaultTimers,
  ) {}

  /**
   * Looked up at each use, so constructing the service needs no `document` to exist yet.
   */
  private get doc(): Document {
    return this.givenDoc ?? document;
  }

  async show(opts: ToastOptions): Promise<void> {
    this.clear();
    const el = this.doc.createElement('div');
    el.className = TOAST_CLASS;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    // Set as text, so markup in a message is displayed literally; a missing text gives an empty
    // toast.
    el.textContent = String(opts.text ?? '');
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      zIndex: '2147483647',
      maxWidth: '80%',
      padding: '10px 18px',
      borderRadius: '8px',
      backgroundColor: opts.success ? TOAST_SUCCESS_COLOUR : TOAST_WARNING_COLOUR,
      color: '#ffffff',
      fontSize: '16px',
      lineHeight: '1.4',
      textAlign: 'center',
      opacity: '1',
      pointerEvents: 'none',
      wordBreak: 'break-word',
    });
    this.doc.body.appendChild(el);
    // Zero, negative, NaN and infinite durations fall back to 2000 ms, while 3500 is used as
    // given.
    const ms =
      typeof opts.duration === 'number' && Number.isFinite(opts.duration) && opts.duration > 0
        ? opts.duration
        : SHORT_TOAST_MS;
    const shown = { el, timer: null as unknown };
    shown.timer = this.timers.setTimeout(() => {
      el.remove();
      // Only the toast still on record may clear it; otherwise an old timer could drop a newer
      // toast from `current`, and `clear` would no longer find it.
      if (this.current === shown) this.current = null;
    }, ms);
    this.current = shown;
  }

  private clear(): void {
    if (!this.current) return;
    this.timers.clearTimeout(this.current.timer);
    this.current.el.remove();
    this.current = null;
  }
}
