/*
 * Draws a numeric keypad into a panel on the owner's screen and passes key taps to a DigitalKeypad
 * model, which keeps the typed text and decides what a confirm yields. After a key or a blink of
 * the cursor the panel is drawn again from the model. A module-level variable holds the open
 * keypad, so opening one first cancels the one before it. Both ways of closing stop the blink
 * timer before the panel is removed.
 */
import { html, render } from 'lit';
import { BLINK_MS, DigitalKeypad } from '../../model/keypad.js';
import { getCmp } from './cmp.js';
import { app } from '../../app/context.js';

export interface KeypadOwner {
  /** Screen the open keypad is added to. */
  fatherID: string;
  confirmInput(newValue: bigint, oldValue: bigint): void;
  cancelInput?(): void;
}

/** The one open keypad of the app; opening another closes it as a cancel. */
let current: SelectDigitalKeypad | null = null;
const setCurrent = (k: SelectDigitalKeypad | null) => {
  current = k;
};

/**
 * The on-screen keypad of a number button: digits, delete, cancel, confirm. Made afresh on each
 * opening and destroyed on each closing.
 */
export class SelectDigitalKeypad {
  private readonly model: DigitalKeypad;
  private panel: HTMLElement | null = null;
  private idInterval: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly owner: KeypadOwner) {
    // The arrow functions call through the owner, so its methods keep their own `this`; an owner
    // without cancelInput is simply not told.
    this.model = new DigitalKeypad({
      confirmInput: (n, o) => owner.confirmInput(n, o),
      cancelInput: () => owner.cancelInput?.(),
    });
  }

  static get open(): SelectDigitalKeypad | null {
    return current;
  }

  openView(value: string, title: string): void {
    // Must come before setCurrent: closing clears `current` only while it still points at the
    // keypad being closed.
    current?.cancelInput();
    setCurrent(this);
    this.model.openView(value, title);
    const father = getCmp(this.owner.fatherID) ?? document.body;
    this.panel = document.createElement('div');
    this.panel.id = 'panelDigitalKeypad';
    this.panel.className = 'keypad';
    father.appendChild(this.panel);
    // One listener on the panel serves every key, so redrawing the keys needs no new listeners.
    this.addListeners();
    this.startInterval();
    this.draw();
  }

  numericKey(digit: string): void {
    const message = this.model.numericKey(digit);
    this.draw();
    if (message) app().msg.alert(message.title, message.text);
  }

  deleteNmuber(): void {
    this.model.deleteNmuber();
    this.draw();
  }

  confirmInput(): void {
    const result = this.model.confirmInput();
    // Without a result, or with a refused one, the keypad stays open and its cursor goes on
    // blinking.
    if (!result) return;
    if (result.kind === 'refused') {
      app().msg.alert(result.message.title, result.message.text);
      return;
    }
    // The model has handed the value to the owner; now close.
    this.endInterval();
    this.close();
  }

  cancelInput(): void {
    this.endInterval();
    this.close();
    // Told last, when the panel is gone and `current` no longer points here.
    this.model.cancelInput();
  }

  startInterval(): void {
    // Clears a timer still running, so that two never blink the same cursor.
    this.endInterval();
    this.model.startInterval();
    this.idInterval = setInterval(() => {
      this.model.blink();
      this.draw();
    }, BLINK_MS);
  }

  endInterval(): void {
    if (this.idInterval) clearInterval(this.idInterval);
    this.idInterval = null;
    this.model.endInterval();
  }

  private readonly onTap = (e: Event): void => {
    // A tap may land on a child of a key, so the nearest data-key upwards counts; a tap on the
    // title or a gap finds none and is ignored.
    const key = (e.target as HTMLElement).closest<HTMLElement>('[data-key]')?.dataset.key;
    if (!key) return;
    if (/^\d$/.test(key)) this.numericKey(key);
    else if (key === 'delete') this.deleteNmuber();
    else if (key === 'confirm') this.confirmInput();
    else if (key === 'cancel') this.cancelInput();
  };

  addListeners(): void {
    this.panel?.addEventListener('click', this.onTap);
  }

  removeListeners(): void {
    this.panel?.removeEventListener('click', this.onTap);
  }

  private close(): void {
    this.removeListeners();
    this.panel?.remove();
    this.panel = null;
    if (current === this) setCurrent(null);
  }

  private draw(): void {
    // Once closed there is no panel, and a late draw does nothing.
    if (!this.panel) return;
    const m = this.model;
    const key = (k: string, label = k, cls = '') =>
      html`<button type="button" class="keypad-key ${cls}" data-key=${k}>${label}</button>`;
    render(
      html`<div class="keypad-title">${m.title}</div>
        <div class="keypad-values">
          <div class="keypad-old">${String(m.oldValue)}</div>
          <div class="keypad-new">
            <span id="lbDigitalKeypadNewValue">${m.typed}</span
            ><span id="lbDigitalKeypadAuxiliary" style="opacity:${m.cursorVisible ? 1 : 0}">|</span>
          </div>
        </div>
        <div class="keypad-grid">
          ${['7', '8', '9', '4', '5', '6', '1', '2', '3'].map((d) => key(d))}
          ${key('0', '0', 'keypad-zero')}${key('delete', '删除', 'keypad-delete')}
        </div>
        <div class="keypad-actions">
          ${key('cancel', '取消', 'keypad-cancel')}${key('confirm', '确认', 'keypad-confirm')}
        </div>`,
      this.panel,
    );
  }
}
