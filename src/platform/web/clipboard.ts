/** Clipboard text: the async Clipboard API, else a hidden textarea and the copy command. */
import { PlatformError, type Clipboard } from '../types';

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new PlatformError('copy failed', { code: 'unavailable' });
  } finally {
    area.remove();
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return;
        }
      } catch {
        // Permission refused or no focus: try the older way below.
      }
      try {
        copyWithTextarea(text);
      } catch (e) {
        throw e instanceof PlatformError ? e : new PlatformError(e instanceof Error ? e.message : String(e), { code: 'unavailable' });
      }
    },
  };
}
