import { describe, expect, it } from 'vitest';
import { ListWindow, SlotPool } from './list-window';

const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `k${i + from}`);

describe('list window', () => {
  it('draws only the items near the visible part of a long list', () => {
    const w = new ListWindow(100, 200);
    const l = w.layout(keys(1000));
    expect(l.total).toBe(100_000);
    expect(w.range(l, 50_000, 800)).toEqual({ start: 498, end: 510 });
    expect(w.range(l, 0, 800)).toEqual({ start: 0, end: 10 });
    expect(w.range(w.layout([]), 0, 800)).toEqual({ start: 0, end: 0 });
  });

  it('measured heights move the items below them', () => {
    const w = new ListWindow(100, 0);
    expect(w.measure('k1', 250)).toBe(true);
    expect(w.measure('k1', 250)).toBe(false);
    expect(w.measure('k2', 0)).toBe(false);
    expect(w.layout(keys(3)).offsets).toEqual([0, 100, 350]);
  });

  it('keeps the item at the top in place when items are put above it, and lets go when it is gone', () => {
    const w = new ListWindow(100, 0);
    const before = w.layout(keys(10));
    const anchor = w.anchor(before, 530);
    expect(anchor).toEqual({ key: 'k5', delta: 30 });
    const after = w.layout([...keys(3, 100), ...keys(10)]);
    expect(w.restore(after, anchor)).toBe(830);
    expect(w.restore(w.layout(keys(3, 100)), anchor)).toBeNull();
    expect(w.anchor(before, 0)).toBeNull();
  });
});

describe('list window estimates', () => {
  it('uses a guess per item until it is measured', () => {
    const w = new ListWindow((key) => (key === 'k0' ? 500 : 100), 0);
    expect(w.layout(keys(3)).offsets).toEqual([0, 500, 600]);
    w.measure('k0', 420);
    expect(w.layout(keys(3)).offsets).toEqual([0, 420, 520]);
  });
});

describe('slot pool', () => {
  it('keeps the slots of items that stay and gives the ones that left to the ones that come', () => {
    const pool = new SlotPool();
    expect(pool.assign(['a', 'b', 'c'])).toEqual([0, 1, 2]);
    // scrolling down: "a" leaves, "d" comes into its slot; "b" and "c" stay where they were
    expect(pool.assign(['b', 'c', 'd'])).toEqual([1, 2, 0]);
    // a jump: everything new, the same three slots, no fourth
    expect(pool.assign(['x', 'y', 'z']).sort()).toEqual([0, 1, 2]);
    // a longer window takes a new slot only for what the freed ones cannot hold
    expect(pool.assign(['y', 'z', 'p', 'q'])).toEqual([expect.any(Number), expect.any(Number), expect.any(Number), 3]);
    expect(new Set(pool.assign(['y', 'z', 'p', 'q'])).size).toBe(4);
  });

  it('keeps a slot that holds nothing drawn as a spare, and gives it back to the item it still holds', () => {
    const pool = new SlotPool();
    pool.assign(['a', 'b', 'c', 'd']);
    // a shorter window: "a" and "d" are spares, each still holding its item
    expect(pool.assign(['b', 'c'])).toEqual([1, 2]);
    expect(pool.spares()).toEqual([{ slot: 0, key: 'a' }, { slot: 3, key: 'd' }]);
    // scrolling back up: "a" comes back to its own slot; a new item takes the other spare
    expect(pool.assign(['a', 'b', 'c', 'e'])).toEqual([0, 1, 2, 3]);
    expect(pool.spares()).toEqual([]);
    // "d" was overwritten by "e", so it comes back into a fresh spare, never into two slots at once
    expect(pool.assign(['d', 'a'])).toEqual([1, 0]);
    expect(pool.spares().map((s) => s.key).sort()).toEqual(['c', 'e']);
  });
});
