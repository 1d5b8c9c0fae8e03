/*
 * Drives the profile page's model against fake network, storage, ads, dialogs and clock, and
 * checks the state, requests, stored keys and navigations it leaves behind. `world` builds a page
 * with default answers, signed in unless told otherwise, and `shown` also runs its first showing.
 * A test that needs another answer registers the route again before the step that asks for it.
 * Delayed steps, such as the relaunch after leaving the account, need the test to advance the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, settle, testContext } from '../../testing/app-context';
import { KEYS } from '../../utils/store';
import { actionTextOf, interactionRows, ProfilePage, TEXTS, vipTextOf } from './profile';

/**
 * Noon and 10:00 in local time, so that visits can fall on either side of the last look.
 */
const NOW = new Date('2024/06/01 12:00:00').getTime();
const READ_AT = new Date('2024/06/01 10:00:00').getTime();

/**
 * An empty `token` means signed out: `??` replaces only a missing one with "tok". Entries in
 * `storage` are spread last and so can override the read mark.
 */
function world(opts: { token?: string; storage?: Record<string, unknown>; reward?: boolean } = {}) {
  const t = testContext({
    token: opts.token ?? 'tok', now: NOW, route: 'pages/profile/profile',
    storage: { [KEYS.visitorsReadAt]: READ_AT, ...opts.storage },
  });
  const net = t.platform.net;
  net.route('GET', '/api/app/config', ok({ walletEnabled: true }));
  net.route('GET', '/api/wallet/summary', ok({ balance: 1250, viewBalance: 7, bills: [] }));
  // One listed moment against a total of 25 shows that the counter takes the total, not the length
  // of the page.
  net.route('GET', '/api/moments/mine', ok({ list: [{ id: 1 }], total: 25 }));
  net.route('GET', '/api/users/viewed', ok({ list: [{ userId: 3 }, { userId: 4 }], total: 2 }));
  net.route('GET', '/api/users/favorites', ok({ list: [{ userId: 5 }], total: 1 }));
  // Two visits are later than the 10:00 read mark and one is earlier, in mixed order, so 2 of the
  // 3 count as new.
  net.route('GET', '/api/users/visitors', ok({ list: [{ time: '2024-06-01 11:00:00' }, { time: '2024-06-01 09:00:00' }, { time: '2024-06-01 11:30:00' }], total: 3 }));
  net.route('GET', '/api/users/me', ok({ id: 9, nickname: '阿杰', gender: 1, age: 30, city: '重庆市', district: '渝中区', bio: '你好', viewBalance: 7 }));
  net.route('GET', '/api/ads/config', ok({ reward: { enabled: opts.reward === true, unitId: opts.reward ? 'unit-1' : '' } }));
  net.route('GET', '/api/vip/me', ok({ enabled: true, isVip: false, features: {} }));
  net.route('GET', '/api/kefu/config', ok({ enabled: true, title: '' }));
  net.route('POST', '/api/auth/logout', ok(null));
  net.route('DELETE', '/api/users/me', ok(null));
  const page = new ProfilePage(t.ctx, t.scope);
  return { t, net, page };
}

/**
 * The extra `settle` lets promises still pending after `onShow` finish before a test reads the
 * state.
 */
async function shown(opts: Parameters<typeof world>[0] = {}) {
  const w = world(opts);
  await w.page.onShow();
  await settle();
  return w;
}

describe('profile: the card and its counters', () => {
  it('shows what the backend answers: counts, balance, credits, and the visits after the last look as new', async () => {
    const { page } = await shown();
    expect(page.state).toMatchObject({
      myMomentCount: 25, viewedCount: 2, favCount: 1, visitedCount: 3, visitorUnread: 2, balanceText: '12.50',
      metaText: '男 · 30岁 · 重庆市 渝中区', profile: { nickname: '阿杰', signature: '你好' },
    });
    expect(page.credits.count).toBe(7);
  });

  it('a failing counter keeps its previous value', async () => {
    const { page, net } = await shown();
    // Replaces the good answer after the first showing, so the 1 expected below can only be the
    // value kept from then; a failure must not reset it to 0.
    net.route('GET', '/api/users/favorites', fail(500, ''));
    await page.refresh();
    expect(page.state.favCount).toBe(1);
  });

  it('hides the reward row when the platform cannot play the ad, and shows it when it can', async () => {
    const off = world({ reward: true });
    // Queued before the showing, because the ad is tried during it. The server enables the reward
    // in both worlds, so only the failed load can account for the hidden row.
    off.t.platform.ads.rewardedVideo('unit-1').loads.push(new Error('no ad network'));
    await off.page.onShow();
    expect(off.page.state.adDisabled).toBe(true);
    const on = await shown({ reward: true });
    expect(on.page.state.adDisabled).toBe(false);
  });

  it('signed out: the guest line, no account requests, and the counters lead to the login guide', async () => {
    const { page, net, t } = await shown({ token: '' });
    expect(page.state.metaText).toBe(TEXTS.guest);
    // The app configuration is asked for without an account too, so it is left out of the
    // comparison.
    expect(net.calls.map((c) => c.path).filter((p) => p !== '/api/app/config')).toEqual([]);
    page.goVisited();
    expect(t.guide.isOpen()).toBe(true);
  });

  // Part days round up, so 36 hours (1.5 days) read as 2; a membership that ended a second ago
  // reads as 0, not as a negative number.
  it.each([
    [36 * 3_600_000, '月度会员 · 剩 2 天'],
    [-1000, '月度会员 · 剩 0 天'],
  ])('a membership ending in %d ms reads %s', (left, text) => {
    const end = new Date(NOW + left);
    const p = (n: number) => String(n).padStart(2, '0');
    // Written from the local date parts because the string carries no time zone; `getMonth` counts
    // from 0, hence the + 1.
    const expireAt = `${end.getFullYear()}-${p(end.getMonth() + 1)}-${p(end.getDate())} ${p(end.getHours())}:${p(end.getMinutes())}:${p(end.getSeconds())}`;
    expect(vipTextOf({ isVip: true, packageName: '月度会员', expireAt }, NOW)).toBe(text);
  });
});

/**
 * The account's keys come first. `seeded` is removed and then set again by the new seeding, while
 * the last three belong to the device and must outlive the account.
 */
const ACCOUNT_DATA = {
  [KEYS.profile]: { id: 9, nickname: '阿杰', tags: ['摄影'] },
  [KEYS.follows]: ['12'],
  [KEYS.viewedWechat]: ['12'],
  [KEYS.chatDrafts]: { 12: '还没说完' },
  [KEYS.browsedPosts]: [{ id: '5', text: '看过的' }],
  [KEYS.viewTimes]: 1,
  [KEYS.sessions]: [{ userId: '12', nickname: '小雨' }],
  [KEYS.seeded]: true,
  [KEYS.visitorId]: 'v-device',
  [KEYS.pendingInvite]: 'INV1',
  [KEYS.everLoggedIn]: true,
};

describe('profile: leaving the account', () => {
  it('sign-out ends the server session, clears the account\'s data only, seeds again and starts at the login page', async () => {
    const { page, t, net } = await shown({ storage: ACCOUNT_DATA });
    await page.confirmLogout();
    expect(net.calls.filter((c) => c.path === '/api/auth/logout')).toHaveLength(1);
    const st = t.platform.storage;
    for (const key of [KEYS.apiToken, KEYS.follows, KEYS.viewedWechat, KEYS.chatDrafts, KEYS.browsedPosts, KEYS.visitorsReadAt]) {
      expect(st.get(key), key).toBeUndefined();
    }
    // The profile and the conversations are not expected to be absent, since the seeding writes
    // new ones: a profile with the id "me" and no tags, and a single conversation with the
    // assistant.
    expect(st.get(KEYS.profile)).toMatchObject({ id: 'me', tags: [] });
    expect(st.get(KEYS.sessions)).toEqual([expect.objectContaining({ userId: 'assistant' })]);
    expect([st.get(KEYS.visitorId), st.get(KEYS.pendingInvite), st.get(KEYS.everLoggedIn), st.get(KEYS.seeded)]).toEqual(['v-device', 'INV1', true, true]);
    // Neither the 7 the server answered nor the 1 in the stored data: `forgetAccount` reloads the
    // credits after the account's keys are gone.
    expect(page.credits.count).toBe(5);
    // The relaunch is delayed, so the fake clock has to move before any navigation can be seen.
    t.platform.clock.advance(600);
    await settle();
    expect(t.navs()).toEqual(['relaunch pages/login/login']);
  });

  it('destruction needs the whole word, and a refusal clears nothing', async () => {
    const { page, t, net } = await shown({ storage: ACCOUNT_DATA });
    page.destroyAccount();
    page.onDestroyInput('注');
    expect(page.state.canDestroy).toBe(false);
    // Called although `canDestroy` is false: the method itself has to refuse half the word, not
    // just the button.
    await page.confirmDestroy();
    expect(net.calls.filter((c) => c.method === 'DELETE')).toEqual([]);
    page.onDestroyInput('注销');
    net.route('DELETE', '/api/users/me', fail(403, '账号已被封禁'));
    await page.confirmDestroy();
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '注销失败', content: '账号已被封禁', showCancel: false });
    // The follows are still stored, so the clearing must wait until the server has agreed.
    expect(t.platform.storage.get(KEYS.follows)).toEqual(['12']);
  });

  it('destruction clears the account\'s data, seeds again and starts the app at the map', async () => {
    const { page, t } = await shown({ storage: ACCOUNT_DATA });
    page.destroyAccount();
    page.onDestroyInput('注销');
    await page.confirmDestroy();
    expect(t.platform.storage.get(KEYS.apiToken)).toBeUndefined();
    expect(t.platform.storage.get(KEYS.follows)).toBeUndefined();
    expect(t.platform.storage.get(KEYS.sessions)).toEqual([expect.objectContaining({ userId: 'assistant' })]);
    expect(t.toasts()).toContain(TEXTS.destroyed);
    t.platform.clock.advance(600);
    await settle();
    expect(t.navs()).toEqual(['relaunch pages/index/index']);
  });
});

describe('profile: own moments', () => {
  it('pages 25 moments as 10, 10 and 5, then asks nothing more; a showing reloads quietly, keeping the later pages', async () => {
    const { page, net } = world();
    const post = (id: number) => ({ id, user_id: 9, content: `第${id}条`, images: [], created_at: '2024-06-01 10:00:00' });
    // Cuts the 25 ids by the page asked for: page 3 is `slice(20, 30)`, which holds the last 5.
    net.route('GET', '/api/moments/mine', (call) => {
      const n = Number(call.query.page);
      const size = Number(call.query.pageSize);
      const ids = Array.from({ length: 25 }, (_, i) => i + 1).slice((n - 1) * size, n * size);
      return ok({ list: ids.map(post), total: 25 });
    });
    await page.mine.load(true);
    await page.onReachBottom();
    await page.onReachBottom();
    expect(page.mine.state).toMatchObject({ done: true, page: 3 });
    expect(page.mine.state.posts).toHaveLength(25);
    const asked = () => net.calls.filter((c) => c.path === '/api/moments/mine').length;
    const before = asked();
    // With 25 of 25 listed, `done` stops the load before a request is made.
    await page.onReachBottom();
    expect(asked()).toBe(before);
    // The quiet reload lays ids 1 to 10 over the first ten places and keeps 11 to 25 behind them,
    // so the order is unchanged.
    await page.mine.refresh();
    expect(page.mine.state.posts.map((p) => p.id)).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)));
  });

  it('edits and deletes through the menu of a card, reloading the first page only after the server took the change', async () => {
    const { page, net, t } = world();
    const post = (id: number, content: string) => ({ id, user_id: 9, content, images: [], created_at: '2024-06-01 10:00:00' });
    net.route('GET', '/api/moments/mine', ok({ list: [post(1, '旧的'), post(2, '第二条')], total: 2 }));
    net.route('PUT', '/api/moments/1', ok(null));
    net.route('DELETE', '/api/moments/2', fail(500, '服务器开小差了'));
    await page.mine.load(true);
    const loads = () => net.calls.filter((c) => c.path === '/api/moments/mine').length;

    // Answers are used up in order. The sheet picks edit once, then delete twice; the dialogs
    // confirm the edit, decline the first deletion and confirm the second.
    t.platform.ui.answerSheet(0, 1, 1).answerModal({ confirm: true, content: ' 新的 ' }, false, true);
    await page.mine.onMore('1');
    // The typed text had spaces around it; they are trimmed before sending.
    expect(net.calls.find((c) => c.method === 'PUT')?.data).toEqual({ content: '新的' });
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '修改动态', content: '旧的' });
    // The first load plus the one after the accepted edit.
    expect(loads()).toBe(2);

    await page.mine.onMore('2'); // declined: nothing sent
    await page.mine.onMore('2'); // the server refuses: the list is not reloaded
    expect(net.calls.filter((c) => c.method === 'DELETE')).toHaveLength(1);
    expect(loads()).toBe(2);
    expect(t.toasts()).toEqual(['已修改', '服务器开小差了']);
  });
});

describe('profile: interactions', () => {
  // A comment text decides first, and a `parent_id` other than 0 makes it a reply; without a text,
  // `liked` separates a like from a favourite. `as const` keeps the directions as literal types.
  it.each([
    [{ comment_text: '谢谢', parent_id: 3 }, 'received', '回复了你的评论'],
    [{ comment_text: '好看', parent_id: 0 }, 'sent', '你评论了 TA 的动态'],
    [{ liked: true }, 'sent', '你赞了 TA 的动态'],
    [{ liked: false }, 'received', '收藏了你的动态'],
  ] as const)('%o %s reads %s', (rec, dir, text) => {
    expect(actionTextOf(rec, dir)).toBe(text);
  });

  it('merges likes, favourites and comments newest first, the body falling back to the moment and then to a picture note', () => {
    const rows = interactionRows({
      likes: [{ moment_id: 1, moment_content: '', liked: true, t: '2024-06-01 09:00:00' }],
      favs: [{ moment_id: 2, moment_content: '周末', liked: false, t: '2024-06-01 11:00:00' }],
      comments: [{ moment_id: 3, moment_content: '周末', comment_text: '好看', parent_id: 0, t: '2024-06-01 10:00:00' }],
    }, 'received', '', NOW);
    // The times 11:00, 10:00 and 09:00 set the order across the three sources. The comment shows
    // its own text, the favourite its moment's, and the like, whose moment has no text, the
    // picture note.
    expect(rows.map((r) => [r.momentId, r.body])).toEqual([['2', '周末'], ['3', '好看'], ['1', '（图片动态）']]);
  });
});

describe('profile: background', () => {
  // 1024 bytes are 16 * 16 pixels of 4 channels; all at 255 they average far above 150. Pixels
  // that cannot be read give light text and the darker veil.
  it.each([
    ['a bright picture', new Uint8ClampedArray(1024).fill(255), true, 'rgba(255,255,255,0.3)'],
    ['an unreadable one', new Error('pixels unreadable'), false, 'rgba(0,0,0,0.34)'],
  ])('%s shown from the server decides the head text and its veil', async (_name, pixels, dark, veil) => {
    const w = world();
    w.net.route('GET', '/api/users/me', ok({ id: 9, nickname: '阿杰', bgImage: '/uploads/bg.jpg' }));
    // Registered under the full URL, because the server's relative path is resolved before the
    // picture is sampled.
    w.t.platform.media.pixels.set('https://api.test/uploads/bg.jpg', pixels);
    await w.page.onShow();
    await settle();
    expect(w.page.head.state.textDark).toBe(dark);
    expect(w.page.headBgStyle).toContain(`linear-gradient(to bottom, ${veil} 0%`);
    expect(w.page.headBgStyle).toContain('uploads/bg.jpg');
  });

  it('a picked picture is uploaded, saved as the background and shown; removing it restores the default', async () => {
    const { page, net, t } = await shown();
    net.route('POST', '/api/upload/image', ok({ url: '/uploads/0123456789abcdef0123456789abcdef.jpg' }));
    net.route('PUT', '/api/users/me', ok(null));
    // The first `changeBg` takes entry 0 and picks a picture, the second takes entry 1 and removes
    // it.
    t.platform.ui.answerSheet(0, 1);
    await page.changeBg();
    // The path is saved as the upload returned it, not as a resolved URL.
    expect(net.calls.find((c) => c.method === 'PUT')?.data).toEqual({ bgImage: '/uploads/0123456789abcdef0123456789abcdef.jpg' });
    expect(page.state.bgStyle).toContain('0123456789abcdef0123456789abcdef.jpg');
    expect(t.ctx.store.getProfile().bgImage).toBe('/uploads/0123456789abcdef0123456789abcdef.jpg');
    await page.changeBg();
    // Removal is saved as an empty string; `at(-1)` skips the earlier request that saved the
    // picture.
    expect(net.calls.filter((c) => c.method === 'PUT').at(-1)?.data).toEqual({ bgImage: '' });
    expect(page.state.bgStyle).toBe('');
    expect(t.toasts()).toEqual(expect.arrayContaining(['背景已更新', '已恢复默认']));
  });
});
