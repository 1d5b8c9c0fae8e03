/*
 * Runs the application root against a fake request client and a test platform, checking the launch
 * and foreground sequences, the cache-generation rule and the navigation that follows from server
 * answers. The setup helper builds one platform, store, client and root per test, so storage, page
 * history, request log and log entries describe the same run. Tests choose the answers by path,
 * run one root method and compare what it left behind. The last two groups go through startApp
 * instead, and the invitation group uses the client that testContext assembles rather than the
 * fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConfig } from './config';
import type { AppContext } from './context';
import type { ApiClient } from './utils/api';
import { Store } from './utils/store';
import { testContext } from './testing/app-context';
import { AppRoot } from './App';
import { startApp } from './bootstrap';

type Answer = unknown | Error;

/** The parts of the request client the root uses, answering by path. */
function fakeApi(store: Store, answers: Record<string, Answer>) {
  const calls: string[] = [];
  const answer = (key: string) => {
    // An Error in the table rejects like a failed request; any other value resolves as the answer.
    // A path missing from the table resolves to undefined, which the root ignores because it is
    // not a record.
    const a = answers[key];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  const api = {
    calls,
    getToken: () => store.getToken(),
    request: (method: string, path: string, _data?: unknown, opts?: { silent?: boolean }) => {
      // Maintenance is keyed by a plain word instead of its path, so the default given in setup
      // and a test's own answer meet under one key.
      if (path === '/api/app/maintenance') {
        calls.push('maintenance');
        return answer('maintenance');
      }
      // The suffix separates the foreground check from the launch request, which passes no options
      // and is logged as plain 'GET /api/app/config'.
      calls.push(`${method} ${path}${opts?.silent ? ' (silent)' : ''}`);
      return answer(path);
    },
  };
  return api;
}

function setup(answers: Record<string, Answer> = {}, storage: Record<string, unknown> = {}) {
  const config = createConfig({ apiBase: 'http://backend.test' });
  const { ctx: assembled, platform, nav: stack } = testContext({ storage });
  // Built on the same platform as the root: the root reads the seeding flag and the generation
  // straight from storage, so a second platform would split that state.
  const store = new Store(platform, config);
  // The test's answers are spread last, so a maintenance entry of its own replaces the
  // switched-off default.
  const api = fakeApi(store, { maintenance: { enabled: false }, ...answers });
  const app = new AppRoot(platform, store, api as unknown as ApiClient, config);
  // Store, client and root replace the assembled ones, so a run through startApp is recorded in
  // the same request log.
  const ctx: AppContext = { ...assembled, store, api: api as unknown as ApiClient, app };
  const relaunches = () => stack.history.filter((r) => r.kind === 'relaunch').map((r) => r.url);
  return { platform, store, api, app, ctx, stack, relaunches, storage: platform.storageMap };
}

/**
 * Keys a clear must leave in place. The seeding flag matters twice: a clear ends by calling the
 * seeding step, which would fill the cached keys again without it.
 */
const KEPT = {
  zv_api_token: 'tok',
  zv_pending_invite: 'INV',
  zv_visitor_id: 'v1',
  zv_profile: { nickname: '我' },
  zv_wallet: { balance: 1 },
  zv_seeded_v1: true,
};
const CACHED = { zv_chat_drafts: { 3: 'hi' }, zv_follows: ['3'], zv_view_times: 2, zv_sessions: [] };

describe('AppRoot launch', () => {
  it('seeds an empty device, stores the default profile and keeps the configuration', async () => {
    // 'yes' is not a boolean, so normalising drops walletEnabled and leaves only cacheVersion. An
    // empty version ends the generation rule before it touches storage, so the seeds survive.
    const t = setup({ '/api/app/config': { walletEnabled: 'yes', cacheVersion: '' }, '/api/ads/config': {} });
    await t.app.onLaunch();
    expect(t.storage.get('zv_seeded_v1')).toBe(true);
    expect(t.storage.get('zv_view_times')).toBe(5);
    expect(t.storage.get('zv_sessions')).toEqual([expect.objectContaining({ userId: 'assistant', unread: 1 })]);
    expect(t.storage.has('zv_profile')).toBe(true);
    expect(t.app.globalState).toEqual({ location: null, appConfig: { cacheVersion: '' } });
    // Configuration and maintenance are both asked before either is answered; the ads request
    // waits for the maintenance answer, hence its last place.
    expect(t.api.calls).toEqual(['GET /api/app/config', 'maintenance', 'GET /api/ads/config']);
    expect(t.relaunches()).toEqual([]);
    expect(t.platform.log.entries).toEqual([]);
  });

  // Both rows start without a stored generation and receive '1'. The empty device was seeded in
  // this launch, so it stores '1' and stops. The other stores '1', clears, and is not seeded again
  // because its flag remains, so zv_sessions is gone.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a device seeded in this launch adopts the generation and keeps its seeded data', {}, true],
    ['a seeded device without a generation clears its cached data', { zv_seeded_v1: true, zv_sessions: [{ userId: '9' }] }, false],
  ])('first generation: %s', async (_name, storage, kept) => {
    const t = setup({ '/api/app/config': { cacheVersion: '1' }, '/api/ads/config': {} }, storage);
    await t.app.onLaunch();
    expect(t.storage.get('zv_cache_version')).toBe('1');
    expect(t.storage.has('zv_sessions')).toBe(kept);
  });

  it('relaunches to the maintenance page and never asks for the ads configuration', async () => {
    // The ads answer carries a usable splash, so a launch that went on past maintenance would show
    // up as a second relaunch.
    const t = setup({ maintenance: { enabled: true, message: '升级中' }, '/api/ads/config': { splash: { enabled: true, media: 'a.png' } } });
    await t.app.onLaunch();
    expect(t.relaunches()).toEqual(['pages/maintenance/maintenance']);
    expect(t.api.calls).not.toContain('GET /api/ads/config');
  });

  it('logs a failed maintenance check and stays on the entry page', async () => {
    const t = setup({ maintenance: new Error('网络请求失败:timeout') });
    await t.app.onLaunch();
    // The location is a fixed label in the root's log call, not a position worked out at run time.
    expect(t.platform.log.entries).toEqual([
      { level: 'warn', location: 'App:103', values: ['[api] 启动检查/登录失败，继续本地模式', '网络请求失败:timeout'] },
    ]);
    expect(t.relaunches()).toEqual([]);
    expect(t.api.calls).not.toContain('GET /api/ads/config');
  });

  // After the name come the ads answer, the pages relaunched to and the units handed to the
  // advertisement hook. Splash and advertisement are judged separately, each needing enabled to be
  // exactly true and a non-empty text, so 'both' yields one of each.
  it.each<[string, Answer, string[], string[]]>([
    ['splash with media', { splash: { enabled: true, media: '/uploads/s.mp4', type: 'video' } }, ['pages/splash/splash'], []],
    ['splash enabled without media', { splash: { enabled: true, media: '' } }, [], []],
    ['splash switched off', { splash: { enabled: false, media: 'a.png' } }, [], []],
    ['start-up ad only', { splashAd: { enabled: true, unitId: 'u-1' } }, [], ['u-1']],
    ['start-up ad without unit', { splashAd: { enabled: true, unitId: '' } }, [], []],
    ['both', { splash: { enabled: true, media: 'a.png' }, splashAd: { enabled: true, unitId: 'u-2' } }, ['pages/splash/splash'], ['u-2']],
    ['a failed ads request', new Error('500'), [], []],
    ['a malformed answer', 'not a record', [], []],
  ])('ads configuration: %s', async (_name, ads, relaunched, adUnits) => {
    const t = setup({ '/api/ads/config': ads });
    // The hook has an empty body, so only a spy can show that it was called, and it must be in
    // place before the launch.
    const ad = vi.spyOn(t.app, 'showStartupAd');
    await t.app.onLaunch();
    expect(t.relaunches()).toEqual(relaunched);
    expect(ad.mock.calls.map((c) => c[0])).toEqual(adUnits);
  });
});

describe('cache-version rule', () => {
  // A clear spares zv_cache_version, which already holds '2' because the root stores the new
  // generation before clearing. other_key survives because it lacks the prefix.
  const afterClear = { ...KEPT, zv_cache_version: '2', other_key: 'x' };

  it.each<[string, Answer, Record<string, unknown>]>([
    ['a new non-empty version clears every other "zv_" key', { cacheVersion: '2' }, afterClear],
    ['a numeric version counts as its text', { cacheVersion: 2 }, afterClear],
    ['an empty version clears nothing', { cacheVersion: '' }, { ...KEPT, ...CACHED, zv_cache_version: '1', other_key: 'x' }],
    ['the same version clears nothing', { cacheVersion: '1' }, { ...KEPT, ...CACHED, zv_cache_version: '1', other_key: 'x' }],
    ['no version clears nothing', {}, { ...KEPT, ...CACHED, zv_cache_version: '1', other_key: 'x' }],
  ])('%s', async (_name, cfg, expected) => {
    // With '1' stored, only a different, non-empty version gets as far as the clear.
    const t = setup({ '/api/app/config': cfg }, { ...KEPT, ...CACHED, zv_cache_version: '1', other_key: 'x' });
    await t.app.checkCacheVersion();
    expect(t.platform.storage.snapshot()).toEqual(expected);
    expect(t.api.calls).toEqual(['GET /api/app/config (silent)']);
  });

  it('falls back to the configuration already held when the fetch fails', async () => {
    const t = setup({ '/api/app/config': new Error('offline') }, { ...CACHED, zv_seeded_v1: true });
    // The fetch rejects and no configuration is held yet, so there is no version to compare and
    // nothing is removed.
    await t.app.checkCacheVersion();
    expect(t.storage.has('zv_follows')).toBe(true);
    // The second fetch fails too, but now a held version exists: 'g7' differs from the absent
    // local one, and without a launch the device does not count as freshly seeded, so the cache is
    // cleared.
    t.app.globalState.appConfig = { cacheVersion: 'g7' };
    await t.app.checkCacheVersion();
    expect(t.storage.has('zv_follows')).toBe(false);
    expect(t.storage.get('zv_cache_version')).toBe('g7');
  });

  it('clearing does not seed again while the seeded flag is kept', () => {
    const t = setup({}, { zv_seeded_v1: true, zv_sessions: [{ userId: 'x' }] });
    t.app.clearDataCache();
    expect(t.platform.storage.snapshot()).toEqual({ zv_seeded_v1: true });
  });
});

describe('AppRoot foreground', () => {
  it.each([
    ['signed in', { zv_api_token: 'tok' }, ['GET /api/app/config (silent)', 'GET /api/users/active (silent)']],
    ['signed out', {}, ['GET /api/app/config (silent)']],
  ])('%s: checks the configuration, heartbeat only with a token', async (_name, storage, calls) => {
    // The root swallows the heartbeat's rejection; otherwise onShow would reject and the signed-in
    // row would fail.
    const t = setup({ '/api/app/config': { cacheVersion: '' }, '/api/users/active': new Error('ignored') }, storage);
    await t.app.onShow();
    expect(t.api.calls).toEqual(calls);
    expect(t.app.globalState.appConfig).toEqual({ cacheVersion: '' });
  });
});

describe('startApp', () => {
  it('opens the entry page, lets maintenance replace it, and wires foreground and background', async () => {
    const t = setup({ maintenance: { enabled: true }, '/api/app/config': {} });
    await startApp(t.ctx, t.stack, '/pages/index/index?invite=ABC');
    await t.platform.clock.tick();
    expect(t.stack.history.map((r) => `${r.kind} ${r.url}`)).toEqual([
      'launch pages/index/index?invite=ABC',
      'relaunch pages/maintenance/maintenance',
    ]);
    expect(t.stack.stack().map((p) => p.route)).toEqual(['pages/maintenance/maintenance']);

    // the launch and the first show share one configuration request
    expect(t.api.calls.filter((c) => c.startsWith('GET /api/app/config'))).toHaveLength(1);

    // Emptied in place because the fake keeps pushing to this array; a newly assigned one would
    // miss later requests.
    t.api.calls.length = 0;
    // A configuration answer is shared while it is under 5000 ms old, so after this step the next
    // foreground has to ask again.
    await t.platform.clock.tick(5000);
    const fg = vi.spyOn(t.stack, 'appForeground');
    const bg = vi.spyOn(t.stack, 'appBackground');
    t.platform.lifecycle.background();
    t.platform.lifecycle.foreground();
    expect(bg).toHaveBeenCalledOnce();
    expect(fg).toHaveBeenCalledOnce();
    // Read without awaiting, since the request is logged during the foreground call itself. No
    // heartbeat appears because no token is stored.
    expect(t.api.calls).toEqual(['GET /api/app/config (silent)']);
  });
});

describe('invitations in the entry URL', () => {
  // Codes are percent-decoded and trimmed before they are kept, so 'AB%20C' becomes 'AB C'.
  it.each([
    ['the site root', '/?invite=AB%20C', 'AB C'],
    ['another page', '/pages/settings/settings?from=share&invite=XY', 'XY'],
    ['an unknown path', '/share?invite=Q1', 'Q1'],
  ])('are recorded when the app opens on %s', async (_name, entryUrl, code) => {
    const t = testContext({ routes: { 'POST /api/invite/visit': { body: { code: 0 } } } });
    await startApp(t.ctx, t.nav, entryUrl);
    expect(t.ctx.store.getPendingInvite()).toBe(code);
    // Comparing the whole list also proves that the visit was reported just once.
    expect(t.platform.net.callsTo('/api/invite/visit').map((c) => c.data)).toEqual([{ inviterCode: code, visitorId: t.ctx.store.getVisitorId() }]);
  });
});
