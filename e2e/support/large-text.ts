/**
 * Large text as a phone's text-size setting gives it: every text drawn at a multiple of its size, the screen's
 * width unchanged. Pages size text in px, which the browser's own minimum font setting does not scale, so each
 * element gets its computed size times the factor (elements added later too). Then the faults that large text
 * brings: text clipped by its box and controls that overlap.
 */
import type { PhonePage } from './browser';

/** Scales the text of the page from now on; call after each navigation. */
export async function enlargeText(page: PhonePage, factor: number): Promise<void> {
  await page.evaluate((f) => {
    const w = window as unknown as { __textScaled?: boolean };
    if (w.__textScaled) return;
    w.__textScaled = true;
    const done = new WeakSet<Element>();
    const scale = (root: Element) => {
      const els = [root, ...root.querySelectorAll('*')].filter((el) => !done.has(el));
      // Read every size first: a size in em must be read before its parent changes.
      const sizes = els.map((el) => parseFloat(getComputedStyle(el).fontSize));
      els.forEach((el, i) => {
        done.add(el);
        if (el instanceof HTMLElement || el instanceof SVGElement) el.style.setProperty('font-size', `${sizes[i] * f}px`, 'important');
      });
    };
    scale(document.body);
    new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach((n) => n instanceof Element && scale(n));
    }).observe(document.body, { childList: true, subtree: true });
  }, factor);
}

/** Waits for entrances and other animations that end (a card dropping in is measured where it stops). */
export async function animationsDone(page: PhonePage): Promise<void> {
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((r) => setTimeout(r, 3000)),
    ]),
  );
}

/** Text clipped by a box that hides its overflow, and visible controls whose boxes overlap, inside `scope`. */
export async function layoutFaults(page: PhonePage, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const faults: string[] = [];
    const roots = [...document.querySelectorAll<HTMLElement>(sel)];
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    };
    /** The part of an element that shows: its box cut by every ancestor that clips. */
    const shownRect = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let p = el.parentElement; p; p = p.parentElement) {
        const st = getComputedStyle(p);
        if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
      }
      return { left, top, right, bottom };
    };
    const seen = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      const st = getComputedStyle(el);
      return st.visibility !== 'hidden' && st.opacity !== '0' && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    };
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (!seen(el) || el.closest('[aria-hidden="true"], .mt-twin')) continue;
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
        if (!ownText) continue;
        const st = getComputedStyle(el);
        const scrolls = (o: string) => o === 'auto' || o === 'scroll';
        // Clipped by its own box, or spilling out of it (a box of fixed size whose text no longer fits).
        if (st.display === 'inline') continue;
        // A glyph used as an icon, its name in aria-label, is a picture rather than text.
        if (el.hasAttribute('aria-label') && !/[\p{L}\p{N}]/u.test(el.textContent ?? '')) continue;
        const wide = !scrolls(st.overflowX) && el.scrollWidth > el.clientWidth + 1;
        const tall = !scrolls(st.overflowY) && el.scrollHeight > el.clientHeight + 1;
        if (wide || tall) faults.push(`cut off: ${name(el)}`);
      }
      // A box that clips what is inside it (a card, a line of parts).
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (!seen(el) || el.closest('[aria-hidden="true"], .mt-twin') || !(el.textContent ?? '').trim()) continue;
        const st = getComputedStyle(el);
        if (st.overflowX !== 'hidden' && st.overflowX !== 'clip') continue;
        if (el.scrollWidth > el.clientWidth + 1 && ![...el.children].some((c) => c.scrollWidth > c.clientWidth + 1)) faults.push(`cut off: ${name(el)}`);
      }
      const controls = [...root.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [role="tab"]')].filter(
        (el) => seen(el) && !el.closest('[aria-hidden="true"], .mt-twin'),
      );
      // A control whose label spills out of it.
      for (const el of controls) {
        if (el.hasAttribute('aria-label') && !/[\p{L}\p{N}]/u.test(el.textContent ?? '')) continue;
        if (el.matches('input, textarea, select')) continue;
        if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1) faults.push(`spills out: ${name(el)}`);
      }
      /** In a bar that stays put (fixed or sticky) while the page scrolls. */
      const inBar = (el: HTMLElement) => {
        for (let p: HTMLElement | null = el; p; p = p.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(p).position)) return true;
        return false;
      };
      /** Inside a box that scrolls vertically and has more to show. */
      const scrolls = (el: HTMLElement) => {
        for (let p = el.parentElement; p; p = p.parentElement) {
          const o = getComputedStyle(p).overflowY;
          if ((o === 'auto' || o === 'scroll') && p.scrollHeight > p.clientHeight + 1) return true;
        }
        return false;
      };
      for (let i = 0; i < controls.length; i++) {
        for (let k = i + 1; k < controls.length; k++) {
          const a = controls[i];
          const b = controls[k];
          if (a.contains(b) || b.contains(a)) continue;
          // A control the page scrolls under a bar (a footer's button) comes out from under it with a scroll.
          if (inBar(a) !== inBar(b) && scrolls(inBar(a) ? b : a)) continue;
          const ra = shownRect(a);
          const rb = shownRect(b);
          const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
          const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
          if (w > 2 && h > 2) faults.push(`overlap: ${name(a)} × ${name(b)}`);
        }
      }
    }
    return faults;
  }, scope);
}
