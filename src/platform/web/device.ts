/** Window size, safe-area insets and the on-screen keyboard height. */
import type { Device, WindowInfo } from '../types';

/** The safe-area insets in px, read from a hidden probe styled with env(). */
function safeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    const px = (v: string) => {
      const n = parseFloat(v);
      return Number.isFinite(n) ? Math.round(n) : 0;
    };
    return { top: px(style.paddingTop), bottom: px(style.paddingBottom) };
  } finally {
    probe.remove();
  }
}

export function createWebDevice(): Device {
  return {
    windowInfo(): WindowInfo {
      const insets = safeAreaInsets();
      return {
        statusBarHeight: insets.top,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        safeAreaBottom: insets.bottom,
      };
    },
    menuButtonRect: () => null,
    onKeyboardHeight(cb) {
      const vv = window.visualViewport;
      if (!vv) return () => {};
      let last = -1;
      const onResize = () => {
        // The part of the layout viewport the keyboard covers.
        const h = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
        if (h === last) return;
        last = h;
        cb(h);
      };
      vv.addEventListener('resize', onResize);
      return () => vv.removeEventListener('resize', onResize);
    },
  };
}
