import { describe, expect, it } from 'vitest';
import { readAppConfig } from '../../app-config';
import { deferred, type NetReply } from '../../platform/memory';
import { fail, makePage, ok, user } from './fixture';

const CONFIG = 'GET /api/app/config';
const switches = (s: { buyEnabled: boolean; nearbyEnabled: boolean; randomPickEnabled: boolean; bottleEnabled: boolean }) =>
  [s.buyEnabled, s.nearbyEnabled, s.randomPickEnabled, s.bottleEnabled];

describe('map home switches', () => {
  it('start off, follow only the fields a configuration carries, and reset on every show', async () => {
    const f = makePage({ nearby: false });
    expect(switches(f.page.state)).toEqual([false, false, false, false]);
    f.on(CONFIG, ok({ nearbyEnabled: true, bottleEnabled: false }));
    f.page.onShow();
    expect(switches(f.page.state)).toEqual([false, false, false, false]);
    await f.flush();
    expect(switches(f.page.state)).toEqual([false, true, false, false]);
    f.on(CONFIG, ok({ walletEnabled: true }));
    f.page.onShow(); // cached config applied at once, then the fresh answer on top
    expect(switches(f.page.state)).toEqual([false, true, false, false]);
    await f.flush();
    expect(switches(f.page.state)).toEqual([true, true, false, false]);
  });

  it('loads the people once when the configuration turns them on after a load found them off', async () => {
    const f = makePage({ nearby: false });
    f.on('GET /api/location/nearby', ok({ list: [user(1)] }));
    const answer = deferred<NetReply>();
    f.on(CONFIG, () => answer.promise);
    f.page.onShow();
    await f.page.nearby.loadPeople(29.5, 106.5);
    expect(f.calls('/api/location/nearby')).toEqual([]);
    answer.resolve(ok({ nearbyEnabled: true }));
    await f.flush();
    expect(f.calls('/api/location/nearby')).toHaveLength(2);
    expect(f.page.state.mapPeople.map((p) => p.id)).toEqual(['1']);
    f.page.onShow();
    await f.flush();
    expect(f.calls('/api/location/nearby')).toHaveLength(2);
  });

  it('takes help settings from the configuration', () => {
    const f = makePage();
    f.page.applySwitches(readAppConfig({ help: { enabled: false, html: '<p>帮助</p>' } }), true);
    expect([f.page.state.helpEnabled, f.page.state.helpHtml]).toEqual([false, '<p>帮助</p>']);
  });
});

describe('map home lifecycle', () => {
  it('shows the stored credit count, then the balance of the own record, and keeps it', async () => {
    const f = makePage({ token: 'tok' });
    f.ctx.store.setViewTimes(3);
    f.page.onLoad({});
    expect(f.page.credits.count).toBe(3);
    f.on('GET /api/users/me', ok({ id: 5, viewBalance: 12 }));
    f.page.onShow();
    await f.flush();
    expect([f.page.credits.count, f.ctx.store.getViewTimes()]).toEqual([12, 12]);
  });

  it('asks who the user is once per load and show, again on every later show and after a sign-in', async () => {
    const f = makePage();
    f.on('GET /api/location/nearby', ok({ list: [user(1)] }));
    f.on('GET /api/users/me', fail(401));
    f.on(CONFIG, ok({ nearbyEnabled: true }));
    f.page.onLoad({});
    f.page.onShow();
    await f.page.nearby.loadPeople(29.5, 106.5);
    await f.flush();
    expect([f.calls('/api/users/me').length, f.calls('/api/app/config').length]).toEqual([1, 1]);
    f.on('GET /api/users/me', ok({ id: 1, viewBalance: 7 }));
    f.page.onSignedIn();
    await f.flush();
    expect([f.calls('/api/users/me').length, f.page.credits.count]).toEqual([2, 7]);
    f.page.onHide();
    f.page.onShow();
    await f.flush();
    expect([f.calls('/api/users/me').length, f.calls('/api/app/config').length]).toEqual([3, 2]);
  });

  it('places the top bar below the status bar or level with the menu button', () => {
    const f = makePage();
    f.platform.device.window = { ...f.platform.device.window, statusBarHeight: 30 };
    f.page.onLoad({});
    expect([f.page.state.navTop, f.page.state.navRightGap]).toEqual([36, 8]);
    const g = makePage();
    g.platform.device.menuButton = { left: 300, top: 48, width: 80, height: 32, right: 380, bottom: 80 };
    g.page.onLoad({});
    expect(g.page.state.navTop).toBe(48);
    expect(g.page.state.navRightGap).toBe(g.platform.device.windowInfo().windowWidth - 300 + 8);
  });

  it('keeps an invitation code and reports the visit once per load', async () => {
    const f = makePage();
    f.on('POST /api/invite/visit', ok(null));
    f.page.onLoad({ invite: 'AB%2012' });
    await f.flush();
    expect(f.ctx.store.getPendingInvite()).toBe('AB 12');
    expect(f.calls('/api/invite/visit')).toHaveLength(1);
  });

  it('refresh reloads the people at the map centre and says so', async () => {
    const f = makePage();
    f.on('GET /api/location/nearby', ok({ list: [] }));
    f.page.state.latitude = 30;
    f.page.refreshMap();
    await f.flush();
    expect(f.calls('/api/location/nearby').map((c) => c.query.lat)).toEqual(['30', '30']);
    expect(f.platform.ui.toasts).toEqual([{ title: '已刷新', icon: 'success' }]);
    expect(f.page.onShareAppMessage()).toEqual({ title: '我在「Rudoro」附近发现了好多人，快来一起玩！', path: '/pages/index/index' });
  });
});
