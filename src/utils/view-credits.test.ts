/*
 * Checks which answers carry a usable view balance, and that readers of one store share one record
 * whose count follows accepted answers and explicit reloads.
 */
import { describe, expect, it } from 'vitest';
import { testContext } from '../testing/app-context';
import { viewBalanceOf, viewCredits } from './view-credits';

describe('view credits', () => {
  it.each([
    [{ viewBalance: 4 }, 4],
    [{ viewBalance: 0 }, 0],
    [{ viewBalance: -1 }, undefined],
    [{ viewBalance: '4' }, undefined],
    [{ viewBalance: Number.NaN }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('reads %j as %s', (answer, n) => {
    expect(viewBalanceOf(answer)).toBe(n);
  });

  it('keeps one record per store: an answer with a count is stored and seen by every reader, others change nothing', () => {
    const t = testContext({ storage: { zv_view_times: 3 } });
    const a = viewCredits(t.ctx.store);
    expect(viewCredits(t.ctx.store)).toBe(a);
    expect(a.count).toBe(3);
    // A refused answer must leave the count alone, so the text '9' comes before the accepted 8.
    expect(a.take({ viewBalance: '9' })).toBeUndefined();
    expect(a.take({ wechat: 'x', viewBalance: 8 })).toBe(8);
    expect([t.platform.storageMap.get('zv_view_times'), viewCredits(t.ctx.store).count]).toEqual([8, 8]);
    // Writing to the store directly bypasses the record: its count stays 8 until reload reads the
    // 2.
    t.ctx.store.setViewTimes(2);
    expect(a.count).toBe(8);
    expect(a.reload()).toBe(2);
    expect(viewCredits(testContext().ctx.store).count).toBe(5);
  });
});
