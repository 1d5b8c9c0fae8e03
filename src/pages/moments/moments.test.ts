/*
 * Drives the moments page through an in-memory platform, from feed loading and search to likes,
 * reports, photos, the author card and swipes. Apart from the filter table, which calls the list
 * function directly, the tests open a page with canned network answers, act on its parts and then
 * compare visible ids, sent queries, toasts and navigations. Answers queued with `once` are used
 * in order and ahead of the standing `route` answer, so the order of the page calls decides which
 * request gets which answer. The opening load is already in the call log when a test starts, so
 * expected page lists and counts include it.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type NetAnswer, type NetReply } from '../../platform/memory';
import { fail, ok, settle, testContext, BASE } from '../../testing/app-context';
import { serverPostToLocal } from '../../utils/moment';
import { MomentsPage } from './moments';
import { visiblePosts, type FeedFilters } from './feed-view';

/**
 * The signed-in user. Ids are strings once a post is local but numbers on the wire, which is why
 * the stored profile uses `Number(ME)` and a post with `user: 4` counts as my own.
 */
const ME = '4';
/**
 * Carries no zone, like the post times, so both are meant as local time. It is later than the
 * readable post times used here, so a post whose time falls back to now sorts first.
 */
const NOW = new Date('2024/06/01 12:00:00').getTime();

/**
 * The fields a test may care about, under short names; `post` fills in the rest.
 */
interface PostSpec {
  id: number;
  user?: number;
  text?: string;
  nick?: string;
  gender?: number;
  likes?: number;
  comments?: number;
  favs?: number;
  at?: string;
  location?: string;
  images?: string[];
  burn?: string[];
  liked?: boolean;
  fav?: boolean;
}

/**
 * Builds a post in the server's shape, with its mix of snake and camel case. By default it belongs
 * to user 9, has gender 2, no counts and the same time as its siblings, so default posts tie in
 * either sort and keep the server's order. The `&` in the avatar path is deliberate: the chat link
 * test needs a character that would break an unencoded query.
 */
const post = (p: PostSpec) => ({
  id: p.id, user_id: p.user ?? 9, content: p.text ?? `post ${p.id}`, likesCount: p.likes ?? 0, commentsCount: p.comments ?? 0,
  favoritesCount: p.favs ?? 0, created_at: p.at ?? '2024-06-01 10:00:00', location: p.location ?? '', images: p.images ?? [],
  burnImages: p.burn ?? [], liked: p.liked ?? false, favorited: p.fav ?? false,
  author: { nickname: p.nick ?? `u${p.user ?? 9}`, gender: p.gender ?? 2, avatar_url: '/uploads/a&b.png' },
});

/**
 * Leaves the `total` key out entirely when none is given, because paging ends differently with and
 * without it: at an empty page, or as soon as the total is listed.
 */
const page = (list: unknown[], total?: number) => ok(total === undefined ? { list } : { list, total });

/**
 * What a test may change before the page opens. For `token`, null means signed out, while leaving
 * it out signs in with a default token.
 */
interface Setup {
  feed?: NetAnswer;
  following?: NetAnswer;
  token?: string | null;
}

/**
 * Opens the page as a user would meet it and waits for the first load. The answers must be
 * registered before `onLoad` and `onShow`, since those send the requests. Together the two hooks
 * lead to a single feed request, which the paging tests rely on when they expect pages 1, 2, 3.
 */
async function open(s: Setup = {}) {
  const t = testContext({
    token: s.token === null ? undefined : (s.token ?? 'tok'),
    now: NOW,
    storage: { zv_profile: { id: Number(ME), nickname: '我', gender: 1, avatar: '/static/avatars/3.png' } },
    route: 'pages/moments/moments',
  });
  const net = t.platform.net;
  net.route('GET', '/api/vip/me', ok({ isVip: false }));
  // User 7 is the followed author throughout, so posts with `user: 7` are the ones that stay
  // visible in "我的关注".
  net.route('GET', '/api/users/following', s.following ?? ok({ list: [{ id: 7 }] }));
  net.route('GET', '/api/users/favorites', ok({ list: [{ userId: 8 }] }));
  net.route('GET', '/api/moments', s.feed ?? page([post({ id: 1 }), post({ id: 2, user: 7 }), post({ id: 3, user: 4 })]));
  // Set before the page is created, so the first feed query can carry it as `lat` and `lng`.
  t.ctx.app.globalState.location = { latitude: 29.5, longitude: 106.5 };
  const m = new MomentsPage(t.ctx, t.scope);
  m.onLoad();
  m.onShow();
  await settle();
  // `ids` is a function so that each call reads the list as it is then; a stored array would go
  // stale after the next load or sort.
  return { t, net, m, ids: () => m.feed.posts.value.map((p) => p.id) };
}

/**
 * The queries of the feed requests in sending order, the opening load at index 0. Searches go to
 * the same path and are listed here too.
 */
const feedCalls = (net: { callsTo(p: string, m?: 'GET'): Array<{ query: Record<string, string> }> }) => net.callsTo('/api/moments', 'GET').map((c) => c.query);

describe('the visible list: filters and sort', () => {
  const c = { apiBase: BASE, now: NOW };
  // Chosen so that each filter separates the posts. Hot scores add likes, comments and favourites:
  // post 1 has 5, post 2 has 3 + 2 + 1 = 6, posts 3 and 4 have 6 from likes alone. Post 4 is mine
  // and says gender 2 while the viewer's own gender is 1, so it must turn up under gender 1 and be
  // missing under gender 2.
  const list = [
    post({ id: 1, text: 'Hello 重庆', gender: 1, likes: 5, at: '2024-06-01 09:00:00', location: '重庆·南岸区' }),
    post({ id: 2, nick: 'ALICE', gender: 2, likes: 3, comments: 2, favs: 1, at: '2024-06-01 11:00:00', location: '成都·武侯区' }),
    post({ id: 3, user: 7, gender: 2, likes: 6, at: 'bad time' }),
    post({ id: 4, user: 4, gender: 2, likes: 6, at: '2024-06-01 08:00:00' }),
  ].map((p) => serverPostToLocal(p, c));
  const viewer = { myId: ME, myGender: 1, myVip: false, apiBase: BASE, now: NOW };
  // Filters nothing out; each row of the table overrides just the fields it tests.
  const base: FeedFilters = { city: '', keyword: '', gender: 0, followOnly: false, sortMode: 'latest' };

  it.each<[string, Partial<FeedFilters>, string[]]>([
    ['newest first; an unreadable time counts as now', {}, ['3', '2', '1', '4']],
    ['hot: score 6 before 5, ties keep the server order', { sortMode: 'hot' }, ['2', '3', '4', '1']],
    ['city', { city: '重庆' }, ['1']],
    ['keyword in any case, trimmed, in text or nickname', { keyword: '  alice ' }, ['2']],
    ['keyword in text', { keyword: 'HELLO' }, ['1']],
    ['gender uses my own gender on my post', { gender: 1 }, ['1', '4']],
    ['followed authors only', { followOnly: true }, ['3']],
    ['filters combine', { gender: 2, sortMode: 'hot' }, ['2', '3']],
  ])('%s', (_name, patch, expected) => {
    expect(visiblePosts(list, { ...base, ...patch }, viewer, new Set(['7'])).map((p) => p.id)).toEqual(expected);
  });
});

describe('feed loading and paging', () => {
  it('asks page 1 at the position with the follow scope and lists it', async () => {
    const { net, ids, m } = await open();
    expect(feedCalls(net)[0]).toEqual({ page: '1', pageSize: '50', lat: '29.5', lng: '106.5', follow: '0' });
    expect(ids()).toEqual(['1', '2', '3']);
    expect(m.feed.posts.value.find((p) => p.id === '3')?.isMine).toBe(true);
  });

  it('keeps paging without a total until an empty page, then says there is no more', async () => {
    const { net, m, ids } = await open();
    // Three posts are far fewer than the page size of 50, but without a total a short page does
    // not end paging. Page 2 brings one more post and page 3 is empty, which sets `done`.
    net.once('GET', '/api/moments', page([post({ id: 4 })]), page([]));
    await m.feed.onReachBottom();
    expect([ids().length, m.feed.state.loadMoreText]).toEqual([4, '']);
    await m.feed.onReachBottom();
    expect([m.feed.state.done, m.feed.state.loadMoreText]).toEqual([true, '— 没有更多了 —']);
    // With `done` set this sends nothing, so the log stays at three requests.
    await m.feed.onReachBottom();
    expect(feedCalls(net).map((q) => q.page)).toEqual(['1', '2', '3']);
  });

  it('with the total already listed, the end is reached without a request', async () => {
    const { net, m } = await open({ feed: page([post({ id: 1 }), post({ id: 2 })], 2) });
    await m.feed.onReachBottom();
    expect([feedCalls(net).length, m.feed.state.loadMoreText]).toEqual([1, '— 没有更多了 —']);
  });

  it('coming back after paging puts new posts on top and keeps the pages already loaded', async () => {
    const { net, m, ids } = await open({ feed: page([post({ id: 3 }), post({ id: 2 })], 10) });
    // The first answer is page 2, the second is page 1 asked again on return. Post 3 is in both
    // the old list and the new page 1 and must appear once.
    net.once('GET', '/api/moments', page([post({ id: 1 })], 10), page([post({ id: 4 }), post({ id: 3 })], 11));
    await m.feed.onReachBottom();
    m.onShow();
    await settle();
    // All scores are 0, so the hot sort shows the stored order itself: new post 4 first, then the
    // posts loaded before.
    m.feed.setSort('hot');
    expect(ids()).toEqual(['4', '3', '2', '1']);
    // The page counter stays at 2, so the next reach of the bottom goes on from the pages already
    // loaded instead of asking for page 2 again.
    expect(m.feed.state.page).toBe(2);
    // A different list (another scope) starts over.
    net.route('GET', '/api/moments', page([post({ id: 9, user: 7 })]));
    m.feed.pickFeedTab(1);
    await settle();
    expect([ids(), m.feed.state.page]).toEqual([['9'], 1]);
  });

  it('a failed later page asks the same page again next time', async () => {
    const { net, m } = await open();
    net.once('GET', '/api/moments', fail(500), page([post({ id: 9 })]));
    await m.feed.onReachBottom();
    expect(m.feed.state.loadMoreText).toBe('');
    await m.feed.onReachBottom();
    // The page number advances only on success: the failed request and the one after it both ask
    // for page 2.
    expect(feedCalls(net).map((q) => q.page)).toEqual(['1', '2', '2']);
  });

  it('a first load that fails shows one message in place of the list, and retry loads it', async () => {
    const { t, net, m, ids } = await open({ feed: new Error('offline') });
    // An error in place of an answer stands for a lost connection and gives a different text from
    // a server failure, tested next. The toast list stays empty because the message takes the
    // list's place.
    expect([m.feed.state.loadError, t.toasts()]).toEqual(['网络连接失败，请检查网络后重试', []]);
    net.once('GET', '/api/moments', fail(500));
    await m.feed.refresh();
    expect(m.feed.state.loadError).toBe('动态加载失败，下拉刷新重试');
    net.route('GET', '/api/moments', page([post({ id: 5 })]));
    await m.feed.refresh();
    expect([m.feed.state.loadError, ids()]).toEqual(['', ['5']]);
  });
});

describe('search', () => {
  it('later pages and refreshes keep the keyword; clearing it returns to the feed', async () => {
    const { net, m, ids } = await open();
    net.once('GET', '/api/moments', page([post({ id: 11, text: '猫咪' })], 60), page([post({ id: 12, text: '猫咪 2' })], 60));
    m.feed.onMomentInput('  猫咪 ');
    await m.feed.doSearch();
    expect(ids()).toEqual(['11']);
    await m.feed.onReachBottom();
    expect(ids()).toEqual(['11', '12']);
    await m.feed.refresh();
    // Skips the opening load, then takes the search, its second page and the refresh. The exact
    // comparison of the first two also shows that a search sends neither position nor follow
    // scope.
    const [, search, next, again] = feedCalls(net);
    const keyword = encodeURIComponent('猫咪');
    expect(search).toEqual({ page: '1', pageSize: '50', keyword });
    expect(next).toEqual({ page: '2', pageSize: '50', keyword });
    expect(again.keyword).toBe(keyword);
    m.feed.clearMomentSearch();
    await settle();
    expect(feedCalls(net).at(-1)).toMatchObject({ follow: '0' });
    expect(feedCalls(net).at(-1)?.keyword).toBeUndefined();
  });

  it('a late feed answer does not replace search results', async () => {
    const { net, m, ids } = await open();
    const late = deferred<NetReply>();
    // The held answer goes to the refresh and the ready one to the search, so the refresh has to
    // be sent first. It is not awaited, as it cannot finish until `late` is resolved.
    net.once('GET', '/api/moments', late, page([post({ id: 21, text: 'found' })]));
    void m.feed.refresh();
    m.feed.onMomentInput('found');
    await m.feed.doSearch();
    // Post 31 contains the keyword, so filtering alone would let it through. Its absence shows
    // that the whole late answer is dropped.
    late.resolve(page([post({ id: 31, text: 'found too' }), post({ id: 32 })]) as NetReply);
    await settle();
    expect(ids()).toEqual(['21']);
    // The dropped answer must not leave the loading flag on either.
    expect(m.feed.state.loading).toBe(false);
  });

  it('a page of the open feed is not appended after a switch to "我的关注"', async () => {
    const { net, m, ids } = await open();
    const late = deferred<NetReply>();
    net.once('GET', '/api/moments', late, page([post({ id: 2, user: 7 })]));
    const paging = m.feed.onReachBottom();
    m.feed.pickFeedTab(1);
    await settle();
    // Post 40 is by followed author 7 and would pass the follow filter, so it can be kept out only
    // by dropping the old scope's page. Awaiting `paging` makes sure that answer has been handled
    // before the check.
    late.resolve(page([post({ id: 40, user: 7 })]) as NetReply);
    await paging;
    expect(ids()).toEqual(['2']);
    expect(feedCalls(net).at(-1)).toMatchObject({ page: '1', follow: '1' });
  });

  it('a failed search keeps the list and says so', async () => {
    const { t, net, m, ids } = await open();
    net.once('GET', '/api/moments', fail(500));
    await m.feed.doSearch();
    expect([ids(), t.toasts()]).toEqual([['1', '2', '3'], ['搜索失败，请重试']]);
  });
});

describe('like and favourite', () => {
  it('a like shows at once, takes the answer, and a double tap sends once', async () => {
    const { net, m } = await open();
    // Holding the answer keeps the like in flight, so the instant change and the second tap can
    // both be checked before the server replies.
    const answer = deferred<NetReply>();
    net.once('POST', '/api/moments/1/like', answer);
    const first = m.actions.toggleLike('1');
    void m.actions.toggleLike('1');
    expect(m.feed.findPost('1')).toMatchObject({ liked: true, likes: 1 });
    expect(m.actions.isPending('like', '1')).toBe(true);
    // The server's count of 8 replaces the local guess of 0 + 1, as others may have liked the post
    // meanwhile.
    answer.resolve(ok({ liked: true, likesCount: 8 }) as NetReply);
    await first;
    expect(net.callsTo('/api/moments/1/like')).toHaveLength(1);
    // Survives a re-sort (the stored list has it too).
    m.feed.setSort('hot');
    expect(m.feed.findPost('1')).toMatchObject({ liked: true, likes: 8 });
  });

  it('a failed like is rolled back with one message', async () => {
    const { t, net, m } = await open({ feed: page([post({ id: 1, liked: true, likes: 3 })]) });
    // The post starts out liked, so the tap goes to the unlike path; after the failure both the
    // flag and the count of 3 must be back.
    net.route('POST', '/api/moments/1/unlike', fail(500, '网络不好'));
    await m.actions.toggleLike('1');
    expect(m.feed.findPost('1')).toMatchObject({ liked: true, likes: 3 });
    expect(t.toasts()).toEqual(['网络不好']);
  });

  it.each<[string, NetAnswer, boolean, string[]]>([
    ['success', ok({ favorited: true }), true, ['已收藏']],
    ['failure', fail(500), false, ['请求失败']],
  ])('favourite %s: one toast, the state follows the answer', async (_n, answer, fav, toasts) => {
    const { t, net, m } = await open();
    net.route('POST', '/api/moments/1/favorite', answer);
    const tap = m.actions.toggleFav('1');
    expect(m.feed.findPost('1')?.fav).toBe(true);
    void m.actions.toggleFav('1');
    await tap;
    expect([m.feed.findPost('1')?.fav, t.toasts(), net.callsTo('/api/moments/1/favorite').length]).toEqual([fav, toasts, 1]);
  });
});

describe('the more menu', () => {
  it('offers edit and delete on my own post, report and share on others', async () => {
    const { t, m } = await open();
    // One queued answer for each sheet. Cancelling runs no action, and the offered items are
    // recorded all the same.
    t.platform.ui.answerSheet('cancel', 'cancel');
    await m.actions.onMore('3');
    await m.actions.onMore('1');
    expect(t.platform.ui.sheets.map((s) => s.items)).toEqual([['修改', '删除'], ['举报', '分享到微信']]);
  });

  it('an edit to blank text is refused and sends nothing; a real edit refreshes', async () => {
    const { t, net, m } = await open();
    net.route('PUT', '/api/moments/3', ok());
    // The first answer is only spaces and is refused before any request; the second is trimmed, so
    // a single PUT with the bare text is logged.
    t.platform.ui.answerModal({ confirm: true, content: '   ' }, { confirm: true, content: ' 新内容 ' });
    await m.actions.editMoment('3', 'old');
    await m.actions.editMoment('3', 'old');
    expect(net.callsTo('/api/moments/3', 'PUT').map((c) => c.data)).toEqual([{ content: '新内容' }]);
    expect(t.toasts()).toEqual(['内容不能为空', '已修改']);
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '修改动态', editable: true, placeholderText: '修改内容', content: 'old' });
  });

  it('report: needs a reason, sends an empty detail, and a failure keeps the dialog', async () => {
    const { t, net, m } = await open();
    net.once('POST', '/api/moments/1/report', fail(500, '举报太频繁'), ok());
    m.actions.openReport('1');
    // No reason is picked yet, so this gives a toast and uses up neither queued answer. The next
    // submit gets the failure and the one after it succeeds with the reason still picked, hence
    // two equal bodies.
    await m.actions.submitReport();
    m.actions.pickReason('fake');
    await m.actions.submitReport();
    expect([m.actions.state.showReport, m.actions.state.reportType]).toEqual([true, 'fake']);
    await m.actions.submitReport();
    expect(m.actions.state.showReport).toBe(false);
    expect(net.callsTo('/api/moments/1/report').map((c) => c.data)).toEqual([
      { reasonType: 'fake', detail: '' },
      { reasonType: 'fake', detail: '' },
    ]);
    expect(t.toasts()).toEqual(['请选择举报类型', '举报太频繁', '举报已提交，平台将尽快核实处理']);
    expect(t.platform.ui.loadingVisible).toBe(false);
  });
});

describe('pictures, share and links', () => {
  // The middle photo is the burn photo, so a preview list without it has to close the gap and not
  // just stop early.
  const pics = { images: ['/p/a.jpg', '/p/b.jpg', '/p/c.jpg'], burn: ['/p/b.jpg'] };

  it('previews of others leave out burn photos; a burn photo opens the viewer', async () => {
    const { t, m } = await open({ feed: page([post({ id: 1, ...pics })]) });
    const [a, b] = m.feed.findPost('1')!.displayImages;
    m.actions.previewImage('1', a);
    expect(t.platform.media.previews).toEqual([{ urls: [`${BASE}/p/a.jpg`, `${BASE}/p/c.jpg`], current: `${BASE}/p/a.jpg` }]);
    m.actions.previewImage('1', b);
    expect(m.viewer.state).toMatchObject({ burnPreviewVisible: true, burnPreviewId: '1', target: 'moment' });
  });

  it('signed out, a burn photo opens the login guide instead; no relations are asked', async () => {
    const { t, m, net } = await open({ token: null, feed: page([post({ id: 1, ...pics })]) });
    // The feed itself still loads when signed out; the post used below comes from it.
    expect(['/api/vip/me', '/api/users/following', '/api/users/favorites'].map((p) => net.callsTo(p).length)).toEqual([0, 0, 0]);
    m.actions.previewImage('1', m.feed.findPost('1')!.displayImages[1]);
    expect(m.viewer.state.burnPreviewVisible).toBe(false);
    expect(t.platform.ui.overlays).toHaveLength(1);
  });

  it('the share payload never carries a burn photo', async () => {
    const { m } = await open({ feed: page([post({ id: 1, nick: '小雨', images: ['/p/b.jpg', '/p/c.jpg'], burn: ['/p/b.jpg'] })]) });
    m.actions.openShare('1');
    // The burn photo comes first in the post, so the share image must move on to the next ordinary
    // one.
    expect(m.onShareAppMessage()).toEqual({ title: '小雨 的这条动态，来看看吧～', path: '/pages/post-detail/post-detail?id=1', imageUrl: `${BASE}/p/c.jpg` });
  });

  it('the chat link encodes the avatar; opening a post records it as browsed', async () => {
    const { t, m } = await open();
    m.actions.goChat('1');
    m.actions.goDetail('2');
    await settle();
    expect(t.platform.nav.stack().length).toBeGreaterThan(0);
    // Left raw, the `&` in the avatar would end the parameter early and cut the path to
    // `/uploads/a`.
    expect(t.navs()).toEqual([
      'open pages/chat/chat?userId=9&nickname=u9&avatar=%2Fuploads%2Fa%26b.png',
      'open pages/post-detail/post-detail?id=2',
    ]);
    expect((t.platform.storageMap.get('zv_browsed_posts') as Array<{ id: string }>)[0].id).toBe('2');
  });
});

describe('author card', () => {
  it('builds the album from the author\'s posts without burn photos and marks album burns from the lookup', async () => {
    const { t, net, m } = await open({
      feed: page([post({ id: 1, user: 9, images: ['/p/a.jpg', '/p/b.jpg'], burn: ['/p/a.jpg'] }), post({ id: 2, user: 9, images: ['/p/c.jpg'] })]),
    });
    net.route('GET', '/api/users/9', ok({ burnAlbums: ['/p/c.jpg'], viewerViewedAlbums: false, distance: 1500, burnReviewConsume: 3 }));
    m.card.showUserCard('9');
    // Read before the user lookup has answered: the album already comes from the loaded posts, a,
    // b and c less burn photo a, while the distance is still a placeholder.
    const r = m.card.state.current!;
    expect([r.album, r.distanceText, r.genderText]).toEqual([[`${BASE}/p/b.jpg`, `${BASE}/p/c.jpg`], '0m', '性别:女']);
    await settle();
    // Nothing in the post marks photo c as burn; the mark comes from the lookup's `burnAlbums`.
    // The preview below must then leave c out and list b alone.
    expect(m.card.state.current!.displayAlbum.map((c) => c.burn)).toEqual([false, true]);
    expect(m.card.state.current!.distanceText).toBe('1.5km');
    m.card.albumPreview(m.card.state.current!.displayAlbum[0]);
    expect(t.platform.media.previews.at(-1)?.urls).toEqual([`${BASE}/p/b.jpg`]);
  });

  it('my own avatar switches to the profile tab', async () => {
    const { t, m } = await open();
    m.card.showUserCard(ME);
    await settle();
    expect(m.card.state.showCard).toBe(false);
    expect(t.navs().at(-1)).toBe('switchTab pages/profile/profile');
  });

  it('unfollowing in "我的关注" removes the author\'s posts at once; a double tap sends once', async () => {
    const { net, m, ids } = await open();
    net.route('DELETE', '/api/users/7/follow', ok());
    m.feed.pickFeedTab(1);
    await settle();
    // The route gives the same three posts whatever the scope, so this list is the result of the
    // local follow filter. That is also why the unfollow can empty it without another load.
    expect(ids()).toEqual(['2']);
    m.card.showUserCard('7');
    const tap = m.card.toggleCardFollow();
    void m.card.toggleCardFollow();
    await tap;
    expect([ids(), net.callsTo('/api/users/7/follow', 'DELETE').length]).toEqual([[], 1]);
  });
});

describe('screen', () => {
  // Each row gives the finger's movement as dx and dy, the view it starts on (0 feed, 1 mirror)
  // and the view it must end on. A switch needs a move that is mainly horizontal and long enough:
  // 80 across is, 30 is not.
  it.each<[string, [number, number], 0 | 1, 0 | 1]>([
    ['mostly vertical swipe springs back', [-50, 60], 0, 0],
    ['right swipe on the feed keeps it', [80, 0], 0, 0],
    ['left swipe on the mirror keeps it', [-80, 0], 1, 1],
    ['left swipe shows the mirror', [-80, 10], 0, 1],
    ['short swipe springs back', [-30, 0], 0, 0],
  ])('%s', async (_n, [dx, dy], from, to) => {
    const { m } = await open();
    m.state.feedTab = from;
    m.onPageTouchStart(200, 300);
    m.onPageTouchMove(200 + dx, 300 + dy);
    m.onPageTouchEnd(200 + dx, 300 + dy);
    expect(m.state.feedTab).toBe(to);
  });

  it('the back-to-top button shows only past 400 px', async () => {
    const { m } = await open();
    // The comma expression scrolls first and then reads the flag, giving one result per position;
    // 399 after 401 checks that the button hides again.
    const shown = [0, 401, 399].map((y) => (m.onScroll(y), m.state.showTopBtn));
    expect(shown).toEqual([false, true, false]);
  });

  it('pull-down in "我的关注" only resets the indicator; in the feed it reloads and says "已刷新"', async () => {
    const { t, net, m } = await open();
    const before = feedCalls(net).length;
    m.feed.pickFeedTab(1);
    await settle();
    m.onRefresh();
    expect(m.state.refreshing).toBe(false);
    m.feed.pickFeedTab(0);
    await settle();
    const calls = feedCalls(net).length;
    m.onRefresh();
    expect(m.state.refreshing).toBe(true);
    await settle();
    expect([m.state.refreshing, feedCalls(net).length, t.toasts()]).toEqual([false, calls + 1, ['已刷新']]);
    // The two tab changes account for both extra requests, so the pull-down in "我的关注" sent none.
    expect(calls).toBe(before + 2);
  });

  it('a sent comment updates the post everywhere; hiding the page keeps the typed text', async () => {
    const { net, m } = await open({ feed: page([post({ id: 1, comments: 4 })]) });
    net.route('GET', '/api/moments/1/comments', ok({ list: [] }));
    net.route('POST', '/api/moments/1/comments', ok({ message: '评论待审核' }));
    m.openCommentPopup('1');
    m.comments.onInput('好');
    await m.comments.send();
    // The count goes from 4 to 5 although the answer says the comment awaits approval.
    expect(m.feed.findPost('1')?.commentCount).toBe(5);
    m.comments.onInput('草稿');
    m.onHide();
    expect([m.comments.state.visible, m.comments.state.commentText]).toEqual([false, '草稿']);
  });
});
