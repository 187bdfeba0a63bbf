import type { Page } from '@playwright/test';

/**
 * What is wrong with the layout on screen now, measured from the boxes the browser laid out, one
 * line per fault (empty when none), for what the player sees: the open dialog, or an open pop-up
 * menu, or else the screen on top.
 * - clipped: a text cut by a box that hides what overflows it, or beyond the window's edges where
 *   nothing scrolls;
 * - covered: a text under another element's box or text (an arrow hint, the pad, a button);
 * - under the banner: a text or control in the banner's place at the bottom;
 * - out of reach: a control that cannot be brought wholly into the window above the banner by
 *   scrolling what holds it (each is scrolled into view in turn, and the rest is checked again
 *   there, for what scrolling moves over what: the arrow hints).
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const faults = new Set<string>();
    const vw = innerWidth;
    const vh = innerHeight;
    const banner = document.querySelector('.ad-banner')?.getBoundingClientRect() ?? null;
    const dialog = document.querySelector<HTMLElement>('dialog[open], dialog[data-showing]');
    // An open pop-up menu lies over its screen by design: then it alone is what is checked.
    const menu = document.querySelector<HTMLElement>('[role="menu"]');
    const scope = dialog ?? menu ?? [...document.querySelectorAll<HTMLElement>('main.route')].find((m) => !m.hidden);
    if (!scope) return ['no screen on top'];
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const box = (r: DOMRect | Box): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    // More than a pixel of overlap each way: anti-aliased edges and rounding do not count.
    const overlap = (a: Box, b: Box) => {
      const m = meet(a, b);
      return m.right - m.left > 1 && m.bottom - m.top > 1;
    };
    const inside = (a: Box, b: Box) => a.left >= b.left - 1 && a.top >= b.top - 1 && a.right <= b.right + 1 && a.bottom <= b.bottom + 1;
    const seen = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const label = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : el.tagName.toLowerCase();
      return `${el.getAttribute('aria-label') ?? cls}${text ? ` "${text}"` : ''}`;
    };
    const holder = (el: Element) => (typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : el.tagName.toLowerCase());
    /** The part of a box that its scrolling and clipping ancestors let show. */
    const shown = (el: Element, r: Box): Box => {
      let out = meet(r, { left: 0, top: 0, right: vw, bottom: vh });
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') out = meet(out, box(a.getBoundingClientRect()));
      }
      return out;
    };
    const empty = (r: Box) => r.right - r.left <= 1 || r.bottom - r.top <= 1;

    /**
     * Every text on screen in the scope, as the em boxes of its lines: a line's box from the
     * browser is the font's whole content area, which for large type reaches well into the
     * lines around it although no glyph does.
     */
    const texts = () => {
      const found: Array<{ el: Element; r: Box }> = [];
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || !(n.textContent ?? '').trim() || !seen(el) || el.closest('.visually-hidden')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const em = parseFloat(getComputedStyle(el).fontSize);
        for (const r of range.getClientRects()) {
          if (r.width <= 1 || r.height <= 1) continue;
          const middle = (r.top + r.bottom) / 2;
          const half = Math.min(r.height, em) / 2;
          found.push({ el, r: { left: r.left, top: middle - half, right: r.right, bottom: middle + half } });
        }
      }
      return found;
    };
    /** Elements that draw a box of their own over what lies under them. */
    const boxes = () =>
      [...scope.querySelectorAll('button, a, svg, img, [role="button"], .chip, .tap-pad, .game-over__more, .game-over__badge')]
        .filter((el) => seen(el))
        .map((el) => ({ el, r: box(el.getBoundingClientRect()) }))
        .filter(({ r }) => !empty(r));

    const check = () => {
      const all = texts();
      for (const t of all) {
        // Clipped: by a box that hides its overflow on that axis, or by the window's edges. What a
        // box scrolls can be brought into its view, so further out only that view must fit.
        let r = t.r;
        for (let a = t.el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
          const s = getComputedStyle(a);
          const b = a.getBoundingClientRect();
          const hidesX = s.overflowX === 'hidden' || s.overflowX === 'clip';
          const hidesY = s.overflowY === 'hidden' || s.overflowY === 'clip';
          if ((hidesX && (r.left < b.left - 1 || r.right > b.right + 1)) || (hidesY && (r.top < b.top - 1 || r.bottom > b.bottom + 1))) {
            faults.add(`clipped: ${label(t.el)} by ${holder(a)}`);
            break;
          }
          const scrollsX = s.overflowX === 'auto' || s.overflowX === 'scroll';
          const scrollsY = s.overflowY === 'auto' || s.overflowY === 'scroll';
          if (scrollsX || scrollsY) {
            const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
            r = {
              left: scrollsX ? clamp(r.left, b.left, b.right) : r.left,
              right: scrollsX ? clamp(r.right, b.left, b.right) : r.right,
              top: scrollsY ? clamp(r.top, b.top, b.bottom) : r.top,
              bottom: scrollsY ? clamp(r.bottom, b.top, b.bottom) : r.bottom,
            };
          }
        }
        if (r.left < -1 || r.right > vw + 1 || r.top < -1 || r.bottom > vh + 1) faults.add(`clipped: ${label(t.el)} by the window`);
        const v = shown(t.el, t.r);
        if (empty(v)) continue;
        if (banner && overlap(v, box(banner))) faults.add(`under the banner: ${label(t.el)}`);
        // Covered: another element's box or text over this text (neither holds the other).
        for (const o of [...boxes(), ...all]) {
          if (o.el === t.el || o.el.contains(t.el) || t.el.contains(o.el)) continue;
          const w = shown(o.el, o.r);
          if (!empty(w) && overlap(v, w)) faults.add(`covered: ${label(t.el)} under ${label(o.el)}`);
        }
      }
    };

    check();
    const scrolled = new Map<Element, [number, number]>();
    for (const el of scope.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="menuitemradio"]')) {
      if (!seen(el) || (el as HTMLButtonElement).disabled) continue;
      for (let a = el.parentElement; a; a = a.parentElement) if (!scrolled.has(a)) scrolled.set(a, [a.scrollLeft, a.scrollTop]);
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      await frame();
      const r = box(el.getBoundingClientRect());
      if (!inside(r, { left: 0, top: 0, right: vw, bottom: vh }) || !inside(r, shown(el, r))) faults.add(`out of reach: ${label(el)}`);
      else if (banner && overlap(r, box(banner))) faults.add(`under the banner: ${label(el)}`);
      check();
    }
    for (const [a, [x, y]] of scrolled) {
      a.scrollLeft = x;
      a.scrollTop = y;
    }
    await frame();
    return [...faults];
  });
}
