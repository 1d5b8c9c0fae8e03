/*
 * Exercises both call counters with the time of each call passed in as a number, so windows end
 * without waiting. Behaviour common to both runs once per form, and the rest is checked on the
 * class concerned.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from './db/migrate.ts';
import { openDb } from './db/open.ts';
import { SharedWindowCounter, WindowCounter, type CallCounter } from './limits.ts';

function storedDb() {
  const db = openDb(':memory:');
  migrate(db);
  return db;
}

/** The counter of one process, in memory or in the database (one of two processes). */
const forms: [string, () => CallCounter][] = [
  ['in memory', () => new WindowCounter()],
  ['in the database', () => new SharedWindowCounter(storedDb(), 'general', 2)],
];

describe.each(forms)('a call counter %s', (_name, make) => {
  it('refuses calls past the limit until the window that the first call started ends', () => {
    const c = make();
    const hits = [0, 10, 20, 30].map((t) => c.hit('u1', 3, 1000, t));
    // The fourth call is over 3, so it waits 0 + 1000 - 30 = 970 ms; at exactly 1000 the window
    // has ended and counting restarts.
    expect(hits).toEqual([0, 0, 0, 970]);
    expect(c.hit('u2', 3, 1000, 30)).toBe(0);
    expect(c.hit('u1', 3, 1000, 999)).toBe(1);
    expect(c.hit('u1', 3, 1000, 1000)).toBe(0);
  });

  it('lets a high limit through to its last call', () => {
    const c = make();
    const refused = Array.from({ length: 1200 }, (_, i) => c.hit('u1', 1000, 60_000, i)).findIndex((w) => w > 0);
    // The index is zero-based, so calls 0 to 999 passed.
    expect(refused).toBe(1000);
  });
});

describe('WindowCounter', () => {
  it('keeps at most its number of keys, dropping the oldest window first', () => {
    const c = new WindowCounter(2);
    c.hit('a', 1, 1000, 0);
    c.hit('b', 1, 1000, 1);
    // Counting "a" again drops "b", the oldest by then, so "c" stays and its second call waits 2 +
    // 1000 - 3 = 999 ms.
    c.hit('c', 1, 1000, 2);
    // "a" was dropped, so it starts afresh; "c" is still counted.
    expect([c.hit('a', 1, 1000, 3), c.hit('c', 1, 1000, 3)]).toEqual([0, 999]);
  });
});

describe('SharedWindowCounter', () => {
  const twoProcesses = (limitName = 'general') => {
    const db = storedDb();
    return { db, a: new SharedWindowCounter(db, limitName, 2), b: new SharedWindowCounter(db, limitName, 2) };
  };

  it.each([
    ['alternating', (i: number) => i % 2],
    ['mostly through one', (i: number) => (i % 5 === 0 ? 1 : 0)],
  ])('lets exactly the limit through over two processes, calls %s', (_name, which) => {
    const { a, b } = twoProcesses();
    // Calls keep reaching both counters, so no share stays unused and the sum can equal the limit.
    const passed = Array.from({ length: 300 }, (_, i) => ([a, b][which(i)].hit('u1', 200, 60_000, i) === 0 ? 1 : 0))
      .reduce<number>((s, n) => s + n, 0);
    expect(passed).toBe(200);
  });

  it('never lets more than the limit through, and frees unused shares when the window ends', () => {
    const { a, b } = twoProcesses();
    // "a" takes its calls in shares; then the caller's calls reach "b" only.
    for (let i = 0; i < 100; i++) expect(a.hit('u1', 1000, 60_000, i)).toBe(0);
    // The first share of "a" is floor(1000 / 8) = 125 calls; 100 are used, so 25 stay with it and
    // "b" can let through at most 875.
    const viaB = Array.from({ length: 1000 }, (_, i) => b.hit('u1', 1000, 60_000, 100 + i)).filter((w) => w === 0).length;
    expect(100 + viaB).toBeLessThanOrEqual(1000);
    expect(100 + viaB).toBeGreaterThan(1000 * 0.75);
    expect(b.hit('u1', 1000, 60_000, 60_000)).toBe(0);
  });

  it('writes a small part of the calls, and keeps different limits apart', () => {
    const { db, a } = twoProcesses();
    const other = new SharedWindowCounter(db, 'chat', 2);
    const writes = () => db.prepare('SELECT total_changes()').pluck().get() as number;
    const before = writes();
    for (let i = 0; i < 2000; i++) a.hit('u1', 100_000, 60_000, i);
    // The first share is floor(100000 / 8) = 12500 calls, which covers all 2000 without taking
    // another.
    expect(writes() - before).toBeLessThan(50);
    expect([other.hit('u1', 1, 60_000, 0), other.hit('u1', 1, 60_000, 1)]).toEqual([0, 59_999]);
  });

  it('deletes ended windows', () => {
    const { db, a } = twoProcesses();
    a.hit('u1', 5, 1000, 0);
    a.hit('u2', 5, 1000, 59_000);
    // The sweep at 0 sets the next for 60000, so the call at 59000 sweeps nothing; this one
    // deletes windows started by 61000 - 1000 = 60000, which covers both earlier ones.
    a.hit('u3', 5, 1000, 61_000);
    expect(db.prepare('SELECT caller FROM limit_windows ORDER BY caller').pluck().all()).toEqual(['u3']);
  });
});
