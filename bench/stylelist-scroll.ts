import type { CDPSession, Page } from 'playwright-core';

// Plain text: the page must not see the build tool's helpers.
const HELPER = `(() => {
  const screen = document.getElementById('VfasionList');
  const list = document.getElementById('fasionlist3');
  const el = list.querySelector(':scope > .hlist-scroll');
  let t0 = 0;
  let armed = false;
  el.addEventListener('scroll', () => {
    if (armed && !t0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 2) t0 = performance.now();
  }, { passive: true });
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const painted = () => new Promise((r) => requestAnimationFrame(() => {
    const c = new MessageChannel();
    c.port1.onmessage = () => r(performance.now());
    c.port2.postMessage(0);
  }));
  window.benchList = {
    arm() {
      t0 = 0;
      armed = true;
      // Close to the end without the finger (not timed); the finger does the rest.
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 2 * el.clientHeight / 3);
    },
    atEnd() { return t0 > 0; },
    count() { return screen.store.records.length; },
    nodes() { return document.getElementsByTagName('*').length; },
    async next(count) {
      const store = screen.store;
      if (store.records.length <= count) {
        await new Promise((r) => {
          const off = store.onLoad(() => { if (store.records.length > count) { off(); r(); } });
        });
      }
      await list.updateComplete;
      // The new lines' pictures within a screen below the view: those lazy loading fetches now.
      const lines = [...list.querySelectorAll('.grid-line')].slice(count);
      const limit = el.getBoundingClientRect().bottom + el.clientHeight;
      const pictures = lines
        .flatMap((l) => [...l.querySelectorAll('img')])
        .filter((i) => i.getBoundingClientRect().top < limit);
      while (!pictures.every((i) => i.complete)) await frame();
      armed = false;
      return (await painted()) - t0;
    },
  };
})()`;

/** A finger's swipe up the list: the content moves down by about `distance` pixels. */
async function swipe(cdp: CDPSession, x: number, y: number, distance: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 4;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - (distance * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Pages 2 to `last` of the style list, each brought to two thirds of a screen from its end and
 * then swiped to the end by a finger (real touch events): for each page the time
 * from the moment the list reaches its end to the painted frame after the next page's
 * pictures (those in a screen below the view) have loaded, timed in the page; and the number
 * of elements in the document after page 1 and after the last page.
 */
export async function scrollPages(
  page: Page,
  last: number,
): Promise<{ times: number[]; nodesAfterFirst: number; nodesAfterLast: number }> {
  await page.evaluate(HELPER);
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator('#fasionlist3 > .hlist-scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.8;
  const nodesAfterFirst = (await page.evaluate('benchList.nodes()')) as number;
  const times: number[] = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    for (let p = 2; p <= last; p++) {
      const before = (await page.evaluate('benchList.count()')) as number;
      await page.evaluate('benchList.arm()');
      const shown = page.evaluate(`benchList.next(${before})`) as Promise<number>;
      for (let i = 0; i < 400 && !(await page.evaluate('benchList.atEnd()')); i++) {
        await swipe(cdp, x, y, box.height * 0.6);
      }
      times.push(await shown);
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const nodesAfterLast = (await page.evaluate('benchList.nodes()')) as number;
  return { times, nodesAfterFirst, nodesAfterLast };
}
