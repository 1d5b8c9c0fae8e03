/*
 * Runs the BurnViewer model without a view, on a clock the tests move by hand and a network with
 * routed answers. The first group holds a photo until it burns and checks the countdown, the mask
 * and the burn report; the second pays for another look and checks the request, the price texts
 * and the credits. Host hooks write into plain arrays, so a test can see which photo was marked
 * seen and which balance was passed on.
 */
import { describe, expect, it } from 'vitest';
import { BurnViewer } from './burn-viewer';
import { memberPriceTexts } from './texts';
import { fail, ok, settle, testContext } from '../../testing/app-context';

/**
 * Marks are kept as "target:id", so an album and a post with the same id stay distinguishable. No
 * variant is given, so the standard texts, icon and resolver apply.
 */
function setup() {
  const kit = testContext({ token: 'tok', route: 'pages/index/index' });
  const burned: string[] = [];
  const balances: number[] = [];
  const viewer = new BurnViewer(kit.ctx, kit.scope, {
    markBurned: (id, target) => burned.push(`${target}:${id}`),
    onViewBalance: (n) => balances.push(n),
  });
  const clock = kit.platform.clock;
  return { kit, viewer, burned, balances, clock, net: kit.platform.net };
}

/**
 * The mask is rounded to two places because it is a fraction of the count: 2/3 is compared as 0.67
 * and 1/3 as 0.33.
 */
const shown = (v: BurnViewer) => {
  const { burnCounting, burnCountdown, burnMaskAlpha, burnDestroyed } = v.state;
  return { burnCounting, burnCountdown, burnMaskAlpha: Math.round(burnMaskAlpha * 100) / 100, burnDestroyed };
};

describe('burn viewer: hold to view', () => {
  it('counts down under a thinning mask; lifting at 2.5 s covers it again and the next hold needs the full 3 s', async () => {
    const { viewer, clock, net, burned } = setup();
    net.route('POST', '/api/users/5/album-burn', ok(null));
    viewer.openBurnPreview('https://img/p.jpg', '5', 'album');
    viewer.onBurnHoldStart();
    expect(shown(viewer)).toEqual({ burnCounting: true, burnCountdown: 3, burnMaskAlpha: 1, burnDestroyed: false });
    await clock.tick(1000);
    expect(shown(viewer)).toMatchObject({ burnCountdown: 2, burnMaskAlpha: 0.67 });
    await clock.tick(1000);
    expect(shown(viewer)).toMatchObject({ burnCountdown: 1, burnMaskAlpha: 0.33 });
    // Half a second after the second tick: lifting here drops the partial second along with the
    // timer.
    await clock.tick(500);
    viewer.onBurnHoldEnd();
    expect(shown(viewer)).toMatchObject({ burnCounting: false, burnMaskAlpha: 1, burnDestroyed: false });

    viewer.onBurnHoldStart();
    // Had the first hold been carried over, the photo would burn after another 0.5 s; still intact
    // at 2.5 s, it shows that the count began at 3 again.
    await clock.tick(2500);
    expect(viewer.state.burnDestroyed).toBe(false);
    await clock.tick(500);
    await settle();
    // The countdown stays at 1, since the last tick ends the hold without writing a 0.
    expect(shown(viewer)).toEqual({ burnCounting: false, burnCountdown: 1, burnMaskAlpha: 1, burnDestroyed: true });
    expect(net.callsTo('/api/users/5/album-burn', 'POST')).toHaveLength(1);
    expect(burned).toEqual(['album:5']);
  });

  it('the press-free toggle keeps the count: stopped at 2 s nothing is seen, a full 3 s is one look', async () => {
    const { viewer, clock, net, burned } = setup();
    net.route('POST', '/api/users/5/album-burn', ok(null));
    viewer.openBurnPreview('https://img/p.jpg', '5', 'album');
    viewer.toggleHold();
    await clock.tick(2000);
    viewer.toggleHold();
    expect(shown(viewer)).toMatchObject({ burnCounting: false, burnMaskAlpha: 1, burnDestroyed: false });
    viewer.toggleHold();
    await clock.tick(3000);
    await settle();
    expect(viewer.state.burnDestroyed).toBe(true);
    // With the photo destroyed no hold timer runs, so the toggle tries to start one and is turned
    // away. The single report below proves it.
    viewer.toggleHold();
    await clock.tick(3000);
    await settle();
    expect(net.callsTo('/api/users/5/album-burn', 'POST')).toHaveLength(1);
    expect(burned).toEqual(['album:5']);
  });

  // A refused report is swallowed before the hook is called, so the host marks the photo seen
  // either way.
  it.each([
    ['answered', ok(null)],
    ['refused', fail(500, 'x')],
  ])('marks the photo seen once the burn report is %s, and a later hold does nothing', async (_name, answer) => {
    const { kit, viewer, clock, net, burned } = setup();
    net.route('POST', '/api/moments/12/burn', answer);
    // The price is asked again after the burn; 4 differs from the default of 2, so the pay text
    // proves the answer was used.
    net.route('GET', '/api/moments/12', ok({ burnReviewConsume: 4, viewerViewBalance: 1 }));
    viewer.openBurnPreview('https://img/p.jpg', '12', 'moment');
    viewer.onBurnHoldStart();
    await clock.tick(3000);
    await settle();
    expect(kit.toasts()).toEqual(['照片已焚毁']);
    expect(burned).toEqual(['moment:12']);
    expect(viewer.payText).toBe('消耗 4 次查看机会查看');
    viewer.onBurnHoldStart();
    expect(viewer.state.burnCounting).toBe(false);
    // No timer is left, neither from the finished hold nor from the refused one.
    expect(clock.pending).toBe(0);
  });
});

describe('burn viewer: second view', () => {
  it('pays once even when tapped twice, shows the returned photo and keeps the view-credit count', async () => {
    const { kit, viewer, net, burned, balances } = setup();
    const answer = net.defer('POST', '/api/users/5/album-burn-review');
    // A balance of 1 against a price of 2 makes the button look disabled, yet the request below
    // still goes out: the server decides.
    viewer.setCosts({ burnReviewConsume: 2, viewerViewBalance: 1 });
    viewer.openAlbumReviewDirect('5');
    expect(viewer.payLooksDisabled).toBe(true);
    const first = viewer.burnReviewByTimes();
    // Awaiting the second tap must return while the first request is open; if it waited for that
    // request, the test would never get to the answer.
    await viewer.burnReviewByTimes();
    expect(viewer.payText).toBe('解锁中...');
    answer.resolve(ok({ images: ['/uploads/burn.jpg'], vipFree: false, viewBalance: 3 }));
    await first;
    expect(net.callsTo('/api/users/5/album-burn-review')).toHaveLength(1);
    // The relative path is completed with the API base, and a mask of 0 leaves the photo uncovered
    // without a hold.
    expect(viewer.state).toMatchObject({ burnDestroyed: false, burnMaskAlpha: 0, burnPreviewImg: 'https://api.test/uploads/burn.jpg', viewerViewBalance: 3 });
    expect(kit.toasts()).toEqual(['已解锁本次查看']);
    expect(burned).toEqual(['album:5']);
    expect(balances).toEqual([3]);
    expect(kit.platform.storageMap.get('zv_view_times')).toBe(3);
  });

  // Without a message in the answer the dialog falls back to the viewer's own text.
  it.each([
    ['the server\'s message', fail(402, '余额 1 次，需要 2 次'), '余额 1 次，需要 2 次'],
    ['no message', fail(402), '查看次数不足，请先购买套餐'],
  ])('a 402 answer with %s opens the "次数不足" dialog that leads to the wallet', async (_name, answer, content) => {
    const { kit, viewer, net } = setup();
    net.route('POST', '/api/users/5/album-burn-review', answer);
    viewer.openAlbumReviewDirect('5');
    await viewer.burnReviewByTimes();
    await settle();
    expect(kit.platform.ui.modals).toEqual([{ title: '次数不足', content, confirmText: '去充值', confirmColor: '#ff4d6a' }]);
    expect(kit.navs()).toEqual(['open pages/wallet/wallet']);
    // The failed payment leaves the photo destroyed and frees the pending mark, so paying can be
    // tried again.
    expect(viewer.state).toMatchObject({ burnDestroyed: true });
    expect(viewer.pending.is('review')).toBe(false);
  });

  it('a post photo seen before opens on the re-view panel with the post\'s price', async () => {
    const { viewer, net } = setup();
    // A re-view price of 0 ends up as the default 2, while the membership price of 1 and the
    // balance of 6 are taken as sent.
    net.route('GET', '/api/moments/30', ok({ burnReviewConsume: 0, burnVipConsume: 1, viewerViewBalance: 6 }));
    viewer.openBurnReviewDirect('30');
    await settle();
    expect(viewer.state).toMatchObject({ burnDestroyed: true, burnReviewConsume: 2, burnVipConsume: 1, viewerViewBalance: 6 });
    expect(memberPriceTexts(viewer.state, 'moment').vipText).toBe('开通会员 · 消耗 1 次查看');
    expect(viewer.texts.desc).toBe('阅后即焚照片仅可查看一次。再次逆转查看需消耗 2 次查看机会(当前余额 6 次)，或开通会员免费查看。');
  });

  it.each(['mirror', 'album'] as const)('a %s re-view shows the photo on screen again from its fresh URL', async (target) => {
    const { viewer, net } = setup();
    // Repeating one hex digit 32 times gives a stored name the viewer recognises; the rest is the
    // part that differs between two URLs of the same upload.
    const photo = (hex: string, rest = '') => `/uploads/${hex.repeat(32)}${rest}.jpg`;
    net.route('POST', `/api/users/5/${target}-burn-review`, ok({ images: [photo('a', '-m5-9-lz1-00'), photo('b', '-m5-9-lz1-11')], viewBalance: 2 }));
    // opened on the second photo, whose first-look URL ends with the burn
    viewer.applyState({ burnPreviewImg: `https://api.test${photo('b', '-m5-9-0-22')}` });
    // Opening the panel keeps the URL set just before, which is what the answer's photos are
    // compared with.
    viewer.openAlbumReviewDirect('5', target);
    expect(viewer.state.burnPhotoShown).toBe(false);
    await viewer.burnReviewByTimes();
    // The second URL wins because its stored name matches; simply taking the first would have
    // shown the other photo.
    expect(viewer.state).toMatchObject({ burnDestroyed: false, burnPhotoShown: true, burnPreviewImg: `https://api.test${photo('b', '-m5-9-lz1-11')}` });
  });

  it('a mirror photo burns again after five seconds, and the next post photo pays as a post', async () => {
    const { kit, viewer, net, clock } = setup();
    // The answer carries no images, so the viewer uncovers the photo without changing its URL.
    net.route('POST', '/api/users/5/mirror-burn-review', ok({ vipFree: true }));
    net.route('POST', '/api/moments/8/burn-review', ok({}));
    viewer.openAlbumReviewDirect('5', 'mirror');
    await viewer.burnReviewByTimes();
    expect(kit.toasts()).toEqual(['会员免费查看']);
    // Four ticks of the five are not enough; the next second burns the photo again.
    await clock.tick(4000);
    expect(viewer.state.burnDestroyed).toBe(false);
    await clock.tick(1000);
    expect(viewer.state).toMatchObject({ burnDestroyed: true, burnMaskAlpha: 1 });
    expect(kit.toasts().at(-1)).toBe('照片已焚毁');

    viewer.openBurnReviewDirect('8');
    await viewer.burnReviewByTimes();
    // Opening the post switched the target, so the second payment goes to the post's path. The
    // filter leaves out the GET that asks for the post's price.
    expect(net.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/api/users/5/mirror-burn-review', '/api/moments/8/burn-review']);
  });
});
