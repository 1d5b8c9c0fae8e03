/*
 * Sorts taps at given times into single and double taps on a fake clock, so the 400 ms window
 * passes by advancing time, not by waiting. The table cases go through one helper, which reports
 * what fired, when, and how many timers are left. The other two cases build handlers directly, to
 * show that handlers do not share a pending tap and that a page scope can stand in for the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/memory/clock';
import { makeTapHandler } from './tap';

/** Taps at the given times (ms from start); returns what fired, with the time and the tap's event. */
function run(tapTimes: number[], settleMs = 1000) {
  const clock = new FakeClock({ now: 0 });
  const fired: string[] = [];
  const tap = makeTapHandler<string>(
    clock,
    (e) => fired.push(`single:${e}@${clock.now()}`),
    (e) => fired.push(`double:${e}@${clock.now()}`),
  );
  let last = 0;
  tapTimes.forEach((t, i) => {
    // Tap times count from the start, so the clock moves by the difference. Timers due by then
    // fire before the tap: with taps at 0 and 400 the first single is out at 400, and the second
    // tap starts a new wait.
    clock.advance(t - last);
    last = t;
    tap(`t${i + 1}`);
  });
  clock.advance(settleMs);
  return { fired, pending: clock.pending };
}

describe('makeTapHandler', () => {
  it.each([
    { taps: [0], fired: ['single:t1@400'] },
    { taps: [0, 399], fired: ['double:t2@399'] },
    { taps: [0, 400], fired: ['single:t1@400', 'single:t2@800'] },
    { taps: [0, 100, 200], fired: ['double:t2@100', 'single:t3@600'] },
    { taps: [0, 100, 200, 300], fired: ['double:t2@100', 'double:t4@300'] },
  ])('taps at $taps → $fired', ({ taps, fired }) => {
    const r = run(taps);
    expect(r.fired).toEqual(fired);
    expect(r.pending).toBe(0);
  });

  it('keeps one timer per handler and cancel drops a waiting single tap', () => {
    const clock = new FakeClock({ now: 0 });
    const fired: string[] = [];
    const a = makeTapHandler(clock, () => fired.push('a1'), () => fired.push('a2'));
    const b = makeTapHandler(clock, () => fired.push('b1'), () => fired.push('b2'));
    a('x');
    b('y');
    clock.advance(400);
    expect(fired).toEqual(['a1', 'b1']);
    a('x');
    a.cancel();
    clock.advance(1000);
    expect(fired).toEqual(['a1', 'b1']);
  });

  it('works with a page scope, whose timers die with the page', () => {
    const clock = new FakeClock({ now: 0 });
    const ids = new Set<number>();
    const scope = {
      setTimeout: (fn: () => void, ms: number) => {
        const id = clock.setTimeout(() => (ids.delete(id), fn()), ms);
        ids.add(id);
        return id;
      },
      clearTimer: (id: number | undefined) => {
        if (id !== undefined) ids.delete(id);
        clock.clearTimeout(id);
      },
    };
    const fired: string[] = [];
    const tap = makeTapHandler(scope, () => fired.push('single'), () => fired.push('double'));
    tap(1);
    tap(2);
    tap(3);
    // Tap 1 starts a timer, tap 2 clears it and fires the double, tap 3 starts another, so one id
    // is left.
    expect(ids.size).toBe(1);
    clock.advance(400);
    expect(fired).toEqual(['double', 'single']);
  });
});
