import { hint, type MessageBox } from './messageBox.js';
import { Money } from './money.js';

/** 2^53: the largest whole number a typed value may take. */
export const KEYPAD_MAX = 9007199254740992n;

/** The cursor switches between shown and hidden this often while the keypad is open. */
export const BLINK_MS = 800;

export interface KeypadSettings {
  /** The owner's confirm callback: the typed value and the old value. */
  confirmInput?: (newValue: bigint, oldValue: bigint) => void;
  cancelInput?: () => void;
}

export type ConfirmResult =
  | { readonly kind: 'refused'; readonly message: MessageBox }
  | { readonly kind: 'confirmed'; readonly newValue: bigint; readonly oldValue: bigint };

/**
 * The numeric keypad of one `SelectDigitalKeypad` button. The screen renders `typed` with the
 * cursor, runs the blink timer while `blinking` is on and calls `blink` on each tick.
 */
export class DigitalKeypad {
  private isOpen = false;
  private caption = '';
  private old = 0n;
  private text = '';
  private cursor = false;
  private timer = false;

  constructor(private readonly settings: KeypadSettings = {}) {}

  get open(): boolean {
    return this.isOpen;
  }

  get title(): string {
    return this.caption;
  }

  get oldValue(): bigint {
    return this.old;
  }

  /** `lbDigitalKeypadNewValue`. */
  get typed(): string {
    return this.text;
  }

  /** Whether `lbDigitalKeypadAuxiliary` ("|") shows right now. */
  get cursorVisible(): boolean {
    return this.isOpen && this.cursor;
  }

  /** Whether the screen's blink timer should run. */
  get blinking(): boolean {
    return this.timer;
  }

  /** Opens afresh: nothing typed, the cell's value as the old value (0 when it is not a number). */
  openView(value: string, title: string): void {
    this.old = Money.parse(value)?.trunc() ?? 0n;
    this.caption = title;
    this.text = '';
    this.isOpen = true;
    this.startInterval();
  }

  numericKey(digit: string | number): MessageBox | undefined {
    const d = String(digit);
    if (!this.isOpen || !/^\d$/.test(d)) return undefined;
    const next = (this.text === '0' ? '' : this.text) + d;
    const n = BigInt(next);
    if (n === 0n) {
      this.text = '0';
    } else if (n > KEYPAD_MAX) {
      this.text = String(KEYPAD_MAX);
      return hint('不能大于int的最大值：' + String(KEYPAD_MAX));
    } else {
      this.text = next;
    }
    return undefined;
  }

  deleteNmuber(): void {
    if (!this.isOpen) return;
    const t = this.text === '0' ? '' : this.text;
    this.text = t.length > 1 ? t.slice(0, -1) : '';
  }

  /** Hands the value to the owner (while still open) and closes, or refuses and stays open. */
  confirmInput(): ConfirmResult | undefined {
    if (!this.isOpen) return undefined;
    if (!/^\d+$/.test(this.text)) return { kind: 'refused', message: hint('请输入数字值') };
    if (this.text !== '0' && this.text === String(this.old))
      return { kind: 'refused', message: hint('新的值跟原有的值不能一样') };
    this.endInterval();
    const newValue = BigInt(this.text);
    const oldValue = this.old;
    this.settings.confirmInput?.(newValue, oldValue);
    this.close();
    return { kind: 'confirmed', newValue, oldValue };
  }

  /** Closes first, then tells the owner. */
  cancelInput(): void {
    if (!this.isOpen) return;
    this.endInterval();
    this.close();
    this.settings.cancelInput?.();
  }

  startInterval(): void {
    this.endInterval();
    this.cursor = true;
    this.timer = true;
  }

  endInterval(): void {
    this.timer = false;
  }

  /** One tick of the blink timer. */
  blink(): void {
    if (this.timer) this.cursor = !this.cursor;
  }

  private close(): void {
    this.endInterval();
    this.isOpen = false;
    this.cursor = false;
    this.text = '';
    this.caption = '';
  }
}
