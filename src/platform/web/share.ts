/** Sharing through the Web Share API, else by copying the link. */
import type { Clipboard, Nav, Share, SharePayload } from '../types';
import { pagePayload } from '../shared/page-payload';

export interface WebShareOptions {
  nav: Nav;
  clipboard: Clipboard;
  /** Default: the page's origin. */
  origin?: string;
}

export function createWebShare(opts: WebShareOptions): Share {
  const origin = () => opts.origin ?? location.origin;

  async function share(payload: SharePayload): Promise<{ success: boolean }> {
    // Deep links are read from the address bar's path and query.
    const url = new URL(payload.path, origin()).href;
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: payload.title, url });
        return { success: true };
      } catch (e) {
        // The user closed the share sheet; anything else means sharing is not possible here.
        if ((e as { name?: string } | null)?.name === 'AbortError') return { success: false };
      }
    }
    try {
      await opts.clipboard.setText(url);
      return { success: true };
    } catch {
      return { success: false };
    }
  }

  return {
    share,
    async fromPage(from) {
      const payload = pagePayload(opts.nav, from);
      return payload ? share(payload) : { success: false };
    },
  };
}
