/**
 * A new version of the app announces itself instead of changing under the user: a notice
 * at the top of the screen, and a tap restarts the app in the new version.
 */
import type { OverlayHandle, Platform } from '../platform/types';

export const UPDATE_TEXT = '发现新版本，点击刷新';

/** Shows the notice whenever a new version waits (once while it is on screen). Returns the unsubscribe function. */
export function announceUpdates(platform: Pick<Platform, 'ui' | 'updates'>): () => void {
  let shown: OverlayHandle | undefined;
  return platform.updates.onReady(() => {
    if (shown?.isAttached()) return;
    shown = platform.ui.notice({ text: UPDATE_TEXT, onTap: () => void platform.updates.apply() });
  });
}
