/*
 * Drives the user page model against a test context with a faked network, clock, dialogs and
 * navigation. Most cases go through open(), which answers the requests for person 12, loads the
 * page and waits for the follow-up work to settle. Cases that need a spy or different answers
 * before the first load build the context themselves. Dialog answers are queued before the call
 * that asks for them, and the checks read page state, recorded requests, toasts and navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { fail, ok, settle, testContext } from '../../testing/app-context';
import { TEXTS, UserPage } from './user';

/**
 * A complete person answer with neutral values; extra is spread last, so a case names only the
 * fields it cares about.
 */
const person = (extra: Record<string, unknown> = {}) => ({
  id: 12, nickname: '小雨', avatar_url: '', gender: 2, age: 24, bio: '', tags: [], city: '重庆市', district: '', loc_city: '',
  online: true, isVip: false, albums: [], burnAlbums: [], blocked: false, messageBlocked: false, viewedWechat: false, following: false,
  viewerViewedAlbums: false, burnReviewConsume: 2, ...extra,
});

async function open(rec: Record<string, unknown> = {}) {
  const t = testContext({ token: 'tok', route: 'pages/user/user' });
  const net = t.platform.net;
  net.route('GET', '/api/users/12', ok(person(rec)));
  // Person 12 is among the favourites, so the page starts with isFav true.
  net.route('GET', '/api/users/favorites', ok({ list: [{ userId: 12 }], total: 1 }));
  for (const p of ['follow', 'block', 'block-messages', 'favorite']) {
    net.route('POST', `/api/users/12/${p}`, ok(null));
    net.route('DELETE', `/api/users/12/${p}`, ok(null));
  }
  const page = new UserPage(t.ctx, t.scope);
  await page.onLoad({ id: '12' });
  // onLoad does not wait for the moments, the title or the favourites; settle() lets them finish
  // before a case looks at the state.
  await settle();
  // Counts the requests with exactly this method and path, which is how the cases prove that a
  // double tap sent one.
  const sent = (method: string, path: string) => net.calls.filter((c) => c.method === method && c.path === path).length;
  return { t, net, page, sent };
}

describe('user page: greeting', () => {
  it('a blacklisted person cannot be greeted', async () => {
    const { page, t } = await open({ blocked: true });
    page.goChat();
    expect(t.toasts()).toEqual([TEXTS.blockedGreet]);
    expect(page.chat.state.visible).toBe(false);
    expect(t.navs()).toEqual([]);
  });

  it('a followed person opens the chat page, another the chat panel over the page', async () => {
    const followed = await open({ following: true });
    followed.page.goChat();
    await settle();
    // The avatar is empty in the address because a person without a picture gets the default one,
    // and goChat passes that on as an empty string.
    expect(followed.t.navs()).toEqual(['open pages/chat/chat?userId=12&nickname=%E5%B0%8F%E9%9B%A8&avatar=']);
    const other = await open();
    other.page.goChat();
    // No navigation here: without a follow the panel opens on the page itself.
    expect(other.page.chat.state).toMatchObject({ visible: true, userId: '12' });
  });
});

describe('user page: load', () => {
  // Gender 0 shares the title of gender 1 but has its own text, so title and text are checked
  // separately.
  it.each([[2, '她的主页', '女'], [1, '他的主页', '男'], [0, '他的主页', '未知']])('gender %d titles the page %s', async (gender, title, text) => {
    const t = testContext({ token: 'tok', route: 'pages/user/user' });
    t.platform.net.route('GET', '/api/users/12', ok(person({ gender })));
    t.platform.net.route('GET', '/api/users/favorites', ok({ list: [{ userId: 12 }], total: 1 }));
    // The spy must be in place before onLoad, since the title is set during the load.
    const setTitle = vi.spyOn(t.platform.nav, 'setTitle');
    const page = new UserPage(t.ctx, t.scope);
    await page.onLoad({ id: '12' });
    await settle();
    expect(setTitle).toHaveBeenCalledWith(title);
    expect(page.state).toMatchObject({ loading: false, isFav: true, genderText: text });
  });

  it('a failed load offers a retry; a missing person is left', async () => {
    const t = testContext({ token: 'tok', route: 'pages/user/user' });
    t.platform.net.route('GET', '/api/users/12', fail(500, '服务器开小差了'));
    const page = new UserPage(t.ctx, t.scope);
    await page.onLoad({ id: '12' });
    expect(page.state).toMatchObject({ loading: false, failed: true, user: null });
    // The new answer takes the place of the 500, and load() is called without a query because the
    // page has kept the id from onLoad.
    t.platform.net.route('GET', '/api/users/12', ok(person()));
    await page.load();
    expect(page.state.user?.nickname).toBe('小雨');
  });

  it.each([[404, '用户不存在'], [410, '该用户已注销']])('a person answered with %d is left after the message', async (status, message) => {
    const t = testContext({ token: 'tok', route: 'pages/user/user' });
    t.platform.net.route('GET', '/api/users/12', fail(status, message));
    const back = vi.spyOn(t.platform.nav, 'back');
    const page = new UserPage(t.ctx, t.scope);
    await page.onLoad({ id: '12' });
    await settle();
    expect(t.toasts()).toEqual([message]);
    // The message is up but the page must still be there; it is left only when the clock has moved
    // on by the 800 ms of BACK_DELAY_MS.
    expect(back).not.toHaveBeenCalled();
    t.platform.clock.advance(800);
    await settle();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('user page: album', () => {
  it('masks every burn photo among the first three, wherever it sits in the burn list, and never previews one', async () => {
    const album = ['/static/p/a.png', '/static/p/b.png', '/static/p/c.png', '/static/p/d.png'];
    // Only a, b and c are shown. c is fourth in the burn list, so cutting that list to three as
    // well would leave it unmasked and fail the next check.
    const { page, t } = await open({ albums: album, burnAlbums: ['/static/p/x.png', '/static/p/y.png', '/static/p/z.png', '/static/p/c.png'] });
    expect(page.state.displayAlbums.map((p) => p.burn)).toEqual([false, false, true]);
    page.albumPreview(page.state.displayAlbums[0]);
    // The preview is handed a and b; c is kept out of the list as well, so swiping cannot reach
    // it.
    expect(t.platform.media.previews).toEqual([{ urls: ['/static/p/a.png', '/static/p/b.png'], current: '/static/p/a.png' }]);
    page.albumPreview(page.state.displayAlbums[2]);
    // The burn photo goes to the burn viewer, which starts with the mask fully opaque.
    expect(page.viewer.state).toMatchObject({ burnPreviewVisible: true, burnMaskAlpha: 1 });
  });
});

describe('user page: menu', () => {
  it('the menu wording follows message blocking and the blacklist; taking someone off the blacklist asks nothing', async () => {
    const { page, t, sent } = await open();
    const ui = t.platform.ui;
    // Sheet answers are item positions: block messages, blacklist, take off the blacklist, unblock
    // messages.
    ui.answerSheet(1, 2, 2, 1);
    // Three confirmations for four actions, because taking someone off the blacklist shows no
    // dialog.
    ui.answerModal(true, true, true);
    await page.openMore();
    await page.openMore();
    expect(page.state).toMatchObject({ msgBlocked: true, isBlocked: true });
    await page.openMore();
    await page.openMore();
    // The first item, the report, is the same each time and is cut off, leaving the two whose
    // wording changes.
    const sheets = ui.calls.filter((c) => c.kind === 'actionSheet').map((c) => (c.opts as { items: string[] }).items.slice(1));
    expect(sheets).toEqual([
      ['屏蔽消息', '移入黑名单'], ['取消屏蔽消息', '移入黑名单'], ['取消屏蔽消息', '移出黑名单'], ['取消屏蔽消息', '移入黑名单'],
    ]);
    expect(ui.modals.map((m) => m.title)).toEqual(['屏蔽消息', '移入黑名单', '取消屏蔽消息']);
    expect([sent('POST', '/api/users/12/block-messages'), sent('POST', '/api/users/12/block'), sent('DELETE', '/api/users/12/block'), sent('DELETE', '/api/users/12/block-messages')]).toEqual([1, 1, 1, 1]);
    expect(page.state).toMatchObject({ msgBlocked: false, isBlocked: false });
  });

  it('a report without a reason is refused although the button is active; with one it is sent once', async () => {
    const { page, t, net, sent } = await open();
    net.route('POST', '/api/reports', ok({ banned: false }));
    page.openReport();
    // No reason has been picked, so this call must end in a toast without sending anything.
    await page.submitReport();
    expect(t.toasts()).toEqual([TEXTS.pickReason]);
    page.pickReason('fake');
    page.onReportDetail('  假照片  ');
    // The first call marks the report as pending before it first waits, so the second returns
    // without sending.
    await Promise.all([page.submitReport(), page.submitReport()]);
    expect(sent('POST', '/api/reports')).toBe(1);
    // The id goes out as a number and the detail without its surrounding spaces.
    expect(net.calls.find((c) => c.path === '/api/reports')?.data).toEqual({ targetId: 12, reasonType: 'fake', detail: '假照片' });
    expect(page.state.showReport).toBe(false);
  });
});

describe('user page: follow and reveal', () => {
  it('a double tap on follow sends one request and keeps the local follows list', async () => {
    const { page, t, sent } = await open();
    // Both calls start before any answer; without the pending mark the second would send a follow
    // of its own.
    await Promise.all([page.toggleFollow(), page.toggleFollow()]);
    expect(sent('POST', '/api/users/12/follow')).toBe(1);
    expect(page.state.following).toBe(true);
    expect(t.ctx.store.isFollowing('12')).toBe(true);
  });

  it('a reveal refused with 402 and no message offers the wallet', async () => {
    const { page, t, net } = await open();
    // The empty message matters: the dialog must then fall back to the page's own text about
    // missing credits.
    net.route('POST', '/api/users/12/wechat', fail(402, ''));
    t.platform.ui.answerModal(true);
    await page.showWechatId();
    await settle();
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '次数不足', content: '查看次数不足,请先购买套餐', confirmText: '去充值' });
    // The queued confirmation leads to the wallet; a declined dialog would open nothing.
    expect(t.navs()).toEqual(['open pages/wallet/wallet']);
  });

  it('a reveal without an ID hides the WeChat block; with one it is shown and remembered', async () => {
    const { page, t, net } = await open();
    net.route('POST', '/api/users/12/wechat', ok({ wechat: 'rain_24', viewBalance: 4 }));
    await page.showWechatId();
    expect(page.state).toMatchObject({ showWechat: true, viewedWechat: true, user: { wechat: 'rain_24' } });
    expect(t.ctx.store.hasViewedWechat('12')).toBe(true);
    // The second answer has an empty ID, which must replace the one shown before and not leave it
    // standing.
    net.route('POST', '/api/users/12/wechat', ok({ wechat: '', viewBalance: 4 }));
    await page.showWechatId();
    expect(page.state.user?.wechat).toBe('');
  });
});

describe('user page: moments', () => {
  // m2 is in both lists, which is what makes it a burn picture; m1 stays ordinary.
  const post = { id: 31, user_id: 12, content: '周末爬山', images: ['/static/p/m1.png', '/static/p/m2.png'], burnImages: ['/static/p/m2.png'], likesCount: 2, liked: false, favorited: false, commentsCount: 1, created_at: '2024-06-01 10:00:00', author: { nickname: '小雨' } };

  it('lists the person\'s moments; a like takes the answer\'s count; a burn picture never reaches the preview', async () => {
    const t = testContext({ token: 'tok', route: 'pages/user/user' });
    const net = t.platform.net;
    net.route('GET', '/api/users/12', ok(person()));
    net.route('GET', '/api/users/favorites', ok({ list: [], total: 0 }));
    net.route('GET', '/api/moments', ok({ list: [post], total: 1 }));
    net.route('POST', '/api/moments/31/like', ok({ liked: true, likesCount: 3 }));
    const page = new UserPage(t.ctx, t.scope);
    await page.onLoad({ id: '12' });
    await settle();
    // The model passes the id as a number; the recorded query holds it as text.
    expect(net.calls.find((c) => c.path === '/api/moments')?.query).toMatchObject({ userId: '12' });
    const [m] = page.moments.state.posts;
    expect(m.displayImages.map((i) => i.burn)).toEqual([false, true]);
    await Promise.all([page.moments.toggleLike('31'), page.moments.toggleLike('31')]);
    expect(net.calls.filter((c) => c.path === '/api/moments/31/like')).toHaveLength(1);
    // The count of 3 is the one in the like answer.
    expect(page.moments.state.posts[0]).toMatchObject({ liked: true, likes: 3 });
    page.moments.previewImage('31', m.displayImages[0]);
    // Only m1 is in the preview list, although the post has two pictures.
    expect(t.platform.media.previews).toEqual([{ urls: ['/static/p/m1.png'], current: '/static/p/m1.png' }]);
    page.moments.previewImage('31', m.displayImages[1]);
    // The target tells the viewer's callback to mark the post and not the album.
    expect(page.viewer.state).toMatchObject({ burnPreviewVisible: true, target: 'moment' });
    page.moments.setCommentCount('31', 4);
    expect(page.moments.state.posts[0].commentCount).toBe(4);
  });
});
