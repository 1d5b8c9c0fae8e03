/*
 * Holds one action open by hand to show that Pending blocks only the key in use and releases it on
 * success and on failure.
 */
import { describe, expect, it } from 'vitest';
import { Pending } from './pending';

describe('Pending', () => {
  it('runs an action once while it is out, keeps other keys free, and frees the key after a failure', async () => {
    const p = new Pending<'a' | 'b'>();
    let runs = 0;
    let release!: () => void;
    // run calls the action before its first await, so `release` is already assigned when the call
    // returns its promise.
    const first = p.run('a', () => new Promise<string>((r) => (release = () => r('done'))).finally(() => (runs += 1)));
    expect([p.is('a'), p.is('b'), p.any]).toEqual([true, false, true]);
    expect(await p.run('a', () => 'again')).toBeUndefined();
    expect(await p.run('b', () => 'other')).toBe('other');
    release();
    expect(await first).toBe('done');
    expect([runs, p.any]).toEqual([1, false]);

    await expect(p.run('a', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(p.is('a')).toBe(false);
    expect(await p.run('a', () => 1)).toBe(1);
  });
});
