/*
 * Checks a toast that is drawn as a DOM element: its look, its handling of markup in the text, how
 * long it stays and how a new one replaces the old. Each test gets a fresh document and finds
 * toasts by their class. Time is faked, so a toast disappears when the test advances the clock,
 * not when real time passes.
 */
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DomToast, TOAST_CLASS } from '../../src/platform/native/toast.js';

describe('toast drawn in the web view', () => {
  let doc: Document;
  // Queries the document anew on each call, so it reflects toasts added or removed since the last
  // one.
  const shown = () => Array.from(doc.querySelectorAll<HTMLElement>('.' + TOAST_CLASS));

  beforeEach(() => {
    vi.useFakeTimers();
    // A separate window per test means leftovers from one toast cannot be counted in the next
    // test.
    doc = new HappyWindow().document as unknown as Document;
    doc.body.innerHTML = '<main id="app">screen</main>';
  });
  // Fake timers are global, so they must be undone for code that runs afterwards.
  afterEach(() => vi.useRealTimers());

  it.each([
    [true, '#5cb85c'],
    [false, '#f0ad4e'],
  ])('success=%s: white 16 px text on %s, centred, opaque, rounded', async (success, colour) => {
    await new DomToast(doc).show({ text: '加入购物车成功', success });
    const [el] = shown();
    expect(el.textContent).toBe('加入购物车成功');
    expect(el.style.backgroundColor).toBe(colour);
    expect(el.style.color).toBe('#ffffff');
    expect(el.style.fontSize).toBe('16px');
    expect(el.style.opacity).toBe('1');
    expect(el.style.position).toBe('fixed');
    expect([el.style.left, el.style.top, el.style.transform]).toEqual([
      '50%',
      '50%',
      'translate(-50%, -50%)',
    ]);
    expect(parseFloat(el.style.borderRadius)).toBeGreaterThan(0);
  });

  it('shows server text as text, never as markup', async () => {
    await new DomToast(doc).show({ text: '<img src=x onerror=alert(1)>', success: false });
    const [el] = shown();
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
    // The text check alone is not enough; this shows that no element was created from the server's
    // text.
    expect(el.querySelector('img')).toBeNull();
  });

  // A missing or negative duration falls back to 2000 ms; the other rows are used as given.
  it.each([
    ['none given', undefined, 2000],
    ['1000', 1000, 1000],
    ['2500', 2500, 2500],
    ['a nonsense value', -5, 2000],
  ])('duration %s: shown for %#', async (_n, duration, ms) => {
    await new DomToast(doc).show({ text: 't', success: true, duration });
    // Checks both sides of the limit: for 1000 the toast is still there at 999 ms and gone at 1000
    // ms.
    vi.advanceTimersByTime(ms - 1);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown()).toHaveLength(0);
    // Removing the toast must leave the page's own content alone.
    expect(doc.querySelector('#app')?.textContent).toBe('screen');
  });

  it('a new toast replaces the shown one and keeps its own full duration', async () => {
    const toast = new DomToast(doc);
    await toast.show({ text: 'first', success: true, duration: 1000 });
    // The second toast starts at 900 ms and is due to end at 1900 ms. The first one's timer would
    // fire at 1000 ms, so the look at 1400 ms catches a timer that was not cancelled or tied to
    // its own element.
    vi.advanceTimersByTime(900);
    await toast.show({ text: 'second', success: false, duration: 1000 });
    expect(shown().map((e) => e.textContent)).toEqual(['second']);
    // The first toast's timer must not take the second one away early.
    vi.advanceTimersByTime(500);
    expect(shown().map((e) => e.textContent)).toEqual(['second']);
    vi.advanceTimersByTime(500);
    expect(shown()).toHaveLength(0);
  });
});
