/*
 * Runs a test app through launches, page openings, layers and presses of the user's back button,
 * then compares the page stack, the history address and the toasts. Each test builds its own app
 * and launches a route before anything else, since the helpers read the top of the stack. A back
 * press goes through the platform's history, and the page stack is checked after things settle.
 * Together the cases fix the order in which back undoes things: the newest open layer, then the
 * page, then a hint at the root, and after that the app is left.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../platform/memory';
import type { PageScope } from './types';
import { settle, testContext } from '../testing/app-context';
import { LEAVE_HINT } from './history';

/**
 * Written with the leading slash because the history address is compared with these exact strings,
 * query included.
 */
const HOME = '/pages/index/index';
const SETTINGS = '/pages/settings/settings';
const DETAIL = '/pages/post-detail/post-detail?id=5&from=share';

/** An app whose pages expose their scope; `back()` is the user's back button. */
function app(entryUrl = HOME) {
  const t = testContext({
    entryUrl,
    resolve: async () => ({
      // The scope is put on the model so that tests can reach it: a page's instance is its model,
      // which topScope() reads. The same bare model serves whatever route is opened.
      createModel: (_ctx, scope: PageScope) => ({ state: {}, scope }),
      view: { render: () => null },
    }),
  });
  const h = t.platform.history;
  return {
    t,
    h,
    routes: () => t.nav.stack().map((p) => p.route.split('/')[1]),
    // Needs a launched page; on an empty stack this would throw.
    topScope: () => t.nav.stack().at(-1)!.instance.scope as PageScope,
    back: async (n = 1) => {
      h.userBack(n);
      await settle();
    },
  };
}

describe('back road of the page stack', () => {
  it('a deep link lands on its page above the map; back returns to the map, stays once at the root, then leaves', async () => {
    const a = app(DETAIL);
    await a.t.nav.launch(DETAIL);
    // One launch produces two pages, because the linked page is placed above the home page. That
    // gives back somewhere to go.
    expect(a.routes()).toEqual(['index', 'post-detail']);
    expect(a.h.url).toBe(DETAIL);

    await a.back();
    expect(a.routes()).toEqual(['index']);
    expect(a.h.url).toBe(HOME);

    await a.back();
    // The first back at the root is spent on the hint, and the next one leaves.
    expect(a.h.left).toBe(false);
    expect(a.routes()).toEqual(['index']);
    expect(a.t.toasts()).toEqual([LEAVE_HINT]);

    await a.back();
    expect(a.h.left).toBe(true);
  });

  it('closes the newest layer first, a dialog as a cancel, then the page', async () => {
    const a = app();
    await a.t.nav.launch(HOME);
    await a.t.nav.open(SETTINGS);
    const closed: string[] = [];
    const card = a.topScope().openLayer(() => closed.push('card'));
    // The answer is a promise that nobody resolves, so the dialog stays open until back cancels
    // it.
    a.t.platform.ui.answerModal(deferred<{ confirm: boolean }>());
    const dialog = a.t.platform.ui.modal({ title: '确认' });
    // Open layers do not change the address; it still names the page below them.
    expect(a.h.url).toBe(SETTINGS);

    await a.back();
    expect(await dialog).toEqual({ confirm: false });
    expect(closed).toEqual([]);
    await a.back();
    expect(closed).toEqual(['card']);
    expect(card.open).toBe(false);
    expect(a.routes()).toEqual(['index', 'settings']);
    await a.back();
    expect(a.routes()).toEqual(['index']);
    expect(a.t.toasts()).toEqual([]);
  });

  it('keeps no entry for what the app closed itself', async () => {
    const a = app();
    await a.t.nav.launch(HOME);
    await a.t.nav.open(SETTINGS);
    await a.t.nav.open(DETAIL);
    // The callback is meant for closing by back. Throwing here exposes a call made after the sheet
    // was closed through its own handle.
    const sheet = a.topScope().openLayer(() => {
      throw new Error('closed twice');
    });
    sheet.close(); // its own button
    await a.t.nav.back(); // the navigation bar's back
    expect(a.h.url).toBe(SETTINGS);

    // A single press must move from settings to index. An entry left over from the sheet or the
    // detail page would use it up.
    await a.back();
    expect(a.routes()).toEqual(['index']);
    expect(a.t.toasts()).toEqual([]);
  });

  it("drops a page's layers with the page, without calling them", async () => {
    const a = app();
    await a.t.nav.launch(HOME);
    await a.t.nav.open(SETTINGS);
    const calls: string[] = [];
    const layer = a.topScope().openLayer(() => calls.push('close'));
    // Switching tabs removes the settings page, and its layer is closed without its callback. The
    // next back therefore finds nothing to close and shows the hint.
    await a.t.nav.switchTab(HOME);
    expect(layer.open).toBe(false);
    expect(a.h.url).toBe(HOME);

    await a.back();
    expect(calls).toEqual([]);
    expect(a.t.toasts()).toEqual([LEAVE_HINT]);
  });

  it("a tab page's layer waits while another tab is in front and is back on the road with its tab", async () => {
    const a = app();
    await a.t.nav.launch(HOME);
    const calls: string[] = [];
    a.topScope().openLayer(() => calls.push('card'));
    await a.t.nav.switchTab('/pages/messages/messages');
    // The card belongs to the covered home tab, so back ignores it and treats messages as a root.
    await a.back();
    expect(calls).toEqual([]);
    expect(a.t.toasts()).toEqual([LEAVE_HINT]);

    await a.t.nav.switchTab(HOME);
    await a.back();
    expect(calls).toEqual(['card']);
    // Still one hint, because the card took the second press.
    expect(a.t.toasts()).toEqual([LEAVE_HINT]);
  });

  it('an app-level layer stays over the next page until it closes', async () => {
    const a = app();
    await a.t.nav.launch(HOME);
    const calls: string[] = [];
    // Opened on the platform rather than through a page's scope, so it does not go away with a
    // page. Settings opens later and is newer, so back takes the page first and the viewer second.
    a.t.platform.layers.openLayer(() => calls.push('viewer'));
    await a.t.nav.open(SETTINGS);
    await a.back();
    expect(a.routes()).toEqual(['index']);
    await a.back();
    expect(calls).toEqual(['viewer']);
  });

  it('arms the root again once something opens after the hint', async () => {
    const a = app();
    await a.t.nav.launch(HOME);
    await a.back();
    await a.t.nav.open(SETTINGS);
    // Two steps at once: the first closes settings, the second meets the root. Opening settings
    // had cancelled the earlier hint, so the second step shows it again instead of leaving.
    await a.back(2);
    expect(a.routes()).toEqual(['index']);
    expect(a.h.left).toBe(false);
    expect(a.t.toasts()).toEqual([LEAVE_HINT, LEAVE_HINT]);
  });

  it('a relaunch starts over on the same first entry', async () => {
    const a = app();
    await a.t.nav.launch(HOME);
    await a.t.nav.open(SETTINGS);
    await a.t.nav.relaunch('/pages/maintenance/maintenance');
    expect(a.h.url).toBe('/pages/maintenance/maintenance');
    // The slice ends at the current position, which leaves out forward entries that may remain
    // from the pages before the relaunch.
    expect(a.h.entries.slice(0, a.h.index + 1)).toEqual([HOME, '/pages/maintenance/maintenance']);
  });
});
