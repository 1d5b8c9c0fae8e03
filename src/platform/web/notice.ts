/**
 * The notice bar: one line at the top of the screen, above every page and layer, that the
 * user taps to act on (a new version of the app). Plain DOM, so it shows whatever state the
 * pages are in; a newer notice replaces an older one.
 */
import type { OverlayHandle } from '../types';

/** Above the overlay layer and Vant's popups. */
const NOTICE_Z_INDEX = 3000;

const STYLE = [
  'position:fixed',
  'left:12px',
  'right:12px',
  'top:calc(env(safe-area-inset-top, 0px) + 10px)',
  `z-index:${NOTICE_Z_INDEX}`,
  'display:block',
  'width:auto',
  'margin:0',
  'padding:11px 16px',
  'border:0',
  'border-radius:22px',
  'background:#2b2b31',
  'color:#fff',
  'font:500 14px/20px "PingFang SC",-apple-system,"Microsoft YaHei",sans-serif',
  'text-align:center',
  'box-shadow:0 6px 20px rgba(0,0,0,0.25)',
  'cursor:pointer',
].join(';');

let current: OverlayHandle | undefined;

export function showNotice(opts: { text: string; onTap: () => void }, doc: Document = document): OverlayHandle {
  current?.remove();
  const el = doc.createElement('button');
  el.type = 'button';
  el.className = 'rdr-notice';
  el.setAttribute('role', 'status');
  el.textContent = opts.text;
  el.style.cssText = STYLE;
  let removed = false;
  const handle: OverlayHandle = {
    remove() {
      if (removed) return;
      removed = true;
      el.remove();
      if (current === handle) current = undefined;
    },
    isAttached: () => !removed && el.isConnected,
  };
  el.addEventListener('click', () => {
    handle.remove();
    opts.onTap();
  });
  doc.body.appendChild(el);
  current = handle;
  return handle;
}
