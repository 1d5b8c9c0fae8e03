/*
 * Exercises the in-memory platform through its public surface: a test scripts answers, makes calls
 * as an app would, then checks both the results and the recorded calls. The network, dialog and
 * service tests get a new platform from createMemoryPlatform, while the clock tests build a
 * FakeClock directly, so scripts and logs do not carry over between tests. The exception is the
 * loopback server, started once for the network group and shared by its tests. Scripted answers
 * are queued before the call that consumes them, and time moves only when a test ticks or advances
 * the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../types';
import { startLoopback, type Loopback } from '../testing/loopback';
import { createMemoryPlatform } from './index';
import { FakeClock } from './clock';

describe('memory net', () => {
  let server: Loopback;
  beforeAll(async () => {
    server = await startLoopback();
  });
  afterAll(() => server.close());

  // Neither route has a standing answer, so the queued deferred alone makes it match. The requests
  // start as city then geo but are settled the other way round, and the arrival list must follow
  // the settling order.
  it('lets a test choose the order in which deferred answers arrive', async () => {
    const p = createMemoryPlatform();
    const city = p.net.defer('GET', '/ip-city');
    const geo = p.net.defer('GET', '/geocoder');
    const arrived: string[] = [];
    const a = p.net.request({ method: 'GET', url: '/ip-city' }).then((r) => arrived.push(`city ${r.statusCode}`));
    const b = p.net.request({ method: 'GET', url: '/geocoder' }).then((r) => arrived.push(`geo ${r.statusCode}`));
    geo.resolve({ statusCode: 200, body: {} });
    // Waiting for geo here, while city is still open, guarantees that its entry is pushed before
    // city can be settled.
    await b;
    city.resolve({ statusCode: 500 });
    await Promise.all([a, b]);
    expect(arrived).toEqual(['geo 200', 'city 500']);
  });

  it('logs each call with its sent URL, raw query, headers and a copy of the data', async () => {
    const p = createMemoryPlatform();
    const data = { page: 1, tag: 'a b' };
    // The route is registered by path alone, yet it matches a URL with an origin because the log
    // splits origin and query off first. The handler sees the raw query value, so the tag "a b" is
    // echoed as "a%20b".
    p.net.route('GET', '/api/list', (call) => ({ statusCode: 200, body: { echoed: call.query.tag } }));
    const res = await p.net.request({ method: 'GET', url: 'http://host/api/list', data, headers: { Authorization: '' }, timeoutMs: 10000 });
    // Changed after the call on purpose: the log must still show page 1, which holds only if it
    // took its own copy of the data.
    data.page = 99;
    expect(res.body).toEqual({ echoed: 'a%20b' });
    expect(p.net.calls).toEqual([
      expect.objectContaining({ kind: 'request', method: 'GET', url: 'http://host/api/list?page=1&tag=a%20b', path: '/api/list', data: { page: 1, tag: 'a b' }, headers: { Authorization: '' }, timeoutMs: 10000 }),
    ]);
  });

  // Two one-time answers sit in front of the standing one, so three calls drain the queue and then
  // fall through to it. The plain Error comes out as a PlatformError with code "network" and its
  // message kept. An unknown route is different: it resolves with status 404 and does not reject.
  it('uses one-time answers before the standing one, and 404 for unknown routes', async () => {
    const p = createMemoryPlatform();
    p.net.route('GET', '/x', { statusCode: 200, body: 'standing' }).once('GET', '/x', { statusCode: 401, body: 'first' }, new Error('socket hang up'));
    const results = [];
    for (let i = 0; i < 3; i++) results.push(await p.net.request({ method: 'GET', url: '/x' }).catch((e: PlatformError) => `${e.code}: ${e.message}`));
    expect(results).toEqual([{ statusCode: 401, body: 'first' }, 'network: socket hang up', { statusCode: 200, body: 'standing' }]);
    expect((await p.net.request({ method: 'DELETE', url: '/y' })).statusCode).toBe(404);
  });

  it('times out on the fake clock, and a late answer changes nothing', async () => {
    const p = createMemoryPlatform();
    const late = p.net.defer('POST', '/slow');
    // The catch is attached straight away because the rejection happens during a later tick;
    // without a handler by then it would count as unhandled.
    const result = p.net.request({ method: 'POST', url: '/slow', data: {}, timeoutMs: 10000 }).catch((e: PlatformError) => e.code);
    await p.clock.tick(9999);
    expect(late.settled).toBe(false);
    // The 10000 ms timer falls due exactly here, after 9999 + 1, and rejects the request. The
    // answer that follows reaches a promise that is already rejected, so it has no effect, and no
    // timer is left pending.
    await p.clock.tick(1);
    late.resolve({ statusCode: 200 });
    expect(await result).toBe('timeout');
    expect(p.clock.pending).toBe(0);
  });

  // With a base URL set and no handler, a call goes to the server unless its route has a queued or
  // standing answer. That is why "/scripted" still gives 418 locally while "/api/echo" travels
  // over HTTP.
  it('sends unscripted calls, uploads included, to a loopback server', async () => {
    const p = createMemoryPlatform({ netBaseUrl: server.base });
    p.net.route('GET', '/scripted', { statusCode: 418 });
    const res = await p.net.request({ method: 'GET', url: '/api/echo', data: { q: '1' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatchObject({ method: 'GET', url: '/api/echo?q=1' });
    expect((await p.net.request({ method: 'GET', url: '/scripted' })).statusCode).toBe(418);

    const [file] = (await p.media.pickImages({ count: 1, sources: ['album'], sizeType: ['compressed'] })).files;
    expect(file.path).toMatch(/^http:\/\/tmp\/\d+\.jpg$/);
    server.replies.set('/api/upload/image', { status: 200, body: '{"url":"/uploads/1.png"}' });
    const up = await p.net.upload({ url: '/api/upload/image', filePath: file.path, fieldName: 'image' });
    // An upload hands its body back as text, so the expected value is the JSON string itself, not
    // a parsed object as in the echo request above.
    expect(up).toEqual({ statusCode: 200, body: '{"url":"/uploads/1.png"}' });
    expect(server.seen.at(-1)!.body).toContain('name="image"');
    // Calls are logged before it is decided who answers them, so those the server handled appear
    // beside the scripted one.
    expect(p.net.calls.map((c) => c.kind)).toEqual(['request', 'request', 'upload']);
  });
});

describe('memory ui', () => {
  it('records every call in order and answers dialogs from the script, then the defaults', async () => {
    const p = createMemoryPlatform();
    p.ui.answerModal(false, { confirm: true, content: '改好了' });
    p.ui.answerSheet(1);
    p.ui.showLoading({ title: '保存中...', mask: true });
    p.ui.hideLoading();
    p.ui.toast({ title: '已保存', icon: 'success' });
    // The array's awaits run one after another, so each dialog takes the next queued answer. Two
    // modal answers are scripted for four modals: the third falls back to confirming with its
    // prefill, the fourth to a plain confirm. The single sheet answer is used first, and the
    // second sheet is cancelled by default.
    const answers = [
      await p.ui.modal({ title: '删除动态' }),
      await p.ui.modal({ title: '修改动态', editable: true, content: '原文' }),
      await p.ui.modal({ title: '修改动态', editable: true, content: '原文' }),
      await p.ui.modal({ title: '关于' }),
      await p.ui.actionSheet({ items: ['修改', '删除'] }),
      await p.ui.actionSheet({ items: ['修改', '删除'] }).catch((e: PlatformError) => ({ cancelled: e.cancelled, message: e.message })),
    ];
    expect(answers).toEqual([
      { confirm: false },
      { confirm: true, content: '改好了' },
      { confirm: true, content: '原文' },
      { confirm: true },
      { index: 1 },
      { cancelled: true, message: expect.stringContaining('cancel') },
    ]);
    expect(p.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading', 'toast', 'modal', 'modal', 'modal', 'modal', 'actionSheet', 'actionSheet']);
    expect(p.ui.toasts).toEqual([{ title: '已保存', icon: 'success' }]);
    expect(p.ui.loadingVisible).toBe(false);
  });

  it('hands out overlays a test can drive, and refuses them on request', () => {
    const p = createMemoryPlatform();
    const seen: string[] = [];
    const overlay = p.ui.mountOverlay({}, { content: '登录' }, { confirm: () => seen.push('confirm') });
    overlay.emit('confirm');
    overlay.remove();
    expect(seen).toEqual(['confirm']);
    expect(overlay.isAttached()).toBe(false);
    p.ui.failOverlays = true;
    // The refusal is thrown synchronously, not returned as a rejected promise, hence the wrapping
    // function.
    expect(() => p.ui.mountOverlay({}, {}, {})).toThrow();
  });
});

describe('fake clock', () => {
  it('repeats the same random sequence for the same seed', () => {
    // Builds a new clock per call, so equal sequences can come only from the seed and not from
    // state left by earlier draws.
    const seq = (seed: number) => {
      const c = new FakeClock({ seed });
      return [c.random(), c.random(), c.random()];
    };
    expect(seq(7)).toEqual(seq(7));
    expect(seq(7)).not.toEqual(seq(8));
  });

  // The first timer fires at 1100 and schedules the next from a promise callback, due at 1200. The
  // tick must let promise callbacks run between timers, or it would reach 1250 without seeing the
  // second one.
  it('runs timers scheduled by timers and by promise chains within the same tick', async () => {
    const clock = new FakeClock({ now: 1000 });
    const at: number[] = [];
    clock.setTimeout(() => {
      at.push(clock.now());
      void Promise.resolve().then(() => clock.setTimeout(() => at.push(clock.now()), 100));
    }, 100);
    await clock.tick(250);
    expect(at).toEqual([1100, 1200]);
    expect(clock.now()).toBe(1250);
  });

  it('advance() fires due timers synchronously, each at its own time', () => {
    const clock = new FakeClock({ now: 0 });
    const at: number[] = [];
    clock.setInterval(() => at.push(clock.now()), 40);
    // Negated to tell the timeout from the interval. Both are due at 40 and fire in the order they
    // were set, giving 40, -40; the interval repeats at 80, and its next turn at 120 lies beyond
    // the 100 advanced.
    clock.setTimeout(() => at.push(-clock.now()), 40);
    clock.advance(100);
    expect(at).toEqual([40, -40, 80]);
  });
});

describe('memory platform services', () => {
  it('answers positions from the script and counts requests in flight', async () => {
    const p = createMemoryPlatform();
    const held = p.loc.fixes.defer();
    p.loc.fixes.push(new PlatformError('location: auth deny', { code: 'denied' }));
    const first = p.loc.getCurrent({ type: 'gcj02' });
    // Read before the held fix is settled: getCurrent raises the counter synchronously, ahead of
    // its first wait. The count returns to 0 at the end even though one of the three requests
    // failed.
    expect(p.loc.inFlight).toBe(1);
    held.resolve({ latitude: 31.2, longitude: 121.5 });
    expect(await first).toEqual({ latitude: 31.2, longitude: 121.5 });
    await expect(p.loc.getCurrent()).rejects.toMatchObject({ code: 'denied' });
    await expect(p.loc.getCurrent()).resolves.toEqual({ latitude: 39.9087, longitude: 116.3975 });
    expect([p.loc.requests, p.loc.inFlight]).toEqual([3, 0]);
    await expect(p.loc.choosePlace()).rejects.toMatchObject({ cancelled: true, message: expect.stringContaining('cancel') });
  });

  it('emits map region changes and answers the region an "end" event set', async () => {
    const p = createMemoryPlatform();
    const ctx = p.map.context('map')!;
    const events: string[] = [];
    const off = ctx.onRegionChange!((e) => events.push(e.type));
    const region = { southwest: { latitude: 1, longitude: 2 }, northeast: { latitude: 3, longitude: 4 } };
    // Finds the context because the earlier context('map') call mounted it. A "begin" event only
    // notifies subscribers; the "end" event below also replaces the region and scale.
    p.map.contexts.get('map')!.emitRegionChange({ type: 'begin' });
    p.map.contexts.get('map')!.emitRegionChange({ type: 'end', region, scale: 16 });
    off();
    p.map.contexts.get('map')!.emitRegionChange({ type: 'begin' });
    expect(events).toEqual(['begin', 'end']);
    expect(await ctx.getRegion()).toEqual(region);
    expect(await ctx.getScale()).toEqual({ scale: 16 });
    p.map.autoMount = false;
    expect(p.map.context('other')).toBeUndefined();
  });

  it('keeps one ad object per unit id, so listeners registered once fire once', () => {
    const p = createMemoryPlatform();
    const closes: boolean[] = [];
    p.ads.rewardedVideo('unit-1').onClose((r) => closes.push(r.isEnded));
    // Emitted through a second lookup of the same unit id, so the listener added through the first
    // lookup hears it only if both return one object.
    p.ads.rewardedVideo('unit-1').emitClose(true);
    expect(closes).toEqual([true]);
    expect(p.ads.rewardedVideo('unit-2')).not.toBe(p.ads.rewardedVideo('unit-1'));
  });

  it('fires lifecycle triggers and reads the entry URL raw', () => {
    const p = createMemoryPlatform({ entryUrl: '/pages/index/index?invite=A%26B&x' });
    const seen: string[] = [];
    p.lifecycle.onForeground(() => seen.push('fg'));
    const off = p.lifecycle.onBackground(() => seen.push('bg'));
    p.lifecycle.background();
    off();
    p.lifecycle.background();
    p.lifecycle.foreground();
    expect(seen).toEqual(['bg', 'fg']);
    // The query value stays "A%26B": decoding it here would turn the escaped ampersand into a real
    // one. A name without a value, like x, still appears as a key.
    expect(p.lifecycle.entry()).toEqual({ path: '/pages/index/index', query: { invite: 'A%26B', x: '' } });
  });

  it('without a page stack handed in, nothing is open and every navigation is refused', async () => {
    const p = createMemoryPlatform();
    expect(p.nav.stack()).toEqual([]);
    await expect(p.nav.open('/pages/post-detail/post-detail?id=5')).rejects.toBeInstanceOf(PlatformError);
    await expect(p.nav.relaunch('/pages/index/index')).rejects.toMatchObject({ code: 'unavailable' });
    // A share succeeds by default, so this result shows that no payload could be built without an
    // open page.
    expect(await p.share.fromPage('menu')).toEqual({ success: false });
  });

});
