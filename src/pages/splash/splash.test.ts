/*
 * Checks when the splash page leaves for the map and how the maintenance page follows the server's
 * answers. Before each test a fresh real server is started and the fake platform is relaunched on
 * the splash page; routes set on the fake network replace single answers. Countdowns and the tip
 * interval run on the platform's fake clock, which the tests move by hand, while until() waits for
 * requests and navigations to come through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SplashPage } from './splash';
import { MaintenancePage, fmtUntil } from '../maintenance/maintenance';
import { ok, startRealServer, testContext, until, type RealServer, type TestContext } from '../../testing/app-context';

let server: RealServer;
let t: TestContext;

beforeEach(async () => {
  server = await startRealServer();
  t = testContext({ server });
  await t.nav.relaunch('pages/splash/splash');
});
afterEach(() => server.close());

/**
 * Reads t at call time, because beforeEach replaces it for each test.
 */
const lastNav = () => t.navs().at(-1);

/**
 * Both answers are routed before onLoad() asks for them. Waiting for two recorded calls and then
 * ticking by 0 lets the answers reach the state without using up any countdown time.
 */
async function splashWith(splash: unknown, welcomeTip?: unknown): Promise<SplashPage> {
  t.platform.net.route('GET', '/api/ads/config', ok({ splash }));
  t.platform.net.route('GET', '/api/app/config', ok({ welcomeTip: welcomeTip ?? { enabled: false } }));
  const p = new SplashPage(t.ctx, t.newScope());
  p.onLoad();
  await until(() => t.platform.net.calls.length >= 2);
  await t.platform.clock.tick(0);
  return p;
}

describe('splash page', () => {
  it('leaves for the map at once when the splash has no media (real server default: off)', async () => {
    // Only the app config is replaced here; the ads config comes from the real server with its
    // default settings.
    t.platform.net.route('GET', '/api/app/config', ok({}));
    const p = new SplashPage(t.ctx, t.newScope());
    p.onLoad();
    await until(() => lastNav() === 'switchTab pages/index/index');
    expect(p.state.ready).toBe(false);
  });

  // The second column lists the numbers seen, one per second. 0 and a non-number fall back to 3,
  // while -2 is raised to 1.
  it.each([
    [5, [5, 4, 3, 2, 1]],
    [0, [3, 2, 1]],
    [-2, [1]],
    ['x', [3, 2, 1]],
  ])('a picture with duration %s counts %j and then leaves', async (duration, shown) => {
    const p = await splashWith({ enabled: true, media: '/uploads/a.png', duration });
    expect(p.state.media).toBe(`${server.url}/uploads/a.png`);
    const seen = [p.state.countdown];
    // The first number is already read, so a duration of 5 needs four steps to reach 1. The page
    // must still be there at 1 and leaves only after one more second; for -2 the loop does not run
    // at all.
    for (let i = 1; i < shown.length; i++) {
      t.platform.clock.advance(1000);
      seen.push(p.state.countdown);
    }
    expect(seen).toEqual(shown);
    expect(lastNav()).not.toBe('switchTab pages/index/index');
    await t.platform.clock.tick(1000);
    await until(() => lastNav() === 'switchTab pages/index/index');
  });

  it('a video shows no countdown and leaves when it ends', async () => {
    const p = await splashWith({ enabled: true, media: 'https://cdn.example/v.mp4', type: 'video' });
    // An absolute media address is kept as it is, unlike the picture's path above, which gets the
    // server's address in front.
    expect(p.state).toMatchObject({ ready: true, type: 'video', media: 'https://cdn.example/v.mp4' });
    p.onEnded();
    await until(() => lastNav() === 'switchTab pages/index/index');
  });

  it('a welcome tip holds the page until it is closed, then comes back after its interval', async () => {
    const tip = { enabled: true, content: '欢迎', intervalHours: 24 };
    const p = await splashWith({ enabled: true, media: '/uploads/a.png', duration: 1 }, tip);
    expect(p.state.tipVisible).toBe(true);
    // Three seconds is well past the one-second duration, and enter() is then called directly, so
    // neither the countdown nor the user can leave while the tip is open.
    await t.platform.clock.tick(3000);
    p.enter();
    expect(t.navs().filter((n) => n.startsWith('switchTab'))).toHaveLength(0);
    p.closeTip();
    await until(() => lastNav() === 'switchTab pages/index/index');
    expect(t.ctx.store.getWelcomeTip().seen).toBe(true);

    // A second page on the same context finds the stored seen mark, so the tip stays hidden.
    // Moving the clock 24 hours and 1 ms puts it just past the interval, and the same call shows
    // it again.
    const again = new SplashPage(t.ctx, t.newScope());
    await again.loadWelcomeTip();
    expect(again.state.tipVisible).toBe(false);
    t.platform.clock.advance(24 * 3600 * 1000 + 1);
    await again.loadWelcomeTip();
    expect(again.state.tipVisible).toBe(true);
  });
});

describe('maintenance page', () => {
  // Seconds are cut off, not rounded (10:30:59 stays 10:30), the time is not shifted to another
  // zone, and a missing value gives an empty text.
  it.each([
    ['2024-05-01T10:30:00Z', '2024-05-01 10:30'],
    ['2024-05-01 10:30:59', '2024-05-01 10:30'],
    ['', ''],
    [undefined, ''],
  ])('fmtUntil(%j) = %j', (value, expected) => {
    expect(fmtUntil(value)).toBe(expected);
  });

  it('keeps showing a changed message while maintenance is on and relaunches to the map when it is over', async () => {
    server.settings.update({ maintenance: { enabled: true, message: '升级中', until: '2030-01-01T08:00:00Z' } });
    const p = new MaintenancePage(t.ctx, t.newScope());
    p.onLoad();
    // The wait needs the new message as well as checking being false, since that flag alone does
    // not prove that the new answer has been applied.
    await until(() => !p.state.checking && p.state.message === '升级中');
    expect(p.state.untilText).toBe('2030-01-01 08:00');

    // An empty message makes the page show its built-in text.
    server.settings.update({ maintenance: { enabled: true, message: '' } });
    p.onRetry();
    await until(() => !p.state.checking && p.state.message === '系统正在升级维护中，请稍后再来。');

    server.settings.update({ maintenance: { enabled: false } });
    p.onRetry();
    await until(() => lastNav() === 'relaunch pages/index/index');
  });

  it('toasts a network failure and stays', async () => {
    // An Error given as the route's answer makes the request itself fail.
    t.platform.net.route('GET', '/api/app/maintenance', new Error('socket hang up'));
    const p = new MaintenancePage(t.ctx, t.newScope());
    p.onLoad();
    await until(() => t.platform.ui.toasts.length > 0);
    expect(t.platform.ui.toasts[0]).toMatchObject({ title: '网络异常，请重试', icon: 'none' });
    expect(p.state.checking).toBe(false);
  });
});
