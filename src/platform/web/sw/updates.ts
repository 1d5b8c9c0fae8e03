/**
 * The service worker's registration and the app's new versions in the browser.
 *
 * The worker registers once the page has loaded (workbox-window, loaded on its own so the
 * first load does not carry it). A new version installs in the background and waits; it
 * takes over only when the app asks (`apply`), and the page then reloads into it. Coming
 * back to the foreground asks the server for a newer worker, at most once a minute.
 */
import type { AppUpdates } from '../../types';

/** What this module uses of workbox-window's Workbox. */
export interface WorkerControl {
  addEventListener(type: 'waiting' | 'controlling', cb: () => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface WebUpdatesOptions {
  /** The worker's control, or null where none is registered (development server, no support). */
  worker: () => Promise<WorkerControl | null>;
  reload?: () => void;
  doc?: Pick<Document, 'addEventListener' | 'visibilityState'>;
  now?: () => number;
}

export const UPDATE_CHECK_MS = 60_000;
/** A worker that has not taken over by then is waited for no longer: the page reloads anyway. */
export const TAKEOVER_WAIT_MS = 4000;

export function createWebUpdates(opts: WebUpdatesOptions): AppUpdates {
  const reload = opts.reload ?? (() => location.reload());
  const now = opts.now ?? Date.now;
  const listeners = new Set<() => void>();
  let control: WorkerControl | null = null;
  let waiting = false;
  let applying = false;
  let lastCheck = now();

  const ready = opts
    .worker()
    .then((wb) => {
      if (!wb) return null;
      control = wb;
      wb.addEventListener('waiting', () => {
        if (waiting) return;
        waiting = true;
        for (const cb of [...listeners]) cb();
      });
      wb.addEventListener('controlling', () => {
        if (applying) reload();
      });
      return wb.register().then(() => wb);
    })
    .catch(() => null);

  opts.doc?.addEventListener('visibilitychange', () => {
    if (opts.doc?.visibilityState !== 'visible' || !control || now() - lastCheck < UPDATE_CHECK_MS) return;
    lastCheck = now();
    void control.update().catch(() => undefined);
  });

  return {
    onReady(cb) {
      listeners.add(cb);
      if (waiting) queueMicrotask(() => listeners.has(cb) && cb());
      return () => listeners.delete(cb);
    },
    async apply() {
      await ready;
      if (!control || !waiting) {
        reload();
        return;
      }
      if (applying) return;
      applying = true;
      control.messageSkipWaiting();
      setTimeout(reload, TAKEOVER_WAIT_MS);
    },
  };
}

/**
 * The worker of the built app: "/sw.js" over the whole origin, where the browser has service
 * workers (a secure context) and the app runs from a build.
 */
export async function builtAppWorker(): Promise<WorkerControl | null> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return null;
  const { Workbox } = await import('workbox-window');
  return new Workbox('/sw.js', { scope: '/' });
}
