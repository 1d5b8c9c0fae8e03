/**
 * Keyboard focus for cards, sheets and dialogs, whoever draws them: when one appears the focus moves into it,
 * Tab and Shift+Tab go round inside the newest one, and when it goes the focus returns to where it was.
 * Escape while one is on screen is the back gesture (the page stack's layers then close the newest).
 *
 * A dialog is any shown element with role "dialog" or "alertdialog" (the UI library's toasts excepted). It may come
 * and go as an element, or stay in the page and be shown and hidden by its own or an ancestor's style, class or
 * hidden attribute (a v-show, a popup's open class); both are seen.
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
/** The attributes that show or hide an element that stays in the page. */
const SHOWING = ['style', 'class', 'hidden'];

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

  /*
   * Style and class changes are watched on the dialogs in the page and their ancestors only: the map rewrites the
   * styles of its own elements on every frame of a pan, and none of them can show or hide a dialog.
   */
  const showing = new MutationObserver(later);
  let watched = new Set<Node>();
  function watchShowing(all: readonly HTMLElement[]): void {
    const next = new Set<Node>();
    for (const d of all) for (let n: HTMLElement | null = d; n && !next.has(n); n = n.parentElement) next.add(n);
    if (next.size === watched.size && [...next].every((n) => watched.has(n))) return;
    showing.disconnect();
    for (const n of next) showing.observe(n, { attributes: true, attributeFilter: SHOWING });
    watched = next;
  }

  function scan(): void {
    clearTimeout(timer);
    timer = undefined;
    const all = [...doc.querySelectorAll<HTMLElement>(DIALOGS)];
    watchShowing(all);
    const now = all.filter(shown);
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

  /**
   * Whether a change of the page can show, hide, add or remove a dialog: lists that patch their rows as they
   * scroll change the page on every frame, and a look for dialogs reads the layout.
   */
  function touchesDialog(r: MutationRecord): boolean {
    const nodes = r.type === 'childList' ? [...r.addedNodes, ...r.removedNodes] : [r.target];
    for (const n of nodes) {
      if (!(n instanceof Element)) continue;
      if (n.matches(DIALOGS) || n.querySelector(DIALOGS)) return true;
      // one that lost its role
      if (open.some((o) => n === o.el || n.contains(o.el))) return true;
    }
    return false;
  }

  // Dialogs that come and go as elements, or gain or lose their role, anywhere in the page.
  const observer = new MutationObserver((records) => {
    if (records.some(touchesDialog)) later();
  });
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'role'] });
  // A transition or animation that ends can hide what a class change started to hide (visibility at its end).
  doc.addEventListener('transitionend', later, true);
  doc.addEventListener('animationend', later, true);
  doc.addEventListener('keydown', onKey, true);
  later();

  return {
    top: () => {
      scan();
      return open.at(-1)?.el;
    },
    stop() {
      observer.disconnect();
      showing.disconnect();
      doc.removeEventListener('transitionend', later, true);
      doc.removeEventListener('animationend', later, true);
      doc.removeEventListener('keydown', onKey, true);
      clearTimeout(timer);
    },
  };
}
