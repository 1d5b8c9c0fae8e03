import { describe, expect, it } from 'vitest';
import { WindowCounter } from './limits.ts';

describe('WindowCounter', () => {
  it('refuses calls past the limit until the window that the first call started ends', () => {
    const c = new WindowCounter();
    const hits = [0, 10, 20, 30].map((t) => c.hit('u1', 3, 1000, t));
    expect(hits).toEqual([0, 0, 0, 970]);
    expect(c.hit('u2', 3, 1000, 30)).toBe(0);
    expect(c.hit('u1', 3, 1000, 999)).toBe(1);
    expect(c.hit('u1', 3, 1000, 1000)).toBe(0);
  });

  it('keeps at most its number of keys, dropping the oldest window first', () => {
    const c = new WindowCounter(2);
    c.hit('a', 1, 1000, 0);
    c.hit('b', 1, 1000, 1);
    c.hit('c', 1, 1000, 2);
    // "a" was dropped, so it starts afresh; "c" is still counted.
    expect([c.hit('a', 1, 1000, 3), c.hit('c', 1, 1000, 3)]).toEqual([0, 999]);
  });
});
