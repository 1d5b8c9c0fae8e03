// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { FakeClock } from '../platform/memory/clock';
import type { AppContext } from '../context';
import type { RouteInfo } from '../routes';
import type { PageModel, PageModule } from './types';
import { PageStack } from './stack';
import { TabBarState } from './tabbar-state';
import RuntimeRoot from './RuntimeRoot.vue';

/**
 * The hooks array logs lifecycle and scroll calls in the order they arrive, so tests can check
 * order as well as number.
 */
interface Counted extends PageModel {
  state: { taps: number };
  hooks: string[];
}

const View = defineComponent({
  props: { model: { type: Object, required: true } },
  // The returned render function reads taps from the model's reactive state, so a click redraws
  // the label. The count lives in the model and not in the component, which lets a test tell a
  // kept model from a new one.
  setup(props) {
    const m = props.model as Counted;
    return () => h('button', { class: 'page-btn', onClick: () => m.state.taps++ }, `taps ${m.state.taps}`);
  },
});

function setup() {
  const models: Record<string, Counted> = {};
  const resolve = async (info: RouteInfo): Promise<PageModule> => ({
    view: View,
    createModel: () => {
      const hooks: string[] = [];
      const m: Counted = {
        state: reactive({ taps: 0 }),
        hooks,
        // void discards the length that push returns, so the handler returns undefined.
        onReady: () => void hooks.push('ready'),
        onPageScroll: (e) => void hooks.push(`scroll ${e.scrollTop}`),
        onReachBottom: () => void hooks.push('bottom'),
      };
      // Keyed by the second path segment: 'pages/index/index' becomes 'index'. Opening the same
      // route again would replace the earlier model under that key.
      models[info.route.split('/')[1]] = m;
      return m;
    },
  });
  const stack = new PageStack({ clock: new FakeClock(), resolve, context: () => ({}) as AppContext, mode: 'dom' });
  const tabBar = new TabBarState();
  // The wrapper is attached to the shared document body, which is why the tests end with
  // unmount().
  const wrapper = mount(RuntimeRoot, { props: { stack, tabBar }, attachTo: document.body });
  const settle = async () => {
    // The zero timer lets promise callbacks that are already queued run first, such as the async
    // resolve; nextTick then waits for Vue to flush the resulting DOM update.
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  };
  // Covered pages stay in the DOM with display none, so counting sections alone would include
  // them.
  const visible = () => wrapper.findAll('section.rt-page').filter((s) => (s.element as HTMLElement).style.display !== 'none');
  return { stack, tabBar, wrapper, models, settle, visible };
}

describe('RuntimeRoot', () => {
  it('shows the tab bar on tab pages, a titled bar with a back control on others, and keeps covered pages mounted', async () => {
    const t = setup();
    await t.stack.launch('/pages/index/index');
    await t.settle();
    expect(t.wrapper.findAll('.rt-tab').map((b) => b.text())).toEqual(['首页', '发现', '发布', '消息', '我的']);
    expect(t.wrapper.find('.rt-tab--on').text()).toBe('首页');
    expect(t.wrapper.find('.rt-navbar').exists()).toBe(false);
    expect(t.models.index.hooks).toEqual(['ready']);

    await t.visible()[0].find('.page-btn').trigger('click');
    await t.stack.open('pages/settings/settings');
    await t.settle();
    expect(t.visible().map((s) => s.attributes('data-route'))).toEqual(['pages/settings/settings']);
    // Two sections with one visible: the index page is hidden, not removed.
    expect(t.wrapper.findAll('section.rt-page')).toHaveLength(2);
    expect(t.wrapper.find('.rt-tabbar').exists()).toBe(false);
    expect(t.visible()[0].find('.rt-navbar-title').text()).toBe('设置');

    await t.visible()[0].find('button[aria-label="返回"]').trigger('click');
    await t.settle();
    expect(t.visible().map((s) => s.attributes('data-route'))).toEqual(['pages/index/index']);
    // The tap made before settings opened is still counted, so the page kept its model while it
    // was covered.
    expect(t.visible()[0].find('.page-btn').text()).toBe('taps 1');
    expect(t.wrapper.findAll('section.rt-page')).toHaveLength(1);
    t.wrapper.unmount();
  });

  it('switches tabs on tap and shows badges', async () => {
    const t = setup();
    await t.stack.launch('/pages/index/index');
    t.tabBar.setBadge(3, '99+');
    await t.settle();
    const tabs = t.wrapper.findAll('.rt-tab');
    expect(tabs[3].find('.rt-tab-badge').text()).toBe('99+');
    expect(tabs[3].attributes('aria-label')).toBe('消息，99+ 条未读');
    await tabs[3].trigger('click');
    await t.settle();
    expect(t.stack.top?.route).toBe('pages/messages/messages');
    expect(t.wrapper.find('.rt-tab--on .rt-tab-text').text()).toBe('消息');
    t.tabBar.removeBadge(3);
    await t.settle();
    expect(t.wrapper.find('.rt-tab-badge').exists()).toBe(false);
    t.wrapper.unmount();
  });

  it('passes scrolling of the page in front to onPageScroll, and reaching the end once to onReachBottom', async () => {
    const t = setup();
    await t.stack.launch('/pages/index/index');
    await t.settle();
    const scroller = t.visible()[0].find('.rt-scroll');
    (scroller.element as HTMLElement).scrollTop = 0;
    await scroller.trigger('scroll');
    await scroller.trigger('scroll');
    // The element has no layout heights here, so offset 0 already counts as the end. The first
    // event logs the scroll and then the bottom; the second adds just a scroll, because the page
    // has not left the end in between.
    expect(t.models.index.hooks).toEqual(['ready', 'scroll 0', 'bottom', 'scroll 0']);
    t.wrapper.unmount();
  });

  describe('reaching the end with the container sizes kept from its last resize', () => {
    /** ResizeObservers made while mounting; `report()` delivers a resize to all of them. */
    const observers: Array<() => void> = [];
    // Unlike a browser's observer, this one does not report by itself after observe(). Sizes
    // therefore stay unknown to the component until a test calls report().
    class ReportingObserver {
      constructor(private readonly cb: () => void) {
        // The callback gets no entries, so sizes have to be read from the element.
        observers.push(() => this.cb());
      }
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    }
    const report = () => observers.forEach((fire) => fire());
    // The observer list is shared by the tests in this block; without emptying it, report() would
    // also call back into wrappers that are already unmounted.
    afterEach(() => {
      vi.unstubAllGlobals();
      observers.length = 0;
    });

    /** The page's scroll container with settable sizes, counting how often scrolling reads them. */
    async function sized() {
      // Must come before setup(), as the observers are constructed during mounting.
      vi.stubGlobal('ResizeObserver', ReportingObserver);
      const t = setup();
      await t.stack.launch('/pages/index/index');
      await t.settle();
      const wrap = t.visible()[0].find('.rt-scroll');
      const el = wrap.element as HTMLElement;
      // With 800 visible of 3000, the largest real offset is 2200. The distance left to the end is
      // content - view - top.
      const size = { view: 800, content: 3000, reads: 0 };
      // An own getter on the element hides the inherited property. The comma expression counts the
      // read and then returns the current size, so a test can change the size later without
      // redefining anything.
      Object.defineProperty(el, 'clientHeight', { get: () => (size.reads++, size.view) });
      Object.defineProperty(el, 'scrollHeight', { get: () => (size.reads++, size.content) });
      const scroll = async (top: number) => {
        el.scrollTop = top;
        await wrap.trigger('scroll');
      };
      const bottoms = () => t.models.index.hooks.filter((h) => h === 'bottom').length;
      return { t, size, scroll, bottoms };
    }

    it('reads no layout while scrolling away from the end, and hears the end once per arrival', async () => {
      const { t, size, scroll, bottoms } = await sized();
      report();
      // Clears reads made while mounting or by the report itself, so that what follows is due to
      // scrolling.
      size.reads = 0;
      // These offsets leave 2100, 1300, 700 and 100 to the end, and even the last is not yet close
      // enough to count.
      for (const top of [100, 900, 1500, 2100]) await scroll(top);
      expect(size.reads).toBe(0);
      expect(bottoms()).toBe(0);

      // 40 and then 10 are left. Both are within reach of the end, but they belong to one arrival
      // and give one call.
      await scroll(2160);
      await scroll(2190);
      expect(bottoms()).toBe(1);
      // Going back up to 1000 ends that arrival, so reaching 2200 counts as a second one. With the
      // four earlier offsets this makes eight scroll calls.
      await scroll(1000);
      await scroll(2200);
      expect(bottoms()).toBe(2);
      expect(t.models.index.hooks.filter((h) => h.startsWith('scroll'))).toHaveLength(8);
      t.wrapper.unmount();
    });

    it('confirms an end the kept sizes report, and follows the content as it grows', async () => {
      const { t, size, scroll, bottoms } = await sized();
      report();
      // the content grew but no resize was reported yet: the layout says the end is not there
      size.content = 6000;
      // The kept sizes give 3000 - 800 - 2200 = 0 left, but the live layout gives 6000 - 800 -
      // 2200 = 3000, so the end must not be announced.
      await scroll(2200);
      expect(bottoms()).toBe(0);
      report();
      size.reads = 0;
      // After the report the kept height is 6000 and 2900 is left, so no layout read is needed to
      // rule the end out.
      await scroll(2300);
      expect(size.reads).toBe(0);
      // 6000 - 800 - 5200 = 0 left, by kept and live sizes alike.
      await scroll(5200);
      expect(bottoms()).toBe(1);
      t.wrapper.unmount();
    });

    it('reads the layout while the sizes are not known (before the first report, or reported hidden)', async () => {
      const { t, size, scroll, bottoms } = await sized();
      // No report has been delivered yet, so the component has to read the element to judge the
      // distance.
      await scroll(100);
      expect(size.reads).toBeGreaterThan(0);
      await scroll(2200);
      expect(bottoms()).toBe(1);
      // covered by another page: the hidden container reports nothing to go by
      size.view = 0;
      size.content = 0;
      // A hidden container measures 0 by 0. Those sizes cannot decide anything: 0 - 0 - 100 is
      // below zero, which would make offset 100 look like the end.
      report();
      size.view = 800;
      size.content = 3000;
      // The real sizes are back but unreported. Offset 100 must be recognised as away from the
      // end, or the arrival at 2200 would not count as a new one.
      await scroll(100);
      await scroll(2200);
      expect(bottoms()).toBe(2);
      t.wrapper.unmount();
    });
  });
});
