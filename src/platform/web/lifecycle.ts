/** App foreground/background from page visibility; the entry URL from the address bar. */
import type { AppLifecycle } from '../types';
import { parseRawQuery } from '../shared/query';

export function createWebLifecycle(doc: Document = document, loc: globalThis.Location = location): AppLifecycle {
  const foreground = new Set<() => void>();
  const background = new Set<() => void>();
  let listening = false;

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
    set.add(cb);
    return () => set.delete(cb);
  }

  return {
    onForeground: (cb) => subscribe(foreground, cb),
    onBackground: (cb) => subscribe(background, cb),
    entry: () => ({ path: loc.pathname, query: parseRawQuery(loc.search) }),
  };
}
