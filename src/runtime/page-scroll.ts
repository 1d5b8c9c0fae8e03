/** Scrolling and redraw of the page in front, through its scroll container. */
import type { PageScroll } from '../platform/types';

export class WebPageScroll implements PageScroll {
  /** `target` answers the scroll container of the page in front (null while none is mounted). */
  constructor(private readonly target: () => HTMLElement | null | undefined) {}

  scrollTo(opts: { top: number; durationMs?: number }): void {
    const el = this.target();
    if (!el) return;
    const top = Math.max(0, Number(opts.top) || 0);
    const smooth = (opts.durationMs ?? 300) > 0;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
    else el.scrollTop = top;
  }

  /** Hides and shows the container without animation, keeping its scroll position. */
  redraw(): void {
    const el = this.target();
    if (!el) return;
    const top = el.scrollTop;
    const display = el.style.display;
    el.style.display = 'none';
    void el.offsetHeight;
    el.style.display = display;
    el.scrollTop = top;
  }
}
