/** What "share this page" sends, read from the top of the navigation stack; both platforms share by it. */
import type { Nav, SharePayload } from '../types';

/** The payload of the top page's share handler, else a link to the top page itself. */
export function pagePayload(nav: Nav, from: 'menu' | 'button'): SharePayload | undefined {
  const top = nav.stack().at(-1);
  if (!top) return undefined;
  const handler = top.instance.onShareAppMessage;
  if (typeof handler === 'function') return handler.call(top.instance, { from }) as SharePayload;
  const query = Object.entries(top.query).map(([k, v]) => `${k}=${v}`).join('&');
  return { title: '', path: `/${top.route}${query ? `?${query}` : ''}` };
}
