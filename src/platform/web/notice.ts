/**
 * The notice bar: one line at the top of the screen, above every page and layer, that the
 * user taps to act on (a new version of the app). Plain DOM, so it shows whatever state the
 * pages are in; a newer notice replaces an older one.
 */
import type { OverlayHandle } from '../types';

/** Above the overlay layer and Vant's popups. */
const NOTICE_Z_INDEX = 3000;

const BAR_STYLE = [
  'position:fixed',
  'left:12px',
  'right:12px',
  'top:calc(env(safe-area-inset-top, 0px) + 10px)',
  `z-index:${NOTICE_Z_INDEX}`,
].join(';');

const BUTTON_STYLE = [
  'display:block',
  'width:100%',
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

/** Its words are spoken through the app's one live region (see ui.ts); its button is what the user taps. */
export function showNotice(opts: { text: string; onTap: () => void }, doc: Document = document): OverlayHandle {
  current?.remove();
  const bar = doc.createElement('div');
  bar.className = 'rdr-notice';
  bar.style.cssText = BAR_STYLE;
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = opts.text;
  button.style.cssText = BUTTON_STYLE;
  bar.appendChild(button);
  let removed = false;
  const handle: OverlayHandle = {
    remove() {
      if (removed) return;
      removed = true;
      bar.remove();
      if (current === handle) current = undefined;
    },
    isAttached: () => !removed && bar.isConnected,
  };
  button.addEventListener('click', () => {
    handle.remove();
    opts.onTap();
  });
  doc.body.appendChild(bar);
  current = handle;
  return handle;
}
