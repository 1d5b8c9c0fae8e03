/*
 * Checks the trace arithmetic of the core module on small hand-made traces. The helpers turn
 * process, thread and microsecond values into trace events, which each case passes to one function
 * with a window. Expected work and self times are in milliseconds, small enough to add up by hand.
 */
import { describe, expect, it } from 'vitest';
import { frameWork, percentile, selfTimeByName, type TraceEvent } from './frame-work.core';

const meta = (pid: number, tid: number, name: string): TraceEvent => ({ name: 'thread_name', ph: 'M', ts: 0, pid, tid, args: { name } });
const task = (pid: number, tid: number, ts: number, dur: number, name = 'ThreadControllerImpl::RunTask'): TraceEvent => ({ name, ph: 'X', ts, dur, pid, tid });
const frame = (pid: number, tid: number, ts: number): TraceEvent => ({ name: 'BeginMainThreadFrame', ph: 'I', ts, pid, tid });

describe('main-thread work per frame', () => {
  it('sums merged task time per frame interval on the busiest renderer main thread', () => {
    const events = [
      meta(1, 1, 'CrRendererMain'),
      meta(2, 1, 'CrRendererMain'),
      meta(1, 2, 'Compositor'),
      // frames at 0, 10 ms, 30 ms, 40 ms (µs)
      ...[0, 10_000, 30_000, 40_000].map((t) => frame(1, 1, t)),
      // frame 1: a task with a nested copy (counted once) and a second task
      task(1, 1, 1000, 4000),
      task(1, 1, 2000, 1000, 'RunTask'),
      task(1, 1, 7000, 1000),
      // frame 2 and 3: one task across the boundary at 30 ms
      task(1, 1, 25_000, 10_000),
      // other threads and a quieter renderer do not count
      task(1, 2, 0, 40_000),
      task(2, 1, 0, 1000),
      frame(2, 1, 0),
      frame(2, 1, 20_000),
    ];
    const w = frameWork(events, 0, 40_000)!;
    // Frame 1 holds 1 to 5 ms and 7 to 8 ms, the nested task adding nothing. The task from 25 to
    // 35 ms gives 5 ms to each side of the frame start at 30 ms.
    expect(w.frames).toEqual([5, 5, 5]);
    expect(w.busyShare).toBeCloseTo(15 / 40);
  });

  it('splits the main thread\'s time by event name into self times, clipped to the window', () => {
    const events = [
      meta(1, 1, 'CrRendererMain'),
      task(1, 1, 0, 10_000),
      task(1, 1, 1000, 6000, 'FunctionCall'),
      task(1, 1, 2000, 2000, 'Layout'),
      task(1, 1, 8000, 1000, 'Paint'),
      task(1, 1, 10_500, 4000), // runs past the window's end at 12 ms
      task(1, 2, 0, 10_000, 'Paint'), // another thread
    ];
    // The first task keeps 10 - 6 - 1 = 3 ms, and the clipped one adds 1.5 ms. Layout is taken off
    // FunctionCall alone, its direct parent.
    expect(selfTimeByName(events, 0, 12_000)).toEqual([
      ['ThreadControllerImpl::RunTask', 4.5],
      ['FunctionCall', 4],
      ['Layout', 2],
      ['Paint', 1],
    ]);
  });

  it('gives nothing without frames in the window', () => {
    // One frame start bounds no interval, so a busy thread is not enough.
    expect(frameWork([meta(1, 1, 'CrRendererMain'), task(1, 1, 0, 10), frame(1, 1, 5)], 0, 100)).toBeNull();
  });

  it.each([
    [[], 95, NaN],
    [[3], 95, 3],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20], 95, 19],
    [[5, 1, 3], 50, 3],
  ])('percentile of %j at %d is %d', (values, p, expected) => {
    // toBe compares with Object.is, so the NaN row can match.
    expect(percentile(values, p)).toBe(expected);
  });
});
