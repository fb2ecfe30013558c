// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SelectDigitalKeypad } from '../../src/view/util/SelectDigitalKeypad.js';
import { useFakeApp } from '../fakeContext.js';

/**
 * Collects the alert texts the widget raises through the app context, so that refusals can be
 * checked without a real dialog.
 */
const alerts: string[] = [];
useFakeApp({
  msg: { alert: (_t: string, m: string) => void alerts.push(m), confirm: vi.fn(), prompt: vi.fn() },
});

/**
 * Replacing the body's children also drops a panel left by an earlier test, so ids looked up in
 * the document stay unique.
 */
function owner() {
  const screen = document.createElement('div');
  screen.id = 'VfasionDtl';
  document.body.replaceChildren(screen);
  return { fatherID: 'VfasionDtl', confirmInput: vi.fn(), cancelInput: vi.fn() };
}

/**
 * Looks the key up anew on each press and throws if the panel is gone, so pressing on a closed
 * keypad fails the test.
 */
const press = (key: string) =>
  document.querySelector<HTMLElement>(`#panelDigitalKeypad [data-key="${key}"]`)!.click();

afterEach(() => {
  vi.useRealTimers();
  // Emptied in place because the fake alert keeps pushing to this same array.
  alerts.length = 0;
});

describe('numeric keypad widget', () => {
  it('docks in its screen, types, blinks, and hands the value over before it closes', () => {
    vi.useFakeTimers();
    const o = owner();
    const pad = new SelectDigitalKeypad(o);
    pad.openView('5', '尺码：M');
    const panel = document.querySelector('#VfasionDtl > #panelDigitalKeypad')!;
    expect(panel.querySelector('.keypad-title')!.textContent).toBe('尺码：M');
    const cursor = () =>
      (document.getElementById('lbDigitalKeypadAuxiliary') as HTMLElement).style.opacity;
    expect(cursor()).toBe('1');
    vi.advanceTimersByTime(800);
    expect(cursor()).toBe('0');
    press('5');
    press('confirm');
    expect(alerts).toEqual(['新的值跟原有的值不能一样']);
    expect(document.getElementById('panelDigitalKeypad')).not.toBeNull();
    // The refused 5 is still in the field, so without this delete the next key would make 56.
    press('delete');
    press('6');
    expect(document.getElementById('lbDigitalKeypadNewValue')!.textContent).toBe('6');
    press('confirm');
    expect(o.confirmInput).toHaveBeenCalledWith(6n, 5n);
    expect(document.getElementById('panelDigitalKeypad')).toBeNull();
    // No pending timer means closing also cleared the blink interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('one keypad at a time: opening another cancels the first; cancel stops the blink', () => {
    vi.useFakeTimers();
    const a = owner();
    const first = new SelectDigitalKeypad(a);
    first.openView('', '尺码');
    // Copies the first owner to keep the same screen. Calling owner() again would replace the
    // screen and take the first panel out of the document.
    const b = { ...a, confirmInput: vi.fn(), cancelInput: vi.fn() };
    new SelectDigitalKeypad(b).openView('2', '尺码：S');
    expect(a.cancelInput).toHaveBeenCalledOnce();
    expect(document.querySelectorAll('#panelDigitalKeypad')).toHaveLength(1);
    press('cancel');
    expect(b.cancelInput).toHaveBeenCalledOnce();
    expect(b.confirmInput).not.toHaveBeenCalled();
    expect(document.getElementById('panelDigitalKeypad')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
