/*
 * Checks the keypad model directly, with no DOM: which text a run of digit keys leaves, when a
 * typed value is handed to the owner, and how the open and cursor flags follow. Tests open a pad
 * on a caption, the text of the cell being edited, which is also where the old value comes from.
 * Keys then build up the typed text, and confirming either returns a refusal and leaves the pad
 * open, or passes the new and old values to the owner as bigints and closes it. The owner is a
 * pair of spies, so a test can tell a refusal from a handover.
 */
import { describe, expect, it, vi } from 'vitest';
import { DigitalKeypad } from '../../src/model/keypad.js';

function opened(caption: string) {
  const confirmInput = vi.fn();
  const cancelInput = vi.fn();
  const k = new DigitalKeypad({ confirmInput, cancelInput });
  k.openView(caption, '尺码：M');
  return { k, confirmInput, cancelInput };
}

/**
 * Returns what the last key returned, so a message raised by an earlier digit would go unnoticed
 * here.
 */
const type = (k: DigitalKeypad, digits: string) => {
  let last;
  for (const d of digits) last = k.numericKey(d);
  return last;
};

/**
 * The bound is 2^53 and is itself accepted; only a larger value brings up this box.
 */
const bound = { title: '提示', text: '不能大于int的最大值：9007199254740992' };

describe('typing', () => {
  it.each([
    ['5', '5'],
    ['05', '5'],
    ['00', '0'],
    ['0', '0'],
    ['10', '10'],
    ['1002', '1002'],
    ['9007199254740992', '9007199254740992'],
  ])('keys %s show %s', (keys, shown) => {
    const { k } = opened('');
    expect(type(k, keys)).toBeUndefined();
    expect(k.typed).toBe(shown);
  });

  it('a value above 2^53 becomes the bound with its message', () => {
    const { k } = opened('');
    // The first sixteen digits make 9000000000000000, still under the bound; the seventeenth makes
    // it ten times larger and triggers the replacement.
    expect(type(k, '9' + '0'.repeat(16))).toEqual(bound);
    expect(k.typed).toBe('9007199254740992');
    expect(k.open).toBe(true);
    // one more digit is over the bound again
    expect(k.numericKey(1)).toEqual(bound);
    expect(k.typed).toBe('9007199254740992');
  });

  // As a double, 2^53 + 1 rounds to 2^53 and would pass as equal to the bound, so this case needs
  // an exact integer comparison.
  it('2^53 + 1 is over the bound', () => {
    const { k } = opened('');
    expect(type(k, '9007199254740993')).toEqual(bound);
    expect(k.typed).toBe('9007199254740992');
  });

  it('ignores anything but a single digit', () => {
    const { k } = opened('');
    // A two-digit string is dropped whole, not taken digit by digit.
    k.numericKey('12');
    k.numericKey('a');
    k.numericKey(-1);
    expect(k.typed).toBe('');
  });

  it.each([
    ['5', ''],
    ['0', ''],
    ['123', '12'],
    ['', ''],
  ])('删除 on %j leaves %j', (keys, left) => {
    const { k } = opened('');
    type(k, keys);
    k.deleteNmuber();
    expect(k.typed).toBe(left);
  });
});

describe('confirm', () => {
  it('with nothing typed asks for a number and stays open', () => {
    const { k, confirmInput } = opened('3');
    expect(k.confirmInput()).toEqual({
      kind: 'refused',
      message: { title: '提示', text: '请输入数字值' },
    });
    expect(k.open).toBe(true);
    expect(k.blinking).toBe(true);
    expect(confirmInput).not.toHaveBeenCalled();
  });

  it('refuses the value the cell already shows, keeping the typed text', () => {
    const { k, confirmInput } = opened('5');
    type(k, '5');
    expect(k.confirmInput()).toEqual({
      kind: 'refused',
      message: { title: '提示', text: '新的值跟原有的值不能一样' },
    });
    expect(k.typed).toBe('5');
    expect(k.open).toBe(true);
    expect(confirmInput).not.toHaveBeenCalled();
  });

  // An empty or unreadable caption counts as an old value of 0. Typing 0 over 0 is the one equal
  // pair that is accepted, while 5 over 5 is refused.
  it.each([
    ['5', '6', 6n, 5n],
    ['0', '0', 0n, 0n],
    ['', '0', 0n, 0n],
    ['', '7', 7n, 0n],
    ['abc', '7', 7n, 0n],
    ['-1', '1', 1n, -1n],
    ['12', '21', 21n, 12n],
  ])('cell %j, typed %s: hands (%s, %s) to the owner', (caption, keys, value, old) => {
    const { k, confirmInput } = opened(caption);
    expect(k.oldValue).toBe(old);
    type(k, keys);
    expect(k.confirmInput()).toEqual({ kind: 'confirmed', newValue: value, oldValue: old });
    expect(confirmInput).toHaveBeenCalledExactlyOnceWith(value, old);
    expect(k.open).toBe(false);
  });

  // The order matters to an owner that reads the keypad in its callback: on confirm it still finds
  // it open, on cancel already closed.
  it('runs the owner callback before closing; cancel closes first', () => {
    const seen: string[] = [];
    const k: DigitalKeypad = new DigitalKeypad({
      confirmInput: () => seen.push(`confirm open=${k.open}`),
      cancelInput: () => seen.push(`cancel open=${k.open}`),
    });
    k.openView('1', 't');
    type(k, '2');
    k.confirmInput();
    k.openView('1', 't');
    k.cancelInput();
    expect(seen).toEqual(['confirm open=true', 'cancel open=false']);
  });

  it('cancel hands nothing over', () => {
    const { k, confirmInput, cancelInput } = opened('1');
    type(k, '9');
    k.cancelInput();
    expect(confirmInput).not.toHaveBeenCalled();
    expect(cancelInput).toHaveBeenCalledOnce();
    expect(k.open).toBe(false);
  });
});

describe('opening, closing and the cursor', () => {
  it('the cursor starts shown and switches on each tick while open', () => {
    const { k } = opened('');
    expect([k.blinking, k.cursorVisible]).toEqual([true, true]);
    k.blink();
    expect(k.cursorVisible).toBe(false);
    k.blink();
    expect(k.cursorVisible).toBe(true);
  });

  it.each(['confirm', 'cancel'])('the blink stops when the keypad closes by %s', (way) => {
    // The empty caption gives old value 0, so the 4 typed next differs from it and the confirm
    // branch really closes the pad.
    const { k } = opened('');
    type(k, '4');
    if (way === 'confirm') k.confirmInput();
    else k.cancelInput();
    expect([k.open, k.blinking, k.cursorVisible]).toEqual([false, false, false]);
    k.blink();
    expect(k.cursorVisible).toBe(false);
  });

  it('nothing typed survives a closing, and keys do nothing while closed', () => {
    const { k } = opened('3');
    type(k, '42');
    k.cancelInput();
    k.numericKey('7');
    // A closed keypad answers undefined, which differs from a refusal: there is no message to
    // show.
    expect(k.confirmInput()).toBeUndefined();
    k.openView('3', 'again');
    expect(k.typed).toBe('');
    expect(k.title).toBe('again');
    expect(k.cursorVisible).toBe(true);
  });
});
