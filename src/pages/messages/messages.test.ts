/*
 * Exercises the conversation list's model against an in-memory platform, with no view drawn:
 * answers, storage and sheet choices are scripted, while badges, toasts and navigations are
 * inspected. `openList` registers the routes and builds the page, `shown` adds the first show and
 * waits for its requests, and a test then usually changes a route and calls the model again.
 * Deferred answers put replies out of order, and delays are checked by ticking the platform clock.
 */
import { describe, expect, it } from 'vitest';
import { MessagesPage, TEXTS } from './messages';
import { fail, ok, settle, testContext, type TestContext } from '../../testing/app-context';
import type { NetAnswer } from '../../platform/memory';

const NOW = Date.UTC(2024, 5, 1, 4, 0, 0); // 12:00 in Shanghai
/**
 * `extra` is spread last, so a test can override any default, including the unread count of 0 that
 * keeps a conversation out of the badge total.
 */
const conv = (peerId: number, extra: Record<string, unknown> = {}) => ({
  peerId,
  nickname: `用户${peerId}`,
  avatarUrl: `/uploads/${peerId}.png`,
  online: true,
  lastMessage: `来自 ${peerId}`,
  lastTime: '2024-06-01 09:00:00',
  unread: 0,
  ...extra,
});

/**
 * A part left out falls back to an empty list or a zero count in `openList`, so a test names just
 * the answers it is about.
 */
interface Script {
  conversations?: NetAnswer;
  staff?: NetAnswer;
  system?: NetAnswer;
  unread?: NetAnswer;
  nearby?: NetAnswer;
  storage?: Record<string, unknown>;
}

function openList(script: Script = {}) {
  const t = testContext({ token: 'tok', now: NOW, storage: script.storage, route: 'pages/messages/messages' });
  const net = t.platform.net;
  net.route('GET', '/api/app/config', ok({}));
  net.route('GET', '/api/chat/conversations', script.conversations ?? ok({ list: [] }));
  // The staff and system lists share one path and differ in the `type` query alone, so a handler
  // has to choose between them.
  net.handler = (call) => {
    if (call.path !== '/api/messages') return fail(404);
    return call.query.type === 'admin_push' ? (script.staff as never) ?? ok({ list: [] }) : (script.system as never) ?? ok({ list: [] });
  };
  net.route('GET', '/api/messages/unread-count', script.unread ?? ok({ unread: 0 }));
  net.route('GET', '/api/location/nearby', script.nearby ?? ok({ list: [] }));
  net.route('GET', '/api/users/following', ok({ list: [] }));
  net.route('GET', '/api/users/visitors', ok({ list: [] }));
  // The model is built by hand rather than opened by navigation, so the lifecycle hooks must be
  // called here. `onLoad` sends no request; the loading starts with `onShow`.
  const page = new MessagesPage(t.ctx, t.scope);
  page.onLoad();
  return { t, net, page };
}

/**
 * After this the first refresh has been answered, so request counts in the tests below start at
 * one, not zero.
 */
async function shown(script: Script = {}) {
  const o = openList(script);
  o.page.onShow();
  await settle();
  return o;
}

const ids = (page: MessagesPage) => page.state.sessions.map((e) => e.userId);
const badge = (t: TestContext) => t.platform.tabBar.badges.get(3);

describe('conversation list: entries', () => {
  // Sort keys here are 11:00 for 13, 10:00 for 12, 08:00 for the system notice and 0 for the
  // assistant, which has neither a conversation nor a staff message and therefore comes last.
  it('lists the fixed entries and the conversations newest first, a draft in place of the last message', async () => {
    const { page } = await shown({
      conversations: ok({ list: [conv(12, { lastTime: '2024-06-01 10:00:00' }), conv(13, { lastTime: '2024-06-01 11:00:00' })] }),
      system: ok({ list: [{ id: 1, created_at: '2024-06-01 08:00:00' }] }),
      storage: { zv_chat_drafts: { 12: '还没说完' } },
    });
    expect(ids(page)).toEqual(['13', '12', 'system', 'assistant']);
    // The draft replaces the text, but the time and the position still come from the last message.
    expect(page.state.sessions[1]).toMatchObject({ lastMsg: '[草稿]还没说完', isDraft: true, timeText: '10:00', nickname: '用户12' });
    expect(page.state.sessions[0]).toMatchObject({ lastMsg: '来自 13', isDraft: false });
    expect(page.state.sessions[3]).toMatchObject({ nickname: '小助手', lastMsg: '你好呀,有问题随时找我~' });
    expect(page.avatarSrc(page.state.sessions[0].avatar)).toBe('https://api.test/uploads/13.png');
    // Only http(s) and /static/ addresses are drawn; any other scheme ends as the default avatar.
    expect(page.avatarSrc('javascript:alert(1)')).toBe('/static/avatars/1.png');
  });

  // Peer 0 is the assistant's conversation and counts like the others: 3 + 2 from conversations
  // and 5 notices give 10. In the second case 115 + 5 = 120 is above 99 and is shortened, and in
  // the third a total of 0 removes the badge.
  it.each([
    ['3 + 2 + 5', [conv(12, { unread: 3 }), conv(0, { unread: 2 })], 5, '10'],
    ['a total of 120', [conv(12, { unread: 115 })], 5, '99+'],
    ['nothing unread', [conv(12)], 0, undefined],
  ])('the tab badge for %s', async (_n, list, unread, text) => {
    const { t } = await shown({ conversations: ok({ list }), unread: ok({ unread }) });
    expect(badge(t)).toBe(text);
  });

  // There is no conversation with peer 0, so the row takes the staff message and its 4 unread;
  // with 1 notice the badge is 5.
  it('the staff\'s unread messages count in the badge when the assistant row shows them', async () => {
    const { t, page } = await shown({
      staff: ok({ list: [{ id: 3, content: '活动开始啦', created_at: '2024-06-01 11:30:00' }], unread: 4 }),
      unread: ok({ unread: 1 }),
    });
    expect(page.state.sessions.find((e) => e.userId === 'assistant')).toMatchObject({ lastMsg: '活动开始啦', unread: 4, timeText: '11:30' });
    expect(badge(t)).toBe('5');
  });

  // The total is worked out only when the notice count has answered, so the 2 unread of peer 12 do
  // not reach the badge, and both fixed entries are missing from the list.
  it('without the unread count it lists the conversations alone and leaves the badge', async () => {
    const { t, page } = await shown({ conversations: ok({ list: [conv(12, { unread: 2 })] }), unread: fail(500) });
    expect(ids(page)).toEqual(['12']);
    expect(badge(t)).toBeUndefined();
  });

  // A starter sorts by the time it was loaded, here June 1, which puts 21 above a conversation of
  // May 30. Person 12 is also nearby but already has a conversation, so no starter is listed for
  // it. The two fixed entries both have key 0 and keep their order, assistant first.
  it('starters stand above older conversations with "刚刚" and vanish once they are conversations', async () => {
    const { net, page } = await shown({
      conversations: ok({ list: [conv(12, { lastTime: '2024-05-30 09:00:00' })] }),
      nearby: ok({ list: [{ id: 21, nickname: '附近的人' }, { id: 12, nickname: '老朋友' }] }),
    });
    expect(ids(page)).toEqual(['21', '12', 'assistant', 'system']);
    expect(page.state.sessions[0]).toMatchObject({ isDemo: true, timeText: '刚刚', lastMsg: '等你很久了，点击开始聊天' });
    expect(net.callsTo('/api/location/nearby')[0].query).toMatchObject({ lat: '29.529', lng: '106.567', radius: '50000', limit: '6' });
    // Now 21 has a conversation as well: the real entry must replace the starter, not stand beside
    // it.
    net.route('GET', '/api/chat/conversations', ok({ list: [conv(12), conv(21)] }));
    await page.refresh();
    expect(ids(page).filter((id) => id === '21')).toHaveLength(1);
    expect(page.state.sessions.find((e) => e.userId === '21')?.isDemo).toBeUndefined();
  });

  // The deferred refresh is asked second and the quick one third. Once the third is shown, the
  // second one's answer has a lower number and is ignored; if it were used, 13 would disappear.
  it('an older refresh answering after a newer one is dropped', async () => {
    const { net, page } = await shown();
    const older = net.defer('GET', '/api/chat/conversations');
    const first = page.refresh();
    net.once('GET', '/api/chat/conversations', ok({ list: [conv(12), conv(13)] }));
    await page.refresh();
    older.resolve(ok({ list: [conv(12)] }));
    await first;
    expect(ids(page)).toContain('13');
  });

  // The three answers cover the three problems the model tells apart. `loaded` becomes true even
  // on a failure, which lets a failed first load be told from one still waiting.
  it.each([
    ['offline', new Error('down'), 'offline'],
    ['signed out', fail(401), 'signedOut'],
    ['refused', fail(500, '坏了'), 'failed'],
  ])('a failed first load (%s) leaves the list empty with its problem, and a retry loads it', async (_n, answer, problem) => {
    const { net, page } = await shown({ conversations: answer as NetAnswer });
    expect(page.state).toMatchObject({ loaded: true, problem, sessions: [] });
    net.route('GET', '/api/chat/conversations', ok({ list: [conv(12)] }));
    page.retry();
    await settle();
    expect(page.state.problem).toBe('');
    expect(ids(page)).toContain('12');
  });
});

describe('conversation list: polling', () => {
  // One request comes from showing the page and one each from the ticks at 5 s and 10 s, which
  // makes 3. The 20 s after hiding would add four more if the timer were still alive.
  it('refreshes every 5 s while shown and stops when hidden', async () => {
    const { t, net, page } = await shown();
    const count = () => net.callsTo('/api/chat/conversations').length;
    expect(count()).toBe(1);
    await t.platform.clock.tick(10000);
    expect(count()).toBe(3);
    page.onHide();
    await t.platform.clock.tick(20000);
    expect(count()).toBe(3);
  });

  // The two requests are the one from showing the page and the one from the first pull; 800 ms is
  // too short for a poll to add another.
  it('a pull-down refreshes once, says "已刷新" after 800 ms and ignores pulls meanwhile', async () => {
    const { t, net, page } = await shown();
    page.onRefresh();
    page.onRefresh();
    expect(page.state.refreshing).toBe(true);
    await t.platform.clock.tick(800);
    expect(page.state.refreshing).toBe(false);
    expect(net.callsTo('/api/chat/conversations')).toHaveLength(2);
    expect(t.platform.ui.toasts).toEqual([{ title: TEXTS.refreshed, icon: 'success' }]);
  });

  // The tick at 5 s sends the second request, which is never answered here, so the tick at 10 s
  // finds it waiting and sends nothing.
  it('skips a tick while the previous refresh still waits', async () => {
    const { t, net } = await shown();
    net.defer('GET', '/api/chat/conversations');
    await t.platform.clock.tick(5000);
    await t.platform.clock.tick(5000);
    await t.platform.clock.tick(4000);
    expect(net.callsTo('/api/chat/conversations')).toHaveLength(2);
  });
});

describe('conversation list: hiding and deleting', () => {
  // The deletion survives a refresh with nothing unread and no newer notice. Two unread notices
  // then bring the entry back, and the stored mark is cleared so that the next refresh does not
  // need a reason to list it.
  it('a deleted system entry comes back with an unread notice and forgets the deletion', async () => {
    const { t, net, page } = await shown();
    t.platform.ui.answerSheet(0);
    await page.deleteSession('system');
    expect(ids(page)).not.toContain('system');
    expect(t.toasts()).toEqual([TEXTS.deleted]);
    await page.refresh();
    expect(ids(page)).not.toContain('system');
    net.route('GET', '/api/messages/unread-count', ok({ unread: 2 }));
    await page.refresh();
    expect(page.state.sessions.find((e) => e.userId === 'system')?.lastMsg).toBe('有 2 条未读通知');
    expect(t.platform.storageMap.get('zv_hidden_sessions')).toEqual({});
  });

  // Choosing item 0 of the sheet confirms. The fixed entries are hidden on the device, so a DELETE
  // request would be wrong here.
  it('a long press on the assistant offers "删除会话" and hides it without a request', async () => {
    const { t, net, page } = await shown();
    t.platform.ui.answerSheet(0);
    await page.deleteSession('assistant');
    expect(t.platform.ui.sheets).toEqual([{ items: ['删除会话'] }]);
    expect(ids(page)).not.toContain('assistant');
    expect(net.callsTo('/api/chat/conversations', 'DELETE')).toHaveLength(0);
  });

  // The DELETE is held open so that the waiting state can be seen: the id is in `deleting`, the
  // row is still listed, and a repeated delete returns before it opens a second sheet.
  it('a conversation the server refuses to delete stays listed and says so', async () => {
    const { t, net, page } = await shown({ conversations: ok({ list: [conv(12)] }) });
    const refused = net.defer('DELETE', '/api/chat/conversations');
    t.platform.ui.answerSheet(0);
    const deleting = page.deleteSession('12');
    await settle();
    expect(page.state.deleting).toEqual(['12']);
    await page.deleteSession('12'); // a second delete of the same row while the first waits asks nothing
    expect(t.platform.ui.sheets).toHaveLength(1);
    refused.resolve(fail(500, '会话删除失败'));
    await deleting;
    await settle();
    expect(ids(page)).toContain('12');
    expect(page.state.deleting).toEqual([]);
    expect(t.toasts()).toEqual(['会话删除失败']);
    // The list keeps ids as text, while the request body carries the number 12.
    expect(net.callsTo('/api/chat/conversations', 'DELETE')[0].data).toEqual({ withUserId: 12 });
  });

  // The stale refresh is asked before the deletion and answered after the refresh that follows it.
  // That later refresh has already been shown, so the old answer, which still contains 12, is
  // dropped.
  it('a confirmed deletion removes the entry, and a refresh asked before it cannot bring it back', async () => {
    const { t, net, page } = await shown({ conversations: ok({ list: [conv(12), conv(13)] }), storage: { zv_sessions: [{ userId: '12' }] } });
    net.route('DELETE', '/api/chat/conversations', ok());
    const stale = net.defer('GET', '/api/chat/conversations');
    const staleRefresh = page.refresh();
    net.route('GET', '/api/chat/conversations', ok({ list: [conv(13)] }));
    t.platform.ui.answerSheet(0);
    await page.deleteSession('12');
    await settle();
    stale.resolve(ok({ list: [conv(12), conv(13)] }));
    await staleRefresh;
    expect(ids(page)).not.toContain('12');
    expect(t.toasts()).toEqual([TEXTS.deleted]);
    expect(t.platform.storageMap.get('zv_sessions')).toEqual([]);
  });

  // Loading the nearby people again returns 21 once more; the stored list of deleted starters is
  // what keeps it out.
  it('a deleted starter stays away for good, without a request', async () => {
    const { t, net, page } = await shown({ nearby: ok({ list: [{ id: 21 }] }) });
    t.platform.ui.answerSheet(0);
    await page.deleteSession('21');
    await page.loadDemoSessions();
    expect(ids(page)).not.toContain('21');
    expect(t.platform.storageMap.get('zv_deleted_demo_sessions')).toEqual(['21']);
    expect(net.callsTo('/api/chat/conversations', 'DELETE')).toHaveLength(0);
  });

  // 40 px is short of the 50 px needed. At 60 px left, 10 px down needs more than 1.2 × 10 = 12
  // and passes, while 60 px down needs more than 72 and fails.
  it.each([
    ['40 px left', -40, 0, ''],
    ['60 px left with 10 px down', -60, 10, '12'],
    ['60 px left with 60 px down', -60, 60, ''],
  ])('a swipe of %s', async (_n, dx, dy, swiped) => {
    const { page } = await shown({ conversations: ok({ list: [conv(12)] }) });
    const entry = page.state.sessions.find((e) => e.userId === '12')!;
    page.onTouchStart(200, 300);
    page.onTouchMove(200 + dx / 2, 300 + dy / 2);
    page.onTouchEnd(entry, 200 + dx, 300 + dy);
    expect(page.state.swipedId).toBe(swiped);
  });

  // The clock is moved 500 ms after each tap so that an opening delayed by the tap handler is seen
  // too. The first tap must produce none, the second exactly one.
  it('tapping the uncovered row covers it again without opening the chat', async () => {
    const { t, page } = await shown({ conversations: ok({ list: [conv(12)] }) });
    const entry = page.state.sessions.find((e) => e.userId === '12')!;
    page.state.swipedId = '12';
    page.rowTap(entry);
    await t.platform.clock.tick(500);
    expect(page.state.swipedId).toBe('');
    expect(t.navs()).toEqual([]);
    page.rowTap(entry);
    await t.platform.clock.tick(500);
    expect(t.navs()).toEqual(['open pages/chat/chat?userId=12&nickname=%E7%94%A8%E6%88%B712&avatar=%2Fuploads%2F12.png']);
  });
});

describe('conversation list: search', () => {
  // Each keystroke restarts the 300 ms wait, so the timer of the second text is cancelled at 100
  // ms and the search goes out at 400 ms with the third.
  it('typing three characters within 300 ms sends one search, for the whole text', async () => {
    const { t, net, page } = await shown();
    net.route('GET', '/api/chat/search', ok({ list: [{ peerId: 12, nickname: '', hitCount: 2, hits: [{ id: 1, content: '你好呀', isMine: true }] }] }));
    page.onSearchInput('你');
    page.onSearchInput('你好');
    await t.platform.clock.tick(100);
    page.onSearchInput('你好呀');
    await t.platform.clock.tick(300);
    expect(net.callsTo('/api/chat/search').map((c) => decodeURIComponent(c.query.keyword))).toEqual(['你好呀']);
    expect(page.state.searching).toBe(true);
    expect(page.state.searchResults).toEqual([
      { peerId: '12', nickname: '用户', avatarUrl: '/static/avatars/1.png', isVip: false, hitCount: 2, hits: [{ id: '1', content: '你好呀', isMine: true }] },
    ]);
  });

  // `doSearch` compares its keyword with the field, so the tests set `state.keyword` by hand
  // before calling it. In the first half clearing makes the waiting search outdated; in the second
  // a newer search does.
  it('a late answer brings nothing back after "✕", and an older keyword\'s answer never replaces the newer one', async () => {
    const { net, page } = await shown();
    const late = net.defer('GET', '/api/chat/search');
    page.state.keyword = '旧';
    const first = page.doSearch('旧');
    page.clearSearch();
    late.resolve(ok({ list: [{ peerId: 12 }] }));
    await first;
    expect(page.state).toMatchObject({ searching: false, searchResults: [] });

    const older = net.defer('GET', '/api/chat/search');
    page.state.keyword = '甲';
    const a = page.doSearch('甲');
    net.once('GET', '/api/chat/search', ok({ list: [{ peerId: 13 }] }));
    page.state.keyword = '甲乙';
    await page.doSearch('甲乙');
    older.resolve(ok({ list: [{ peerId: 12 }] }));
    await a;
    expect(page.state.searchResults.map((r) => r.peerId)).toEqual(['13']);
  });
});

describe('conversation list: strip and visitors', () => {
  // The last read time is 10:00, so the visit at 09:00 is old and the one at 11:00 is the single
  // new one. This test calls the two loaders directly, without showing the page, so no refresh or
  // polling runs.
  it('lists the followed people and counts visitors after the last read time', async () => {
    const t = testContext({ token: 'tok', now: NOW, storage: { zv_visitors_read_at: new Date('2024/06/01 10:00:00').getTime() } });
    t.platform.net.route('GET', '/api/users/following', ok({ list: [{ id: 31, nickname: '关注的人', online: true }, { id: 'u9' }] }));
    t.platform.net.route('GET', '/api/users/visitors', ok({ list: [{ time: '2024-06-01 09:00:00' }, { time: '2024-06-01 11:00:00' }] }));
    const page = new MessagesPage(t.ctx, t.scope);
    await page.loadTestUsers();
    await page.loadVisitorUnread();
    expect(page.state.noticeUnread).toBe(1);
    expect(page.state.testUsers[0]).toEqual({ id: '31', nickname: '关注的人', avatar: '/static/avatars/1.png', city: '', isVip: false, online: true });
    // The id "u9" is not all digits, so a toast appears instead of a chat; person 31 then opens
    // one.
    page.openTestUser(page.state.testUsers[1]);
    expect(t.toasts()).toEqual([TEXTS.cannotChat]);
    page.openTestUser(page.state.testUsers[0]);
    await settle();
    expect(t.navs()).toEqual(['open pages/chat/chat?userId=31&nickname=%E5%85%B3%E6%B3%A8%E7%9A%84%E4%BA%BA&avatar=%2Fstatic%2Favatars%2F1.png']);
  });
});
