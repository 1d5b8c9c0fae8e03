/*
 * Runs the web history against a fake window whose traversals finish a little later, as a
 * browser's do. The tests drive it both through the app's own calls and through simulated browser
 * buttons, then compare the addresses up to the current entry and the step counts given to the
 * back listener. Waiting after a traversal is essential, because position and listeners are only
 * updated once popstate has fired.
 */
import { describe, expect, it } from 'vitest';
import { createWebHistory } from './history';

/** A window's session history: entries with their states and addresses, popstate after each traversal. */
function fakeWindow() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/start' }];
  let at = 0;
  const listeners: Array<(e: { state: unknown }) => void> = [];
  const win = {
    location: { href: '/start' },
    history: {
      pushState(state: unknown, _t: string, url: string) {
        // A push discards the entries ahead of the current one, so forward entries do not survive
        // it.
        entries.splice(at + 1);
        entries.push({ state, url });
        at++;
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[at] = { state, url };
      },
      go(delta: number) {
        // The delay leaves a gap between asking for a traversal and its popstate, in which a test
        // can make further calls.
        setTimeout(() => {
          at = Math.max(0, Math.min(entries.length - 1, at + delta));
          for (const cb of listeners) cb({ state: entries[at].state });
        }, 5);
      },
    },
    addEventListener: (_type: string, cb: (e: { state: unknown }) => void) => listeners.push(cb),
  };
  return {
    win: win as unknown as Window,
    /** The browser's back (negative) or forward button. */
    press: (delta: number) => win.history.go(delta),
    urls: () => entries.slice(0, at + 1).map((e) => e.url),
    forward: () => entries.slice(at + 1).map((e) => e.url),
  };
}

/**
 * Long enough for two 5 ms traversals in a row, such as a forward press and the step that undoes
 * it, yet far below the 600 ms grace timer.
 */
const wait = (ms = 20) => new Promise((r) => setTimeout(r, ms));

describe('web history', () => {
  it('reports how far the user went back, but not the steps the app takes itself', async () => {
    const w = fakeWindow();
    const h = createWebHistory(w.win);
    const backs: number[] = [];
    h.onBack((n) => backs.push(n));
    h.replace('/a');
    h.push('/b');
    h.push('/c');
    h.push('/d');
    // The app is at position 3; landing on the entry marked 1 reports 3 - 1 = 2 steps.
    w.press(-2);
    await wait();
    expect(backs).toEqual([2]);
    expect(w.urls()).toEqual(['/a', '/b']);

    // The index drops to 0 before the traversal starts, so the popstate finds no difference and
    // the listener stays quiet.
    h.back(1);
    await wait();
    expect(backs).toEqual([2]);
    expect(w.urls()).toEqual(['/a']);
  });

  it('a push asked for while its own step back is under way lands above the right entry', async () => {
    const w = fakeWindow();
    const h = createWebHistory(w.win);
    h.replace('/a');
    h.push('/b');
    h.push('/layer');
    h.back(1);
    // This push is queued until the step back arrives. Run at once, it would land above /layer,
    // and the pending step would then end on /layer instead of /b.
    h.push('/c');
    await wait();
    expect(w.urls()).toEqual(['/a', '/b', '/c']);
  });

  it('steps back again when the user goes forward onto an entry already closed', async () => {
    const w = fakeWindow();
    const h = createWebHistory(w.win);
    const backs: number[] = [];
    h.onBack((n) => backs.push(n));
    h.replace('/a');
    h.push('/b');
    w.press(-1);
    await wait();
    // The entry at position 1 lies ahead of index 0, so the history goes back by one itself,
    // without reporting a second back.
    w.press(1);
    await wait();
    expect(w.urls()).toEqual(['/a']);
    expect(backs).toEqual([1]);
  });
});
