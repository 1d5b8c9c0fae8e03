/**
 * Keyboard focus for cards, sheets and dialogs, whoever draws them: when one appears the focus moves into it,
 * Tab and Shift+Tab go round inside the newest one, and when it goes the focus returns to where it was.
 * Escape while one is on screen is the back gesture (the page stack's layers then close the newest).
 *
 * A dialog is any shown element with role "dialog" or "alertdialog" (the UI library's toasts excepted).
 */

const DIALOGS = '[role="dialog"], [role="alertdialog"]';
const NOT_DIALOGS = '.van-toast';
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');
/** Fields that would raise the on-screen keyboard: the first focus skips them. */
const TYPING = 'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]), textarea, [contenteditable="true"]';
/** Mutations come in bursts (a sheet's entrance, a list filling); one look per burst. */
const SETTLE_MS = 40;

interface OpenDialog {
  readonly el: HTMLElement;
  /** What had the focus before it appeared. */
  readonly returnTo: HTMLElement | null;
}

function shown(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest(NOT_DIALOGS)) return false;
  if (el.getClientRects().length === 0) return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'));
}

function focusOn(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

function focusInto(dialog: HTMLElement): void {
  const first = dialog.querySelector<HTMLElement>('[autofocus]') ?? focusables(dialog).find((el) => !el.matches(TYPING));
  if (first) return focusOn(first);
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  focusOn(dialog);
}

export interface FocusKeeper {
  /** The newest dialog on screen, if any. */
  top(): HTMLElement | undefined;
  stop(): void;
}

/** `back`: what Escape does while a dialog is on screen. */
export function installFocusKeeper(doc: Document, back: () => void): FocusKeeper {
  const open: OpenDialog[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  function usable(el: HTMLElement | null): el is HTMLElement {
    return !!el && el !== doc.body && el.isConnected && el.getClientRects().length > 0;
  }

  function scan(): void {
    clearTimeout(timer);
    timer = undefined;
    const now = [...doc.querySelectorAll<HTMLElement>(DIALOGS)].filter(shown);
    for (let i = open.length - 1; i >= 0; i--) {
      const gone = open[i];
      if (now.includes(gone.el)) continue;
      open.splice(i, 1);
      const active = doc.activeElement as HTMLElement | null;
      // Only when the focus went with it: a click elsewhere meanwhile keeps its own.
      if (usable(active) && !gone.el.contains(active)) continue;
      if (usable(gone.returnTo)) focusOn(gone.returnTo);
      else if (open.length) focusInto(open[open.length - 1].el);
    }
    for (const el of now) {
      if (open.some((o) => o.el === el)) continue;
      const active = doc.activeElement as HTMLElement | null;
      const inside = !!active && el.contains(active);
      open.push({ el, returnTo: usable(active) && !inside ? active : null });
      if (!inside) focusInto(el);
    }
  }

  function later(): void {
    if (timer === undefined) timer = setTimeout(scan, SETTLE_MS);
  }

  function onKey(ev: KeyboardEvent): void {
    if (ev.key !== 'Tab' && ev.key !== 'Escape') return;
    scan();
    const top = open.at(-1)?.el;
    if (!top) return;
    if (ev.key === 'Escape') {
      ev.preventDefault();
      back();
      return;
    }
    const items = focusables(top);
    const active = doc.activeElement as HTMLElement | null;
    if (items.length === 0) {
      ev.preventDefault();
      focusInto(top);
      return;
    }
    const at = active ? items.indexOf(active) : -1;
    if (at < 0 || !top.contains(active)) {
      ev.preventDefault();
      focusOn(ev.shiftKey ? items[items.length - 1] : items[0]);
    } else if (ev.shiftKey && at === 0) {
      ev.preventDefault();
      focusOn(items[items.length - 1]);
    } else if (!ev.shiftKey && at === items.length - 1) {
      ev.preventDefault();
      focusOn(items[0]);
    }
  }

  // Dialogs come and go as elements. Style and class changes are left out: the map rewrites those on every frame
  // of a pan, and a dialog shown by them alone is picked up at the next Tab or Escape.
  const observer = new MutationObserver(later);
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'role'] });
  doc.addEventListener('keydown', onKey, true);
  later();

  return {
    top: () => {
      scan();
      return open.at(-1)?.el;
    },
    stop() {
      observer.disconnect();
      doc.removeEventListener('keydown', onKey, true);
      clearTimeout(timer);
    },
  };
}
