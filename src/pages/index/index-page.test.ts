/*
 * Exercises IndexPage from load to back gesture against an in-memory platform. Tests call the
 * lifecycle methods by hand in the order the platform would, set replies before the step that asks
 * for them, and use tick(0) to let finished answers reach the state. Request counts matter as much
 * as the state, since the page shares its configuration with the app and must not ask for it again
 * on every show. Several tests set nearbyEnabled directly to skip waiting for a configuration.
 */
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { readAppConfig } from '../../app-config';
import { deferred, type NetReply } from '../../platform/memory';
import { fail, ok, testContext } from '../../testing/app-context';
import { IndexPage } from './index-page';
import { user } from './nearby-users';

const HOME = 'pages/index/index';

const CONFIG = 'GET /api/app/config';
const switches = (s: { buyEnabled: boolean; nearbyEnabled: boolean; randomPickEnabled: boolean; bottleEnabled: boolean }) =>
  [s.buyEnabled, s.nearbyEnabled, s.randomPickEnabled, s.bottleEnabled];

describe('map home switches', () => {
  it('start off, follow only the fields a configuration carries, and take the app\'s newer one on a later show', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    expect(switches(page.state)).toEqual([false, false, false, false]);
    t.on(CONFIG, ok({ nearbyEnabled: true, bottleEnabled: false }));
    page.onShow();
    // Nothing is cached yet, so the show itself turns nothing on; the answer does that after the
    // tick.
    expect(switches(page.state)).toEqual([false, false, false, false]);
    await t.platform.clock.tick(0);
    expect(switches(page.state)).toEqual([false, true, false, false]);
    // the app asks again when it comes to the foreground; the page shows what it holds then
    t.on(CONFIG, ok({ walletEnabled: true, nearbyEnabled: true }));
    await t.ctx.app.checkCacheVersion();
    page.onHide();
    page.onShow();
    // Checked before any tick, so these values can only come from the configuration the app
    // already holds. Bottles are off this time because the newer configuration lacks the field.
    expect(switches(page.state)).toEqual([true, true, false, false]);
    await t.platform.clock.tick(0);
    // One request came from the first show and one from checkCacheVersion; the second show added
    // none.
    expect(t.platform.net.callsTo('/api/app/config')).toHaveLength(2);
  });

  it('loads the people once when the configuration turns them on after a load found them off', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    t.on('GET /api/location/nearby', ok({ list: [user(1)] }));
    const answer = deferred<NetReply>();
    t.on(CONFIG, () => answer.promise);
    page.onShow();
    // The load finds nearby off and sends nothing, which sets up the case where the late answer
    // has to trigger it.
    await page.nearby.loadPeople(29.5, 106.5);
    expect(t.platform.net.callsTo('/api/location/nearby')).toEqual([]);
    answer.resolve(ok({ nearbyEnabled: true }));
    await t.platform.clock.tick(0);
    // One load of people makes two requests, so two means a single load. Both return user 1, who
    // still appears once.
    expect(t.platform.net.callsTo('/api/location/nearby')).toHaveLength(2);
    expect(page.state.mapPeople.map((p) => p.id)).toEqual(['1']);
    // Nearby is on before and after this show, so it does not count as coming on and no further
    // load starts.
    page.onShow();
    await t.platform.clock.tick(0);
    expect(t.platform.net.callsTo('/api/location/nearby')).toHaveLength(2);
  });

  it('takes help settings from the configuration', () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    page.applySwitches(readAppConfig({ help: { enabled: false, html: '<p>帮助</p>' } }), true);
    expect([page.state.helpEnabled, page.state.helpHtml]).toEqual([false, '<p>帮助</p>']);
  });
});

describe('map home lifecycle', () => {
  it('shows the stored credit count, then the balance of the own record, and keeps it', async () => {
    const t = testContext({ token: 'tok', route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    // The stored count is written before onLoad, which has to show it without any network answer.
    t.ctx.store.setViewTimes(3);
    page.onLoad({});
    expect(page.credits.count).toBe(3);
    t.on('GET /api/users/me', ok({ id: 5, viewBalance: 12 }));
    page.onShow();
    await t.platform.clock.tick(0);
    // The server's balance replaces the 3 both on the page and in the store, so the next load
    // starts from 12.
    expect([page.credits.count, t.ctx.store.getViewTimes()]).toEqual([12, 12]);
  });

  it('tells the live region when the credit count changes, and only then', async () => {
    const t = testContext({ token: 'tok', route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    t.ctx.store.setViewTimes(3);
    page.onLoad({});
    t.on('GET /api/users/me', ok({ id: 5, viewBalance: 12 }));
    page.onShow();
    await t.platform.clock.tick(0);
    // Vue runs watchers in a queued flush by default, so a change made during the tick may be
    // announced only after this wait.
    await nextTick();
    // Taking over the stored 3 is not announced; only the step from 3 to 12 is.
    expect(t.platform.ui.announcements.filter((a) => a.startsWith('剩余查看次数'))).toEqual(['剩余查看次数 12 次']);
  });

  it('asks who the user is and the configuration once per launch, again after a sign-in, not on a later show', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    t.on('GET /api/location/nearby', ok({ list: [user(1)] }));
    // A refused request still counts as having asked, so the calls below must not repeat it until
    // a sign-in.
    t.on('GET /api/users/me', fail(401));
    t.on(CONFIG, ok({ nearbyEnabled: true }));
    page.onLoad({});
    page.onShow();
    await page.nearby.loadPeople(29.5, 106.5);
    await t.platform.clock.tick(0);
    expect([t.platform.net.callsTo('/api/users/me').length, t.platform.net.callsTo('/api/app/config').length]).toEqual([1, 1]);
    t.on('GET /api/users/me', ok({ id: 1, viewBalance: 7 }));
    // Signing in asks for the own record again but not for the configuration, whose count is still
    // 1 at the end.
    page.onSignedIn();
    await t.platform.clock.tick(0);
    expect([t.platform.net.callsTo('/api/users/me').length, page.credits.count]).toEqual([2, 7]);
    page.onHide();
    page.onShow();
    await t.platform.clock.tick(0);
    expect([t.platform.net.callsTo('/api/users/me').length, t.platform.net.callsTo('/api/app/config').length]).toEqual([2, 1]);
  });

  it('takes the launch\'s configuration request as its own, still on its way, and asks itself once the network is back', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const answer = deferred<NetReply>();
    t.on(CONFIG, () => answer.promise);
    // Not awaited, because the configuration answer is still held back. The page must be shown
    // while the launch's request is open.
    void t.ctx.app.onLaunch();
    const page = new IndexPage(t.ctx, t.scope);
    page.onShow();
    answer.resolve(ok({ nearbyEnabled: true }));
    await t.platform.clock.tick(0);
    // The page waited for the launch's answer instead of sending a second request, and applied it
    // as its own.
    expect(t.platform.net.callsTo('/api/app/config')).toHaveLength(1);
    expect(page.state.nearbyEnabled).toBe(true);
    // the launch's request serves one page once: a later home of the same launch asks for itself
    const next = new IndexPage(t.ctx, t.scope);
    t.on(CONFIG, ok({ nearbyEnabled: false }));
    next.onShow();
    await t.platform.clock.tick(0);
    // The second page sent its own request, and its switch follows that answer, not the launch's.
    expect(t.platform.net.callsTo('/api/app/config')).toHaveLength(2);
    expect(next.state.nearbyEnabled).toBe(false);
  });

  it('places the top bar below the status bar or level with the menu button', () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    t.platform.device.window = { ...t.platform.device.window, statusBarHeight: 30 };
    page.onLoad({});
    // Without a menu button the bar sits 6 below the status bar, so a height of 30 gives 36, and
    // the right gap is 8.
    expect([page.state.navTop, page.state.navRightGap]).toEqual([36, 8]);
    const g = testContext({ route: HOME, strictScope: true });
    const gPage = new IndexPage(g.ctx, g.scope);
    gPage.state.nearbyEnabled = true;
    g.platform.device.menuButton = { left: 300, top: 48, width: 80, height: 32, right: 380, bottom: 80 };
    gPage.onLoad({});
    expect(gPage.state.navTop).toBe(48);
    // The gap runs from the window's right edge to the button's left edge, plus 8. In a window 390
    // wide it would be 390 - 300 + 8 = 98.
    expect(gPage.state.navRightGap).toBe(g.platform.device.windowInfo().windowWidth - 300 + 8);
  });

  it('keeps an invitation code and reports the visit once per load', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    t.on('POST /api/invite/visit', ok(null));
    // The code arrives percent-encoded: %20 is a space and the 12 after it is plain text, so the
    // stored code is 'AB 12'.
    page.onLoad({ invite: 'AB%2012' });
    await t.platform.clock.tick(0);
    expect(t.ctx.store.getPendingInvite()).toBe('AB 12');
    expect(t.platform.net.callsTo('/api/invite/visit')).toHaveLength(1);
  });

  it('refresh reloads the people at the map centre and says so', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    t.on('GET /api/location/nearby', ok({ list: [] }));
    page.state.latitude = 30;
    page.refreshMap();
    await t.platform.clock.tick(0);
    // Both requests of the one load carry the centre's latitude, as query text. The empty list
    // still ends in the success message.
    expect(t.platform.net.callsTo('/api/location/nearby').map((c) => c.query.lat)).toEqual(['30', '30']);
    expect(t.platform.ui.toasts).toEqual([{ title: '已刷新', icon: 'success' }]);
    expect(page.onShareAppMessage()).toEqual({ title: '我在「Rudoro」附近发现了好多人，快来一起玩！', path: '/pages/index/index' });
  });
});

describe('the back gesture on the map home', () => {
  it('closes the newest pop-up first: the purchase sheet, the region picker, then the card; a pop-up closed by its button leaves no step', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    // Gives the history a page to stand on, so that each back step below can be told apart from
    // leaving the app.
    await t.nav.launch('pages/index/index');
    const page = new IndexPage(t.ctx, t.scope);
    page.state.buyEnabled = true;
    t.on('GET /api/moments/user/5', ok({ list: [] }));
    t.on('GET /api/users/5', ok({ id: 5 }));
    page.card.openCard({ id: '5', nickname: '小红' });
    void page.region.openRegion();
    await page.home.openHelp();
    // Help was opened after the region picker and closed here by its own method. If its history
    // step stayed behind, one of the back gestures below would be spent on it and close nothing.
    page.home.closeHelp();
    page.buy.openBuy();
    const shown = () => [page.card.state.showCard, page.state.showRegion, page.buy.state.showBuy];
    expect(shown()).toEqual([true, true, true]);
    // The sheet was opened last, so it closes first and the two beneath stay. Each further gesture
    // takes one more.
    t.platform.history.userBack();
    expect(shown()).toEqual([true, true, false]);
    t.platform.history.userBack();
    expect(shown()).toEqual([true, false, false]);
    t.platform.history.userBack();
    expect(shown()).toEqual([false, false, false]);
    // Three gestures closed three pop-ups and none was left over to leave the page.
    expect(t.platform.history.left).toBe(false);
  });
});
