/*
 * Exercises the block list against prepared answers: loading and its fall-backs, unblocking after
 * a confirmation, and failures of both. open routes the list and two DELETE calls, then shows the
 * page, which starts a load that a case must settle before it reads rows. Answers to the
 * confirmation are queued before unblock is called.
 */
import { describe, expect, it } from 'vitest';
import { BlacklistPage, TEXTS } from './blacklist';
import { fail, ok, settle, testContext } from '../../testing/app-context';
import { formatDate, pad2 } from '../../utils/time';

/**
 * Built from local date parts, like the texts of at, so the relative times do not depend on the
 * machine's time zone.
 */
const NOW = new Date(2025, 5, 1, 12, 0, 0).getTime();
/** A backend date-time text in local time. */
const at = (ms: number) => {
  const d = new Date(ms);
  return `${formatDate(ms)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
};

/**
 * Calls onShow without waiting, so the first load is still under way on return.
 */
function open(list: unknown[] = []) {
  const t = testContext({ token: 'tok', now: NOW });
  t.on('GET /api/users/blocklist', ok({ list, total: list.length }));
  t.on('DELETE /api/users/8/block', ok(null));
  t.on('DELETE /api/users/9/block', ok(null));
  const page = new BlacklistPage(t.ctx, t.scope);
  page.onShow();
  return { t, page };
}

/**
 * Three minutes before NOW, which formatRelativeTime must turn into "3分钟前".
 */
const A = { userId: 8, nickname: '阿青', avatarUrl: '/uploads/a.png', gender: 2, time: at(NOW - 3 * 60_000) };
/**
 * A text id and nothing else, to bring out the fall-back of each other field.
 */
const B = { userId: '9' };

describe('block list', () => {
  it('lists the rows in the order sent, with the fall-backs of missing fields', async () => {
    // '../1' is not made of digits alone, so load drops that row and two of three remain.
    const { page } = open([A, B, { userId: '../1' }]);
    expect(page.state.loading).toBe(true);
    await settle();
    expect(page.state.loading).toBe(false);
    expect(page.state.list).toEqual([
      { id: '8', nickname: '阿青', avatar: '/uploads/a.png', gender: 2, timeText: '3分钟前' },
      { id: '9', nickname: '用户', avatar: '/static/avatars/1.png', gender: 0, timeText: '' },
    ]);
    expect(page.avatarSrc('/uploads/a.png')).toBe('https://api.test/uploads/a.png');
  });

  it('removing the last blocked person empties the list at once, without loading again', async () => {
    const { t, page } = open([A]);
    await settle();
    t.platform.ui.answerModal(true);
    await page.unblock('8');
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '移出黑名单', content: TEXTS.unblockContent, confirmText: '移出' });
    expect(t.platform.net.callsTo('/api/users/8/block', 'DELETE')).toHaveLength(1);
    expect(page.state.list).toEqual([]);
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '已移出黑名单', icon: 'success' });
    // Still the one request of the opening: the row is filtered out locally.
    expect(t.platform.net.callsTo('/api/users/blocklist')).toHaveLength(1);
  });

  it('cancelling sends nothing; a double tap asks and sends once', async () => {
    const { t, page } = open([A, B]);
    await settle();
    t.platform.ui.answerModal(false);
    await page.unblock('8');
    expect(t.platform.net.callsTo('/api/users/8/block', 'DELETE')).toEqual([]);
    t.platform.ui.answerModal(true);
    // The first call marks '9' as pending before its first await, so the second returns without
    // asking.
    await Promise.all([page.unblock('9'), page.unblock('9')]);
    // One question from the cancelled try and one from the double tap.
    expect(t.platform.ui.modals).toHaveLength(2);
    expect(t.platform.net.callsTo('/api/users/9/block', 'DELETE')).toHaveLength(1);
    expect(page.state.list.map((r) => r.id)).toEqual(['8']);
  });

  it('a failed unblock keeps the row and shows the server\'s reason', async () => {
    const { t, page } = open([A]);
    await settle();
    t.on('DELETE /api/users/8/block', fail(404, '用户不存在'));
    t.platform.ui.answerModal(true);
    await page.unblock('8');
    expect(page.state.list).toHaveLength(1);
    expect(t.toasts()).toEqual(['用户不存在']);
    // The pending mark must go after a failure too, or the row could not be tried again.
    expect(page.state.pending).toEqual([]);
  });

  it('a failed load shows "加载失败,请重试", and the retry loads again', async () => {
    const { t, page } = open();
    t.on('GET /api/users/blocklist', fail(500, 'x'));
    // This load overtakes the one open started; the older answer carries a lower seq and is
    // ignored.
    await page.load();
    expect(page.state).toMatchObject({ loading: false, loadError: '加载失败,请重试' });
    t.on('GET /api/users/blocklist', ok({ list: [A] }));
    await page.load();
    expect(page.state.loadError).toBe('');
    expect(page.state.list).toHaveLength(1);
  });

  it('a tap on a row opens the person\'s page', async () => {
    const { t, page } = open([A]);
    await settle();
    page.goUser('8');
    await settle();
    expect(t.navs()).toContain('open pages/user/user?id=8');
  });
});
