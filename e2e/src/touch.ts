import type { CDPSession, Page } from 'playwright-core';

// One session per page for its lifetime: detaching a session also drops the network emulation
// (context.setOffline) the page runs under.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

/**
 * A finger on the screen: real touch events through the DevTools protocol (the browser decides
 * on panning, pointer cancelling and click synthesis as it does for a person).
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  opts: { step?: number; beforeRelease?: () => Promise<void> } = {},
): Promise<void> {
  const cdp = await session(page);
  const step = opts.step ?? 15;
  const point = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y) }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  const dist = Math.hypot(to.x - from.x, to.y - from.y);
  const n = Math.max(1, Math.ceil(dist / step));
  for (let i = 1; i <= n; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + ((to.x - from.x) * i) / n, from.y + ((to.y - from.y) * i) / n),
    });
  }
  if (opts.beforeRelease) await opts.beforeRelease();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until `el` has stopped moving (a screen sliding in) and is what a finger at its middle hits. */
function restingPoint(el: Element): Promise<{ x: number; y: number }> {
  return new Promise((resolve, reject) => {
    let last = '';
    const limit = performance.now() + 10_000;
    const check = () => {
      const r = el.getBoundingClientRect();
      const key = `${r.left},${r.top},${r.width},${r.height}`;
      const x = Math.round(r.left + r.width / 2);
      const y = Math.round(r.top + r.height / 2);
      const hit = document.elementFromPoint(x, y);
      if (key === last && r.width > 0 && hit && (el === hit || el.contains(hit)))
        return resolve({ x, y });
      if (performance.now() > limit)
        return reject(new Error(`still moving or covered: ${key}, hit ${hit?.tagName}`));
      last = key;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * A finger's tap in the middle of the element: real touch events through the browser's input.
 * Taps once the element has come to rest and is on top, as a person would. A load mask that a
 * request put up between the look and the tap takes the tap (the app ignores it); the finger
 * then taps again once the mask is gone, as a person does. Any other landing is left alone.
 */
export async function tap(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  for (let attempt = 1; ; attempt++) {
    await target.scrollIntoViewIfNeeded();
    const handle = await target.elementHandle();
    if (!handle) throw new Error(`nothing to tap at ${selector}`);
    const point = await handle.evaluate(restingPoint);
    // Where the tap's click lands, told apart before any handler runs.
    await handle.evaluate((el) => {
      const w = window as { tapLanded?: string };
      w.tapLanded = undefined;
      document.addEventListener(
        'click',
        (e) => {
          const at = e.target as Element;
          w.tapLanded =
            el === at || el.contains(at)
              ? 'target'
              : at.closest('.card-mask')
                ? 'mask'
                : 'elsewhere';
        },
        { capture: true, once: true },
      );
    });
    await handle.dispose();
    const cdp = await session(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const landed = await page
      .waitForFunction(() => (window as { tapLanded?: string }).tapLanded, null, { timeout: 5000 })
      .then((h) => h.jsonValue())
      // no click (the tap navigated the page away, or was taken as a scroll): nothing to retry
      .catch(() => 'elsewhere');
    if (landed !== 'mask' || attempt === 3) return;
  }
}

/** Two taps of a finger in quick succession (sent together: no round trip between them). */
export async function doubleTap(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const point = await target.evaluate(restingPoint);
  const cdp = await session(page);
  const start = () =>
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  const end = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await Promise.all([start(), end(), start(), end()]);
}
