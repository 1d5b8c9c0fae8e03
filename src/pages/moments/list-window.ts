/**
 * Windowing for a long list of items of different heights: which items stand in the DOM
 * for a scroll offset, where each one goes, and how far to scroll so that the item at the
 * top stays in place when items are added above it.
 *
 * Heights are learned as items are measured; an item not measured yet counts with the
 * estimate. Pure bookkeeping: the view measures, positions and scrolls.
 */

export interface Layout {
  keys: readonly string[];
  /** Top of each item, in list coordinates. */
  offsets: number[];
  total: number;
}

export interface Range {
  start: number;
  /** One past the last item. */
  end: number;
}

export interface Anchor {
  key: string;
  /** How far the visible top is below the item's top. */
  delta: number;
}

export class ListWindow {
  private readonly heights = new Map<string, number>();

  constructor(
    /** Height of an item not measured yet: one figure, or a guess per item. */
    private readonly estimate: number | ((key: string) => number),
    /** Extra height drawn above and below the visible part. */
    private readonly overscan: number,
  ) {}

  /** Records a measured height; true when it differs from what was known. */
  measure(key: string, height: number): boolean {
    if (!(height > 0)) return false;
    const h = Math.round(height);
    if (this.heights.get(key) === h) return false;
    this.heights.set(key, h);
    return true;
  }

  heightOf(key: string): number {
    const known = this.heights.get(key);
    if (known !== undefined) return known;
    return typeof this.estimate === 'number' ? this.estimate : this.estimate(key);
  }

  layout(keys: readonly string[]): Layout {
    const offsets = new Array<number>(keys.length);
    let y = 0;
    for (let i = 0; i < keys.length; i++) {
      offsets[i] = y;
      y += this.heightOf(keys[i]);
    }
    return { keys, offsets, total: y };
  }

  /** The first item whose bottom is below `y`. */
  private indexAt(l: Layout, y: number): number {
    let lo = 0;
    let hi = l.keys.length - 1;
    if (hi < 0) return 0;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (l.offsets[mid] + this.heightOf(l.keys[mid]) <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The items to draw when the visible part of the list runs from `top` for `height`. */
  range(l: Layout, top: number, height: number): Range {
    const n = l.keys.length;
    if (n === 0) return { start: 0, end: 0 };
    const start = this.indexAt(l, Math.max(0, top - this.overscan));
    let end = start;
    const bottom = top + height + this.overscan;
    while (end < n && l.offsets[end] < bottom) end++;
    return { start, end: Math.max(end, Math.min(n, start + 1)) };
  }

  /** The item at the visible top and how far into it the top is; none above the list. */
  anchor(l: Layout, top: number): Anchor | null {
    if (top <= 0 || l.keys.length === 0) return null;
    const i = this.indexAt(l, top);
    return { key: l.keys[i], delta: top - l.offsets[i] };
  }

  /** The visible top that keeps the anchor item where it was, or null when it is gone. */
  restore(l: Layout, a: Anchor | null): number | null {
    if (!a) return null;
    const i = l.keys.indexOf(a.key);
    return i < 0 ? null : l.offsets[i] + a.delta;
  }
}

/**
 * Stable places for the drawn items: an item keeps its slot while it stays drawn, and an item
 * coming in takes the slot of one that left. Keyed by slot, the view patches the element that
 * showed the leaving item with the coming one instead of removing one and building another.
 *
 * Slots are never given up: one that holds no drawn item is a spare, kept (hidden) with the
 * last item it held, so that a window that grows again takes it instead of building a new
 * element. An item coming back takes the spare that still holds it when there is one, which
 * then has nothing to change; so no item is ever held by two slots.
 */
export class SlotPool {
  private readonly slotOf = new Map<string, number>();
  /** What each slot held last, drawn or not; its index is the slot. */
  private readonly held: Array<string | undefined> = [];

  /** The slot of each key, in the order given; keys not given free their slots. */
  assign(keys: readonly string[]): number[] {
    const wanted = new Set(keys);
    for (const [key] of this.slotOf) if (!wanted.has(key)) this.slotOf.delete(key);
    const taken = new Set(this.slotOf.values());
    const spares: number[] = [];
    // lowest slots first, so that a jump refills the same elements in the same order
    for (let s = this.held.length - 1; s >= 0; s--) if (!taken.has(s)) spares.push(s);
    const coming = keys.filter((key) => !this.slotOf.has(key));
    // an item coming back takes the spare that still holds it
    for (const key of coming) {
      const s = this.held.indexOf(key);
      if (s >= 0 && !taken.has(s)) {
        this.slotOf.set(key, s);
        taken.add(s);
      }
    }
    for (const key of coming) {
      if (this.slotOf.has(key)) continue;
      let s: number | undefined;
      while ((s = spares.pop()) !== undefined && taken.has(s));
      if (s === undefined) s = this.held.length;
      this.slotOf.set(key, s);
      taken.add(s);
      this.held[s] = key;
    }
    return keys.map((key) => this.slotOf.get(key)!);
  }

  /** Slots that hold no item of the last `assign`, with the item each held last. */
  spares(): Array<{ slot: number; key: string }> {
    const taken = new Set(this.slotOf.values());
    const out: Array<{ slot: number; key: string }> = [];
    this.held.forEach((key, slot) => {
      if (key !== undefined && !taken.has(slot)) out.push({ slot, key });
    });
    return out;
  }
}
