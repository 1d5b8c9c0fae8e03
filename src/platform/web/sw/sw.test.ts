/*
 * Exercises the caching rules as plain functions and the update flow against hand-driven fakes, so
 * no real service worker, cache or network takes part. The rule tests turn an address into request
 * facts and compare the cache chosen, then check separately whether an answer with a given status
 * and header may be stored. The update tests build the updates object over a fake worker, let its
 * registration settle, and then fire worker events, show the page and move the clock by hand.
 * Reloads are counted instead of performed.
 */
import { describe, expect, it, vi } from 'vitest';
import { cacheFor, isAppPage, mayStore, tileMatcher } from './rules';
import { createWebUpdates, TAKEOVER_WAIT_MS, UPDATE_CHECK_MS, type WorkerControl } from './updates';

const ORIGIN = 'https://app.example.com';
/**
 * Has a sub-domain, a retina suffix and a literal query, so the matcher must both fill
 * placeholders and escape `.` and `?`; the query is part of the match, which is why `style=8` is
 * refused below.
 */
const TILES = 'https://{s}.tiles.example.com/{z}/{x}/{y}{r}.png?style=7';
/**
 * A path is resolved against ORIGIN and so counts as same-origin; a full address keeps its own
 * host and can only match as a tile.
 */
const get = (url: string, authorised = false, method = 'GET') => cacheFor({ url: new URL(url, ORIGIN), method, origin: ORIGIN, authorised }, tileMatcher(TILES));

describe('what the worker keeps', () => {
  // Exactly 32 hex digits, the length the upload pattern demands; with another length the picture
  // rows would fail and the null rows would pass for the wrong reason.
  const name = '0123456789abcdef0123456789abcdef';
  it.each([
    [`/uploads/${name}.jpg`, 'pictures'],
    [`/uploads/480/${name}.png`, 'pictures'],
    ['https://a.tiles.example.com/14/13402/6912.png?style=7', 'tiles'],
    ['https://b.tiles.example.com/3/1/2@2x.png?style=7', 'tiles'],
    // answers that are someone's own or change: never kept
    ['/api/users/me', null],
    ['/api/location/nearby?lat=1&lng=2', null],
    // a burn photo's name signed for one viewer, and the stand-in of one
    [`/uploads/${name}-a12-34-k9x-${name}.jpg`, null],
    [`/uploads/blur/${name}.png`, null],
    [`/uploads/${name}.jpg?token=x`, null],
    // another host, or another tile source
    [`https://evil.example.com/uploads/${name}.jpg`, null],
    ['https://a.tiles.example.com/14/13402/6912.png?style=8', null],
    ['/static/icons/bottle.png', null],
  ])('%s → %s', (url, kind) => {
    expect(get(url)).toBe(kind);
  });

  it('never answers a request that carries a token, or one that is not a GET', () => {
    expect(get(`/uploads/${name}.jpg`, true)).toBeNull();
    expect(get(`/uploads/${name}.jpg`, false, 'POST')).toBeNull();
  });

  it('keeps no tiles when the map has no tile source', () => {
    expect(tileMatcher('')).toBeNull();
    expect(cacheFor({ url: new URL('https://a.tiles.example.com/1/2/3.png'), method: 'GET', origin: ORIGIN, authorised: false }, null)).toBeNull();
  });

  // Status 0 depends on the kind: an opaque tile is kept, while a picture needs status 200 with
  // both `public` and `immutable`, so `public, max-age=86400` is not enough.
  it.each([
    ['pictures', 200, 'public, max-age=31536000, immutable', true],
    ['pictures', 200, 'private, no-store', false],
    ['pictures', 200, 'public, max-age=86400', false],
    ['pictures', 200, null, false],
    ['pictures', 403, 'public, max-age=31536000, immutable', false],
    ['pictures', 0, null, false],
    ['tiles', 0, null, true],
    ['tiles', 200, 'max-age=3600', true],
    ['tiles', 200, 'no-store', false],
    ['tiles', 404, null, false],
  ] as const)('a %s answer %i with "%s" is kept: %s', (kind, status, cc, kept) => {
    expect(mayStore(kind, status, cc)).toBe(kept);
  });

  it('answers the app pages with the shell, and leaves the server its own paths', () => {
    expect(isAppPage(new URL('/pages/chat/chat?id=3', ORIGIN), ORIGIN)).toBe(true);
    expect(isAppPage(new URL('/', ORIGIN), ORIGIN)).toBe(true);
    for (const path of ['/api/app/config', '/uploads/x.jpg', '/static/app/icon-192.png']) expect(isAppPage(new URL(path, ORIGIN), ORIGIN)).toBe(false);
    expect(isAppPage(new URL('https://other.example.com/'), ORIGIN)).toBe(false);
  });
});

/**
 * Counts calls and fires events only on demand: `messageSkipWaiting` does not lead to
 * `controlling` by itself, so each test decides whether the takeover happens.
 */
class FakeWorker implements WorkerControl {
  private readonly handlers: Record<string, Array<() => void>> = {};
  registered = 0;
  updates = 0;
  skips = 0;
  addEventListener(type: 'waiting' | 'controlling', cb: () => void): void {
    (this.handlers[type] ??= []).push(cb);
  }
  async register(): Promise<void> {
    this.registered += 1;
  }
  async update(): Promise<void> {
    this.updates += 1;
  }
  messageSkipWaiting(): void {
    this.skips += 1;
  }
  fire(type: 'waiting' | 'controlling'): void {
    for (const cb of this.handlers[type] ?? []) cb();
  }
}

/**
 * Holds one listener, the latest added, and stays `visible`, so each `show()` counts as a return
 * to the foreground.
 */
function fakeDoc() {
  let onVisible: (() => void) | undefined;
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, cb: () => void) => {
      onVisible = cb;
    },
  };
  return { doc: doc as unknown as Document, show: () => onVisible?.() };
}

describe('new versions in the browser', () => {
  async function setup() {
    const wb = new FakeWorker();
    let reloads = 0;
    let clock = 1_000_000;
    const { doc, show } = fakeDoc();
    const updates = createWebUpdates({ worker: async () => wb, reload: () => (reloads += 1), doc, now: () => clock });
    // The worker's promise is handled in a microtask, where the listeners are added and `register`
    // is called; an event fired before that would reach no handler.
    await Promise.resolve();
    await Promise.resolve();
    return { wb, updates, show, reloads: () => reloads, advance: (ms: number) => (clock += ms) };
  }

  it('registers the worker and tells of a waiting version once; the switch happens only when asked, then the page reloads', async () => {
    const { wb, updates, reloads } = await setup();
    expect(wb.registered).toBe(1);
    let told = 0;
    updates.onReady(() => (told += 1));
    // Control gained before `apply` was called must not reload the page under the user.
    wb.fire('controlling');
    expect(reloads()).toBe(0);
    wb.fire('waiting');
    wb.fire('waiting');
    expect(told).toBe(1);
    expect(wb.skips).toBe(0);
    await updates.apply();
    expect(wb.skips).toBe(1);
    wb.fire('controlling');
    expect(reloads()).toBe(1);
  });

  it('reloads anyway when the new worker does not take over in time', async () => {
    // Faked before `apply` arms its takeover timer; promises still settle as usual. No
    // `controlling` is fired, so only that timer can cause the reload.
    vi.useFakeTimers();
    try {
      const { wb, updates, reloads } = await setup();
      wb.fire('waiting');
      await updates.apply();
      vi.advanceTimersByTime(TAKEOVER_WAIT_MS);
      expect(reloads()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks for a newer worker when the app comes back to the front, at most once a minute', async () => {
    const { wb, show, advance } = await setup();
    show();
    // The creation time counts as the last check, so no time has passed yet. At exactly 60,000 ms
    // the check runs and resets the mark, and the second `show()` below finds 0 ms elapsed.
    expect(wb.updates).toBe(0);
    advance(UPDATE_CHECK_MS);
    show();
    show();
    expect(wb.updates).toBe(1);
  });

  it('works without a worker: nothing is announced and apply simply reloads', async () => {
    let reloads = 0;
    const updates = createWebUpdates({ worker: async () => null, reload: () => (reloads += 1) });
    let told = 0;
    updates.onReady(() => (told += 1));
    // With no control there is nothing to wait for, so the reload comes straight from `apply`,
    // without the takeover timer.
    await updates.apply();
    expect([told, reloads]).toEqual([0, 1]);
  });
});
