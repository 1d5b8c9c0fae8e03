import { vi } from 'vitest';

/**
 * The test DOM has no layout: while this is on, an element shows (has client rects) unless it or an
 * ancestor is display:none. Answers the function that turns it off.
 */
export function fakeLayout(): () => void {
  const spy = vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    for (let el = this as HTMLElement | null; el; el = el.parentElement) if (getComputedStyle(el).display === 'none') return [] as unknown as DOMRectList;
    return [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList;
  });
  return () => spy.mockRestore();
}
