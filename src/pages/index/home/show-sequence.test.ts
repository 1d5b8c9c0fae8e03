import { describe, expect, it } from 'vitest';
import { makePage, ok, user, type PageFixture } from '../fixture';

const sent = (f: PageFixture) => f.platform.net.calls.map((c) => `${c.method} ${c.path}`);
const switches = (f: PageFixture) => {
  const s = f.page.state;
  return { buy: s.buyEnabled, nearby: s.nearbyEnabled, random: s.randomPickEnabled, bottle: s.bottleEnabled, help: s.helpEnabled };
};

function page(cached: Record<string, unknown> | null = null) {
  const f = makePage({ token: 'tok', nearby: false });
  if (cached) f.ctx.app.setAppConfig(cached);
  f.on('GET /api/users/me', ok({ id: 9, viewBalance: 3 }));
  f.on('GET /api/location/nearby', ok({ list: [user(1), user(2)] }));
  f.on('GET /api/bottles/nearby', ok({ list: [{ id: 4, user_id: 2, content: '嗨', lat: 29.53, lng: 106.56 }] }));
  f.on('GET /api/ads/config', ok({}));
  f.on('GET /api/pay/packages', ok([]));
  f.on('GET /api/users/random', ok({}));
  return f;
}

describe('map home on show', () => {
  it('opens a handed-over bottle first, then applies the switches and asks config, ads, credits and packages', async () => {
    const f = page();
    f.on('GET /api/bottles/5', ok({ id: 5, content: '找到我了' }));
    f.on('GET /api/bottles/5/replies', ok({ list: [] }));
    const config = f.defer('GET', '/api/app/config');
    f.ctx.app.globalState.pendingBottleId = '5';
    f.page.onShow();
    await f.flush();
    expect(sent(f).slice(0, 2)).toEqual(['GET /api/bottles/5', 'GET /api/app/config']);
    expect(sent(f)).toEqual(expect.arrayContaining(['GET /api/ads/config', 'GET /api/users/me', 'GET /api/pay/packages']));
    expect(f.ctx.app.globalState.pendingBottleId).toBe('');
    expect(f.page.bottles.state.bottleCard?.content).toBe('找到我了');
    // no configuration known yet: every function off but help
    expect(switches(f)).toEqual({ buy: false, nearby: false, random: false, bottle: false, help: true });

    config.resolve(ok({ walletEnabled: true, randomPickEnabled: true, help: { enabled: false } }));
    await f.flush();
    expect(switches(f)).toEqual({ buy: true, nearby: false, random: true, bottle: false, help: false });
    expect(f.page.credits.count).toBe(3);
  });

  it('a configuration that turns nearby and bottles on loads people and bottles at once', async () => {
    const f = page();
    const config = f.defer('GET', '/api/app/config');
    f.page.onShow();
    await f.page.nearby.loadPeople(29.53, 106.56);
    expect(f.calls('/api/location/nearby')).toHaveLength(0);
    expect(f.calls('/api/bottles/nearby')).toHaveLength(0);

    config.resolve(ok({ nearbyEnabled: true, bottleEnabled: true }));
    await f.flush();
    expect(f.calls('/api/location/nearby')).toHaveLength(2);
    expect(f.calls('/api/bottles/nearby')).toHaveLength(1);
    expect(f.page.state.markers.map((m) => m.kind)).toEqual(['person', 'person', 'bottle']);
  });

  it('with nearby off the bottles still come on at once, and leave the map when switched off', async () => {
    const f = page();
    const first = f.defer('GET', '/api/app/config');
    f.page.onShow();
    await f.page.nearby.loadPeople(29.53, 106.56);
    first.resolve(ok({ nearbyEnabled: false, bottleEnabled: true }));
    await f.flush();
    expect(f.calls('/api/location/nearby')).toHaveLength(0);
    expect(f.page.state.markers.map((m) => m.kind)).toEqual(['bottle']);

    f.on('GET /api/app/config', ok({ bottleEnabled: false }));
    f.page.onHide();
    f.page.onShow();
    await f.flush();
    expect(f.page.state.markers).toEqual([]);
  });

  it('hiding stops the luck line and the greeting drops; showing again restarts them once', async () => {
    const f = page({ greet: { perHourMin: 5, perHourMax: 5 } });
    f.on('GET /api/app/config', ok({}));
    f.platform.clock.setNow(new Date(2024, 5, 1, 12).getTime());
    f.page.onShow();
    f.page.onHide();
    const line = f.page.home.state.luckText;
    await f.platform.clock.tick(7000);
    expect(f.page.home.state.luckText).toBe(line);
    expect(f.calls('/api/users/random')).toHaveLength(0);

    f.page.onShow();
    f.page.onShow();
    await f.platform.clock.tick(800);
    expect(f.calls('/api/users/random')).toHaveLength(1);
    const before = f.platform.clock.pending;
    f.page.onHide();
    expect(before - f.platform.clock.pending).toBe(1);
  });
});
