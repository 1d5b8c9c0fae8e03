/**
 * The browser's session history as the app's back road.
 *
 * Every entry the app makes carries its position (`i`, 0 for the entry the app was opened
 * on) and a mark of this document, so a `popstate` tells how far the user went. Steps the
 * app takes itself (`back`) are traversals the browser finishes later; pushes and
 * replaces asked for meanwhile wait for it, so they land on the right entry. A step
 * forward (to an entry the app has already closed) is undone at once.
 */
import type { AppHistory } from '../types';

interface EntryState {
  rdr: string;
  i: number;
}

/** How long a traversal the app started may take before queued work runs anyway. */
const TRAVERSAL_GRACE_MS = 600;

export function createWebHistory(win: Window = window): AppHistory {
  const mark = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const listeners = new Set<(n: number) => void>();
  const queue: Array<() => void> = [];
  let index = 0;
  let traversing = false;
  let graceTimer: ReturnType<typeof setTimeout> | undefined;

  const state = (i: number): EntryState => ({ rdr: mark, i });
  win.history.replaceState(state(0), '', win.location.href);

  function positionOf(s: unknown): number {
    const e = s as Partial<EntryState> | null;
    return e && e.rdr === mark && typeof e.i === 'number' ? e.i : 0;
  }

  function go(delta: number): void {
    traversing = true;
    clearTimeout(graceTimer);
    graceTimer = setTimeout(arrived, TRAVERSAL_GRACE_MS);
    win.history.go(delta);
  }

  function arrived(): void {
    traversing = false;
    clearTimeout(graceTimer);
    while (!traversing && queue.length) queue.shift()!();
  }

  function whenSettled(work: () => void): void {
    if (traversing) queue.push(work);
    else work();
  }

  win.addEventListener('popstate', (ev) => {
    const at = positionOf(ev.state);
    const own = traversing;
    if (at > index) {
      // Forward onto an entry whose page or layer is gone: step back to where the app is.
      go(index - at);
      return;
    }
    if (at < index) {
      const n = index - at;
      index = at;
      if (!own) for (const cb of [...listeners]) cb(n);
    }
    if (own) arrived();
  });

  return {
    push(url) {
      whenSettled(() => {
        index += 1;
        win.history.pushState(state(index), '', url);
      });
    },
    replace(url) {
      whenSettled(() => win.history.replaceState(state(index), '', url));
    },
    back(n) {
      whenSettled(() => {
        const steps = Math.min(Math.max(0, Math.floor(n)), index);
        if (steps === 0) return;
        index -= steps;
        go(-steps);
      });
    },
    onBack(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
}
