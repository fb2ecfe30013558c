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
