import { describe, expect, it } from 'vitest';
import { openDb } from '../db/open.ts';
import { Versions } from './inbox-versions.ts';

describe('inbox versions', () => {
  it('a key changed after falling out of the bounded map still gets a version it never had', () => {
    const v = new Versions(openDb(':memory:'), 2);
    const seen = new Map<string, number[]>();
    const look = (key: string) => {
      const now = v.of([key]);
      const before = seen.get(key) ?? [];
      seen.set(key, [...before, now]);
      return now;
    };
    // every change of `a` must move its version on, however many other keys pushed it out meanwhile
    for (let round = 0; round < 20; round++) {
      const held = look('a');
      v.bump('a');
      for (let k = 0; k < round % 4; k++) v.bump(`k${round}.${k}`);
      expect(look('a')).toBeGreaterThan(held);
      // and a look without a change in between answers the same (or a later) version, never an earlier one
      expect(look('a')).toBeGreaterThanOrEqual(held);
    }
    expect(v.of(['never-written'])).toBeGreaterThanOrEqual(0);
  });

  it('the version of several keys moves on when any of them changes', () => {
    const v = new Versions(openDb(':memory:'));
    const keys = ['l1', 'u2', 'u3'];
    const before = v.of(keys);
    v.bump('u9');
    expect(v.of(keys)).toBe(before);
    v.bump('u3');
    const after = v.of(keys);
    expect(after).toBeGreaterThan(before);
    v.bump('l1');
    expect(v.of(keys)).toBeGreaterThan(after);
  });
});
