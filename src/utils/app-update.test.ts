/*
 * Drives the update notice on an in-memory platform, covering a version that arrives after the
 * subscription and one already waiting before it. The new version may be applied only by the tap,
 * which also removes the notice.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { announceUpdates, UPDATE_TEXT } from './app-update';

describe('the new-version notice', () => {
  it('appears only once a new version waits, and a tap restarts into it', () => {
    const p = createMemoryPlatform();
    announceUpdates(p);
    expect(p.ui.notices).toHaveLength(0);
    p.updates.announce();
    expect(p.ui.shownNotice?.text).toBe(UPDATE_TEXT);
    expect(p.ui.announcements).toEqual([UPDATE_TEXT]);
    expect(p.updates.applied).toBe(0);
    p.ui.shownNotice!.tap();
    expect(p.updates.applied).toBe(1);
    expect(p.ui.shownNotice).toBeUndefined();
  });

  it('is told about a version that was already waiting when the app started', async () => {
    const p = createMemoryPlatform();
    p.updates.announce();
    announceUpdates(p);
    // Lets one microtask pass, so a notice delivered just after subscribing is counted.
    await Promise.resolve();
    expect(p.ui.shownNotice?.text).toBe(UPDATE_TEXT);
  });
});
