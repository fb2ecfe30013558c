import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Serious and critical accessibility violations on the page as it is now (toasts left out). */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    const result = await axe.run(
      { include: [document.documentElement], exclude: [['ion-toast']] },
      { resultTypes: ['violations'] },
    );
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map(
          (n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`,
        ),
      );

    interface AxeLike {
      run(
        ctx: unknown,
        opts: unknown,
      ): Promise<{
        violations: Array<{
          id: string;
          impact: string | null;
          nodes: Array<{ target: string[]; failureSummary?: string }>;
        }>;
      }>;
    }
  });
}

/**
 * Every visible control whose hit area is under 44x44 CSS px (inside a 40 px bar or row that it fills
 * from top to bottom: 44 px wide), or whose area a tap at its corners and middle does not reach
 * (another control or element lies on it).
 */
export async function smallHitBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MIN = 44;
    const composedParent = (el: Element): Element | null =>
      el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    const SELECTOR = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'ion-tab-button',
      'ion-checkbox',
      'ion-radio',
      'ion-toggle',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const all = new Set<Element>();
    const inToast = (el: Element) => {
      for (let cur: Element | null = el; cur; cur = composedParent(cur))
        if (cur.tagName === 'ION-TOAST') return true;
      return false;
    };
    // Our light DOM plus the shadow roots of the toolkit's elements; the native control inside
    // a toolkit control (ion-tab-button's link) is part of its host.
    const collect = (root: ParentNode, inControl: boolean) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const own = el.matches(SELECTOR) && !inControl;
        if (own) all.add(el);
        if (el.shadowRoot) collect(el.shadowRoot, inControl || own);
      }
    };
    collect(document, false);
    // a scrolling region made focusable for the keyboard is no tap target
    const scrollOnly = (el: Element) =>
      !el.matches(SELECTOR.replace(/,\[tabindex\][^,]*$/, '')) &&
      /auto|scroll/.test(getComputedStyle(el).overflowY + getComputedStyle(el).overflowX);
    const controls = Array.from(all).filter((el) => {
      if (inToast(el) || scrollOnly(el)) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || cs.pointerEvents === 'none') return false;
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      // off screen (scrolled away, behind another page of the stack)
      return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    });
    const isControl = (el: Element | null) => !!el && controls.includes(el);
    const labelled = (el: Element) =>
      el instanceof HTMLInputElement && el.labels ? Array.from(el.labels) : [];
    const ownerOf = (el: Element | null): Element | null => {
      let cur: Element | null = el;
      while (cur) {
        if (isControl(cur)) return cur;
        // a tap on a control's label is a tap on the control
        if (cur instanceof HTMLLabelElement && isControl(cur.control)) return cur.control;
        cur = composedParent(cur);
      }
      return null;
    };
    // what a tap at x,y lands on, toasts left out (they do not take taps for long)
    const deepFromPoint = (x: number, y: number): Element | null => {
      let el: Element | null = document.elementsFromPoint(x, y).find((e) => !inToast(e)) ?? null;
      while (el?.shadowRoot) {
        const inner = el.shadowRoot.elementsFromPoint(x, y).find((e) => !inToast(e));
        if (!inner || inner === el) break;
        el = inner;
      }
      return el;
    };
    const hitRect = (el: Element): { left: number; top: number; right: number; bottom: number } => {
      const own = boxOf(el);
      for (const label of labelled(el)) {
        const l = boxOf(label);
        own.left = Math.min(own.left, l.left);
        own.top = Math.min(own.top, l.top);
        own.right = Math.max(own.right, l.right);
        own.bottom = Math.max(own.bottom, l.bottom);
      }
      return own;
    };
    const boxOf = (el: Element) => {
      const r = el.getBoundingClientRect();
      let { left, top, right, bottom } = r;
      // a pseudo-element laid over the control widens its hit area
      for (const pseudo of ['::before', '::after']) {
        const ps = getComputedStyle(el, pseudo);
        if (ps.content === 'none' || ps.position !== 'absolute') continue;
        const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : NaN);
        const l = px(ps.left);
        const t = px(ps.top);
        const w = px(ps.width);
        const h = px(ps.height);
        // the containing block is the control's padding box (it is positioned)
        if ([l, t, w, h].some(Number.isNaN)) continue;
        const x0 = r.left + el.clientLeft + l;
        const y0 = r.top + el.clientTop + t;
        left = Math.min(left, x0);
        top = Math.min(top, y0);
        right = Math.max(right, x0 + w);
        bottom = Math.max(bottom, y0 + h);
      }
      return { left, top, right, bottom };
    };
    const name = (el: Element) => {
      const id = el.id ? `#${el.id}` : '';
      const cls =
        typeof el.className === 'string' && el.className
          ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.')
          : '';
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12);
      return `${el.tagName.toLowerCase()}${id}${cls} "${text}"`;
    };
    const problems: string[] = [];
    // a click handler on an element that is no control: neither a keyboard nor a reader finds it
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (el.closest('ion-toast') || el.closest('label') || !el.checkVisibility()) continue;
      let inControl = false;
      for (let cur: Element | null = el; cur && !inControl; cur = composedParent(cur))
        inControl = all.has(cur);
      if (inControl || getComputedStyle(el).cursor !== 'pointer') continue;
      const parent = el.parentElement;
      if (parent && getComputedStyle(parent).cursor === 'pointer') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      problems.push(`${name(el)} is tappable but no control`);
    }
    for (const el of controls) {
      const h = hitRect(el);
      const centre = deepFromPoint((h.left + h.right) / 2, (h.top + h.bottom) / 2);
      // under a shade, a sheet or a pushed screen: not reachable now, not this screen's control
      if (centre && ownerOf(centre) !== el && !el.contains(centre)) continue;
      const w = h.right - h.left;
      const ht = h.bottom - h.top;
      // inside a 40 px bar (or row) that it fills from top to bottom, the bar's height counts
      let minH = MIN;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const pr = p.getBoundingClientRect();
        if (pr.height > 41) break;
        if (pr.height >= 39 && pr.top <= h.top + 0.5 && pr.bottom >= h.bottom - 0.5) {
          minH = Math.floor(pr.height);
          break;
        }
      }
      if (w < MIN - 0.5 || ht < minH - 0.5) {
        problems.push(`${name(el)} ${Math.round(w)}x${Math.round(ht)}`);
        continue;
      }
      // taps near each corner and in the middle reach this control, where it is not scrolled
      // out of its containers' view
      for (let p = composedParent(el); p; p = composedParent(p)) {
        if (getComputedStyle(p).overflow === 'visible') continue;
        const c = p.getBoundingClientRect();
        h.left = Math.max(h.left, c.left);
        h.top = Math.max(h.top, c.top);
        h.right = Math.min(h.right, c.right);
        h.bottom = Math.min(h.bottom, c.bottom);
      }
      const inset = 2;
      const points = [
        [h.left + inset, h.top + inset],
        [h.right - inset, h.top + inset],
        [h.left + inset, h.bottom - inset],
        [h.right - inset, h.bottom - inset],
        [(h.left + h.right) / 2, (h.top + h.bottom) / 2],
      ].filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight);
      for (const [x, y] of points) {
        const hit = deepFromPoint(x, y);
        const owner = ownerOf(hit);
        if (owner !== el && !(owner && el.contains(owner))) {
          problems.push(
            `${name(el)} at ${Math.round(x)},${Math.round(y)} reaches ${hit ? name(owner ?? hit) : 'nothing'}`,
          );
          break;
        }
      }
    }
    return problems;
  });
}
