/** App foreground/background from page visibility; connectivity from the browser's online state; the entry URL from the address bar. */
import type { AppLifecycle } from '../types';
import { parseRawQuery } from '../shared/query';

/**
 * Listeners on the document and window are attached by the first subscription of their kind and
 * stay attached after the last callback has gone; unsubscribing only takes the callback out of its
 * set.
 */
export function createWebLifecycle(
  doc: Document = document,
  loc: globalThis.Location = location,
  win: Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> } = window,
): AppLifecycle {
  const foreground = new Set<() => void>();
  const background = new Set<() => void>();
  const connectivity = new Set<(online: boolean) => void>();
  let listening = false;
  let listeningNet = false;

  function listenNet(): void {
    if (listeningNet) return;
    listeningNet = true;
    const tell = (online: boolean) => {
      // The copy fixes who is told in this round, so callbacks may subscribe or unsubscribe while
      // it runs.
      for (const cb of [...connectivity]) cb(online);
    };
    win.addEventListener('online', () => tell(true));
    win.addEventListener('offline', () => tell(false));
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    doc.addEventListener('visibilitychange', () => {
      const targets = doc.visibilityState === 'hidden' ? background : foreground;
      for (const cb of [...targets]) cb();
    });
  }

  function subscribe(set: Set<() => void>, cb: () => void): () => void {
    listen();
    // A set holds a callback once: subscribed twice, it runs once per change, and either returned
    // function removes it.
    set.add(cb);
    return () => set.delete(cb);
  }

  return {
    onForeground: (cb) => subscribe(foreground, cb),
    onBackground: (cb) => subscribe(background, cb),
    entry: () => ({ path: loc.pathname, query: parseRawQuery(loc.search) }),
    // Only an explicit false counts as offline; an undefined value reads as online.
    online: () => win.navigator.onLine !== false,
    onConnectivity: (cb) => {
      listenNet();
      connectivity.add(cb);
      return () => connectivity.delete(cb);
    },
  };
}
