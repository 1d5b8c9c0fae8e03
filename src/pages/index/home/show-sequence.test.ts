/*
 * Runs the whole IndexPage through show and hide and looks at the requests sent, the switches and
 * the map markers. Most tests hold back the configuration answer, check the page while it is
 * unknown, then release it and let the clock settle. That exposes the order of the first requests
 * and the loads that must be made up once a function comes on.
 */
import { describe, expect, it } from 'vitest';
import { ok, type TestContext, testContext } from '../../../testing/app-context';
import { IndexPage } from '../index-page';
import { user } from '../nearby-users';

const HOME = 'pages/index/index';

const sent = (t: TestContext) => t.platform.net.calls.map((c) => `${c.method} ${c.path}`);
const switches = (page: IndexPage) => {
  const s = page.state;
  return { buy: s.buyEnabled, nearby: s.nearbyEnabled, random: s.randomPickEnabled, bottle: s.bottleEnabled, help: s.helpEnabled };
};

/**
 * Builds a signed-in home with replies for what the page asks. The configuration route is left to
 * each test, and a cached configuration is stored before the first show, because the show is what
 * applies it.
 */
function shownHome(cached: Record<string, unknown> | null = null) {
  const t = testContext({ token: 'tok', route: HOME, strictScope: true });
  const page = new IndexPage(t.ctx, t.scope);
  if (cached) t.ctx.app.setAppConfig(cached);
  t.on('GET /api/users/me', ok({ id: 9, viewBalance: 3 }));
  t.on('GET /api/location/nearby', ok({ list: [user(1), user(2)] }));
  t.on('GET /api/bottles/nearby', ok({ list: [{ id: 4, user_id: 2, content: '嗨', lat: 29.53, lng: 106.56 }] }));
  t.on('GET /api/ads/config', ok({}));
  t.on('GET /api/pay/packages', ok([]));
  t.on('GET /api/users/random', ok({}));
  return { t, page };
}

describe('map home on show', () => {
  it('opens a handed-over bottle first, then applies the switches and asks config, ads, credits and packages', async () => {
    const { t, page } = shownHome();
    t.on('GET /api/bottles/5', ok({ id: 5, content: '找到我了' }));
    t.on('GET /api/bottles/5/replies', ok({ list: [] }));
    // Holding this answer open gives the test a stretch in which the page has been shown but no
    // configuration is known.
    const config = t.platform.net.defer('GET', '/api/app/config');
    t.ctx.app.globalState.pendingBottleId = '5';
    page.onShow();
    await t.platform.clock.tick(0);
    expect(sent(t).slice(0, 2)).toEqual(['GET /api/bottles/5', 'GET /api/app/config']);
    expect(sent(t)).toEqual(expect.arrayContaining(['GET /api/ads/config', 'GET /api/users/me', 'GET /api/pay/packages']));
    expect(t.ctx.app.globalState.pendingBottleId).toBe('');
    expect(page.bottles.state.bottleCard?.content).toBe('找到我了');
    // no configuration known yet: every function off but help
    expect(switches(page)).toEqual({ buy: false, nearby: false, random: false, bottle: false, help: true });

    config.resolve(ok({ walletEnabled: true, randomPickEnabled: true, help: { enabled: false } }));
    await t.platform.clock.tick(0);
    // Nearby and bottles are not carried by the answer, so they stay off, while the help entry
    // goes from its default of on to off.
    expect(switches(page)).toEqual({ buy: true, nearby: false, random: true, bottle: false, help: false });
    expect(page.credits.count).toBe(3);
  });

  it('a configuration that turns nearby and bottles on loads people and bottles at once', async () => {
    const { t, page } = shownHome();
    const config = t.platform.net.defer('GET', '/api/app/config');
    page.onShow();
    // With nearby still off this load sends nothing. It stands for a position found before the
    // configuration arrives, whose people must be fetched later.
    await page.nearby.loadPeople(29.53, 106.56);
    expect(t.platform.net.callsTo('/api/location/nearby')).toHaveLength(0);
    expect(t.platform.net.callsTo('/api/bottles/nearby')).toHaveLength(0);

    config.resolve(ok({ nearbyEnabled: true, bottleEnabled: true }));
    await t.platform.clock.tick(0);
    // The two location requests belong to one load. Both answer with the same two users, yet the
    // markers below hold each person once.
    expect(t.platform.net.callsTo('/api/location/nearby')).toHaveLength(2);
    expect(t.platform.net.callsTo('/api/bottles/nearby')).toHaveLength(1);
    expect(page.state.markers.map((m) => m.kind)).toEqual(['person', 'person', 'bottle']);
  });

  it('with nearby off the bottles still come on at once, and leave the map when switched off', async () => {
    const { t, page } = shownHome();
    const first = t.platform.net.defer('GET', '/api/app/config');
    page.onShow();
    await page.nearby.loadPeople(29.53, 106.56);
    first.resolve(ok({ nearbyEnabled: false, bottleEnabled: true }));
    await t.platform.clock.tick(0);
    expect(t.platform.net.callsTo('/api/location/nearby')).toHaveLength(0);
    expect(page.state.markers.map((m) => m.kind)).toEqual(['bottle']);

    // switched off meanwhile: the app's next foreground check brings it, the next show applies it
    t.on('GET /api/app/config', ok({ bottleEnabled: false }));
    // This fetches the new configuration into the app without touching the page. The bottles leave
    // when the next show applies it.
    await t.ctx.app.checkCacheVersion();
    page.onHide();
    page.onShow();
    await t.platform.clock.tick(0);
    expect(page.state.markers).toEqual([]);
  });

  it('hiding stops the luck line and the greeting drops; showing again restarts them once', async () => {
    const { t, page } = shownHome({ greet: { perHourMin: 5, perHourMax: 5 } });
    t.on('GET /api/app/config', ok({}));
    // Months count from 0, so this is noon on a day in June. A fixed local time keeps the
    // greeting's behaviour independent of when the test runs.
    t.platform.clock.setNow(new Date(2024, 5, 1, 12).getTime());
    page.onShow();
    page.onHide();
    const line = page.home.state.luckText;
    // Two luck steps, at 3000 and 6000 ms, would fall in this span. Each would replace the opening
    // line, so an unchanged text proves the loop stopped.
    await t.platform.clock.tick(7000);
    expect(page.home.state.luckText).toBe(line);
    expect(t.platform.net.callsTo('/api/users/random')).toHaveLength(0);

    // The second show comes without a hide between, so starting again must replace the running
    // timers instead of adding to them; one greeting request is the proof.
    page.onShow();
    page.onShow();
    await t.platform.clock.tick(800);
    expect(t.platform.net.callsTo('/api/users/random')).toHaveLength(1);
    const before = t.platform.clock.pending;
    page.onHide();
    // Comparing the counts before and after isolates what the hide itself cancels from timers that
    // may stay pending.
    expect(before - t.platform.clock.pending).toBe(1);
  });
});
