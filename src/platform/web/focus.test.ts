// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFocusKeeper, type FocusKeeper } from './focus';
import { fakeLayout } from '../../testing/fake-layout';

/** Longer than the keeper's wait for a burst of changes to end. */
const settle = () => new Promise((r) => setTimeout(r, 80));
/**
 * The id of the focused element, or an empty string when it has none, as when the focus has fallen
 * back to the body.
 */
const active = () => (document.activeElement as HTMLElement | null)?.id ?? '';

/**
 * Calling a factory puts any lasting markup in the page, not yet shown as a dialog; show and hide
 * then toggle it.
 */
type Fixture = { show(): void; hide(): void };

/** Each way a sheet comes and goes, set up after the keeper started (as pages do). */
const WAYS: Array<[string, () => Fixture]> = [
  [
    'inserted and removed',
    () => {
      let box: HTMLElement | undefined;
      return {
        show() {
          box = document.createElement('div');
          box.innerHTML = '<section role="dialog"><button id="inside">确定</button></section>';
          document.body.appendChild(box);
        },
        hide: () => box?.remove(),
      };
    },
  ],
  [
    "shown by its own class (a popup's open class)",
    () => {
      // The keeper's page-wide observer does not listen for class changes. This one is noticed
      // because a scan that finds the dialog, even hidden, starts watching it and its ancestors.
      document.body.insertAdjacentHTML('beforeend', '<section id="d" role="dialog" class="sheet"><button id="inside">确定</button></section>');
      const d = document.getElementById('d')!;
      return { show: () => d.classList.add('is-open'), hide: () => d.classList.remove('is-open') };
    },
  ],
  [
    "shown by a wrapper's style (a v-show)",
    () => {
      // The style changes two levels above the dialog, so the keeper has to watch the whole chain
      // of parents.
      document.body.insertAdjacentHTML('beforeend', '<div id="w" style="display:none"><div><section role="dialog"><button id="inside">确定</button></section></div></div>');
      const w = document.getElementById('w')!;
      return { show: () => (w.style.display = ''), hide: () => (w.style.display = 'none') };
    },
  ],
  [
    'shown by a hidden attribute',
    () => {
      document.body.insertAdjacentHTML('beforeend', '<section id="d" role="dialog" hidden><button id="inside">确定</button></section>');
      const d = document.getElementById('d')!;
      return { show: () => d.removeAttribute('hidden'), hide: () => d.setAttribute('hidden', '') };
    },
  ],
  [
    "shown by an ancestor's hidden attribute",
    () => {
      // The changed element is the wrapper, so the keeper must look inside it to learn that a
      // dialog is affected.
      document.body.insertAdjacentHTML('beforeend', '<div id="w" hidden><section role="dialog"><button id="inside">确定</button></section></div>');
      const w = document.getElementById('w')!;
      return { show: () => w.removeAttribute('hidden'), hide: () => w.setAttribute('hidden', '') };
    },
  ],
  [
    'given and stripped of the dialog role',
    () => {
      // Once the role is gone the element no longer matches the dialog selector. The keeper
      // recognises it from its list of open dialogs, and since the button inside still has the
      // focus, it hands the focus back.
      document.body.insertAdjacentHTML('beforeend', '<section id="d"><button id="inside">确定</button></section>');
      const d = document.getElementById('d')!;
      return { show: () => d.setAttribute('role', 'dialog'), hide: () => d.removeAttribute('role') };
    },
  ],
];

describe('the focus keeper sees dialogs come and go', () => {
  let keeper: FocusKeeper;
  let unfake: () => void;
  const back = vi.fn();
  beforeEach(() => {
    document.head.innerHTML = '<style>.sheet { display: none } .sheet.is-open { display: block } [hidden] { display: none }</style>';
    document.body.innerHTML = '<button id="opener">打开</button>';
    unfake = fakeLayout();
    keeper = installFocusKeeper(document, back);
    // The opener holds the focus before a sheet appears, which makes it the element the keeper
    // remembers to return to.
    document.getElementById('opener')!.focus();
  });
  afterEach(() => {
    // Stopping removes the key listener from the document the tests share; a keeper left behind
    // would also answer Escape through the same mock.
    keeper.stop();
    unfake();
    back.mockReset();
  });

  it.each(WAYS)('%s: the focus moves in without a key, and back to the opener when it goes', async (_way, make) => {
    const sheet = make();
    // Lets the keeper scan while the sheet is not shown: it starts watching a dialog already in
    // the page, and the focus must stay on the opener.
    await settle();
    expect(active()).toBe('opener');
    sheet.show();
    await settle();
    expect(active()).toBe('inside');
    sheet.hide();
    await settle();
    expect(active()).toBe('opener');
    // A key press scans first; with the sheet gone no dialog is open, so Escape is left alone.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(back).not.toHaveBeenCalled();
  });

  it('a list patching its rows, with no dialog among them, is not searched for dialogs', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="list"></div>');
    // Waits out the scan scheduled at installation, which would otherwise be counted by the spy
    // below.
    await settle();
    const look = vi.spyOn(document, 'querySelectorAll');
    const list = document.getElementById('list')!;
    for (let i = 0; i < 5; i++) {
      list.insertAdjacentHTML('beforeend', `<article><button>赞</button><p>第${i}条</p></article>`);
      // Adding rows and toggling hidden both reach the keeper's observer, which must dismiss them
      // by checking the changed nodes, without a document-wide query.
      list.firstElementChild!.toggleAttribute('hidden');
    }
    list.firstElementChild!.remove();
    await settle();
    expect(look).not.toHaveBeenCalled();
    look.mockRestore();
  });

  it('a dialog shown by a class change keeps Tab inside and takes Escape as back', async () => {
    // Picks the class-driven entry by its position in WAYS, so reordering that table changes what
    // this test covers.
    const sheet = WAYS[1][1]();
    document.getElementById('d')!.insertAdjacentHTML('beforeend', '<button id="second">取消</button>');
    sheet.show();
    await settle();
    const key = (k: string) => {
      // The event must be cancelable, or defaultPrevented would stay false even when the keeper
      // takes the key over.
      const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    // The focusable items are inside and second. Tab on index 1, the last, wraps to index 0.
    document.getElementById('second')!.focus();
    expect(key('Tab')).toBe(true);
    expect(active()).toBe('inside');
    key('Escape');
    expect(back).toHaveBeenCalledTimes(1);
  });
});
