// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { PlatformError, type Nav, type PageHandle } from '../types';
import { createWebUi } from './ui';
import { createWebLifecycle } from './lifecycle';
import { createWebClipboard } from './clipboard';
import { createWebShare } from './share';
import { createWebDevice } from './device';
import { MemoryLayers } from '../memory/nav';
import { preloadFeedbackDialogs } from './feedback-dialogs';

/** Lets Vue render and Vant's transitions run their course. */
async function settle(ms = 400): Promise<void> {
  // Vue renders state changes asynchronously: the first tick lets them reach the DOM, the pause
  // lets timers and transitions run, and the last tick renders what those changed.
  await nextTick();
  await new Promise((r) => setTimeout(r, ms));
  await nextTick();
}

/**
 * Looks only at the element's own inline `display`, the one `v-show` sets; a missing element
 * counts as hidden, and a hidden ancestor goes unnoticed.
 */
const visible = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';

/**
 * A selector that finds nothing fails here at once, not later as a promise that never settles. The
 * event bubbles so that handlers on ancestors get it too.
 */
function click(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to click');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

// The dialogs' chunk, as the app preloads it after its first screen.
beforeAll(() => preloadFeedbackDialogs());

// `restoreAllMocks` undoes spies only. Properties replaced with `Object.defineProperty` outlive
// the test unless it resets them itself.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('web ui feedback', () => {
  it('keeps a toast on screen across a page unmount and a hideLoading', async () => {
    // Each ui keeps its own feedback state and mounts its host into a fresh container on first
    // use, so a new one per test shares no queue or toast with the others.
    const ui = createWebUi();
    const page = document.createElement('div');
    document.body.appendChild(page);
    const pageApp = createApp({ render: () => h('p', '页面') });
    pageApp.mount(page);

    ui.showLoading({ title: '保存中...', mask: true });
    await settle(50);
    expect(visible(document.querySelector('.rdr-loading'))).toBe(true);
    // Vant puts this class on the body while a toast forbids clicks, which is how `mask: true` can
    // be observed.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);

    ui.hideLoading();
    ui.toast({ title: '已保存', icon: 'success' });
    // The host hangs directly under the body, outside the page's app, so dropping the page must
    // leave the toast alone.
    pageApp.unmount();
    page.remove();
    await settle();
    const toast = document.querySelector('.rdr-toast');
    expect(visible(toast)).toBe(true);
    expect(toast?.textContent).toContain('已保存');
    expect(visible(document.querySelector('.rdr-loading'))).toBe(false);
    // The toast's timer is 1500 ms. The 400 ms waited above leave it showing; another 1500 ms make
    // about 1900, enough for the timer and the closing transition.
    await settle(1500);
    expect(visible(document.querySelector('.rdr-toast'))).toBe(false);
  });

  it('shows a modal with its texts and colour and resolves once it has closed', async () => {
    const ui = createWebUi();
    let result: unknown;
    // `showCancel` is left out on purpose of the check below: the cancel button must then appear
    // by default, with its default label.
    const done = ui.modal({ title: '删除动态', content: '删除后不可恢复', confirmText: '删除' }).then((r) => (result = r));
    await settle(50);
    const dialog = document.querySelector('.rdr-modal')!;
    expect(dialog.textContent).toContain('删除后不可恢复');
    const confirm = dialog.querySelector<HTMLElement>('.van-dialog__confirm')!;
    expect(confirm.textContent).toBe('删除');
    expect(confirm.style.color).toBe('#ff4d6a');
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toBe('取消');
    click(confirm);
    await nextTick();
    // The tap only starts the closing. One tick later the promise must still be pending, since it
    // resolves when the dialog has gone.
    expect(result).toBeUndefined();
    await done;
    expect(result).toEqual({ confirm: true });
    expect(document.querySelector('.rdr-modal')).toBeNull();
  });

  it('hands back the edited text of an editable modal, on cancel too', async () => {
    const ui = createWebUi();
    const done = ui.modal({ title: '修改动态', content: '原文', editable: true, placeholderText: '修改内容', showCancel: true });
    await settle(50);
    const field = document.querySelector<HTMLTextAreaElement>('.rdr-modal textarea')!;
    expect(field.value).toBe('原文');
    expect(field.placeholder).toBe('修改内容');
    field.value = '新的内容';
    // Setting `value` from script fires no event, so the input event is sent by hand; without it
    // the modal's state would keep the original text.
    field.dispatchEvent(new Event('input'));
    click(document.querySelector('.rdr-modal .van-dialog__cancel'));
    expect(await done).toEqual({ confirm: false, content: '新的内容' });
  });

  it('shows queued modals one after another', async () => {
    const ui = createWebUi();
    const first = ui.modal({ content: '一' });
    // Both entries join the queue at once, but only the first is rendered; the second waits until
    // the first has been answered and closed.
    const second = ui.modal({ content: '二', showCancel: false });
    await settle(50);
    expect(document.querySelectorAll('.rdr-modal')).toHaveLength(1);
    click(document.querySelector('.rdr-modal .van-dialog__confirm'));
    await first;
    await settle(50);
    expect(document.querySelector('.rdr-modal')?.textContent).toContain('二');
    expect(document.querySelector('.rdr-modal .van-dialog__cancel')).toBeNull();
    click(document.querySelector('.rdr-modal .van-dialog__confirm'));
    expect(await second).toEqual({ confirm: true });
  });

  it.each([
    ['an item', '.van-action-sheet__item:nth-child(2)', { index: 1 }],
    ['cancel', '.van-action-sheet__cancel', 'cancelled'],
    ['the mask', '.van-overlay', 'cancelled'],
  ])('answers an action sheet tap on %s', async (_what, selector, expected) => {
    const ui = createWebUi();
    // A dismissed sheet rejects, so the cancellation is turned into a plain string that a row can
    // compare with. Any other error comes through as it is and fails the comparison.
    const done = ui.actionSheet({ items: ['修改', '删除'] }).catch((e: PlatformError) => (e.cancelled ? 'cancelled' : e));
    await settle(50);
    const sheet = [...document.querySelectorAll('.rdr-sheet')].at(-1)!;
    expect(sheet.textContent).toContain('删除');
    // The mask is looked up in the whole document because it is not inside the sheet. For items,
    // `nth-child(2)` counts from 1 while the answer counts from 0, hence index 1.
    const target = selector === '.van-overlay' ? [...document.querySelectorAll('.van-overlay')].at(-1) : sheet.querySelector(selector);
    click(target);
    expect(await done).toEqual(expected);
  });
});

describe('web dialogs as layers', () => {
  it.each([
    ['a modal', (ui: ReturnType<typeof createWebUi>) => ui.modal({ content: '确定删除?' }), '.rdr-modal', { confirm: false }],
    ['an action sheet', (ui: ReturnType<typeof createWebUi>) => ui.actionSheet({ items: ['删除'] }).catch((e: PlatformError) => (e.cancelled ? 'cancelled' : e)), '.rdr-sheet', 'cancelled'],
  ])('%s goes as a cancel when the back gesture closes its layer', async (_name, open, selector, expected) => {
    const layers = new MemoryLayers();
    const ui = createWebUi(layers);
    const done = open(ui);
    await settle(50);
    expect(layers.opened).toHaveLength(1);
    // These two calls play the back gesture. The callback given to `openLayer` sets `confirmed` to
    // false or `chosen` to null and hides the entry; the promise settles afterwards, through the
    // entry's `done`.
    layers.opened[0].handle.close();
    layers.opened[0].close();
    expect(await done).toEqual(expected);
    await settle();
    // Counts visible elements only, since a closed sheet may stay in the DOM with `display: none`.
    expect([...document.querySelectorAll(selector)].filter(visible)).toHaveLength(0);
  });

  it('queued modals become layers one at a time, as each comes on screen', async () => {
    const layers = new MemoryLayers();
    const ui = createWebUi(layers);
    const first = ui.modal({ content: '一' });
    const second = ui.modal({ content: '二' });
    await settle(50);
    // Only the front of the queue gets a layer. One for the waiting modal as well would let a back
    // gesture cancel a dialog the user has not seen.
    expect(layers.opened).toHaveLength(1);
    layers.opened[0].handle.close();
    layers.opened[0].close();
    expect(await first).toEqual({ confirm: false });
    await settle();
    // The first modal's `done` opens the next layer from the front of the queue, so the answered
    // entry must be off the queue by then: its id has just been forgotten, and it would be given a
    // second layer.
    expect(layers.opened).toHaveLength(2);
    expect(document.querySelector('.rdr-modal')?.textContent).toContain('二');
    layers.opened[1].handle.close();
    layers.opened[1].close();
    expect(await second).toEqual({ confirm: false });
  });

  it('a modal answered by a tap drops its layer', async () => {
    const layers = new MemoryLayers();
    const ui = createWebUi(layers);
    const done = ui.modal({ content: '好' });
    await settle(50);
    click(document.querySelector('.rdr-modal .van-dialog__confirm'));
    expect(await done).toEqual({ confirm: true });
    // `done` closes the handle on a tap as well; a layer left open would swallow the next back
    // gesture.
    expect(layers.opened[0].handle.open).toBe(false);
  });
});

describe('web ui overlays and measurement', () => {
  const Popup = defineComponent({
    props: { content: { type: String, default: '' } },
    emits: ['confirm'],
    setup: (props, { emit }) => () => h('button', { class: 'login-popup', onClick: () => emit('confirm', 'yes') }, props.content),
  });

  it('mounts a component above the pages, wires its events and removes it', () => {
    const ui = createWebUi();
    const got: unknown[] = [];
    // The `confirm` key becomes an `onConfirm` prop, which is the name Vue looks up when the
    // component emits `confirm`; the emitted value arrives as the argument.
    const handle = ui.mountOverlay(Popup, { content: '去登录' }, { confirm: (v) => got.push(v) });
    const button = document.querySelector('.rdr-overlay .login-popup')!;
    expect(button.textContent).toBe('去登录');
    click(button);
    expect(got).toEqual(['yes']);
    expect(handle.isAttached()).toBe(true);
    handle.remove();
    expect(handle.isAttached()).toBe(false);
    expect(document.querySelector('.login-popup')).toBeNull();
  });

  it('throws when the component cannot be created and leaves nothing behind', () => {
    const ui = createWebUi();
    // The container is added to the body before the component is created, so a failed mount has to
    // take it away again; comparing counts shows whether it did.
    const before = document.querySelectorAll('.rdr-overlay').length;
    const Broken = defineComponent({
      setup() {
        throw new Error('boom');
      },
    });
    // The error must come out synchronously from `mountOverlay`. Vue hands it to the app's error
    // handler, and the mount helper keeps it there and throws it again.
    expect(() => ui.mountOverlay(Broken, {}, {})).toThrow('boom');
    expect(document.querySelectorAll('.rdr-overlay').length).toBe(before);
  });

  it('shows a notice whose words the one live region speaks, whose button a tap removes and acts on; a newer notice replaces an older one', async () => {
    // The live region sits in a closed shadow root; the test keeps a hand on it.
    const roots: ShadowRoot[] = [];
    // The original is kept so that the mock can still create a real root. A closed root cannot be
    // reached through `element.shadowRoot`, so it has to be caught as it is made.
    const attach = HTMLElement.prototype.attachShadow;
    const spy = vi.spyOn(HTMLElement.prototype, 'attachShadow').mockImplementation(function (this: HTMLElement, init: ShadowRootInit) {
      const root = attach.call(this, init);
      roots.push(root);
      return root;
    });
    const ui = createWebUi();
    let taps = 0;
    // The two handlers add different amounts, so the total tells which ran: 1 means only the newer
    // notice acted, 10 or 11 that the replaced one did.
    const first = ui.notice({ text: '旧的', onTap: () => (taps += 10) });
    const second = ui.notice({ text: '发现新版本，点击刷新', onTap: () => (taps += 1) });
    expect(first.isAttached()).toBe(false);
    const bars = document.querySelectorAll('.rdr-notice');
    expect(bars).toHaveLength(1);
    // The bar must have no live role of its own; the words are already spoken through the live
    // region and would be heard twice.
    expect(bars[0].getAttribute('role')).toBeNull();
    // An announcement first empties the region and fills it 60 ms later. The second notice cancels
    // the first one's pending text, so after 100 ms only the newer words are there.
    await settle(100);
    spy.mockRestore();
    expect(roots.map((r) => r.querySelector('[aria-live="polite"]')?.textContent)).toEqual(['发现新版本，点击刷新']);
    const button = bars[0].querySelector('button');
    expect(button?.textContent).toBe('发现新版本，点击刷新');
    click(button);
    expect(taps).toBe(1);
    expect(second.isAttached()).toBe(false);
    expect(document.querySelector('.rdr-notice')).toBeNull();
  });

  it('measures an element by id or reference and answers null when absent', async () => {
    const ui = createWebUi();
    const row = document.createElement('div');
    row.id = 'shortcut-row';
    document.body.appendChild(row);
    // The test DOM does no layout, so the box is given by hand, and `scrollWidth` is defined on
    // the element itself to cover the inherited getter.
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue({ width: 300, height: 40, left: 10, top: 200 } as DOMRect);
    Object.defineProperty(row, 'scrollWidth', { value: 600 });
    row.scrollLeft = 0;
    const rect = { width: 300, height: 40, left: 10, top: 200, scrollWidth: 600, scrollLeft: 0 };
    expect(await ui.measure('shortcut-row')).toEqual(rect);
    expect(await ui.measure(row)).toEqual(rect);
    row.remove();
    // The reference still works and its stubbed box would still answer, so null here comes from
    // the check that the element is connected.
    expect(await ui.measure(row)).toBeNull();
    expect(await ui.measure('missing')).toBeNull();
  });
});

describe('web lifecycle, clipboard, share, device', () => {
  it('reports visibility changes and the raw entry query', () => {
    const life = createWebLifecycle(document, { pathname: '/pages/index/index', search: '?invite=A%20B&from=' } as globalThis.Location);
    const seen: string[] = [];
    life.onForeground(() => seen.push('fg'));
    life.onBackground(() => seen.push('bg'));
    for (const state of ['hidden', 'visible']) {
      // Defined as configurable because the loop defines it again on its second pass; the state is
      // set before the event, as a listener reads it when called.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(seen).toEqual(['bg', 'fg']);
    // Query values stay undecoded: `A%20B` keeps its escape, and `from=` gives an empty string
    // instead of being dropped.
    expect(life.entry()).toEqual({ path: '/pages/index/index', query: { invite: 'A%20B', from: '' } });
  });

  it('reports the network going away and coming back', () => {
    const target = new EventTarget();
    const nav = { onLine: false };
    // An event target of its own with a changeable `onLine`, so the test controls both the events
    // and the value read.
    const win = Object.assign(target, { navigator: nav }) as unknown as Window;
    const life = createWebLifecycle(document, location, win);
    expect(life.online()).toBe(false);
    const seen: boolean[] = [];
    const stop = life.onConnectivity((online) => seen.push(online));
    nav.onLine = true;
    target.dispatchEvent(new Event('online'));
    // `onLine` stays true here: the callback follows the event's type, while `online()` reads the
    // navigator, which is why it still answers true at the end.
    target.dispatchEvent(new Event('offline'));
    stop();
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual([true, false]);
    expect(life.online()).toBe(true);
  });

  it('copies through a textarea when the clipboard API refuses', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) }, configurable: true });
    let copied = '';
    // Reads the text at the moment of the copy command, because the textarea is removed right
    // afterwards.
    const exec = vi.fn(() => {
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? '';
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await createWebClipboard().setText('wx_123');
    expect(copied).toBe('wx_123');
    expect(document.querySelector('textarea')).toBeNull();
    // With the command refusing too, no way to copy is left, and the caller must get a
    // `PlatformError`.
    exec.mockReturnValue(false);
    await expect(createWebClipboard().setText('x')).rejects.toBeInstanceOf(PlatformError);
  });

  it('shares an absolute link to the page path, or copies it when sharing is not possible', async () => {
    const top: PageHandle = {
      route: 'pages/invite/invite',
      query: {},
      instance: { onShareAppMessage: ({ from }: { from: string }) => ({ title: `邀请 ${from}`, path: '/pages/index/index?invite=K1' }) },
    };
    const nav = { stack: () => [top] } as unknown as Nav;
    const writes: string[] = [];
    const share = createWebShare({ nav, origin: 'https://app.example', clipboard: { setText: async (t) => void writes.push(t) } });

    // Three answers in order: shared, closed by the user, not allowed. Closing ends with `success:
    // false` and no copy; only the third falls back to the clipboard, so `writes` holds a single
    // link.
    const shareApi = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('closed', 'AbortError')).mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    Object.defineProperty(navigator, 'share', { value: shareApi, configurable: true });
    expect(await share.fromPage('button')).toEqual({ success: true });
    expect(shareApi).toHaveBeenCalledWith({ title: '邀请 button', url: 'https://app.example/pages/index/index?invite=K1' });
    expect(await share.fromPage('menu')).toEqual({ success: false });
    expect(await share.share({ title: 't', path: '/pages/moments/moments' })).toEqual({ success: true });
    expect(writes).toEqual(['https://app.example/pages/moments/moments']);
    // Reset by hand, as this property is not a spy; otherwise later code would still find a share
    // function.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });

  it('reports the keyboard height from visual-viewport resizes, once per change', () => {
    // Starts at the full window height, which means no keyboard. It is installed before the device
    // subscribes, so that the listener lands on this object.
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    const heights: number[] = [];
    const off = createWebDevice().onKeyboardHeight((px) => heights.push(px));
    // 300 px less than the window reports 300, the repeat reports nothing, and the full height
    // reports 0.
    for (const h of [window.innerHeight - 300, window.innerHeight - 300, window.innerHeight]) {
      vv.height = h;
      vv.dispatchEvent(new Event('resize'));
    }
    // After unsubscribing, the resize to 100 must add no further entry.
    off();
    vv.height = 100;
    vv.dispatchEvent(new Event('resize'));
    expect(heights).toEqual([300, 0]);
    const info = createWebDevice().windowInfo();
    expect(info).toMatchObject({ windowWidth: window.innerWidth, windowHeight: window.innerHeight, statusBarHeight: 0 });
  });
});
