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

/**
 * A finger's tap in the middle of the element: real touch events through the browser's input.
 * Waits until the element has stopped moving (a screen sliding in) and is what a finger at that
 * point would hit, as a person would before tapping.
 */
export async function tap(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const handle = await target.elementHandle();
  if (!handle) throw new Error(`nothing to tap at ${selector}`);
  const point = await handle.evaluate(
    (el) =>
      new Promise<{ x: number; y: number }>((resolve, reject) => {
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
      }),
  );
  await handle.dispose();
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
