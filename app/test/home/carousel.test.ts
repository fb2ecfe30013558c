// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RotatingCarousel, type SlideTapDetail } from '../../src/ux/RotatingCarousel.js';

/**
 * An omitted `delay` is left untouched so that the carousel's own default applies. Delay, start
 * flag and slides are all set before the element is attached to the page.
 */
function carousel(opts: { delay?: number; autostart?: boolean; slides?: number } = {}) {
  const c = new RotatingCarousel();
  if (opts.delay !== undefined) c.delay = opts.delay;
  c.autostart = opts.autostart ?? true;
  c.setSlides(
    Array.from({ length: opts.slides ?? 3 }, (_, i) => ({ src: `p${i}.jpg`, sortid: `s${i}` })),
  );
  document.body.appendChild(c);
  return c;
}

/** The slide shown at each of the given times (ms from now). */
function shownAt(c: RotatingCarousel, times: number[]): number[] {
  // The times must rise, since the clock moves by the difference to the previous one: 1999, 2000,
  // 4000 advances by 1999, 1 and 2000 ms.
  let now = 0;
  return times.map((t) => {
    vi.advanceTimersByTime(t - now);
    now = t;
    return c.index;
  });
}

beforeEach(() => {
  // The fake clock must be in place before a carousel is created, or its timer would run in real
  // time. Clearing the body removes the carousel of the previous test.
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rotating carousel', () => {
  it('steps every 2000 ms by default and returns to the first slide after the last', () => {
    const c = carousel();
    // Checking 1999 next to 2000 pins the step to the exact millisecond. With three slides, the
    // step at 6000 wraps from index 2 to 0.
    expect(shownAt(c, [1999, 2000, 4000, 6000, 8000])).toEqual([0, 1, 2, 0, 1]);
  });

  it('uses the delay it is given and does not rotate without the start flag', () => {
    const fast = carousel({ delay: 5000 });
    const still = carousel({ autostart: false });
    expect(shownAt(fast, [4999, 5000])).toEqual([0, 1]);
    // By now 25000 ms have passed for the second carousel as well, because both share one clock.
    vi.advanceTimersByTime(20000);
    expect(still.index).toBe(0);
    expect(still.pending).toBe(false);
  });

  it('reads the delay and start flag from attributes', () => {
    // Here the element is created by the HTML parser instead of the constructor, so its settings
    // can come only from the attributes.
    document.body.innerHTML = '<zel-rotating-carousel delay="700" start></zel-rotating-carousel>';
    const c = document.querySelector('zel-rotating-carousel')!;
    expect([c.delay, c.autostart]).toEqual([700, true]);
    expect(c.pending).toBe(true);
  });

  it('a tap pauses it for good and reports the slide with its sortid', () => {
    const c = carousel();
    const taps: SlideTapDetail[] = [];
    c.addEventListener('slidetap', (e) => taps.push(e.detail));
    vi.advanceTimersByTime(2000);
    c.onTap(c.index);
    expect(taps).toEqual([{ index: 1, sortid: 's1' }]);
    // 10000 ms is five default delays, enough to show that the tap did not merely postpone the
    // next step.
    vi.advanceTimersByTime(10000);
    expect(c.index).toBe(1);
    expect(c.pending).toBe(false);
  });

  it('a swipe after a tap resumes the rotation after the delay', () => {
    const c = carousel();
    c.onTap(0);
    // The idle 5000 ms do not count: the first step comes 2000 ms after the swipe.
    vi.advanceTimersByTime(5000);
    c.onSwipe();
    expect(shownAt(c, [1999, 2000, 4000])).toEqual([0, 1, 2]);
  });

  it('a swipe during rotation leaves the pending step and its timing unchanged', () => {
    const c = carousel();
    vi.advanceTimersByTime(1500);
    // If the swipe restarted the delay, the step would come 2000 ms from here instead of the 500
    // ms that were left.
    c.onSwipe();
    // the earlier step still runs at 2000 ms, the next one 2000 ms after it
    expect(shownAt(c, [499, 500, 2499, 2500])).toEqual([0, 1, 1, 2]);
  });

  it('start while a step is pending keeps the earlier step', () => {
    const c = carousel();
    vi.advanceTimersByTime(1000);
    // The request for 100 ms is ignored because a step is already due in 1000 ms. Two timers
    // running together would step twice.
    c.start(100);
    expect(shownAt(c, [100, 999, 1000])).toEqual([0, 0, 1]);
  });

  it('pause with a delay starts again after it; stop also returns to the first slide', () => {
    const c = carousel();
    vi.advanceTimersByTime(4000);
    expect(c.index).toBe(2);
    // The delay given to `pause` runs up to the next step itself: at 300 ms the index wraps from 2
    // to 0, and the normal 2000 ms apply from there on.
    c.pause(300);
    expect(shownAt(c, [299, 300])).toEqual([2, 0]);
    vi.advanceTimersByTime(2000);
    expect(c.index).toBe(1);
    c.stop();
    expect(c.index).toBe(0);
    expect(c.pending).toBe(false);
    c.stop(500);
    // `stop(500)` goes back to slide 0 and steps 500 ms later, so the index is 1.
    expect(shownAt(c, [500])).toEqual([1]);
  });

  it('ends its timer when it is removed from the page', () => {
    const c = carousel();
    vi.advanceTimersByTime(1000);
    c.remove();
    expect(c.pending).toBe(false);
    // Counts the timers of the clock itself, so one that `pending` does not know about would also
    // be found.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('new slides keep the rotation going; a tap beyond the slides reports nothing', () => {
    const c = carousel({ slides: 1 });
    const taps: SlideTapDetail[] = [];
    c.addEventListener('slidetap', (e) => taps.push(e.detail));
    vi.advanceTimersByTime(2000);
    // With a single slide the step lands on index 0 again, but the rotation goes on, which is why
    // the two new slides start moving without a call to `start`.
    expect(c.index).toBe(0);
    c.setSlides([{ src: 'x.jpg' }, { src: 'y.jpg' }]);
    expect(shownAt(c, [2000])).toEqual([1]);
    c.onTap(5);
    expect(taps).toEqual([]);
    c.onTap(1);
    // A slide without a sortid reports an empty string, so listeners need not handle undefined.
    expect(taps).toEqual([{ index: 1, sortid: '' }]);
  });

  it('shows the fallback picture when a slide picture fails to load', () => {
    const c = new RotatingCarousel();
    c.setSlides([{ src: 'missing.jpg', fallback: 'nopic2.png' }, { src: 'plain.jpg' }]);
    document.body.appendChild(c);
    const [withFallback, plain] = Array.from(c.querySelectorAll('img'));
    // The error events are sent by hand, so the test does not depend on any picture being loaded.
    withFallback.dispatchEvent(new Event('error'));
    plain.dispatchEvent(new Event('error'));
    expect(withFallback.getAttribute('src')).toBe('nopic2.png');
    expect(plain.getAttribute('src')).toBe('plain.jpg');
    // a failing fallback is not retried for ever
    withFallback.dispatchEvent(new Event('error'));
    expect(withFallback.getAttribute('src')).toBe('nopic2.png');
  });
});
