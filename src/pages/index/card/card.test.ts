/*
 * Exercises the person card from its record up to its buttons, with network, storage, UI and clock
 * all faked. Record cases call `buildCardRecord` directly; the rest build a `PersonCard` through
 * `setup`, open it and compare `card.state`, the requests sent, the toasts and the stored keys.
 * Opening starts two background lookups, so a case that depends on their answers must register its
 * routes before `openCard` and await `settle` before looking. Answers held back with `defer` show
 * what the card does between a request and its reply.
 */
import { describe, expect, it } from 'vitest';
import { PersonCard } from './card';
import { buildCardRecord, metaLine, type CardPersonInput } from './card-record';
import type { ChatUser } from '../../../components/chat-panel';
import { viewCredits } from '../../../utils/view-credits';
import { fail, ok, settle, testContext } from '../../../testing/app-context';

const person = (over: Partial<CardPersonInput> = {}): CardPersonInput => ({
  id: '5', nickname: '小红', avatar: '/static/avatars/2.png', gender: 2, age: 24, city: '重庆', distance: 1234, online: true,
  isVip: true, albums: [], ...over,
});

/**
 * A `token` of null means signed out, while leaving it out signs in with a default one.
 */
function setup(opts: { token?: string | null; storage?: Record<string, unknown> } = {}) {
  const kit = testContext({ token: opts.token === null ? undefined : (opts.token ?? 'tok'), storage: opts.storage, route: 'pages/index/index' });
  const net = kit.platform.net;
  // Every opening asks for the person's posts and record, so both get a neutral answer here. A
  // case that needs another one routes the same path again before it opens the card.
  net.route('GET', '/api/moments/user/5', ok({ list: [] }));
  net.route('GET', '/api/users/5', ok({ id: 5 }));
  const chats: ChatUser[] = [];
  let opened = 0;
  const card = new PersonCard(kit.ctx, kit.scope, {
    onOpen: () => (opened += 1),
    onChat: (u) => chats.push(u),
  });
  return { kit, net, card, chats, credits: viewCredits(kit.ctx.store), opened: () => opened };
}

describe('person card record', () => {
  const marks = { hasViewedWechat: () => false, isFollowing: () => false };
  // The limit is twenty characters: the twenty-first is replaced by an ellipsis, while exactly
  // twenty stay untouched. An emoji such as this one takes two UTF-16 units, so cutting by string
  // length would keep only ten of them.
  it.each([
    ['twenty-one characters', '一二三四五六七八九十一二三四五六七八九十多', '一二三四五六七八九十一二三四五六七八九十…'],
    ['exactly twenty', '一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['emoji count as one each', '😀'.repeat(21), '😀'.repeat(20) + '…'],
  ])('cuts a signature of %s', (_name, signature, shown) => {
    expect(buildCardRecord(person({ signature }), marks, 'https://api.test').signature).toBe(shown);
  });

  // An age of 0 and a missing age both drop out together with their separator. A missing distance
  // counts as 0 and is still written, as "0m".
  it.each([
    [{ gender: 2, age: 24, distance: 850 }, ' IP:重庆 · 性别:女 · 24岁 · 850m'],
    [{ gender: 1, age: 0, distance: 2600 }, ' IP:重庆 · 性别:男 · 2.6km'],
    [{ gender: 0, age: undefined, distance: undefined }, ' IP:重庆 · 性别:保密 · 0m'],
    [{ gender: 2, age: 0, city: '', distance: 120 }, ' 性别:女 · 120m'],
  ])('writes the meta line for %j', (over, line) => {
    expect(metaLine(buildCardRecord(person(over), marks, 'https://api.test'))).toBe(line);
  });
});

describe('person card: opening', () => {
  it('fills an empty album from the posts, leaving out their burn photos and doubles', async () => {
    const { net, card, opened } = setup();
    // The posts hold a, b, b, secret, c and d. Without the burn photo and the double, a, b, c and
    // d remain, and the card takes the first three. Their flags are false because a person who
    // came without an album starts with an empty burn list.
    net.route('GET', '/api/moments/user/5', ok({
      list: [
        { images: ['/p/a.jpg', '/p/b.jpg'] },
        { images: ['/p/b.jpg', '/p/secret.jpg', '/p/c.jpg', '/p/d.jpg'], burnImages: ['/p/secret.jpg'] },
      ],
    }));
    card.openCard(person());
    await settle();
    expect(card.state.current?.displayAlbum).toEqual(['a', 'b', 'c'].map((n) => ({ url: `https://api.test/p/${n}.jpg`, burn: false })));
    expect(opened()).toBe(1);
  });

  it('keeps a person\'s own album photo and marks its burn photos from the lookup', async () => {
    const { net, card } = setup();
    // These photos must not show up: posts only fill an album that is empty, and this person
    // brings two photos.
    net.route('GET', '/api/moments/user/5', ok({ list: [{ images: ['/p/a.jpg', '/p/b.jpg'] }] }));
    // The answer has no `burnVipConsume`, so the 0 expected below is the default cost.
    net.route('GET', '/api/users/5', ok({ burnAlbums: ['https://img/2.jpg'], viewerViewedAlbums: true, burnReviewConsume: 3, viewerViewBalance: 4 }));
    card.openCard(person({ albums: ['https://img/1.jpg', 'https://img/2.jpg'] }));
    await settle();
    expect(card.state.current).toMatchObject({
      displayAlbum: [{ url: 'https://img/1.jpg', burn: false }, { url: 'https://img/2.jpg', burn: true }],
      viewerViewedAlbums: true, burnReviewConsume: 3, burnVipConsume: 0, viewerViewBalance: 4,
    });
  });

  const albums = ['https://img/1.jpg', 'https://img/2.jpg', 'https://img/3.jpg'];
  // Burn flags in album order; it needs an open card, since `current` is null otherwise.
  const shown = (card: PersonCard) => card.state.current!.displayAlbum.map((p) => p.burn);

  it.each([
    ['answers', ok({ burnAlbums: ['https://img/2.jpg'] })],
    ['fails', fail(500, '服务繁忙')],
    ['carries no burn list', ok({ id: 5 })],
  ])('masks the burn photos the person record names from the first frame, also when the lookup %s', async (_n, answer) => {
    const { net, card } = setup();
    net.route('GET', '/api/users/5', answer);
    card.openCard(person({ albums, burnAlbums: ['https://img/2.jpg'] }));
    // Nothing has been awaited yet, so this is the record as `openCard` built it, before either
    // lookup could answer. The same check after `settle` shows that no kind of answer lifts the
    // mask from the second photo.
    expect(shown(card)).toEqual([false, true, false]);
    await settle();
    expect(shown(card)).toEqual([false, true, false]);
  });

  it('masks every photo of a record that does not say which burn until the lookup says so', async () => {
    const { net, card } = setup();
    const lookup = net.defer('GET', '/api/users/5');
    card.openCard(person({ albums }));
    // Without a burn list the whole album counts as burn photos. The failed lookup below leaves
    // that in place, so a network error never unmasks a picture.
    expect(shown(card)).toEqual([true, true, true]);
    lookup.resolve(fail(500));
    await settle();
    expect(shown(card)).toEqual([true, true, true]);

    // Opening again builds a new record and asks again; this time the answer names only the third
    // photo, which frees the other two.
    net.route('GET', '/api/users/5', ok({ burnAlbums: ['https://img/3.jpg'] }));
    card.openCard(person({ albums }));
    await settle();
    expect(shown(card)).toEqual([false, false, true]);
  });

  it('takes favourite and follow as the server has them', async () => {
    const { kit, net, card } = setup();
    net.route('GET', '/api/users/5', ok({ favorited: true, following: true }));
    net.route('DELETE', '/api/users/5/favorite', ok(null));
    card.openCard(person());
    await settle();
    expect(card.state.current).toMatchObject({ isFav: true, following: true });
    // The server's follow state is also written to the local list, which decides what the next
    // card shows before its lookup answers.
    expect(kit.platform.storageMap.get('zv_follows')).toEqual(['5']);
    // The lookup has set `isFav` to true, so the toggle removes the favourite and sends a DELETE.
    await card.toggleFav();
    expect(net.callsTo('/api/users/5/favorite').map((c) => c.method)).toEqual(['DELETE']);
    expect(card.state.current?.isFav).toBe(false);
  });

  it('drops both answers for a person whose card was replaced meanwhile', async () => {
    const { net, card } = setup();
    // Both answers for person 5 are held back until the card shows person 6.
    const posts = net.defer('GET', '/api/moments/user/5');
    const lookup = net.defer('GET', '/api/users/5');
    net.route('GET', '/api/moments/user/6', ok({ list: [] }));
    net.route('GET', '/api/users/6', ok({ id: 6 }));
    card.openCard(person());
    card.openCard(person({ id: '6', nickname: '小明' }));
    await settle();
    posts.resolve(ok({ list: [{ images: ['/p/a.jpg'] }] }));
    lookup.resolve(ok({ burnAlbums: ['/p/a.jpg'], viewerViewedAlbums: true, burnReviewConsume: 9 }));
    await settle();
    // The cost of 2 is the default, as the answer for person 6 names none; a 9 here would have
    // leaked in from person 5's late answer.
    expect(card.state.current).toMatchObject({ id: '6', album: [], viewerViewedAlbums: false, burnReviewConsume: 2 });
  });
});

describe('person card: WeChat reveal', () => {
  it('shows the ID, remembers the reveal and takes the new credit count', async () => {
    const { kit, net, card, credits } = setup();
    net.route('POST', '/api/users/5/wechat', ok({ wechat: 'wx_5', viewBalance: 3 }));
    card.openCard(person());
    await card.showWechat();
    // The card has to be open with the reveal finished: the ID comes from the answer, and the new
    // count of 3 reaches the card, the storage and the shared credit record alike.
    expect(card.state.current).toMatchObject({ showWechat: true, viewedWechat: true, wechat: 'wx_5', viewerViewBalance: 3 });
    expect(kit.platform.ui.loadings).toEqual([{ title: '查看中...', mask: true }]);
    expect(kit.platform.ui.loadingVisible).toBe(false);
    expect(kit.platform.storageMap.get('zv_viewed_wechat')).toEqual(['5']);
    expect(kit.platform.storageMap.get('zv_view_times')).toBe(3);
    expect(credits.count).toBe(3);
    await card.copyWechat();
    expect(kit.platform.clipboard.text).toBe('wx_5');
    expect(kit.toasts()).toEqual(['已复制微信号']);
  });

  it('an answer without an ID, for a card without one, leaves nothing to show', async () => {
    const { net, card } = setup();
    // An empty ID is not an error. The reveal counts as done, and since the person came without an
    // ID too, there is no earlier value to fall back on.
    net.route('POST', '/api/users/5/wechat', ok({ wechat: '', viewBalance: 5 }));
    card.openCard(person());
    await card.showWechat();
    expect(card.state.current).toMatchObject({ showWechat: true, wechat: '' });
  });

  it.each([
    [true, 'open pages/wallet/wallet'],
    [false, undefined],
  ])('a 402 answer offers "去购买" (confirmed: %s); confirming closes the card and opens the wallet', async (confirm, nav) => {
    const { kit, net, card } = setup();
    // This failure has no wording of its own, so the dialog shows its default content.
    net.route('POST', '/api/users/5/wechat', fail(402));
    kit.platform.ui.answerModal(confirm);
    card.openCard(person());
    await card.showWechat();
    await settle();
    expect(kit.platform.ui.modals).toEqual([{ title: '次数不足', content: '查看次数不足，请先购买', confirmText: '去购买', confirmColor: '#ff4d6a' }]);
    expect(card.state.showCard).toBe(!confirm);
    expect(kit.navs().at(-1)).toBe(nav);
    // The reveal is stored only after a successful answer, whatever the user chooses in the
    // dialog.
    expect(kit.platform.storageMap.get('zv_viewed_wechat')).toBeUndefined();
  });

  it('a used-up day of reveals shows the membership dialog with the server\'s words on which limit ran out', async () => {
    const { kit, net, card } = setup();
    // The title expected below differs from the one `reveal` gives its own purchase dialog, so
    // this failure goes through `showApiError`, which words the dialog itself.
    net.route('POST', '/api/users/5/wechat', fail(403, '今日免费查看微信号次数(每日 3 次)已用完', { needVip: true }));
    kit.platform.ui.answerModal(false);
    card.openCard(person());
    await card.showWechat();
    await settle();
    expect(kit.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['次数用完', '今日免费查看微信号次数(每日 3 次)已用完']]);
  });

  it('other failures show the error and change nothing', async () => {
    const { kit, net, card } = setup();
    net.route('POST', '/api/users/5/wechat', fail(500, '服务繁忙'));
    card.openCard(person());
    await card.showWechat();
    expect(kit.toasts()).toEqual(['服务繁忙']);
    expect(kit.platform.ui.modals).toEqual([]);
    expect(card.state.current).toMatchObject({ showWechat: false, viewedWechat: false });
  });
});

describe('person card: follow and favourite', () => {
  // The last column is the stored follow list: following adds the id, while a favourite writes
  // nothing there.
  it.each([
    ['follows', 'toggleFollow', 'POST', '/api/users/5/follow', '已关注', { following: true }, ['5']],
    ['favourites', 'toggleFav', 'POST', '/api/users/5/favorite', '已收藏', { isFav: true }, undefined],
  ] as const)('%s the person', async (_n, op, method, path, toast, state, follows) => {
    const { kit, net, card } = setup();
    net.route(method, path, ok(null));
    card.openCard(person());
    await card[op]();
    expect(net.callsTo(path, method)).toHaveLength(1);
    expect(kit.toasts()).toEqual([toast]);
    expect(card.state.current).toMatchObject(state);
    expect(kit.platform.storageMap.get('zv_follows')).toEqual(follows);
  });

  // The reveal expects no toast because its result appears on the card itself.
  it.each([
    ['toggleFav', 'POST', '/api/users/5/favorite', ['已收藏']],
    ['toggleFollow', 'POST', '/api/users/5/follow', ['已关注']],
    ['showWechat', 'POST', '/api/users/5/wechat', []],
  ] as const)('a second %s while the first is out sends nothing and toasts once', async (op, method, path, toasts) => {
    const { kit, net, card } = setup();
    const answer = net.defer(method, path);
    card.openCard(person());
    const first = card[op]();
    await settle();
    // The keys in `pending` are shorter than the method names, so each operation is mapped to its
    // key.
    expect(card.pending.is(op === 'toggleFav' ? 'fav' : op === 'toggleFollow' ? 'follow' : 'wechat')).toBe(true);
    await card[op]();
    // One body serves all three operations: favourite and follow ignore it, and the reveal reads
    // the ID and the count.
    answer.resolve(ok({ wechat: 'wx_5', viewBalance: 2 }));
    await first;
    expect(net.callsTo(path, method)).toHaveLength(1);
    expect(kit.toasts()).toEqual(toasts);
    expect(card.pending.any).toBe(false);
  });

  it('unfollows a followed person, and a failure keeps the card and the list as they were', async () => {
    // The stored list makes the card open as followed, and the default lookup doesn't mention
    // following, so it stays that way. The first toggle is therefore an unfollow.
    const { kit, net, card } = setup({ storage: { zv_follows: ['5'] } });
    // The single failure is used up by the first toggle; the second reaches the lasting route and
    // succeeds.
    net.once('DELETE', '/api/users/5/follow', fail(500, '稍后再试'));
    net.route('DELETE', '/api/users/5/follow', ok(null));
    card.openCard(person());
    await card.toggleFollow();
    expect(card.state.current?.following).toBe(true);
    expect(kit.platform.storageMap.get('zv_follows')).toEqual(['5']);
    await card.toggleFollow();
    expect(card.state.current?.following).toBe(false);
    expect(kit.platform.storageMap.get('zv_follows')).toEqual([]);
    expect(kit.toasts()).toEqual(['稍后再试', '已取消关注']);
  });
});

describe('person card: album, pat, greeting', () => {
  const albums = ['https://img/1.jpg', 'https://img/2.jpg', 'https://img/3.jpg'];
  const lookup = ok({ burnAlbums: ['https://img/2.jpg'], burnReviewConsume: 4, viewerViewBalance: 1 });

  it('an ordinary photo previews the album without its burn photos', async () => {
    const { kit, net, card } = setup();
    net.route('GET', '/api/users/5', lookup);
    card.openCard(person({ albums }));
    await settle();
    card.albumPreview({ url: 'https://img/3.jpg', burn: false });
    // The second photo is missing from the list, so swiping from an ordinary photo can't reach a
    // burn photo.
    expect(kit.platform.media.previews).toEqual([{ urls: ['https://img/1.jpg', 'https://img/3.jpg'], current: 'https://img/3.jpg' }]);
  });

  it('a burn photo without sign-in opens the login guide, not the viewer', async () => {
    const { kit, card } = setup({ token: null });
    // The burn list comes with the person, so the second photo is marked at once and the case
    // needs no lookup answer.
    card.openCard(person({ albums, burnAlbums: ['https://img/2.jpg'] }));
    card.albumPreview(card.state.current!.displayAlbum[1]);
    expect(kit.platform.ui.overlays.map((o) => o.props.content)).toEqual(['登录后才能查看阅后即焚']);
    expect(card.viewer.state.burnPreviewVisible).toBe(false);
  });

  it('a burn photo opens the viewer with the card\'s price; finishing marks every burn photo seen', async () => {
    const { kit, net, card } = setup();
    net.route('GET', '/api/users/5', lookup);
    net.route('POST', '/api/users/5/album-burn', ok(null));
    card.openCard(person({ albums }));
    await settle();
    card.albumPreview(card.state.current!.displayAlbum[1]);
    expect(card.viewer.state).toMatchObject({ burnPreviewVisible: true, burnPreviewId: '5', target: 'album', burnReviewConsume: 4, viewerViewBalance: 1 });
    // Holding for the full 3000 ms finishes the viewing. The viewer then reports back through
    // `markBurned`, which sets the flag checked below.
    card.viewer.onBurnHoldStart();
    await kit.platform.clock.tick(3000);
    await settle();
    expect(card.state.current?.viewerViewedAlbums).toBe(true);
    expect(card.viewer.icon).toEqual({ src: '/static/icons/burn-icon.png' });

    card.viewer.closeBurnPreview();
    // The flag is set now, so the same tap takes the review path and the viewer opens with the
    // photo already destroyed.
    card.albumPreview(card.state.current!.displayAlbum[1]);
    expect(card.viewer.state).toMatchObject({ burnDestroyed: true, burnPreviewVisible: true });
  });

  it('a double tap on the avatar pats, a single tap does nothing', async () => {
    const { kit, net, card } = setup();
    net.route('POST', '/api/chat/pat', ok(null));
    card.openCard(person());
    // The second tap comes 500 ms after the first, too late to pair with it, and starts a new
    // pair. The third follows after 100 ms and completes it, so three taps send one pat.
    card.onAvatarTap();
    await kit.platform.clock.tick(500);
    card.onAvatarTap();
    await kit.platform.clock.tick(100);
    card.onAvatarTap();
    await settle();
    expect(net.callsTo('/api/chat/pat').map((c) => c.data)).toEqual([{ toUserId: 5 }]);
    expect(kit.toasts()).toEqual(['拍一拍成功']);
  });

  it('"打招呼" hands the person with membership and gender to the chat panel and closes the card', () => {
    const { card, chats } = setup();
    // An empty avatar becomes the packaged default when the record is built, so the chat panel
    // receives a usable path.
    card.openCard(person({ avatar: '' }));
    card.goChat();
    expect(chats).toEqual([{ id: '5', nickname: '小红', avatar: '/static/avatars/1.png', isVip: true, online: true, gender: 2 }]);
    expect(card.state).toEqual({ showCard: false, current: null });
  });

  it('"看主页" opens the person\'s page and closes the card', async () => {
    const { kit, card } = setup();
    card.openCard(person());
    card.goUser();
    await settle();
    expect(kit.navs()).toEqual(['open pages/user/user?id=5']);
    expect(card.state.showCard).toBe(false);
  });
});
